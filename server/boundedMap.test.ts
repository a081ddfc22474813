/*
 * Fills a two-entry map to show that setting a held key again updates its value but not its age.
 */
import { expect, it } from "vitest";
import { BoundedMap } from "./boundedMap.ts";

it("forgets the oldest key for a new one past its limit, and none for a key it holds", () => {
  const map = new BoundedMap<string, number>(2);
  map.set("a", 1).set("b", 2).set("a", 3);
  expect([...map]).toEqual([
    ["a", 3],
    ["b", 2],
  ]);
  map.set("c", 4);
  expect([...map]).toEqual([
    ["b", 2],
    ["c", 4],
  ]);
});
