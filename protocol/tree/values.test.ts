/*
 * Feeds path and scalar pairs to valueFromLeaves and checks the rebuilt value: its shape, its key
 * order and the keys it drops.
 */
import { describe, expect, it } from "vitest";
import { valueFromLeaves, type Scalar } from "./values.ts";

describe("valueFromLeaves", () => {
  // With keys "0" and "2" there are two children, and 2 is not below 2, so no list is built.
  it.each<[string, [string, Scalar][], unknown]>([
    ["nothing is null", [], null],
    ["a scalar at the path itself", [["", 5]], 5],
    [
      "keys 0..n-1 are a list",
      [
        ["0", "a"],
        ["1", "b"],
        ["2", "c"],
      ],
      ["a", "b", "c"],
    ],
    [
      "a gap keeps an object",
      [
        ["0", "a"],
        ["2", "c"],
      ],
      { 0: "a", 2: "c" },
    ],
    [
      "a leading zero is no index",
      [
        ["0", "a"],
        ["01", "b"],
      ],
      { 0: "a", "01": "b" },
    ],
    [
      "nested lists",
      [
        ["a/0/x", 1],
        ["a/1/x", 2],
      ],
      { a: [{ x: 1 }, { x: 2 }] },
    ],
  ])("%s", (_, leaves, value) => {
    expect(valueFromLeaves(leaves)).toEqual(value);
  });

  it("lists the keys of an object in key order", () => {
    const value = valueFromLeaves([
      ["social/b", 2],
      ["social/a-b", 3],
      ["social/a", 1],
    ]) as { social: object };
    // toEqual ignores key order, so the keys are compared as an array.
    expect(Object.keys(value.social)).toEqual(["a", "a-b", "b"]);
  });

  it("leaves out keys that would reach a prototype", () => {
    const value = valueFromLeaves([
      ["ratings/__proto__/ratingsAVG", 10],
      ["ratings/count", 2],
      ["constructor/rank", 1],
    ]) as Record<string, Record<string, unknown>>;
    expect(value).toEqual({ ratings: { count: 2 } });
    // Reads through the prototype chain, so it would find 10 if the `__proto__` leaf had replaced
    // the prototype.
    expect(value.ratings.ratingsAVG).toBeUndefined();
    // Object is the inherited constructor; a stored key would have shadowed it with { rank: 1 }.
    expect(value.constructor).toBe(Object);
  });
});
