import type { KeyValueStore } from "../types.ts";
import { statement, type Run } from "./sql.ts";

const selectValue = statement("kv_get", "SELECT value FROM kv WHERE key = $1");
const insertValueIfAbsent = statement(
  "kv_set_if_absent",
  `WITH added AS (INSERT INTO kv (key, value) VALUES ($1, $2) ON CONFLICT (key) DO NOTHING RETURNING value)
   SELECT value FROM added UNION ALL SELECT value FROM kv WHERE key = $1`,
);

export class PostgresKeyValueStore implements KeyValueStore {
  constructor(private readonly run: Run) {}

  async get(key: string): Promise<string | null> {
    const { rows } = await this.run<{ value: string }>(selectValue, [key]);
    return rows[0]?.value ?? null;
  }

  async setIfAbsent(key: string, value: string): Promise<string> {
    const { rows } = await this.run<{ value: string }>(insertValueIfAbsent, [key, value]);
    return rows[0].value;
  }
}
