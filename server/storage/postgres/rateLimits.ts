import type { RateLimitStore } from "../types.ts";
import { statement, type Run } from "./sql.ts";
import { insertInto, postgresMarker } from "../rows/codec.ts";
import { hitCount, rateHitRows, type HitCountDbRow } from "../rows/rateHits.ts";

// The outer count does not see the row inserted beside it (one snapshot), hence the + 1; the
// pruned rows lie outside the window it counts. $1 and $2 are the new row's columns.
const recordHit = statement(
  "limits_hit",
  `WITH pruned AS (DELETE FROM rate_hits WHERE key = $1 AND at <= $3),
        added AS (${insertInto(rateHitRows, postgresMarker)})
   SELECT count(*) + 1 AS n FROM rate_hits WHERE key = $1 AND at > $3`,
);
const countHits = statement("limits_count", "SELECT count(*) AS n FROM rate_hits WHERE key = $1 AND at > $2");
const clearHits = statement("limits_clear", "DELETE FROM rate_hits WHERE key = $1");

export class PostgresRateLimitStore implements RateLimitStore {
  constructor(private readonly run: Run) {}

  async hit(key: string, now: number, windowMs: number): Promise<number> {
    const { rows } = await this.run<HitCountDbRow>(recordHit, [
      ...rateHitRows.values({ key, at: now }),
      now - windowMs,
    ]);
    return hitCount(rows[0]);
  }

  async count(key: string, now: number, windowMs: number): Promise<number> {
    const { rows } = await this.run<HitCountDbRow>(countHits, [key, now - windowMs]);
    return hitCount(rows[0]);
  }

  async clear(key: string): Promise<void> {
    await this.run(clearHits, [key]);
  }
}
