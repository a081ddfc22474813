/*
 * Stores whole files as rows keyed by path and reads them back. A put replaces what the path held
 * before; the row codec supplies the columns of both statements, and the bytes travel beside them
 * as one extra column.
 */
import type { FileStore, StoredFile } from "../types.ts";
import { statement, type Run } from "./sql.ts";
import { insertInto, postgresMarker, selected, updateFromExcluded } from "../rows/codec.ts";
import { fileRows, type FileDbRow } from "../rows/files.ts";

interface FileBytesRow extends Omit<FileDbRow, "size"> {
  bytes: Buffer;
}

const upsertFile = statement(
  "files_put",
  `${insertInto(fileRows, postgresMarker, ["bytes"])}
   ON CONFLICT (path) DO UPDATE SET ${updateFromExcluded(fileRows, "path", ["bytes"])}`,
);
const selectFile = statement("files_get", `SELECT ${selected(fileRows)}, bytes FROM files WHERE path = $1`);

/** Files live in the database, bytes included, so that any node can serve any file. */
export class PostgresFileStore implements FileStore {
  constructor(private readonly run: Run) {}

  async put(file: StoredFile): Promise<void> {
    // Views the same memory without copying it. Offset and length matter because the array may be
    // a window on a larger buffer: 10 bytes at offset 4 must store just those 10.
    const bytes = Buffer.from(file.bytes.buffer, file.bytes.byteOffset, file.bytes.byteLength);
    await this.run(upsertFile, [...fileRows.values(file), bytes]);
  }

  async get(path: string): Promise<StoredFile | null> {
    const { rows } = await this.run<FileBytesRow>(selectFile, [path]);
    const row = rows[0];
    return row ? { ...fileRows.read(row), bytes: row.bytes } : null;
  }
}
