import { deny } from "./deny.ts";
import type { ReadTree, ValueChange } from "./change.ts";
import { haveChat } from "./chatPartners.ts";
import { hasOnlyKeys } from "./values.ts";

const reviewFields = ["comment", "goodInsight", "helpful", "rating", "user"];

/** reviews/{reviewed}/{key}: written once, in the writer's own name, about a chat partner. */
export async function checkReviewWrite(
  uid: string,
  reviewed: string,
  { before, after }: ValueChange,
  read: ReadTree,
): Promise<void> {
  if (reviewed === uid || before !== null) deny();
  if (!hasOnlyKeys(after, reviewFields)) deny();
  const reviewer = after.user ?? null;
  if (!hasOnlyKeys(reviewer, ["name", "surname", "uid"]) || reviewer.uid !== uid) deny();
  const { rating } = after;
  if (typeof rating !== "number" || !(rating >= 0 && rating <= 10)) deny();
  if (!(await haveChat(read, uid, reviewed))) deny();
}
