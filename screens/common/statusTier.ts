/** A host's status tier, from the number of positive reviews (rated 7 or more) they received. */
import type { ReviewRecord } from "../../protocol/records.ts";

export const POSITIVE_RATING = 7;

export function positiveReviewCount(reviews: readonly Pick<ReviewRecord, "rating">[]): number {
  return reviews.filter((review) => typeof review?.rating === "number" && review.rating >= POSITIVE_RATING).length;
}

export function statusTier(positiveReviews: number): string {
  if (positiveReviews >= 20) return "Gold (+20 positive user reviews)";
  if (positiveReviews >= 10) return "Silver (+10 positive user reviews)";
  if (positiveReviews >= 1) return "Browns (+1 positive user reviews)";
  return "No reviews yet";
}
