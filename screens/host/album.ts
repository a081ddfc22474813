/** The status screen's album: pictures in key order, and what a new picture must be. */

/** The album's pictures in the key order of `social`. */
export function albumPictures(social: unknown): string[] {
  if (typeof social !== "object" || social === null || Array.isArray(social)) return [];
  const node = social as Record<string, unknown>;
  return Object.keys(node)
    .sort()
    .map((key) => node[key])
    .filter((picture): picture is string => typeof picture === "string");
}

/** Whether a chosen file claims to be a picture; its content is checked by decoding it. */
export function isPictureFile(file: Pick<File, "type">): boolean {
  return /^image\/(png|jpeg|webp|gif|bmp|avif)$/i.test(file.type);
}

export const NOT_A_PICTURE = "That file is not a picture. Please choose a photo.";
