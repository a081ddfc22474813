/**
 * Writes to users/{u}. The owner writes freely except for the fields the server keeps
 * (`host` true, `ratings`, `ranking`) and `coins`, which moves only as the app moves it.
 * Somebody else may only open and end a chat on u's side and count one review in `userRating`.
 */
import { deny } from "./deny.ts";
import { valueChange, type KeyedChange, type ReadTree, type ValueChange } from "./change.ts";
import { isCoinMove } from "./coins.ts";
import { haveChat } from "./chatPartners.ts";
import { deepEqual, hasOnlyKeys, isNode, type Value } from "./values.ts";

/** `changes` all lie at or below users/{owner}. */
export async function checkUserRecordWrite(
  uid: string,
  owner: string,
  changes: KeyedChange[],
  read: ReadTree,
): Promise<void> {
  if (uid === owner) await checkOwnerWrite(owner, changes, read);
  else await checkPartnerWrite(uid, owner, changes, read);
}

async function checkOwnerWrite(owner: string, changes: KeyedChange[], read: ReadTree): Promise<void> {
  const field = (name: string) => valueChange(changes, ["users", owner, name], read);
  const host = await field("host");
  if (host && host.after !== false && !deepEqual(host.before, host.after)) deny();
  for (const name of ["ratings", "ranking"]) {
    const kept = await field(name);
    if (kept && !deepEqual(kept.before, kept.after)) deny();
  }
  const coins = await field("coins");
  if (coins && !isCoinMove(coins.before, coins.after)) deny();
}

async function checkPartnerWrite(uid: string, owner: string, changes: KeyedChange[], read: ReadTree): Promise<void> {
  const chats = new Set<string>();
  let touchesRating = false;
  for (const { keys } of changes) {
    if (keys[2] === "chats" && keys.length >= 4) chats.add(keys[3]);
    else if (keys[2] === "userRating") touchesRating = true;
    else deny();
  }
  for (const chatId of chats) {
    const entry = await valueChange(changes, ["users", owner, "chats", chatId], read);
    if (entry && !isPartnerChatMove(uid, entry)) deny();
  }
  if (touchesRating) {
    const rating = await valueChange(changes, ["users", owner, "userRating"], read);
    if (rating && !isOneMoreRating(rating)) deny();
    if (!(await haveChat(read, uid, owner))) deny();
  }
}

/** The partner creates the entry naming themselves as active, later only ends it. */
export function isPartnerChatMove(uid: string, { before, after }: ValueChange): boolean {
  if (!hasOnlyKeys(after, ["host", "active", "endReason"])) return false;
  if (before === null) {
    const host = after.host ?? null;
    return (
      hasOnlyKeys(after, ["host", "active"]) &&
      after.active === true &&
      hasOnlyKeys(host, ["name", "surname", "uid"]) &&
      host.uid === uid
    );
  }
  if (!isNode(before) || !isNode(before.host) || before.host.uid !== uid) return false;
  if (!deepEqual(before.host, after.host ?? null)) return false;
  if (after.active !== false && after.active !== before.active) return false;
  return after.endReason === undefined || typeof after.endReason === "string";
}

/** `num` up by exactly one, with a mean on the 0 to 10 scale. */
export function isOneMoreRating({ before, after }: ValueChange): boolean {
  if (!hasOnlyKeys(after, ["num", "value"])) return false;
  const { num, value } = after;
  if (typeof value !== "number" || !(value >= 0 && value <= 10)) return false;
  const previous: Value | undefined = isNode(before) ? before.num : undefined;
  if (previous === undefined) return num === 1;
  return typeof previous === "number" && num === previous + 1;
}
