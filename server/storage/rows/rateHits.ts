import { integer, type IntegerColumn, type TableCodec } from "./codec.ts";

export interface RateHit {
  key: string;
  at: number;
}

export const rateHitRows = {
  table: "rate_hits",
  inserted: ["key", "at"],
  values: (hit: RateHit) => [hit.key, hit.at],
} as const satisfies TableCodec<RateHit, RateHit>;

/** What a count of hits selects (`count(*) AS n`). */
export interface HitCountDbRow {
  n: IntegerColumn;
}

export const hitCount = (row: HitCountDbRow): number => integer(row.n);
