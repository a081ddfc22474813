/*
 * Small stores over one table each, built from statements prepared in the constructor. None opens
 * a transaction itself, so methods that take several statements, such as counting a hit or keeping
 * an answer, depend on the caller's transaction to hold together. Old rows go only when a method
 * here deletes them; no timer does it.
 */
import type { Database, Statement } from "better-sqlite3";
import type { KeyValueStore, NoticeStore, RateLimitStore, ReplayStore } from "../types.ts";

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

  /**
   * Counts hits in a sliding window, this one included, so a first hit returns 1. With `now` 10000
   * and `windowMs` 1000, a hit at 9000 is deleted and one at 9001 still counts.
   */
  async hit(key: string, now: number, windowMs: number): Promise<number> {
    this.prune.run(key, now - windowMs);
    this.insert.run(key, now);
    return this.countSince.get(key, now - windowMs)!.n;
  }

  /**
   * Writes nothing; expired rows are left out by the `at > ?` condition.
   */
  async count(key: string, now: number, windowMs: number): Promise<number> {
    return this.countSince.get(key, now - windowMs)!.n;
  }

  async clear(key: string): Promise<void> {
    this.deleteKey.run(key);
  }
}

export class SqliteKeyValueStore implements KeyValueStore {
  private readonly selectOne: Statement<[string], { value: string }>;
  private readonly insertIfAbsent: Statement<[string, string]>;

  constructor(db: Database) {
    this.selectOne = db.prepare("SELECT value FROM kv WHERE key = ?");
    this.insertIfAbsent = db.prepare("INSERT INTO kv (key, value) VALUES (?, ?) ON CONFLICT (key) DO NOTHING");
  }

  async get(key: string): Promise<string | null> {
    return this.selectOne.get(key)?.value ?? null;
  }

  /**
   * The second read returns the earlier value when the key was taken.
   */
  async setIfAbsent(key: string, value: string): Promise<string> {
    this.insertIfAbsent.run(key, value);
    return this.selectOne.get(key)!.value;
  }
}

export class SqliteNoticeStore implements NoticeStore {
  private readonly insert: Statement<[number, string]>;
  private readonly selectLatest: Statement<[number], { id: number; received_at: number; body: string }>;
  private readonly deleteOlder: Statement<[number]>;

  constructor(db: Database) {
    this.insert = db.prepare("INSERT INTO notices (received_at, body) VALUES (?, ?)");
    this.selectLatest = db.prepare("SELECT id, received_at, body FROM notices ORDER BY id DESC LIMIT ?");
    // OFFSET skips the newest `keep` rows and finds the next one. With ids 1 to 10 and `keep` 3
    // that is 7, so 8, 9 and 10 remain. With no such row the subquery is NULL, the comparison
    // matches nothing and nothing is deleted.
    this.deleteOlder = db.prepare(
      "DELETE FROM notices WHERE id <= (SELECT id FROM notices ORDER BY id DESC LIMIT 1 OFFSET ?)",
    );
  }

  async add(receivedAt: number, body: unknown): Promise<number> {
    return Number(this.insert.run(receivedAt, JSON.stringify(body)).lastInsertRowid);
  }

  async list(limit: number): Promise<{ id: number; receivedAt: number; body: unknown }[]> {
    return this.selectLatest
      .all(limit)
      .map((row) => ({ id: row.id, receivedAt: row.received_at, body: JSON.parse(row.body) as unknown }));
  }

  async prune(keep: number): Promise<void> {
    this.deleteOlder.run(keep);
  }
}

export class SqliteReplayStore implements ReplayStore {
  private readonly selectOne: Statement<[string], { answer: string }>;
  private readonly prune: Statement<[number]>;
  private readonly insert: Statement<[string, string, number]>;

  constructor(db: Database) {
    this.selectOne = db.prepare("SELECT answer FROM replays WHERE key = ?");
    this.prune = db.prepare("DELETE FROM replays WHERE created_at < ?");
    // A repeated key gets the new answer but keeps its first `created_at`, so its age runs on.
    this.insert = db.prepare(
      "INSERT INTO replays (key, answer, created_at) VALUES (?, ?, ?) ON CONFLICT (key) DO UPDATE SET answer = excluded.answer",
    );
  }

  async get(key: string): Promise<string | null> {
    return this.selectOne.get(key)?.answer ?? null;
  }

  /**
   * Prunes outdated answers of all keys first, so an expired row of this key is inserted afresh
   * with a new age. `get` checks no age: an old answer is still returned until some `put` removes
   * it.
   */
  async put(key: string, answer: string, now: number, keepMs: number): Promise<void> {
    this.prune.run(now - keepMs);
    this.insert.run(key, answer, now);
  }
}
