/*
 * Adds one review to different stored summaries and compares the whole result.
 */
import { describe, expect, it } from "vitest";
import { withOneMoreRating } from "./userRating.ts";

describe("one more review in the rating summary", () => {
  // The old total is rebuilt from count and mean: (1 × 10 + 4) / 2 = 7, and (3 × 8 + 0) / 4 = 6.
  it.each<[string, unknown, number, { num: number; value: number }]>([
    ["a first review", null, 8, { num: 1, value: 8 }],
    ["a first review of 0", null, 0, { num: 1, value: 0 }],
    ["4 after a first of 10", { num: 1, value: 10 }, 4, { num: 2, value: 7 }],
    ["0 pulls the mean down", { num: 3, value: 8 }, 0, { num: 4, value: 6 }],
    ["a summary without num starts again", { value: 9 }, 6, { num: 1, value: 6 }],
  ])("%s", (_, current, rating, expected) => {
    expect(withOneMoreRating(current, rating)).toEqual(expected);
  });
});
