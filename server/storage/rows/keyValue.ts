import type { RowCodec } from "./codec.ts";

export interface KeyValueDbRow {
  key: string;
  value: string;
}

const columns = ["key", "value"] as const;

/** A setting is read back as its value alone. */
export const keyValueRows = {
  table: "kv",
  columns: ["value"],
  inserted: columns,
  read: (row: Pick<KeyValueDbRow, "value">): string => row.value,
  values: (setting: KeyValueDbRow) => [setting.key, setting.value],
} as const satisfies RowCodec<KeyValueDbRow, string, KeyValueDbRow>;
