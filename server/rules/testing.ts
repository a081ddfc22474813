/** A drawn tree and the changes client operations on it would hand the rules, and who wrote to whom (for the rule tests). */
import { joinPath, splitPath } from "./paths.ts";
import { normalize, valueAt, type Value } from "./values.ts";
import type { ReadTree, TreeChange } from "./change.ts";
import type { ChatEvidence } from "./chatEvidence.ts";

export interface DrawnTree {
  read: ReadTree;
  set(path: string, value: unknown): TreeChange[];
  update(base: string, values: Record<string, unknown>): TreeChange[];
  remove(path: string): TreeChange[];
}

export function drawnTree(data: unknown): DrawnTree {
  const root: Value | null = normalize(data);
  const at = (path: string) => valueAt(root, splitPath(path));
  const set = (path: string, value: unknown): TreeChange[] => [{ path, before: at(path), after: value ?? null }];
  return {
    read: async (path) => structuredClone(at(path)),
    set,
    update: (base, values) =>
      Object.entries(values).map(([field, value]) => {
        const path = joinPath([...splitPath(base), ...splitPath(field)]);
        return { path, before: at(path), after: value ?? null };
      }),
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
