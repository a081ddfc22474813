/**
 * hangouts/{traveller}/{host}/{key}: a booking is made in the traveller's own name, with a person
 * who is a host. `location` beside the bookings is the owner's own meeting place.
 */
import { deny } from "./deny.ts";
import { valueChange, type KeyedChange, type ReadTree } from "./change.ts";
import { isNode, normalize } from "./values.ts";

export const MEETING_PLACE_KEY = "location";

/** `changes` all lie at or below hangouts/{owner}, which the caller owns. */
export async function checkHangoutsWrite(owner: string, changes: KeyedChange[], read: ReadTree): Promise<void> {
  const node = await valueChange(changes, ["hangouts", owner], read);
  if (!node || !isNode(node.after)) return;
  const before = isNode(node.before) ? node.before : {};
  for (const [hostUid, bookings] of Object.entries(node.after)) {
    if (hostUid === MEETING_PLACE_KEY) continue;
    if (!isNode(bookings)) deny();
    const earlier = before[hostUid];
    const isNew = Object.keys(bookings).some((key) => !isNode(earlier) || !Object.hasOwn(earlier, key));
    if (isNew && !(await isHost(hostUid, read))) deny();
  }
}

async function isHost(uid: string, read: ReadTree): Promise<boolean> {
  return normalize(await read(`users/${uid}/host`)) === true;
}
