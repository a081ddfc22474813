/**
 * One write operation seen from a governed location: a change may land exactly on it, above it
 * (a set or remove of a whole record) or below it (a merge-update of "coins" or "chats/K/active").
 * `valueChange` works out the location's value before and after the whole operation either way.
 */
import { joinPath, startsWith } from "./paths.ts";
import { normalize, valueAt, withValueAt, type Value } from "./values.ts";

export interface TreeChange {
  path: string;
  before: unknown | null;
  after: unknown | null;
}

/** Reads the current stored value at a path, inside the write's transaction. */
export type ReadTree = (path: string) => Promise<unknown | null>;

/** A change with its path split into keys. */
export interface KeyedChange {
  keys: string[];
  before: unknown | null;
  after: unknown | null;
}

export interface ValueChange {
  before: Value | null;
  after: Value | null;
}

/** The value at `target` before and after the operation, or null when it does not touch `target`. */
export async function valueChange(
  changes: readonly KeyedChange[],
  target: readonly string[],
  read: ReadTree,
): Promise<ValueChange | null> {
  const covering = changes.find((change) => startsWith(target, change.keys));
  if (covering) {
    const rest = target.slice(covering.keys.length);
    return {
      before: valueAt(normalize(covering.before), rest),
      after: valueAt(normalize(covering.after), rest),
    };
  }
  const inner = changes.filter((change) => startsWith(change.keys, target));
  if (inner.length === 0) return null;
  const before = normalize(await read(joinPath(target)));
  let after = before;
  for (const change of inner) after = withValueAt(after, change.keys.slice(target.length), change.after);
  return { before, after };
}
