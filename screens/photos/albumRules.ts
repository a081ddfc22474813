/**
 * The rules of a picture album kept under generated keys: its order, which picture is shown,
 * the arrows, which one is the profile picture, and what choosing or removing one writes.
 * Positions, not keys, mark the profile picture (`profilePicIndex`).
 */

export interface Album {
  /** The pictures as data URLs, in key order (the order of adding). */
  pictures: string[];
  /** The key of each picture, same positions. */
  keys: string[];
}

export const emptyAlbum: Album = { pictures: [], keys: [] };

/** The album held by a live value of `social` or `travel`; anything but a text entry is passed over. */
export function albumFrom(value: unknown): Album {
  if (value === null || typeof value !== "object" || Array.isArray(value)) return emptyAlbum;
  // Generated keys sort by code unit, so a plain comparison gives the order of adding.
  const keys = Object.keys(value)
    .filter((key) => typeof (value as Record<string, unknown>)[key] === "string")
    .sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
  return { keys, pictures: keys.map((key) => (value as Record<string, string>)[key]) };
}

/** The profile picture's position from a live value of `profilePicIndex`; null when there is none. */
export function profileIndexFrom(value: unknown): number | null {
  return typeof value === "number" && Number.isInteger(value) && value >= 0 ? value : null;
}

export const canGoPrevious = (shown: number): boolean => shown > 0;
export const canGoNext = (shown: number, count: number): boolean => count > 1 && shown < count - 1;
export const previousIndex = (shown: number): number => Math.max(0, shown - 1);
export const nextIndex = (shown: number, count: number): number => Math.min(Math.max(count - 1, 0), shown + 1);

/** The shown position kept inside an album that may have shrunk, so a picture stays in view. */
export function keptIndex(shown: number, count: number): number {
  return count === 0 ? 0 : Math.min(shown, count - 1);
}

export function isProfilePicture(shown: number, profileIndex: number | null): boolean {
  return profileIndex !== null && shown === profileIndex;
}

/** What making the shown picture the profile picture writes; null when no picture is shown. */
export function profileChoice(album: Album, shown: number): { profilePic: string; profilePicIndex: number } | null {
  const picture = album.pictures[shown];
  return picture === undefined ? null : { profilePic: picture, profilePicIndex: shown };
}

/**
 * What removing the shown picture removes: its key, and first the profile picture's copy and
 * index when it is the profile picture. Null when no picture is shown.
 */
export function removalOf(
  album: Album,
  shown: number,
  profileIndex: number | null,
): { key: string; profileToo: boolean } | null {
  const key = album.keys[shown];
  return key === undefined ? null : { key, profileToo: isProfilePicture(shown, profileIndex) };
}

/** A rating on the 0 to 10 scale as the gallery's whole number. */
export function roundedRating(ratingsAVG: number | undefined): number {
  return typeof ratingsAVG === "number" && Number.isFinite(ratingsAVG) ? Math.round(ratingsAVG) : 0;
}
