/** Reads and uploads of the file store, judged by its rows of the table of locations. */
import { deny, requireSignedIn } from "./deny.ts";
import { requireVerified, type Caller } from "./verification.ts";
import type { FilesRow } from "./locations.ts";
import { exactPlaceOf, type Place } from "./places.ts";
import { trimLeadingSlashes } from "../../protocol/tree/paths.ts";

function filePlace(path: string): Place<FilesRow> {
  const keys = trimLeadingSlashes(path).split("/");
  const place = keys.includes("") ? null : exactPlaceOf("files", keys);
  if (!place) deny();
  return place;
}

export function checkFileRead(uid: string, path: string): void {
  requireSignedIn(uid);
  const { row, at } = filePlace(path);
  if (!row.read(uid, at)) deny();
}

/** `pictureType` is what the bytes are, null when they are no picture this store keeps. */
export function checkFileWrite(
  caller: Caller,
  path: string,
  pictureType: string | null,
): asserts pictureType is string {
  requireVerified(caller);
  const { row, at } = filePlace(path);
  row.write({ uid: caller.uid, at, pictureType });
}
