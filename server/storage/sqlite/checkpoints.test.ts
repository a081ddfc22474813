import { mkdtempSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import BetterSqlite3 from "better-sqlite3";
import { afterEach, expect, it } from "vitest";
import { Checkpointer } from "./checkpoints.ts";

const folders: string[] = [];
afterEach(() => {
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

it("cuts the WAL back under writes that never pause, keeping every row", async () => {
  const folder = mkdtempSync(path.join(tmpdir(), "zolvara-wal-"));
  folders.push(folder);
  const file = path.join(folder, "z.db");
  const db = new BetterSqlite3(file);
  db.pragma("journal_mode = WAL");
  db.pragma("wal_autocheckpoint = 0");
  db.pragma("busy_timeout = 5000");
  db.exec("CREATE TABLE t (k INTEGER PRIMARY KEY, v TEXT NOT NULL)");
  const insert = db.prepare("INSERT INTO t (v) VALUES (?)");
  const failures: string[] = [];
  const checkpointer = new Checkpointer(file, (message) => failures.push(message), 64);
  const walBytes = () => statSync(`${file}-wal`).size;

  let rows = 0;
  let peak = 0;
  let cutBack = false;
  // Commits one after another, a turn of the event loop apart, until the file has shrunk.
  for (let commits = 0; !cutBack && commits < 200_000; commits++) {
    db.transaction(() => {
      for (let n = 0; n < 20; n++) insert.run("x".repeat(200));
    })();
    rows += 20;
    const size = walBytes();
    peak = Math.max(peak, size);
    cutBack = size < peak;
    await new Promise((resolve) => setImmediate(resolve));
  }
  await checkpointer.stop();

  expect(failures).toEqual([]);
  expect(cutBack).toBe(true);
  expect(db.prepare("SELECT count(*) AS n FROM t").get()).toEqual({ n: rows });
  db.close();
});
