/**
 * The bound on one read's answer, checked on the leaves as soon as they are read (inside the
 * transaction), so an oversized value is dropped at once instead of being turned into text.
 */
import { ApiError } from "../errors.ts";
import type { TreeLeaf } from "../storage/types.ts";

/** About what the leaves take as JSON text: paths, values, quotes and separators. */
function textBytesOf(leaves: readonly TreeLeaf[]): number {
  let bytes = 0;
  for (const { path, value } of leaves) bytes += path.length + (typeof value === "string" ? value.length : 8) + 8;
  return bytes;
}

/** Returns `leaves` when they fit in one answer; throws "answer-too-large" otherwise. */
export function checkAnswerSize(leaves: TreeLeaf[], maxBytes: number): TreeLeaf[] {
  if (textBytesOf(leaves) > maxBytes) throw new ApiError("answer-too-large");
  return leaves;
}
