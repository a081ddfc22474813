import { ApiError } from "../errors.ts";
import { trimLeadingSlashes } from "../../protocol/tree/paths.ts";

/** The only file form the app stores for now. */
const supportedPath = /^profileImages\/[A-Za-z0-9_-]{1,128}\.png$/;

/** The stored form of a file path (no leading slash); refuses every form the store does not keep. */
export function filePath(raw: string): string {
  const path = trimLeadingSlashes(raw);
  if (!supportedPath.test(path))
    throw new ApiError("invalid-argument", "Files can only be stored at profileImages/{uid}.png.");
  return path;
}

/** The download address of a stored file. */
export function downloadPath(prefix: string, path: string, token: string): string {
  return `${prefix}${path.split("/").map(encodeURIComponent).join("/")}?token=${encodeURIComponent(token)}`;
}
