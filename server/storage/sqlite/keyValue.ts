import type { Database, Statement } from "better-sqlite3";
import type { KeyValueStore } from "../types.ts";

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

  async setIfAbsent(key: string, value: string): Promise<string> {
    this.insertIfAbsent.run(key, value);
    return this.selectOne.get(key)!.value;
  }
}
