/**
 * Writes to users/{u}. The owner writes freely except for the fields the server keeps
 * (`host` true, `ratings`, `ranking`), `userRating`, which only reviewers move, `coins`, which
 * moves only as the app moves it, `rates`, whole numbers of coins, and the pictures, each and
 * all together within their size budget. Somebody else may only
 * open and end a chat on u's side and count one review of theirs in `userRating`.
 */
import { deny } from "./deny.ts";
import { reachedKeys, valueChange, type ReadStored, type TreeChange } from "./change.ts";
import { isCoinMove } from "./coins.ts";
import { isValidRates } from "./hostRates.ts";
import { picturesFit } from "./pictures.ts";
import { pictureFields } from "../../protocol/pictures.ts";
import type { ChatEvidence } from "./chatEvidence.ts";
import { reviewsBy } from "./reviews.ts";
import { deepEqual, hasOnlyKeys, isNode, type Node, type Value } from "./values.ts";

type FieldRule = (change: TreeChange) => boolean;

const unchanged: FieldRule = ({ before, after }) => deepEqual(before, after);

/** What the owner may do to each field of users/{owner} that is held in bounds; the rest is free. */
const ownerFieldRules: ReadonlyMap<string, FieldRule> = new Map([
  ["host", (change) => change.after === false || unchanged(change)],
  ["ratings", unchanged],
  ["ranking", unchanged],
  ["userRating", unchanged],
  ["coins", ({ before, after }) => isCoinMove(before, after)],
  ["rates", (change) => unchanged(change) || isValidRates(change.after)],
]);

/** The fields of users/{owner} that the owner's writes are judged on. */
const heldFields: ReadonlySet<string> = new Set([...ownerFieldRules.keys(), ...pictureFields]);

/**
 * The owner's changes to their record at `record` (users/{owner}), outside its chats and
 * userRating. Most writes reach only free fields: those are passed without waiting on anything.
 */
export function checkOwnerWrite(
  record: string,
  changes: readonly TreeChange[],
  read: ReadStored,
): Promise<void> | undefined {
  const reached = reachedKeys(changes, record, heldFields);
  if (reached !== "all" && reached.size === 0) return undefined;
  return checkHeldFields(record, changes, read, reached);
}

async function checkHeldFields(
  record: string,
  changes: readonly TreeChange[],
  read: ReadStored,
  reached: ReadonlySet<string> | "all",
): Promise<void> {
  const reaches = (name: string) => reached === "all" || reached.has(name);
  const field = (name: string) => valueChange(changes, `${record}/${name}`, read);
  for (const [name, allowed] of ownerFieldRules) {
    if (!reaches(name)) continue;
    const change = await field(name);
    if (change && !allowed(change)) deny();
  }
  if (!pictureFields.some(reaches)) return;
  const pictures = await Promise.all(pictureFields.map((name) => (reaches(name) ? field(name) : null)));
  if (pictures.some((change) => change && !deepEqual(change.before, change.after))) {
    const after: Record<string, Value | null> = {};
    for (const [index, name] of pictureFields.entries())
      after[name] = pictures[index] ? pictures[index].after : await read(`${record}/${name}`);
    if (!picturesFit(after)) deny();
  }
}

/** Somebody other than the owner writing the chat entry at `path`. */
export async function checkPartnerChatWrite(
  uid: string,
  path: string,
  changes: readonly TreeChange[],
  read: ReadStored,
): Promise<void> {
  const entry = await valueChange(changes, path, read);
  if (entry && !isPartnerChatMove(uid, entry)) deny();
}

/** users/{owner}/userRating, at `path`: kept from its owner, counted by reviewers. */
export async function checkRatingWrite(
  uid: string,
  owner: string,
  path: string,
  changes: readonly TreeChange[],
  read: ReadStored,
  evidence: ChatEvidence,
): Promise<void> {
  const rating = await valueChange(changes, path, read);
  if (!rating) return;
  if (uid === owner) {
    if (!deepEqual(rating.before, rating.after)) deny();
  } else {
    await checkRatingCount(uid, owner, rating, read, evidence);
  }
}

/**
 * A count moves with a review: each stored review of `owner` by `uid` pays for one `num` up, once
 * (its claim is used up with the write), and the new mean is the one that review's rating gives.
 * So `num` can never run ahead of the reviews its counters have really been allowed to write.
 */
async function checkRatingCount(
  uid: string,
  owner: string,
  change: TreeChange,
  read: ReadStored,
  evidence: ChatEvidence,
): Promise<void> {
  if (!isOneMoreRating(change)) deny();
  for (const [key, review] of await reviewsBy(read, owner, uid)) {
    const claim = ["rating", owner, key];
    if (!meanFollows(change, review) || (await evidence.used(claim))) continue;
    await evidence.use(claim);
    return;
  }
  deny();
}

/** Whether `after.value` is the mean of the counted ratings with this review's one added. */
function meanFollows({ before, after }: TreeChange, review: Node): boolean {
  const { rating } = review;
  if (typeof rating !== "number" || !isNode(after) || typeof after.value !== "number") return false;
  const num = isNode(before) && typeof before.num === "number" ? before.num : 0;
  const mean = isNode(before) && typeof before.value === "number" ? before.value : 0;
  const expected = num === 0 ? rating : (num * mean + rating) / (num + 1);
  return Math.abs(after.value - expected) <= 1e-9 * Math.max(1, Math.abs(expected));
}

/** The partner creates the entry naming themselves as active, later only ends it. */
export function isPartnerChatMove(uid: string, { before, after }: TreeChange): boolean {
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
export function isOneMoreRating({ before, after }: TreeChange): boolean {
  if (!hasOnlyKeys(after, ["num", "value"])) return false;
  const { num, value } = after;
  if (typeof value !== "number" || !(value >= 0 && value <= 10)) return false;
  const previous: Value | undefined = isNode(before) ? before.num : undefined;
  if (previous === undefined) return num === 1;
  return typeof previous === "number" && num === previous + 1;
}
