/** A SQLite storage in a folder of its own for each test of a file, closed and removed after it. */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import type { Database } from "better-sqlite3";
import { afterEach, beforeEach } from "vitest";
import { SqliteStorage } from "../storage/sqlite/engine.ts";

export interface FreshSqliteStorage {
  /** The current test's storage. */
  readonly storage: SqliteStorage;
  /** Its connection, for tests that look below the storage. */
  readonly db: Database;
}

/** Call at the top of a test file; `name` names the folders. */
export function useFreshSqliteStorage(name: string): FreshSqliteStorage {
  let folder = "";
  let storage: SqliteStorage | null = null;
  beforeEach(() => {
    folder = mkdtempSync(path.join(tmpdir(), `zolvara-${name}-`));
    storage = new SqliteStorage({ file: path.join(folder, "zolvara.db"), filesFolder: path.join(folder, "files") });
  });
  afterEach(async () => {
    await storage?.close();
    storage = null;
    rmSync(folder, { recursive: true, force: true });
  });
  const current = () => {
    if (!storage) throw new Error("the storage is made for each test, not outside one");
    return storage;
  };
  return {
    get storage() {
      return current();
    },
    get db() {
      return (current() as unknown as { db: Database }).db;
    },
  };
}
