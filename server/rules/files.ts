import { deny } from "./deny.ts";
import { requireVerified, type Caller } from "./verification.ts";
import { trimLeadingSlashes } from "../../protocol/tree/paths.ts";

/**
 * profileImages/{uid}.png, written by its verified owner, pictures only: `pictureType` is what
 * the bytes are (null for anything else; an SVG could carry script). The size limit is the
 * file store's.
 */
export function checkFileWrite(
  caller: Caller,
  path: string,
  pictureType: string | null,
): asserts pictureType is string {
  requireVerified(caller);
  if (trimLeadingSlashes(path) !== `profileImages/${caller.uid}.png`) deny();
  if (pictureType === null) deny();
}
