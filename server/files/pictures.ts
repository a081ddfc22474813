/**
 * What kind of picture a file's bytes are, by the signature every such file starts with. The
 * declared type is only the sender's word; the stored type is this one, so a page or a script
 * sent as "image/png" is never stored or served as a picture.
 */

export type PictureType = "image/png" | "image/jpeg" | "image/webp" | "image/gif";

const ascii = (text: string) => [...text].map((char) => char.charCodeAt(0));

/** Bytes at given offsets; null stands for any byte. */
const signatures: readonly { type: PictureType; bytes: readonly (number | null)[] }[] = [
  { type: "image/png", bytes: [0x89, ...ascii("PNG"), 0x0d, 0x0a, 0x1a, 0x0a] },
  { type: "image/jpeg", bytes: [0xff, 0xd8, 0xff] },
  { type: "image/gif", bytes: ascii("GIF87a") },
  { type: "image/gif", bytes: ascii("GIF89a") },
  { type: "image/webp", bytes: [...ascii("RIFF"), null, null, null, null, ...ascii("WEBP")] },
];

export function pictureTypeOf(bytes: Uint8Array): PictureType | null {
  const match = signatures.find(
    (signature) =>
      bytes.length >= signature.bytes.length &&
      signature.bytes.every((expected, index) => expected === null || bytes[index] === expected),
  );
  return match?.type ?? null;
}
