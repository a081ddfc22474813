import type { StoredFile } from "../types.ts";
import { integer, type IntegerColumn, type RowCodec } from "./codec.ts";

/**
 * A file's metadata row. Each engine keeps the bytes its own way (a column of its own, written
 * and selected after these).
 */
export interface FileDbRow {
  path: string;
  content_type: string;
  size: number;
  token: string;
  updated_at: IntegerColumn;
}

export type FileMeta = Omit<StoredFile, "bytes">;

export const fileRows = {
  table: "files",
  columns: ["path", "content_type", "token", "updated_at"],
  inserted: ["path", "content_type", "size", "token", "updated_at"],
  read: (row: Omit<FileDbRow, "size">): FileMeta => ({
    path: row.path,
    contentType: row.content_type,
    token: row.token,
    updatedAt: integer(row.updated_at),
  }),
  values: (file: StoredFile) => [file.path, file.contentType, file.bytes.byteLength, file.token, file.updatedAt],
} as const satisfies RowCodec<FileDbRow, FileMeta, StoredFile>;
