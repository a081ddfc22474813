import type { Database, Statement } from "better-sqlite3";
import type { ReplayStore } from "../types.ts";

export class SqliteReplayStore implements ReplayStore {
  private readonly selectOne: Statement<[string], { answer: string }>;
  private readonly prune: Statement<[number]>;
  private readonly insert: Statement<[string, string, number]>;

  constructor(db: Database) {
    this.selectOne = db.prepare("SELECT answer FROM replays WHERE key = ?");
    this.prune = db.prepare("DELETE FROM replays WHERE created_at < ?");
    this.insert = db.prepare(
      "INSERT INTO replays (key, answer, created_at) VALUES (?, ?, ?) ON CONFLICT (key) DO UPDATE SET answer = excluded.answer",
    );
  }

  async get(key: string): Promise<string | null> {
    return this.selectOne.get(key)?.answer ?? null;
  }

  async put(key: string, answer: string, now: number, keepMs: number): Promise<void> {
    this.prune.run(now - keepMs);
    this.insert.run(key, answer, now);
  }
}
