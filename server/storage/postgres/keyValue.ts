/*
 * Keeps text values under unique keys, where the first value written stays and later writers are
 * handed that one.
 */
import type { KeyValueStore } from "../types.ts";
import { statement, type Run } from "./sql.ts";
import { insertInto, postgresMarker, readFound, selected } from "../rows/codec.ts";
import { keyValueRows, type KeyValueDbRow } from "../rows/keyValue.ts";

const selectValue = statement("kv_get", `SELECT ${selected(keyValueRows)} FROM kv WHERE key = $1`);
/**
 * Answers both outcomes in one round trip. A new key's row comes from added alone, because the
 * SELECT on kv reads the snapshot from before the insert; for a key already there added is empty
 * and kv supplies the old value.
 */
const insertValueIfAbsent = statement(
  "kv_set_if_absent",
  `WITH added AS (${insertInto(keyValueRows, postgresMarker)} ON CONFLICT (key) DO NOTHING RETURNING ${selected(keyValueRows)})
   SELECT ${selected(keyValueRows)} FROM added UNION ALL SELECT ${selected(keyValueRows)} FROM kv WHERE key = $1`,
);

export class PostgresKeyValueStore implements KeyValueStore {
  constructor(private readonly run: Run) {}

  async get(key: string): Promise<string | null> {
    const { rows } = await this.run<Pick<KeyValueDbRow, "value">>(selectValue, [key]);
    return readFound(keyValueRows, rows[0]);
  }

  async setIfAbsent(key: string, value: string): Promise<string> {
    const { rows } = await this.run<Pick<KeyValueDbRow, "value">>(
      insertValueIfAbsent,
      keyValueRows.values({ key, value }),
    );
    return keyValueRows.read(rows[0]);
  }
}
