/**
 * Paths and keys of the tree, as both ends read them: keys joined by "/", the root is "". A key
 * is 1–768 bytes of UTF-8 without . # $ [ ] / or control characters, and not one of the reserved
 * keys; a path holds at most 32 keys. Keys sort by code point, the order the storage engines keep
 * paths in.
 */

/**
 * Keys no path, value or document may hold, on either end: read into a JavaScript object they
 * would reach its prototype instead of being a field.
 */
export const reservedKeys: ReadonlySet<string> = new Set(["__proto__", "constructor", "prototype"]);

export const maxDepth = 32;
export const maxKeyBytes = 768;

// Lone surrogates are refused too: they have no UTF-8 form.
// eslint-disable-next-line no-control-regex -- control characters are what keys may not hold
export const forbiddenKeyCharacters = /[.#$[\]\u0000-\u001F\u007F\p{Cs}]/u;
const encoder = new TextEncoder();

/** Why `key` cannot name a child, or null when it can. */
export function keyProblem(key: string): string | null {
  if (key === "") return "keys may not be empty";
  if (forbiddenKeyCharacters.test(key) || key.includes("/"))
    return "keys may not contain . # $ [ ] / or control characters";
  if (reservedKeys.has(key)) return "__proto__, constructor and prototype are reserved";
  if (key.length * 3 > maxKeyBytes && encoder.encode(key).length > maxKeyBytes) {
    return `keys may be at most ${maxKeyBytes} bytes long`;
  }
  return null;
}

/** `path` without its leading and trailing "/". */
export function trimSlashes(path: string): string {
  // Most paths have no slash to trim; this runs for every governed location of every write.
  if (path.charCodeAt(0) !== 47 && path.charCodeAt(path.length - 1) !== 47) return path;
  return path.replace(/^\/+|\/+$/g, "");
}

/** `path` without its leading "/". */
export function trimLeadingSlashes(path: string): string {
  return path.replace(/^\/+/, "");
}

export function depthOf(path: string): number {
  if (path === "") return 0;
  let depth = 1;
  for (let i = 0; i < path.length; i++) if (path.charCodeAt(i) === 47) depth++;
  return depth;
}

/** The last key of `path`; null for the root. */
export function lastKey(path: string): string | null {
  return path === "" ? null : path.slice(path.lastIndexOf("/") + 1);
}

/**
 * Key order: by Unicode code point, the order the storage engines keep paths in (UTF-8 byte
 * order). Keys are compared as strings, never as numbers.
 */
export function compareKeys(a: string, b: string): number {
  const length = Math.min(a.length, b.length);
  for (let i = 0; i < length; i++) {
    const x = a.charCodeAt(i);
    const y = b.charCodeAt(i);
    if (x === y) continue;
    // Surrogates (0xD800–0xDFFF) encode code points above 0xFFFF, which sort after 0xE000–0xFFFF.
    const xs = x >= 0xd800 && x <= 0xdfff;
    const ys = y >= 0xd800 && y <= 0xdfff;
    if (xs !== ys) return xs ? 1 : -1;
    return x - y;
  }
  return a.length - b.length;
}

/** Whether `path` is `ancestor` or lies below it ("" is the root, above everything). */
export function isAtOrBelow(path: string, ancestor: string): boolean {
  return ancestor === "" || path === ancestor || (path.startsWith(ancestor) && path.charCodeAt(ancestor.length) === 47);
}

/** `path` relative to `ancestor`, which it is at or below. */
export function relativePath(path: string, ancestor: string): string {
  return ancestor === "" ? path : path.slice(ancestor.length + 1);
}

export function joinPath(base: string, relative: string): string {
  return base === "" ? relative : relative === "" ? base : `${base}/${relative}`;
}
