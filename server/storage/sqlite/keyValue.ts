/*
 * Keeps one string per key in the `kv` table, where the first value written stays, since nothing
 * here updates or deletes a row.
 */
import type { Database, Statement } from "better-sqlite3";
import type { KeyValueStore } from "../types.ts";
import { insertInto, readFound, selected, sqliteMarker, type ColumnValue } from "../rows/codec.ts";
import { keyValueRows, type KeyValueDbRow } from "../rows/keyValue.ts";

export class SqliteKeyValueStore implements KeyValueStore {
  private readonly selectOne: Statement<[string], Pick<KeyValueDbRow, "value">>;
  private readonly insertIfAbsent: Statement<ColumnValue[]>;

  constructor(db: Database) {
    this.selectOne = db.prepare(`SELECT ${selected(keyValueRows)} FROM kv WHERE key = ?`);
    this.insertIfAbsent = db.prepare<ColumnValue[]>(
      `${insertInto(keyValueRows, sqliteMarker)} ON CONFLICT (key) DO NOTHING`,
    );
  }

  async get(key: string): Promise<string | null> {
    return readFound(keyValueRows, this.selectOne.get(key));
  }

  /**
   * Inserts, then reads back, so the caller gets whichever value is stored: with "a" already
   * there, offering "b" returns "a". After the insert a row exists either way, hence the `!`.
   */
  async setIfAbsent(key: string, value: string): Promise<string> {
    this.insertIfAbsent.run(...keyValueRows.values({ key, value }));
    return keyValueRows.read(this.selectOne.get(key)!);
  }
}
