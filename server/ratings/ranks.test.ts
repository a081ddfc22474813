/*
 * Runs both pure rating functions over tables of small cases, with no storage: stored reviews go
 * in and a mean comes out, then means go in and ranks come out.
 */
import { describe, expect, it } from "vitest";
import { competitionRanks, meanRating } from "./ranks.ts";

/**
 * Ratings are typed `unknown` so that strings, null and out-of-range numbers can stand among the
 * valid ones.
 */
const reviews = (...ratings: unknown[]) =>
  Object.fromEntries(ratings.map((rating, i) => [String(1000 + i), { rating }]));

describe("meanRating", () => {
  it.each<[string, unknown, number | null]>([
    ["no reviews", null, null],
    ["a first review", reviews(8), 8],
    ["10 then 4", reviews(10, 4), 7],
    ["a review rated 0 pulls the mean down", reviews(10, 0), 5],
    ["ratings that are not numbers from 0 to 10 are passed over", reviews(6, "10", 11, -2, null), 6],
    ["only bad ratings", reviews("x"), null],
  ])("%s", (_, stored, expected) => {
    expect(meanRating(stored)).toBe(expected);
  });
});

describe("competitionRanks", () => {
  it.each<[string, Record<string, number>, Record<string, number>]>([
    ["one host", { a: 4 }, { a: 1 }],
    ["greatest mean first", { a: 4, b: 9, c: 6 }, { b: 1, c: 2, a: 3 }],
    ["ties share a rank and the next is skipped", { a: 10, b: 10, c: 8 }, { a: 1, b: 1, c: 3 }],
    ["a tie below the top", { a: 10, b: 6, c: 6, d: 2 }, { a: 1, b: 2, c: 2, d: 4 }],
  ])("%s", (_, means, expected) => {
    // Compared as plain objects, so the order in which hosts were ranked does not matter.
    expect(Object.fromEntries(competitionRanks(new Map(Object.entries(means))))).toEqual(expected);
  });
});
