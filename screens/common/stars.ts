/**
 * A rating on the 0 to 10 scale (`ratings.ratingsAVG`) shown as five stars: the rating out of
 * five is half of it, and star k is full when k is not greater than that.
 */
import type { UserRecord } from "../../protocol/records.ts";

export const STAR_COUNT = 5;

/** The rating out of five; 0 for a person without `ratings` or without `ratingsAVG`. */
export function ratingOutOfFive(ratings: UserRecord["ratings"] | null | undefined): number {
  const average = ratings?.ratingsAVG;
  return typeof average === "number" && Number.isFinite(average) ? average / 2 : 0;
}

/** For each of the five stars, whether it is drawn full. */
export function fullStars(outOfFive: number): boolean[] {
  return Array.from({ length: STAR_COUNT }, (_, index) => index + 1 <= outOfFive);
}

/** The rating out of five as a whole percentage of five stars. */
export function ratingPercentage(outOfFive: number): number {
  return Math.round((outOfFive / STAR_COUNT) * 100);
}
