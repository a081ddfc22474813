import type { RateLimitStore } from "../types.ts";
import { statement, type Run } from "./sql.ts";

// The outer count does not see the row inserted beside it (one snapshot), hence the + 1; the
// pruned rows lie outside the window it counts.
const recordHit = statement(
  "limits_hit",
  `WITH pruned AS (DELETE FROM rate_hits WHERE key = $1 AND at <= $3),
        added AS (INSERT INTO rate_hits (key, at) VALUES ($1, $2))
   SELECT count(*) + 1 AS n FROM rate_hits WHERE key = $1 AND at > $3`,
);
const countHits = statement("limits_count", "SELECT count(*) AS n FROM rate_hits WHERE key = $1 AND at > $2");
const clearHits = statement("limits_clear", "DELETE FROM rate_hits WHERE key = $1");

export class PostgresRateLimitStore implements RateLimitStore {
  constructor(private readonly run: Run) {}

  async hit(key: string, now: number, windowMs: number): Promise<number> {
    const { rows } = await this.run<{ n: string }>(recordHit, [key, now, now - windowMs]);
    return Number(rows[0].n);
  }

  async count(key: string, now: number, windowMs: number): Promise<number> {
    const { rows } = await this.run<{ n: string }>(countHits, [key, now - windowMs]);
    return Number(rows[0].n);
  }

  async clear(key: string): Promise<void> {
    await this.run(clearHits, [key]);
  }
}
