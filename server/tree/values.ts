/**
 * Values of the tree turned into the leaves that store them, with every rule a stored value
 * follows: null, undefined, empty objects and empty lists store nothing; lists become children
 * "0", "1", …; a Date becomes its ISO 8601 text; texts over 10 MB, NaN, ±Infinity and anything
 * that is not JSON (functions, symbols, class instances) are refused.
 */
import { ApiError } from "../errors.ts";
import type { TreeLeaf } from "../storage/types.ts";
import { depthOf, joinPath, maxDepth } from "../../protocol/tree/paths.ts";
import { writtenValue, type Scalar, type WrittenValue } from "../../protocol/tree/values.ts";
import { checkKey, quoted } from "./paths.ts";

const maxTextBytes = 10 * 1024 * 1024;

function refuse(path: string, problem: string): never {
  throw new ApiError("invalid-argument", `Invalid value at ${quoted(path)}: ${problem}.`);
}

function textTooLong(text: string): boolean {
  if (text.length * 3 <= maxTextBytes) return false;
  return text.length > maxTextBytes || Buffer.byteLength(text, "utf8") > maxTextBytes;
}

function refusal({ reason, problem }: Extract<WrittenValue, { kind: "refused" }>): string {
  switch (reason) {
    case "not-finite":
      return "NaN and Infinity cannot be stored";
    case "invalid-date":
      return "an invalid date cannot be stored";
    case "not-json":
      return `a ${problem} cannot be stored`;
    case "class-instance":
      return "only texts, numbers, booleans, dates, lists and plain objects can be stored";
  }
}

/** A boolean, finite number or short enough text: stored as it is, nothing about it refused. */
function storedAsIs(value: unknown): value is Scalar {
  switch (typeof value) {
    case "boolean":
      return true;
    case "number":
      return Number.isFinite(value);
    case "string":
      return value.length * 3 <= maxTextBytes;
    default:
      return false;
  }
}

/** `depth`, the number of keys of `path`, is counted only when the value has children. */
function collect(path: string, depth: number | undefined, value: unknown, out: TreeLeaf[]): void {
  const written = writtenValue(value);
  let children: [string, unknown][];
  switch (written.kind) {
    case "absent":
      return;
    case "refused":
      return refuse(path, refusal(written));
    case "scalar":
      if (typeof written.value === "string" && textTooLong(written.value)) {
        refuse(path, `texts may be at most ${maxTextBytes} bytes`);
      }
      if (path === "") refuse(path, "the root holds only keyed children");
      out.push({ path, value: written.value });
      return;
    case "list":
      children = written.items.map((child, index) => [String(index), child]);
      break;
    case "object":
      children = written.entries;
      break;
  }
  if (children.length === 0) return;
  const pathDepth = depth ?? depthOf(path);
  if (pathDepth >= maxDepth) refuse(path, `paths may hold at most ${maxDepth} keys`);
  for (const [key, child] of children) {
    const childPath = joinPath(path, key);
    checkKey(key, childPath);
    collect(childPath, pathDepth + 1, child, out);
  }
}

/** The leaves that `value` stores at `path` (full paths); throws when the value is refused. */
export function leavesOf(path: string, value: unknown): TreeLeaf[] {
  // Most writes store one such scalar: it is taken without describing it first.
  if (path !== "" && storedAsIs(value)) return [{ path, value }];
  const leaves: TreeLeaf[] = [];
  collect(path, undefined, value, leaves);
  return leaves;
}
