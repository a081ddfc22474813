import { createHash } from "node:crypto";
import { mkdirSync, readFileSync, renameSync, rmSync, writeFileSync } from "node:fs";
import path from "node:path";
import type { Database, Statement } from "better-sqlite3";
import type { FileStore, StoredFile } from "../types.ts";

interface FileRow {
  path: string;
  content_type: string;
  token: string;
  disk_name: string;
  updated_at: number;
}

/**
 * File bytes on disk, their metadata in the database. Disk names are derived from a hash of the
 * stored path and the token, so no client text ever reaches the file system and a replaced file
 * never overwrites bytes that a committed row still points at.
 */
export class SqliteFileStore implements FileStore {
  private readonly selectOne: Statement<[string], FileRow>;
  private readonly upsert: Statement<[string, string, number, string, string, number]>;

  constructor(
    db: Database,
    private readonly folder: string,
    private readonly afterCommit: (task: () => void) => void,
  ) {
    mkdirSync(folder, { recursive: true });
    this.selectOne = db.prepare("SELECT path, content_type, token, disk_name, updated_at FROM files WHERE path = ?");
    this.upsert = db.prepare(
      `INSERT INTO files (path, content_type, size, token, disk_name, updated_at) VALUES (?, ?, ?, ?, ?, ?)
       ON CONFLICT (path) DO UPDATE SET content_type = excluded.content_type, size = excluded.size,
         token = excluded.token, disk_name = excluded.disk_name, updated_at = excluded.updated_at`,
    );
  }

  async put(file: StoredFile): Promise<void> {
    const previous = this.selectOne.get(file.path);
    const diskName = createHash("sha256").update(`${file.path}\n${file.token}`).digest("hex");
    const target = path.join(this.folder, diskName);
    writeFileSync(`${target}.part`, file.bytes);
    renameSync(`${target}.part`, target);
    this.upsert.run(file.path, file.contentType, file.bytes.byteLength, file.token, diskName, file.updatedAt);
    if (previous && previous.disk_name !== diskName) {
      this.afterCommit(() => rmSync(path.join(this.folder, previous.disk_name), { force: true }));
    }
  }

  async get(filePath: string): Promise<StoredFile | null> {
    const row = this.selectOne.get(filePath);
    if (!row) return null;
    return {
      path: row.path,
      contentType: row.content_type,
      token: row.token,
      updatedAt: row.updated_at,
      bytes: readFileSync(path.join(this.folder, row.disk_name)),
    };
  }
}
