/**
 * One write operation seen from a governed location: a change may land exactly on it, above it
 * (a set or remove of a whole record) or below it (a merge-update of "coins" or "chats/K/active").
 * `valueChange` works out the location's value before and after the whole operation either way.
 */
import type { ReadStored, TreeChange } from "../tree/operations.ts";
import { splitPath, startsWith } from "./paths.ts";
import { valueAt, withValueAt } from "./values.ts";

export type { ReadStored, TreeChange };

/** The change of the value at `target` over the whole operation, or null when it does not touch `target`. */
export async function valueChange(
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
