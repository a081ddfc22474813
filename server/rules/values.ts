/**
 * Values as the rules see them: the stored form of the tree, where arrays are children keyed
 * "0", "1", … and null, empty objects and empty arrays hold nothing. Both sides of every
 * comparison go through `normalize`, so a list written as an array equals the same list read back.
 * Nodes have no prototype, and the keys that would name one are refused, so no key the client
 * chose can make a field appear that was never written.
 */
import { ApiError } from "../errors.ts";
import { reservedKeys } from "../../protocol/tree/paths.ts";

export type Value = string | number | boolean | { [key: string]: Value };
export type Node = { [key: string]: Value };

const emptyNode = (): Node => Object.create(null) as Node;

export function isNode(value: unknown): value is Node {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** The stored form of a value, or null when it would store nothing. */
export function normalize(value: unknown): Value | null {
  if (value === null || value === undefined) return null;
  if (typeof value === "string" || typeof value === "number" || typeof value === "boolean") return value;
  if (value instanceof Date) return value.toISOString();
  if (typeof value !== "object") return null;
  const entries: [string, unknown][] = Array.isArray(value)
    ? value.map((item, index) => [String(index), item])
    : Object.entries(value);
  const node = emptyNode();
  for (const [key, item] of entries) {
    if (reservedKeys.has(key)) throw new ApiError("invalid-argument", `The key "${key}" is reserved.`);
    const child = normalize(item);
    if (child !== null) node[key] = child;
  }
  return Object.keys(node).length === 0 ? null : node;
}

/** The value at `keys` below `value` (already normalized), or null. */
export function valueAt(value: Value | null, keys: readonly string[]): Value | null {
  let current: Value | null = value;
  for (const key of keys) {
    if (!isNode(current)) return null;
    current = Object.hasOwn(current, key) ? current[key] : null;
  }
  return current;
}

/** `base` with the value at `keys` replaced by `next` (null removes it), normalized. */
export function withValueAt(base: Value | null, keys: readonly string[], next: unknown): Value | null {
  if (keys.length === 0) return normalize(next);
  const [key, ...rest] = keys;
  const node = Object.assign(emptyNode(), isNode(base) ? base : null);
  const child = withValueAt(Object.hasOwn(node, key) ? node[key] : null, rest, next);
  if (child === null) delete node[key];
  else node[key] = child;
  return Object.keys(node).length === 0 ? null : node;
}

export function deepEqual(a: Value | null, b: Value | null): boolean {
  if (a === b) return true;
  if (!isNode(a) || !isNode(b)) return false;
  const keys = Object.keys(a);
  if (keys.length !== Object.keys(b).length) return false;
  return keys.every((key) => Object.hasOwn(b, key) && deepEqual(a[key], b[key]));
}

/** Whether `value` is a node whose keys all come from `allowed`. */
export function hasOnlyKeys(value: Value | null, allowed: readonly string[]): value is Node {
  return isNode(value) && Object.keys(value).every((key) => allowed.includes(key));
}
