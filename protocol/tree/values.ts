/**
 * Values of the tree, as both ends read and write them. The server stores one leaf per scalar;
 * readers rebuild whole values from them. What a written value may hold is decided here once:
 * texts, finite numbers, booleans and dates (kept as ISO 8601 text) are scalars; lists and plain
 * objects are branches (a list's children are keyed "0", "1", …); null and undefined hold
 * nothing; everything else is refused.
 */
import { compareKeys, reservedKeys } from "./paths.ts";

export type JsonValue = null | boolean | number | string | JsonValue[] | { [key: string]: JsonValue };

/** A value held at one leaf of the tree. */
export type Scalar = string | number | boolean;

/** What one written value is, by the rules above. */
export type WrittenValue =
  | { kind: "absent"; value: null | undefined }
  | { kind: "scalar"; value: Scalar }
  | { kind: "list"; items: unknown[] }
  | { kind: "object"; entries: [string, unknown][] }
  /** `problem` completes "… is …" or "… a …" as the caller phrases it. */
  | { kind: "refused"; reason: "not-finite" | "invalid-date" | "not-json" | "class-instance"; problem: string };

export function isPlainObject(value: object): value is Record<string, unknown> {
  const prototype = Object.getPrototypeOf(value);
  return prototype === Object.prototype || prototype === null;
}

export function writtenValue(value: unknown): WrittenValue {
  switch (typeof value) {
    case "string":
    case "boolean":
      return { kind: "scalar", value };
    case "undefined":
      return { kind: "absent", value };
    case "number":
      return Number.isFinite(value)
        ? { kind: "scalar", value }
        : { kind: "refused", reason: "not-finite", problem: String(value) };
    case "object":
      break;
    default:
      return { kind: "refused", reason: "not-json", problem: typeof value };
  }
  if (value === null) return { kind: "absent", value };
  if (value instanceof Date) {
    return Number.isNaN(value.getTime())
      ? { kind: "refused", reason: "invalid-date", problem: "an invalid date" }
      : { kind: "scalar", value: value.toISOString() };
  }
  if (Array.isArray(value)) return { kind: "list", items: value };
  if (!isPlainObject(value)) {
    const prototype = Object.getPrototypeOf(value) as { constructor?: { name?: string } } | null;
    return { kind: "refused", reason: "class-instance", problem: prototype?.constructor?.name ?? "class instance" };
  }
  return { kind: "object", entries: Object.entries(value) };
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
