/**
 * How big a picture may be. Album pictures live inside the person's UserRecord as data URLs, and
 * that record is read whole at start-up (the server refuses answers over 8 MB), so each picture
 * and the record's pictures together are held to a budget; the profile photo in the file store
 * keeps to the same per-picture size.
 */
import type { UserRecord } from "../../protocol/records.ts";
import { MAX_PICTURE_DATA_URL_CHARS, MAX_RECORD_PICTURE_CHARS } from "../../protocol/pictures.ts";

/** Longest side of a stored picture, in pixels. */
export const MAX_PICTURE_SIDE = 1080;
/** Largest photo file that is read at all (it is shrunk before it is stored). */
export const MAX_SOURCE_FILE_BYTES = 40 * 1024 * 1024;
/** Longest side of the copy the cropper works on. */
export const WORKING_PICTURE_SIDE = 2160;

/** The sizes and JPEG qualities tried in turn until a picture fits, largest first. */
export const shrinkSteps: readonly { side: number; quality: number }[] = [
  { side: MAX_PICTURE_SIDE, quality: 0.85 },
  { side: MAX_PICTURE_SIDE, quality: 0.7 },
  { side: MAX_PICTURE_SIDE, quality: 0.55 },
  { side: 864, quality: 0.6 },
  { side: 720, quality: 0.55 },
  { side: 540, quality: 0.5 },
  { side: 400, quality: 0.45 },
];

export class PictureRefused extends Error {
  override name = "PictureRefused";
}

const megabytes = (bytes: number) => `${Math.round(bytes / (1024 * 1024))} MB`;

/** Why a chosen file cannot be used, or null when it may be read. */
export function sourceFileProblem(file: { size: number; type: string }): string | null {
  if (file.type !== "" && !file.type.startsWith("image/")) return "This file is not a picture. Choose a photo.";
  if (file.size === 0) return "This file is empty. Choose a photo.";
  if (file.size > MAX_SOURCE_FILE_BYTES) {
    return `This photo is ${megabytes(file.size)}; photos up to ${megabytes(MAX_SOURCE_FILE_BYTES)} can be used.`;
  }
  return null;
}

/** The size of a picture scaled down (never up) so that its longest side is at most `maxSide`. */
export function scaledSize(width: number, height: number, maxSide: number): { width: number; height: number } {
  const scale = Math.min(1, maxSide / Math.max(width, height, 1));
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

const textLength = (value: unknown) => (typeof value === "string" ? value.length : 0);
const albumLength = (album: Record<string, string> | undefined) =>
  Object.values(album ?? {}).reduce((sum, picture) => sum + textLength(picture), 0);

/** The characters the record's pictures take now. */
export function recordPictureChars(record: Pick<UserRecord, "social" | "travel" | "profilePic"> | null): number {
  return albumLength(record?.social) + albumLength(record?.travel) + textLength(record?.profilePic);
}

/**
 * How long a new album picture's data URL may be. Room for one profile picture copy is always
 * kept free, so choosing a profile picture never breaks the budget.
 */
export function albumPictureRoom(record: Pick<UserRecord, "social" | "travel" | "profilePic"> | null): number {
  const used = albumLength(record?.social) + albumLength(record?.travel) + MAX_PICTURE_DATA_URL_CHARS;
  return Math.max(0, Math.min(MAX_PICTURE_DATA_URL_CHARS, MAX_RECORD_PICTURE_CHARS - used));
}

/** Below this much room no picture worth keeping fits. */
export const MIN_PICTURE_ROOM = 20_000;

export const albumFullMessage = "Your pictures have filled the space of your profile. Remove one to add another.";

/**
 * The first encoding, in `shrinkSteps` order, whose data URL is at most `room` characters long.
 * Refuses when even the smallest does not fit.
 */
export function firstFitting(
  encode: (step: { side: number; quality: number }) => string,
  room: number,
): { dataUrl: string; step: { side: number; quality: number }; shrunk: boolean } {
  if (room < MIN_PICTURE_ROOM) throw new PictureRefused(albumFullMessage);
  for (const [index, step] of shrinkSteps.entries()) {
    const dataUrl = encode(step);
    if (dataUrl.length <= room) return { dataUrl, step, shrunk: index > 0 };
  }
  throw new PictureRefused("This picture holds too much detail to store, even made smaller. Choose another.");
}
