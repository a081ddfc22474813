/*
 * Checks compareKeys by sorting a shuffled list.
 */
import { describe, expect, it } from "vitest";
import { compareKeys } from "./paths.ts";

describe("compareKeys", () => {
  it("orders by code point, as the storage engines do", () => {
    expect(["b", "a", "\u{1F600}", "\uFFFF", "a-b"].sort(compareKeys)).toEqual([
      "a",
      "a-b",
      "b",
      "\uFFFF",
      "\u{1F600}",
    ]);
  });
});
