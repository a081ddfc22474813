/** A drawn tree and the changes client operations on it would hand the rules, and who wrote to whom (for the rule tests). */
import { splitPath } from "./paths.ts";
import { valueAt, type Value } from "./values.ts";
import type { ReadStored, TreeChange } from "./change.ts";
import type { ChatEvidence } from "./chatEvidence.ts";
import { leavesOf } from "../tree/values.ts";
import { storedValue } from "../tree/storedForm.ts";

/** `value` in the form the tree would store it at `path`; refused as the tree refuses it. */
export function storedFormOf(value: unknown, path = ""): Value | null {
  return storedValue(leavesOf(path, value), path);
}

export interface DrawnTree {
  read: ReadStored;
  set(path: string, value: unknown): TreeChange[];
  update(base: string, values: Record<string, unknown>): TreeChange[];
  remove(path: string): TreeChange[];
}

export function drawnTree(data: unknown): DrawnTree {
  const root = storedFormOf(data);
  const at = (path: string) => valueAt(root, splitPath(path));
  const set = (path: string, value: unknown): TreeChange[] => [
    { path, before: at(path), after: storedFormOf(value, path) },
  ];
  return {
    read: async (path) => at(path),
    set,
    update: (base, values) =>
      Object.entries(values).flatMap(([field, value]) =>
        set([...splitPath(base), ...splitPath(field)].join("/"), value),
      ),
    remove: (path) => set(path, null),
  };
}

/**
 * Evidence of a drawn world: `messages` names who has written to whom as "to/from" with the seq of
 * the newest message; `used` lists claims already used up. Each call makes a fresh one.
 */
export function drawnEvidence(
  messages: Record<string, number>,
  used: readonly (readonly string[])[] = [],
): ChatEvidence {
  const claims = new Set(used.map((claim) => JSON.stringify(claim)));
  return {
    newestMessage: async (to, from) => messages[`${to}/${from}`] ?? null,
    used: async (claim) => claims.has(JSON.stringify(claim)),
    use: async (claim) => void claims.add(JSON.stringify(claim)),
  };
}
