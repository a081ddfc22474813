/**
 * Values of the tree turned into the leaves that store them, with every rule a stored value
 * follows: null, undefined, empty objects and empty lists store nothing; lists become children
 * "0", "1", …; a Date becomes its ISO 8601 text; texts over 10 MB, NaN, ±Infinity and anything
 * that is not JSON (functions, symbols, class instances) are refused.
 */
import { ApiError } from "../errors.ts";
import type { TreeLeaf } from "../storage/types.ts";
import { checkKey, depthOf, maxDepth, quoted } from "./paths.ts";

const maxTextBytes = 10 * 1024 * 1024;

function refuse(path: string, problem: string): never {
  throw new ApiError("invalid-argument", `Invalid value at ${quoted(path)}: ${problem}.`);
}

function textTooLong(text: string): boolean {
  if (text.length * 3 <= maxTextBytes) return false;
  return text.length > maxTextBytes || Buffer.byteLength(text, "utf8") > maxTextBytes;
}

function isPlainObject(value: object): value is Record<string, unknown> {
  const prototype = Object.getPrototypeOf(value);
  return prototype === Object.prototype || prototype === null;
}

function scalarOf(path: string, value: unknown): TreeLeaf["value"] | undefined {
  switch (typeof value) {
    case "string":
      if (textTooLong(value)) refuse(path, `texts may be at most ${maxTextBytes} bytes`);
      return value;
    case "number":
      if (!Number.isFinite(value)) refuse(path, "NaN and Infinity cannot be stored");
      return value;
    case "boolean":
      return value;
    case "object":
      if (!(value instanceof Date)) return undefined;
      if (Number.isNaN(value.getTime())) refuse(path, "an invalid date cannot be stored");
      return value.toISOString();
    default:
      refuse(path, `a ${typeof value} cannot be stored`);
  }
}

function collect(path: string, depth: number, value: unknown, out: TreeLeaf[]): void {
  if (value === null || value === undefined) return;
  const scalar = scalarOf(path, value);
  if (scalar !== undefined) {
    if (path === "") refuse(path, "the root holds only keyed children");
    out.push({ path, value: scalar });
    return;
  }
  let children: [string, unknown][];
  if (Array.isArray(value)) children = value.map((child, index) => [String(index), child]);
  else if (isPlainObject(value as object)) children = Object.entries(value as object);
  else refuse(path, "only texts, numbers, booleans, dates, lists and plain objects can be stored");
  if (children.length > 0 && depth >= maxDepth) refuse(path, `paths may hold at most ${maxDepth} keys`);
  for (const [key, child] of children) {
    const childPath = path === "" ? key : `${path}/${key}`;
    checkKey(key, childPath);
    collect(childPath, depth + 1, child, out);
  }
}

/** The leaves that `value` stores at `path` (full paths); throws when the value is refused. */
export function leavesOf(path: string, value: unknown): TreeLeaf[] {
  const leaves: TreeLeaf[] = [];
  collect(path, depthOf(path), value, leaves);
  return leaves;
}
