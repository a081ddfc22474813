/**
 * Password hashing with scrypt (node:crypto), a fresh random salt per hash. The stored form names
 * its parameters, so they can be raised later without breaking the hashes already stored:
 * scrypt$N$r$p$salt$hash (base64url).
 */
import { randomBytes, scrypt as scryptCallback, timingSafeEqual, type ScryptOptions } from "node:crypto";
import { ApiError } from "../errors.ts";

const params = { N: 16384, r: 8, p: 1 } as const;
const keyLength = 64;
const minimumLength = 6;
/** Hashing is deliberately slow; an unbounded input would make it a way to tie the server up. */
const maximumLength = 4096;

function scrypt(password: string, salt: Buffer, options: ScryptOptions): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scryptCallback(password, salt, keyLength, options, (error, key) => (error ? reject(error) : resolve(key)));
  });
}

/** Throws auth/weak-password for fewer than six characters. */
export function requireStrongPassword(password: string): void {
  const length = [...password].length;
  if (length < minimumLength) throw new ApiError("auth/weak-password");
  if (length > maximumLength) throw new ApiError("invalid-argument", "The password is too long.");
}

export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await scrypt(password, salt, params);
  return ["scrypt", params.N, params.r, params.p, salt.toString("base64url"), key.toString("base64url")].join("$");
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [scheme, n, r, p, salt, hash] = stored.split("$");
  if (scheme !== "scrypt" || !salt || !hash || [...password].length > maximumLength) return false;
  const expected = Buffer.from(hash, "base64url");
  const key = await scrypt(password, Buffer.from(salt, "base64url"), { N: Number(n), r: Number(r), p: Number(p) });
  return key.length === expected.length && timingSafeEqual(key, expected);
}
