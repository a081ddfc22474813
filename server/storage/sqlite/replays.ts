/*
 * Remembers answers by key in SQLite for a limited time. Expiry happens only in `put`, across all
 * keys, so `get` can still return an answer past its age until the next `put`.
 */
import type { Database, Statement } from "better-sqlite3";
import type { ReplayStore } from "../types.ts";
import { insertInto, readFound, selected, sqliteMarker, type ColumnValue } from "../rows/codec.ts";
import { replayRows, type ReplayDbRow } from "../rows/replays.ts";

export class SqliteReplayStore implements ReplayStore {
  private readonly selectOne: Statement<[string], Pick<ReplayDbRow, "answer">>;
  private readonly prune: Statement<[number]>;
  private readonly insert: Statement<ColumnValue[]>;

  constructor(db: Database) {
    this.selectOne = db.prepare(`SELECT ${selected(replayRows)} FROM replays WHERE key = ?`);
    this.prune = db.prepare("DELETE FROM replays WHERE created_at < ?");
    // A repeated key changes the answer but keeps its first `created_at`, so its age runs from the
    // first put.
    this.insert = db.prepare<ColumnValue[]>(
      `${insertInto(replayRows, sqliteMarker)} ON CONFLICT (key) DO UPDATE SET answer = excluded.answer`,
    );
  }

  async get(key: string): Promise<string | null> {
    return readFound(replayRows, this.selectOne.get(key));
  }

  async put(key: string, answer: string, now: number, keepMs: number): Promise<void> {
    // Strictly older rows go: at now 5000 with keepMs 1000, 3999 is dropped and 4000 stays.
    this.prune.run(now - keepMs);
    this.insert.run(...replayRows.values({ key, answer, createdAt: now }));
  }
}
