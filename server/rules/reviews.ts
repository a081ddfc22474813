/**
 * reviews/{reviewed}/{key}: written once, in the writer's own name, about somebody who has written
 * to the writer. One review per chat: a review uses up the newest message the reviewed person has
 * sent the writer, so the next review of the same person needs them to write again, as they do in
 * a new chat. Messages carry no chat id, so "since the last review" is how a chat is told apart.
 */
import { deny } from "./deny.ts";
import { valueChange, type ReadStored, type TreeChange } from "./change.ts";
import type { ChatEvidence } from "./chatEvidence.ts";
import { hasOnlyKeys, isNode, type Node } from "./values.ts";

const reviewFields = ["comment", "goodInsight", "helpful", "rating", "user"];

/** The changes of one operation to the review at `path`. */
export async function checkReviewWrite(
  uid: string,
  reviewed: string,
  path: string,
  changes: readonly TreeChange[],
  read: ReadStored,
  evidence: ChatEvidence,
): Promise<void> {
  const review = await valueChange(changes, path, read);
  if (!review) return;
  const { before, after } = review;
  if (reviewed === uid || before !== null) deny();
  if (!hasOnlyKeys(after, reviewFields)) deny();
  const reviewer = after.user ?? null;
  if (!hasOnlyKeys(reviewer, ["name", "surname", "uid"]) || reviewer.uid !== uid) deny();
  const { rating } = after;
  if (typeof rating !== "number" || !(rating >= 0 && rating <= 10)) deny();
  const newest = await evidence.newestMessage(uid, reviewed);
  if (newest === null) deny();
  const claim = ["review", reviewed, uid, String(newest)];
  if (await evidence.used(claim)) deny();
  await evidence.use(claim);
}

/** The stored reviews of `reviewed` written by `writer`, by key. */
export async function reviewsBy(read: ReadStored, reviewed: string, writer: string): Promise<[string, Node][]> {
  const all = await read(`reviews/${reviewed}`);
  if (!isNode(all)) return [];
  return Object.entries(all).filter(
    (entry): entry is [string, Node] => isNode(entry[1]) && isNode(entry[1].user) && entry[1].user.uid === writer,
  );
}
