import type { FileStore, StoredFile } from "../types.ts";
import { statement, type Run } from "./sql.ts";

const upsertFile = statement(
  "files_put",
  `INSERT INTO files (path, content_type, size, token, bytes, updated_at) VALUES ($1, $2, $3, $4, $5, $6)
   ON CONFLICT (path) DO UPDATE SET content_type = excluded.content_type, size = excluded.size,
     token = excluded.token, bytes = excluded.bytes, updated_at = excluded.updated_at`,
);
const selectFile = statement(
  "files_get",
  "SELECT path, content_type, token, bytes, updated_at FROM files WHERE path = $1",
);

/** Files live in the database, bytes included, so that any node can serve any file. */
export class PostgresFileStore implements FileStore {
  constructor(private readonly run: Run) {}

  async put(file: StoredFile): Promise<void> {
    const bytes = Buffer.from(file.bytes.buffer, file.bytes.byteOffset, file.bytes.byteLength);
    await this.run(upsertFile, [file.path, file.contentType, bytes.byteLength, file.token, bytes, file.updatedAt]);
  }

  async get(path: string): Promise<StoredFile | null> {
    const { rows } = await this.run<{
      path: string;
      content_type: string;
      token: string;
      bytes: Buffer;
      updated_at: string;
    }>(selectFile, [path]);
    const row = rows[0];
    return row
      ? {
          path: row.path,
          contentType: row.content_type,
          token: row.token,
          bytes: row.bytes,
          updatedAt: Number(row.updated_at),
        }
      : null;
  }
}
