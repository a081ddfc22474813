/*
 * Checks when footprints meet, using places written directly in their recorded form. The table
 * gives two footprints different owners and expects a meeting for equal places or for a tree place
 * above another; the last case gives both the same owner.
 */
import { describe, expect, it } from "vitest";
import { Footprint, overlap } from "./footprints.ts";

const reaching = (...places: string[]) => {
  const footprint = new Footprint();
  for (const place of places) footprint.places.add(place);
  return footprint;
};

describe("footprints of functions sharing a transaction", () => {
  it.each<[string, string[], string[], boolean]>([
    ["two records", ["tree:users/ann"], ["tree:users/ben"], false],
    ["one record", ["tree:users/ann"], ["tree:users/ann"], true],
    ["a record and the folder above it", ["tree:users/ann"], ["tree:users"], true],
    ["a record and the root", ["tree:"], ["tree:users/ann"], true],
    ["a record and a collection", ["tree:users/ann"], ["docs:messages/ann/ben"], false],
    ["one collection", ["docs:messages/ann/ben"], ["docs:messages/ann/ben"], true],
    ["two collections", ["docs:messages/ann/ben"], ["docs:messages/ben/ann"], false],
    ["one store", ["store:sessions"], ["store:sessions"], true],
  ])("of two owners meet when they reach %s", (_, a, b, met) => {
    // In the root case no place is equal, so the first pass finds nothing; walking up from
    // "tree:users/ann" then finds "tree:" under owner 1.
    expect(overlap([reaching(...a), reaching(...b)], [1, 2])).toBe(met);
  });

  it("of one owner never meet", () => {
    expect(overlap([reaching("docs:c"), reaching("docs:c")], [-1, -1])).toBe(false);
  });
});
