/**
 * One write operation seen from a governed location: a change may land exactly on it, above it
 * (a set or remove of a whole record) or below it (a merge-update of "coins" or "chats/K/active").
 * `valueChange` works out the location's value before and after the whole operation either way.
 */
import type { ReadStored, TreeChange } from "../tree/operations.ts";
import { trimSlashes } from "../../protocol/tree/paths.ts";
import { splitPath, startsWith } from "./paths.ts";
import { valueAt, withValueAt } from "./values.ts";

export type { ReadStored, TreeChange };

/**
 * Whether some change may lie at, above or below `target`: one of the two paths must begin with
 * the other. Most locations a rule looks at are untouched by most writes, and this tells so
 * without splitting paths; a target with an empty key goes the long way, which refuses it.
 */
function mayTouch(changes: readonly TreeChange[], target: string): boolean {
  const trimmed = trimSlashes(target);
  if (trimmed.includes("//")) return true;
  return changes.some((change) => {
    const path = trimSlashes(change.path);
    return path.startsWith(trimmed) || trimmed.startsWith(path);
  });
}

const noKeys: ReadonlySet<string> = new Set();

/**
 * Which of `names`, keys directly below `base`, some change lies at or below, or "all" when a
 * change lies at or above `base` itself (a set or remove of the whole record). Worked out once
 * per operation, without cutting paths apart, so a rule looks only at the fields a write reaches.
 */
export function reachedKeys(
  changes: readonly TreeChange[],
  base: string,
  names: ReadonlySet<string>,
): ReadonlySet<string> | "all" {
  let reached: Set<string> | null = null;
  const start = base.length + 1;
  for (const change of changes) {
    const path = trimSlashes(change.path);
    if (path.length >= start && path.charCodeAt(base.length) === 47 && path.startsWith(base)) {
      const end = path.indexOf("/", start);
      const name = end < 0 ? path.slice(start) : path.slice(start, end);
      if (names.has(name)) (reached ??= new Set()).add(name);
    } else if (path === base || path === "" || (base.startsWith(path) && base.charCodeAt(path.length) === 47)) {
      return "all";
    }
  }
  return reached ?? noKeys;
}

/** One settled answer for every location a write leaves alone. */
const untouched: Promise<null> = Promise.resolve(null);

/** The change of the value at `target` over the whole operation, or null when it does not touch `target`. */
export function valueChange(
  changes: readonly TreeChange[],
  target: string,
  read: ReadStored,
): Promise<TreeChange | null> {
  return mayTouch(changes, target) ? touchedValueChange(changes, target, read) : untouched;
}

async function touchedValueChange(
  changes: readonly TreeChange[],
  target: string,
  read: ReadStored,
): Promise<TreeChange | null> {
  const targetKeys = splitPath(target);
  const keyed = changes.map((change) => ({ change, keys: splitPath(change.path) }));
  const covering = keyed.find(({ keys }) => startsWith(targetKeys, keys));
  if (covering) {
    const rest = targetKeys.slice(covering.keys.length);
    return { path: target, before: valueAt(covering.change.before, rest), after: valueAt(covering.change.after, rest) };
  }
  const inner = keyed.filter(({ keys }) => startsWith(keys, targetKeys));
  if (inner.length === 0) return null;
  const before = await read(target);
  let after = before;
  for (const { change, keys } of inner) after = withValueAt(after, keys.slice(targetKeys.length), change.after);
  return { path: target, before, after };
}
