import { closeSync, mkdtempSync, openSync, readSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import BetterSqlite3 from "better-sqlite3";
import { afterEach, expect, it } from "vitest";
import { Checkpointer } from "./checkpoints.ts";
import { SqliteStorage } from "./engine.ts";

const folders: string[] = [];
afterEach(() => {
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

function freshFolder(): string {
  const folder = mkdtempSync(path.join(tmpdir(), "zolvara-wal-"));
  folders.push(folder);
  return folder;
}

/** The salt in the WAL's header, which changes whenever the WAL starts over. */
function walSalt(file: string): string {
  const fd = openSync(`${file}-wal`, "r");
  try {
    const salt = Buffer.alloc(8);
    readSync(fd, salt, 0, 8, 16);
    return salt.toString("hex");
  } finally {
    closeSync(fd);
  }
}

it("restarts the WAL under writes that never pause, while the writer waits on no lock, keeping every row", async () => {
  const file = path.join(freshFolder(), "z.db");
  const db = new BetterSqlite3(file);
  db.pragma("journal_mode = WAL");
  db.pragma("wal_autocheckpoint = 0");
  // A commit that met the worker's lock would fail at once instead of waiting.
  db.pragma("busy_timeout = 0");
  db.exec("CREATE TABLE t (k INTEGER PRIMARY KEY, v TEXT NOT NULL)");
  const insert = db.prepare("INSERT INTO t (v) VALUES (?)");
  const failures: string[] = [];
  let pauses = 0;
  let resumed: (() => void) | null = null;
  let paused: Promise<void> | null = null;
  const checkpointer = new Checkpointer(
    file,
    {
      // Every commit here is made in one turn, so between turns none is open.
      pause: async () => {
        pauses++;
        paused = new Promise((resolve) => (resumed = resolve));
      },
      resume: () => {
        paused = null;
        resumed?.();
      },
    },
    (message) => failures.push(message),
    64,
  );

  let rows = 0;
  const salts = new Set([walSalt(file)]);
  // Commits one after another, a turn of the event loop apart, until the WAL has started over twice.
  for (let commits = 0; salts.size < 3 && commits < 200_000; commits++) {
    if (paused) await paused;
    db.transaction(() => {
      for (let n = 0; n < 20; n++) insert.run("x".repeat(200));
    })();
    rows += 20;
    salts.add(walSalt(file));
    await new Promise((resolve) => setImmediate(resolve));
  }
  await checkpointer.stop();

  expect(failures).toEqual([]);
  expect(salts.size).toBe(3);
  expect(pauses).toBeGreaterThanOrEqual(2);
  expect(db.prepare("SELECT count(*) AS n FROM t").get()).toEqual({ n: rows });
  db.close();
});

it("pauses the engine's writing for a restart between two batches, and goes on with every job that waited", async () => {
  const folder = freshFolder();
  const file = path.join(folder, "zolvara.db");
  const storage = new SqliteStorage({ file, filesFolder: path.join(folder, "files"), walFramesLimit: 64 });
  const salts = new Set<string>();
  let added = 0;
  // Bursts of adds that do not wait for one another, so that pauses fall while jobs are queued.
  while (salts.size < 3 && added < 200_000) {
    const burst = Array.from({ length: 50 }, (_, n) =>
      storage.transaction((tx) => tx.docs.add(`messages/a/b${n % 7}`, `d${added + n}`, { text: "x".repeat(200) })),
    );
    await Promise.all(burst);
    added += burst.length;
    salts.add(walSalt(file));
  }
  const stored = await storage.transaction(async (tx) => {
    let count = 0;
    for (let n = 0; n < 7; n++) count += (await tx.docs.list(`messages/a/b${n}`)).length;
    return count;
  });
  await storage.close();

  expect(salts.size).toBe(3);
  expect(stored).toBe(added);
});
