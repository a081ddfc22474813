import { createHash, randomBytes, randomInt } from "node:crypto";

const uidAlphabet = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789";

/** A person's identifier: 28 letters and digits, usable as a tree key. */
export function newUid(): string {
  let uid = "";
  for (let n = 0; n < 28; n++) uid += uidAlphabet[randomInt(uidAlphabet.length)];
  return uid;
}

/** An unguessable token (256 bits), URL-safe. */
export function randomToken(): string {
  return randomBytes(32).toString("base64url");
}

/** Tokens are high-entropy, so one fast hash is enough to keep them out of storage. */
export function hashToken(token: string): string {
  return createHash("sha256").update(token).digest("hex");
}
