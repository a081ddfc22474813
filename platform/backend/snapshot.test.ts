/*
 * Follows one subtree through successive changes, each building on the leaves the previous one
 * left, then compares the value assembled from what remains.
 */
import { describe, expect, it } from "vitest";
import type { WireChange } from "../../protocol/frames.ts";
import { valueFromLeaves } from "../../protocol/tree/values.ts";
import { Subtree } from "./snapshot.ts";

describe("Subtree", () => {
  const apply = (tree: Subtree, change: WireChange) => tree.apply(change);

  it("replaces what lies at and below a change, drops a scalar it writes below, and reports whether anything changed", () => {
    const tree = new Subtree();
    expect(
      apply(tree, {
        at: "",
        leaves: [
          ["name", "Ann"],
          ["pics/a", "x"],
          ["pics/b", "y"],
        ],
      }),
    ).toBe(true);
    // The same two leaves in another order: two removed, two written, no value different, so
    // nothing counts as changed.
    expect(
      apply(tree, {
        at: "pics",
        leaves: [
          ["b", "y"],
          ["a", "x"],
        ],
      }),
    ).toBe(false);
    expect(apply(tree, { at: "pics/a", leaves: [] })).toBe(true);
    // One leaf goes and one comes, so the counts match; the new path makes it a change.
    expect(apply(tree, { at: "name/first", leaves: [["", "Ann"]] })).toBe(true);
    expect(valueFromLeaves(tree.entries())).toEqual({ name: { first: "Ann" }, pics: { b: "y" } });
  });
});
