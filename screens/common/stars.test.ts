/*
 * Takes an average through halving, star filling and percentage, and checks both displays from the
 * same halved value.
 */
import { describe, expect, it } from "vitest";
import { fullStars, ratingOutOfFive, ratingPercentage } from "./stars.ts";

const full = (count: number) => [true, true, true, true, true].map((_, index) => index < count);

describe("stars", () => {
  // A star needs a whole step while the percentage rounds: 9.99 halves to 4.995, which fills 4
  // stars but gives 99.9, rounded to 100. Likewise 0.04 gives 0.4, rounded to 0.
  it.each<[string, { ratingsAVG?: number } | undefined, number, number]>([
    ["no ratings", undefined, 0, 0],
    ["ratings without an average", {}, 0, 0],
    ["0", { ratingsAVG: 0 }, 0, 0],
    ["0.04 rounds to no percentage", { ratingsAVG: 0.04 }, 0, 0],
    ["1", { ratingsAVG: 1 }, 0, 10],
    ["2", { ratingsAVG: 2 }, 1, 20],
    ["7", { ratingsAVG: 7 }, 3, 70],
    ["8", { ratingsAVG: 8 }, 4, 80],
    ["9", { ratingsAVG: 9 }, 4, 90],
    ["9.99", { ratingsAVG: 9.99 }, 4, 100],
    ["10", { ratingsAVG: 10 }, 5, 100],
  ])("ratingsAVG %s: %i full stars, %i %", (_, ratings, fullCount, percentage) => {
    const outOfFive = ratingOutOfFive(ratings);
    expect(fullStars(outOfFive)).toEqual(full(fullCount));
    expect(ratingPercentage(outOfFive)).toBe(percentage);
  });
});
