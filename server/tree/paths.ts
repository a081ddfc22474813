/**
 * Paths of the tree as a client sends them, checked against the key rules of
 * protocol/tree/paths.ts; a refused one answers invalid-argument naming the key and why.
 */
import { ApiError } from "../errors.ts";
import {
  depthOf,
  forbiddenKeyCharacters,
  keyProblem,
  maxDepth,
  maxKeyBytes,
  trimSlashes,
} from "../../protocol/tree/paths.ts";

const mayHoldReserved = (path: string) =>
  path.includes("__proto__") || path.includes("constructor") || path.includes("prototype");

/** A client's text quoted for an error message, cut short so a message never echoes it whole. */
export function quoted(text: string): string {
  return JSON.stringify(text.length > 80 ? `${text.slice(0, 80)}…` : text);
}

/** Throws the error that tells the client which key of which path is refused and why. */
export function checkKey(key: string, path: string): void {
  const problem = keyProblem(key);
  if (problem)
    throw new ApiError("invalid-argument", `Invalid key ${quoted(key)} in path ${quoted(path)}: ${problem}.`);
}

export function checkDepth(path: string): void {
  // More keys than allowed take more than one character and one "/" each: shorter paths pass unwalked.
  if (path.length > 2 * maxDepth && depthOf(path) > maxDepth) {
    throw new ApiError("invalid-argument", `Invalid path ${quoted(path)}: paths may hold at most ${maxDepth} keys.`);
  }
}

/** A path as sent by a client: leading and trailing "/" are dropped, every key is checked. */
export function parsePath(raw: string): string {
  const path = raw.charCodeAt(0) === 47 || raw.charCodeAt(raw.length - 1) === 47 ? trimSlashes(raw) : raw;
  if (path === "") return "";
  // One test of the whole path for the usual case; key by key only to name what is wrong.
  if (
    forbiddenKeyCharacters.test(path) ||
    path.includes("//") ||
    path.length * 3 > maxKeyBytes ||
    mayHoldReserved(path)
  ) {
    for (const key of path.split("/")) checkKey(key, raw);
  }
  checkDepth(path);
  return path;
}
