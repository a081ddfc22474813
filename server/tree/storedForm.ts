/**
 * A value in the form the tree stores it: lists are children keyed "0", "1", …, and nothing is
 * rebuilt into a list. Nodes have no prototype, and keys that would name one (stored before they
 * were refused) are left out as every reader leaves them out, so no key can make a field appear.
 */
import { relativePath, reservedKeys } from "../../protocol/tree/paths.ts";
import type { Scalar } from "../../protocol/tree/values.ts";
import type { TreeLeaf } from "../storage/types.ts";

export type StoredValue = Scalar | StoredNode;
export interface StoredNode {
  [key: string]: StoredValue;
}

export const emptyNode = (): StoredNode => Object.create(null) as StoredNode;

/** The stored value that full-path leaves hold at `base`, or null when there are none. */
export function storedValue(leaves: readonly TreeLeaf[], base: string): StoredValue | null {
  let root: StoredNode | null = null;
  for (const leaf of leaves) {
    const relative = relativePath(leaf.path, base);
    if (relative === "") return leaf.value;
    const keys = relative.split("/");
    if (keys.some((key) => reservedKeys.has(key))) continue;
    const last = keys.pop()!;
    let node = (root ??= emptyNode());
    for (const key of keys) {
      const next = node[key];
      node = typeof next === "object" ? next : (node[key] = emptyNode());
    }
    node[last] = leaf.value;
  }
  return root;
}
