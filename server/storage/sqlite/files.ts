import { createHash } from "node:crypto";
import { mkdirSync, readFileSync, renameSync, rmSync, writeFileSync } from "node:fs";
import path from "node:path";
import type { Database, Statement } from "better-sqlite3";
import type { FileStore, StoredFile } from "../types.ts";
import { insertInto, selected, sqliteMarker, updateFromExcluded, type ColumnValue } from "../rows/codec.ts";
import { fileRows, type FileDbRow } from "../rows/files.ts";

interface FileDiskRow extends Omit<FileDbRow, "size"> {
  disk_name: string;
}

/**
 * File bytes on disk, their metadata in the database. Disk names are derived from a hash of the
 * stored path and the token, so no client text ever reaches the file system and a replaced file
 * never overwrites bytes that a committed row still points at.
 */
export class SqliteFileStore implements FileStore {
  private readonly selectOne: Statement<[string], FileDiskRow>;
  private readonly upsert: Statement<ColumnValue[]>;

  constructor(
    db: Database,
    private readonly folder: string,
    private readonly afterCommit: (task: () => void) => void,
  ) {
    mkdirSync(folder, { recursive: true });
    this.selectOne = db.prepare(`SELECT ${selected(fileRows)}, disk_name FROM files WHERE path = ?`);
    this.upsert = db.prepare<ColumnValue[]>(
      `${insertInto(fileRows, sqliteMarker, ["disk_name"])}
       ON CONFLICT (path) DO UPDATE SET ${updateFromExcluded(fileRows, "path", ["disk_name"])}`,
    );
  }

  async put(file: StoredFile): Promise<void> {
    const previous = this.selectOne.get(file.path);
    const diskName = createHash("sha256").update(`${file.path}\n${file.token}`).digest("hex");
    const target = path.join(this.folder, diskName);
    writeFileSync(`${target}.part`, file.bytes);
    renameSync(`${target}.part`, target);
    this.upsert.run(...fileRows.values(file), diskName);
    if (previous && previous.disk_name !== diskName) {
      this.afterCommit(() => rmSync(path.join(this.folder, previous.disk_name), { force: true }));
    }
  }

  async get(filePath: string): Promise<StoredFile | null> {
    const row = this.selectOne.get(filePath);
    if (!row) return null;
    return { ...fileRows.read(row), bytes: readFileSync(path.join(this.folder, row.disk_name)) };
  }
}
