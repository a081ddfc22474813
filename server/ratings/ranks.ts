/**
 * The pure side of rating upkeep: the mean of a person's reviews and the ranks of a city's hosts.
 *
 * Ranks are competition ranks: a host's rank is one plus the number of hosts of the city with a
 * strictly greater mean, so hosts with equal means share a rank and the next rank is skipped
 * (10, 10, 8 rank 1, 1, 3). Sharing keeps a rank from depending on anything but the means, and
 * a review moves only the hosts whose mean lies between the reviewed host's old and new mean.
 */

/** The mean of the valid `rating`s (numbers from 0 to 10) among the reviews, or null with none. */
export function meanRating(reviews: unknown): number | null {
  if (reviews === null || typeof reviews !== "object") return null;
  let sum = 0;
  let count = 0;
  for (const review of Object.values(reviews)) {
    const rating: unknown =
      review !== null && typeof review === "object" ? (review as { rating?: unknown }).rating : null;
    if (typeof rating === "number" && rating >= 0 && rating <= 10) {
      sum += rating;
      count += 1;
    }
  }
  return count === 0 ? null : sum / count;
}

/** Competition ranks of the hosts by mean, greatest first: uid → rank. */
export function competitionRanks(means: ReadonlyMap<string, number>): Map<string, number> {
  const sorted = [...means.values()].sort((a, b) => b - a);
  const ranks = new Map<string, number>();
  for (const [uid, mean] of means) {
    // The first position holding this mean, found by binary search over the descending list.
    let low = 0;
    let high = sorted.length;
    while (low < high) {
      const middle = (low + high) >> 1;
      if (sorted[middle] > mean) low = middle + 1;
      else high = middle;
    }
    ranks.set(uid, low + 1);
  }
  return ranks;
}
