/**
 * The four orders of the matches' sort menu. Each sorts the whole list; hosts that compare equal
 * keep the order they had (Array.prototype.sort is stable).
 */
import type { HostMatch } from "../../protocol/matching.ts";

export const matchOrders = ["Status", "Location", "Match Rating", "User Rating"] as const;

export type MatchOrder = (typeof matchOrders)[number];

type Ordered = Pick<HostMatch, "lastSeen" | "distance" | "personalityMatch" | "ratings">;

/** A host never seen, or seen at a time that cannot be read, counts as seen longest ago. */
function lastSeenTime(host: Ordered): number {
  const time = host.lastSeen === undefined ? NaN : Date.parse(host.lastSeen);
  return Number.isNaN(time) ? -Infinity : time;
}

/** A host whose distance is unknown counts as furthest away. */
function distance(host: Ordered): number {
  return typeof host.distance === "number" ? host.distance : Infinity;
}

function userRating(host: Ordered): number {
  return host.ratings?.ratingsAVG ?? 0;
}

// Written as "a before b when negative", without subtraction: Infinity − Infinity is NaN.
const ascending = (a: number, b: number) => (a < b ? -1 : a > b ? 1 : 0);
const descending = (a: number, b: number) => ascending(b, a);

const comparators: Record<MatchOrder, (a: Ordered, b: Ordered) => number> = {
  Status: (a, b) => descending(lastSeenTime(a), lastSeenTime(b)),
  Location: (a, b) => ascending(distance(a), distance(b)),
  "Match Rating": (a, b) => descending(a.personalityMatch.total, b.personalityMatch.total),
  "User Rating": (a, b) => descending(userRating(a), userRating(b)),
};

/** A new list in `order`; the given one is left as it is. */
export function sortMatches<T extends Ordered>(hosts: readonly T[], order: MatchOrder): T[] {
  return [...hosts].sort(comparators[order]);
}
