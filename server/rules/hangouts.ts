/**
 * hangouts/{traveller}/{host}/{key}: a booking is made in the traveller's own name, with a person
 * who is a host. `location` beside the bookings is the owner's own meeting place.
 */
import { deny } from "./deny.ts";
import { valueChange, type ReadStored, type TreeChange } from "./change.ts";
import { isNode, valueAt } from "./values.ts";

export const MEETING_PLACE_KEY = "location";

/** The owner's changes at or below hangouts/{owner}. */
export async function checkHangoutsWrite(
  owner: string,
  changes: readonly TreeChange[],
  read: ReadStored,
): Promise<void> {
  const node = await valueChange(changes, `hangouts/${owner}`, read);
  if (!node || !isNode(node.after)) return;
  for (const [hostUid, bookings] of Object.entries(node.after)) {
    if (hostUid === MEETING_PLACE_KEY) continue;
    if (!isNode(bookings)) deny();
    const earlier = valueAt(node.before, [hostUid]);
    const isNew = Object.keys(bookings).some((key) => !isNode(earlier) || !Object.hasOwn(earlier, key));
    if (isNew && !(await isHost(hostUid, read))) deny();
  }
}

async function isHost(uid: string, read: ReadStored): Promise<boolean> {
  return (await read(`users/${uid}/host`)) === true;
}
