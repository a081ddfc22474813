/**
 * Paths of the tree: keys joined by "/", the root is "". A key is 1–768 bytes of UTF-8 without
 * . # $ [ ] / or control characters, and not __proto__, constructor or prototype; a path holds
 * at most 32 keys.
 */
import { ApiError } from "../errors.ts";
import { reservedKeys } from "../../platform/backend/protocol.ts";

export const maxDepth = 32;
const maxKeyBytes = 768;

// Lone surrogates are refused too: they have no UTF-8 form.
// eslint-disable-next-line no-control-regex -- control characters are what keys may not hold
const forbidden = /[.#$[\]\u0000-\u001F\u007F\p{Cs}]/u;
const encoder = new TextEncoder();

function keyProblem(key: string): string | null {
  if (key === "") return "keys may not be empty";
  if (forbidden.test(key) || key.includes("/")) return "keys may not contain . # $ [ ] / or control characters";
  if (reservedKeys.has(key)) return "__proto__, constructor and prototype are reserved";
  if (key.length * 3 > maxKeyBytes && encoder.encode(key).length > maxKeyBytes) {
    return `keys may be at most ${maxKeyBytes} bytes long`;
  }
  return null;
}

const mayHoldReserved = (path: string) =>
  path.includes("__proto__") || path.includes("constructor") || path.includes("prototype");

/** A client's text quoted for an error message, cut short so a message never echoes it whole. */
export function quoted(text: string): string {
  return JSON.stringify(text.length > 80 ? `${text.slice(0, 80)}…` : text);
}

/** Throws the error that tells the client which key of which path is refused and why. */
export function checkKey(key: string, path: string): void {
  const problem = keyProblem(key);
  if (problem) throw new ApiError("invalid-argument", `Invalid key ${quoted(key)} in path ${quoted(path)}: ${problem}.`);
}

export function checkDepth(path: string): void {
  if (depthOf(path) > maxDepth) {
    throw new ApiError("invalid-argument", `Invalid path ${quoted(path)}: paths may hold at most ${maxDepth} keys.`);
  }
}

/** A path as sent by a client: leading and trailing "/" are dropped, every key is checked. */
export function parsePath(raw: string): string {
  const path = raw.charCodeAt(0) === 47 || raw.charCodeAt(raw.length - 1) === 47 ? raw.replace(/^\/+|\/+$/g, "") : raw;
  if (path === "") return "";
  // One test of the whole path for the usual case; key by key only to name what is wrong.
  if (forbidden.test(path) || path.includes("//") || path.length * 3 > maxKeyBytes || mayHoldReserved(path)) {
    for (const key of path.split("/")) checkKey(key, raw);
  }
  checkDepth(path);
  return path;
}

export function depthOf(path: string): number {
  if (path === "") return 0;
  let depth = 1;
  for (let i = 0; i < path.length; i++) if (path.charCodeAt(i) === 47) depth++;
  return depth;
}
