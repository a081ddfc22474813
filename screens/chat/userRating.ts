/** The rating summary `userRating` as one review more changes it. */

export interface UserRating {
  num: number;
  value: number;
}

/** The summary after one more review of `rating`; a summary without a stored `num` starts again. */
export function withOneMoreRating(current: unknown, rating: number): UserRating {
  const stored = current !== null && typeof current === "object" ? (current as Partial<UserRating>) : {};
  if (typeof stored.num !== "number") return { num: 1, value: rating };
  const value = typeof stored.value === "number" ? stored.value : 0;
  const num = stored.num + 1;
  return { num, value: (stored.num * value + rating) / num };
}
