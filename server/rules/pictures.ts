/**
 * The pictures of users/{u} (`social`, `travel`, `profilePic`): each data URL within the
 * per-picture limit and all of them together within the record's budget, so no client can make
 * the record too large to be read back whole.
 */
import { MAX_PICTURE_DATA_URL_CHARS, MAX_RECORD_PICTURE_CHARS } from "../../protocol/pictures.ts";
import { isNode, type Value } from "./values.ts";

/** The lengths of every text leaf of a picture field, or null when one is not text. */
function pictureLengths(value: Value | null | undefined, into: number[]): boolean {
  if (value === null || value === undefined) return true;
  if (typeof value === "string") {
    into.push(value.length);
    return true;
  }
  if (!isNode(value)) return false;
  return Object.values(value).every((child) => pictureLengths(child, into));
}

/** Whether the picture fields of a whole UserRecord, as stored after a write, keep to the budget. */
export function picturesFit(fields: Readonly<Record<string, Value | null>>): boolean {
  const lengths: number[] = [];
  for (const value of Object.values(fields)) if (!pictureLengths(value, lengths)) return false;
  if (lengths.some((length) => length > MAX_PICTURE_DATA_URL_CHARS)) return false;
  // The profile picture is a copy of an album picture, for which the app keeps room.
  const total = lengths.reduce((sum, length) => sum + length, 0);
  return total <= MAX_RECORD_PICTURE_CHARS + MAX_PICTURE_DATA_URL_CHARS;
}
