/**
 * Values as the rules see them: the stored form of the tree (see tree/storedForm.ts), where
 * lists are children keyed "0", "1", … and null, empty objects and empty lists hold nothing, so a
 * list written as an array equals the same list read back. Nodes have no prototype, so no key
 * the client chose can make a field appear that was never written.
 */
import { emptyNode, type StoredNode, type StoredValue } from "../tree/storedForm.ts";

export type Value = StoredValue;
export type Node = StoredNode;

export function isNode(value: Value | null | undefined): value is Node {
  return typeof value === "object" && value !== null;
}

/** The value at `keys` below `value`, or null. */
export function valueAt(value: Value | null, keys: readonly string[]): Value | null {
  let current: Value | null = value;
  for (const key of keys) {
    if (!isNode(current)) return null;
    current = Object.hasOwn(current, key) ? current[key] : null;
  }
  return current;
}

/** `base` with the value at `keys` replaced by `next` (null removes it). */
export function withValueAt(base: Value | null, keys: readonly string[], next: Value | null): Value | null {
  if (keys.length === 0) return next;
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
