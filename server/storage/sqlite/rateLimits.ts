import type { Database, Statement } from "better-sqlite3";
import type { RateLimitStore } from "../types.ts";

export class SqliteRateLimitStore implements RateLimitStore {
  private readonly insert: Statement<[string, number]>;
  private readonly prune: Statement<[string, number]>;
  private readonly countSince: Statement<[string, number], { n: number }>;
  private readonly deleteKey: Statement<[string]>;

  constructor(db: Database) {
    this.insert = db.prepare("INSERT INTO rate_hits (key, at) VALUES (?, ?)");
    this.prune = db.prepare("DELETE FROM rate_hits WHERE key = ? AND at <= ?");
    this.countSince = db.prepare("SELECT count(*) AS n FROM rate_hits WHERE key = ? AND at > ?");
    this.deleteKey = db.prepare("DELETE FROM rate_hits WHERE key = ?");
  }

  async hit(key: string, now: number, windowMs: number): Promise<number> {
    this.prune.run(key, now - windowMs);
    this.insert.run(key, now);
    return this.countSince.get(key, now - windowMs)!.n;
  }

  async count(key: string, now: number, windowMs: number): Promise<number> {
    return this.countSince.get(key, now - windowMs)!.n;
  }

  async clear(key: string): Promise<void> {
    this.deleteKey.run(key);
  }
}
