/*
 * Counts hits per key over a sliding window, one row per hit. Old rows leave only when the same
 * key is hit again or cleared; `count` merely ignores them.
 */
import type { Database, Statement } from "better-sqlite3";
import type { RateLimitStore } from "../types.ts";
import { insertInto, sqliteMarker, type ColumnValue } from "../rows/codec.ts";
import { hitCount, rateHitRows, type HitCountDbRow } from "../rows/rateHits.ts";

export class SqliteRateLimitStore implements RateLimitStore {
  private readonly insert: Statement<ColumnValue[]>;
  private readonly prune: Statement<[string, number]>;
  private readonly countSince: Statement<[string, number], HitCountDbRow>;
  private readonly deleteKey: Statement<[string]>;

  constructor(db: Database) {
    this.insert = db.prepare<ColumnValue[]>(insertInto(rateHitRows, sqliteMarker));
    this.prune = db.prepare("DELETE FROM rate_hits WHERE key = ? AND at <= ?");
    this.countSince = db.prepare("SELECT count(*) AS n FROM rate_hits WHERE key = ? AND at > ?");
    this.deleteKey = db.prepare("DELETE FROM rate_hits WHERE key = ?");
  }

  async hit(key: string, now: number, windowMs: number): Promise<number> {
    // Prune and count meet at the same edge: with now 5000 and a window of 1000, a hit at 4000 is
    // deleted and one at 4001 counts. Inserting before counting makes the result include this hit.
    this.prune.run(key, now - windowMs);
    this.insert.run(...rateHitRows.values({ key, at: now }));
    return hitCount(this.countSince.get(key, now - windowMs)!);
  }

  async count(key: string, now: number, windowMs: number): Promise<number> {
    return hitCount(this.countSince.get(key, now - windowMs)!);
  }

  async clear(key: string): Promise<void> {
    this.deleteKey.run(key);
  }
}
