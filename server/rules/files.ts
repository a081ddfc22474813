import { deny } from "./deny.ts";
import { requireVerified, type Caller } from "./verification.ts";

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
  if (path.replace(/^\/+/, "") !== `profileImages/${caller.uid}.png`) deny();
  if (pictureType === null) deny();
}
