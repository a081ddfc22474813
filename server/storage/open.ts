/*
 * Chooses the storage backend once from the settings and hands back a ready object, so callers
 * depend only on the Storage interface.
 */
import path from "node:path";
import type { Logger } from "pino";
import type { Settings } from "../settings.ts";
import type { Storage } from "./types.ts";
import { SqliteStorage } from "./sqlite/engine.ts";
import { describeDatabaseUrl, PostgresStorage } from "./postgres/engine.ts";

/** The storage engine the settings ask for: PostgreSQL when DATABASE_URL is set, else SQLite. */
export async function openStorage(settings: Settings, log: Logger): Promise<Storage> {
  if (settings.DATABASE_URL) {
    // The setting is in seconds and the option in milliseconds: 5 becomes 5000. A failed open
    // rejects here, before anything is logged as opened.
    const storage = await PostgresStorage.open({
      url: settings.DATABASE_URL,
      log,
      poolSize: settings.DATABASE_POOL_SIZE,
      timeoutMs: settings.STORAGE_TIMEOUT_SECONDS * 1000,
    });
    // Logs what describeDatabaseUrl returns rather than the connection URL itself.
    log.info({ engine: "postgres", database: describeDatabaseUrl(settings.DATABASE_URL) }, "storage opened");
    return storage;
  }
  const file = path.join(settings.dataDir, "zolvara.db");
  log.info({ engine: "sqlite", file }, "storage opened");
  return new SqliteStorage({
    file,
    filesFolder: path.join(settings.dataDir, "files"),
    synchronous: settings.SQLITE_SYNCHRONOUS,
  });
}
