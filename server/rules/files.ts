import { deny, requireSignedIn } from "./deny.ts";

/** Raster pictures only: an SVG could carry script to whoever opens its download address. */
const pictureTypes: ReadonlySet<string> = new Set(["image/png", "image/jpeg", "image/webp", "image/gif"]);

/** profileImages/{uid}.png, written by its owner, pictures only (the size limit is the file store's). */
export function checkFileWrite(uid: string, path: string, contentType: string): void {
  requireSignedIn(uid);
  if (path.replace(/^\/+/, "") !== `profileImages/${uid}.png`) deny();
  if (!pictureTypes.has(contentType.split(";")[0].trim().toLowerCase())) deny();
}
