/*
 * Checks the tier texts and the count of positive reviews separately, with plain numbers for the
 * one and lists of ratings for the other.
 */
import { describe, expect, it } from "vitest";
import { positiveReviewCount, statusTier } from "./statusTier.ts";

const rated = (...ratings: number[]) => ratings.map((rating) => ({ rating }));

describe("statusTier", () => {
  // The rows sit on both sides of each threshold, such as 9 and 10 or 19 and 20.
  it.each<[number, string]>([
    [0, "No reviews yet"],
    [1, "Browns (+1 positive user reviews)"],
    [9, "Browns (+1 positive user reviews)"],
    [10, "Silver (+10 positive user reviews)"],
    [19, "Silver (+10 positive user reviews)"],
    [20, "Gold (+20 positive user reviews)"],
    [57, "Gold (+20 positive user reviews)"],
  ])("%i positive reviews → %s", (count, tier) => {
    expect(statusTier(count)).toBe(tier);
  });
});

describe("positiveReviewCount", () => {
  // A rating counts from 7 up, so of 10, 8, 6 and 0 two count.
  it.each<[string, { rating: number }[], number]>([
    ["none", [], 0],
    ["10, 8, 6 and 0", rated(10, 8, 6, 0), 2],
    ["only 6 and below", rated(6, 4, 2, 0), 0],
    ["ten of 8", rated(...Array<number>(10).fill(8)), 10],
  ])("%s → %i", (_, reviews, count) => {
    expect(positiveReviewCount(reviews)).toBe(count);
  });
});
