/**
 * Values of the tree as leaves and back. The server stores one leaf per scalar; readers rebuild
 * whole values from them. Used by the client (live subtrees, snapshots) and the server (reads).
 */
import type { DataSnapshot, JsonValue } from "./types.ts";
import { reservedKeys, type Scalar, type WireChange } from "./protocol.ts";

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

interface Branch {
  children: Map<string, Branch>;
  value?: Scalar;
}

const arrayIndex = /^(0|[1-9]\d*)$/;

function materialize(node: Branch): JsonValue {
  if (node.value !== undefined) return node.value;
  const keys = [...node.children.keys()];
  // Children keyed exactly "0".."n-1" were written as a list and read back as one.
  if (keys.every((key) => arrayIndex.test(key)) && keys.every((key) => Number(key) < keys.length)) {
    const list: JsonValue[] = new Array(keys.length);
    for (const [key, child] of node.children) list[Number(key)] = materialize(child);
    return list;
  }
  const object: { [key: string]: JsonValue } = {};
  for (const key of keys.sort(compareKeys)) {
    // The server refuses these keys; one stored before it did must not become a prototype here.
    if (!reservedKeys.has(key)) object[key] = materialize(node.children.get(key)!);
  }
  return object;
}

/** Rebuilds the value that leaves (paths relative to it) hold; null when there are none. */
export function valueFromLeaves(leaves: Iterable<readonly [string, Scalar]>): JsonValue | null {
  const root: Branch = { children: new Map() };
  let empty = true;
  for (const [path, value] of leaves) {
    empty = false;
    if (path === "") return value;
    let node = root;
    for (const key of path.split("/")) {
      let next = node.children.get(key);
      if (!next) {
        next = { children: new Map() };
        node.children.set(key, next);
      }
      node = next;
    }
    node.value = value;
  }
  return empty ? null : materialize(root);
}

/**
 * The leaves of one subscribed subtree as the client holds them, kept up to date by the changes
 * the server sends.
 */
export class Subtree {
  private readonly leaves = new Map<string, Scalar>();

  /** Applies one change; returns whether any leaf changed. */
  apply(change: WireChange): boolean {
    const removed = new Map<string, Scalar>();
    for (const [path, value] of this.leaves) {
      if (isAtOrBelow(path, change.at)) removed.set(path, value);
    }
    // A leaf cannot sit above other leaves: writing below a scalar replaced it.
    if (change.leaves.length > 0 && change.at !== "") {
      const keys = change.at.split("/");
      for (let i = 1; i < keys.length; i++) {
        const ancestor = keys.slice(0, i).join("/");
        const value = this.leaves.get(ancestor);
        if (value !== undefined) removed.set(ancestor, value);
      }
      const rootValue = this.leaves.get("");
      if (rootValue !== undefined) removed.set("", rootValue);
    }
    for (const path of removed.keys()) this.leaves.delete(path);
    let changed = removed.size !== change.leaves.length;
    for (const [relative, value] of change.leaves) {
      const path = joinPath(change.at, relative);
      if (removed.get(path) !== value) changed = true;
      this.leaves.set(path, value);
    }
    return changed;
  }

  /** A copy of the leaves as they are now. */
  entries(): [string, Scalar][] {
    return [...this.leaves];
  }
}

/** A snapshot of `key`'s value; val() builds a fresh copy on every call. */
export function createSnapshot(key: string | null, leaves: readonly (readonly [string, Scalar])[]): DataSnapshot {
  return {
    key,
    exists: () => leaves.length > 0,
    val: () => valueFromLeaves(leaves),
  };
}
