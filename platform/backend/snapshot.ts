/**
 * The client's side of tree values: the leaves of a live subtree kept up to date by the changes
 * the server sends, and snapshots built from leaves.
 */
import type { WireChange } from "../../protocol/frames.ts";
import { isAtOrBelow, joinPath } from "../../protocol/tree/paths.ts";
import { valueFromLeaves, type Scalar } from "../../protocol/tree/values.ts";
import type { DataSnapshot } from "./types.ts";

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
