/*
 * Checks how documents are numbered by the SQLite storage, across an upgrade of an older database,
 * restarts, writes from another connection and rolled-back transactions. Each test gets a folder
 * and database file of its own. Storages are opened through `open`, which registers them for
 * closing, while `elsewhere` changes the same file behind the storage's back.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import BetterSqlite3 from "better-sqlite3";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { SqliteStorage } from "./engine.ts";
import { migrate, sqliteMigrations } from "./migrations.ts";

let folder: string;
let file: string;
const opened: SqliteStorage[] = [];

beforeEach(() => {
  folder = mkdtempSync(path.join(tmpdir(), "zolvara-docseq-"));
  file = path.join(folder, "zolvara.db");
});
afterEach(async () => {
  // Closed before the folder is removed, as the connections still have files open in it.
  // `splice(0)` also empties the list for the next test.
  for (const storage of opened.splice(0)) await storage.close();
  rmSync(folder, { recursive: true, force: true });
});

function open(): SqliteStorage {
  const storage = new SqliteStorage({ file, filesFolder: path.join(folder, "files") });
  opened.push(storage);
  return storage;
}

async function reopen(storage: SqliteStorage): Promise<SqliteStorage> {
  // Taken off the list first, so that `afterEach` doesn't close it a second time.
  opened.splice(opened.indexOf(storage), 1);
  await storage.close();
  return open();
}

/** Runs `sql` on the file through a connection of its own, as another process would. */
function elsewhere<T>(run: (db: BetterSqlite3.Database) => T): T {
  const db = new BetterSqlite3(file);
  try {
    return run(db);
  } finally {
    db.close();
  }
}

const add = (storage: SqliteStorage, collection: string, id: string, data: Record<string, unknown> = {}) =>
  storage.transaction((tx) => tx.docs.add(collection, id, data));

describe("a database made before documents were kept in collection order", () => {
  const docs = [
    ["messages/ben/ann", "a1", { message: "hi", status: "Not read" }],
    ["messages/ann/ben", "b1", { message: "hello", status: "Read" }],
    ["messages/ben/ann", "a2", { message: "how are you?", nested: { list: [1, "x", null] } }],
    ["messages/ben/ann", "a3", { message: "taken back" }],
  ] as const;

  beforeEach(() => {
    elsewhere((db) => {
      db.pragma("journal_mode = WAL");
      // Leaving out the step that mentions `docs_in_order` stops the file at the older layout;
      // opening the storage later has to apply it.
      migrate(
        db,
        sqliteMigrations.filter((step) => !step.sql.includes("docs_in_order")),
      );
      const insert = db.prepare("INSERT INTO docs (collection, id, data) VALUES (?, ?, ?)");
      // The inserts name no seq, so the table numbers them itself across collections: a1 is 1, b1
      // is 2, a2 is 3 and a3 is 4.
      for (const [collection, id, data] of docs) insert.run(collection, id, JSON.stringify(data));
      // The last one was deleted: its seq was handed out all the same.
      db.prepare("DELETE FROM docs WHERE id = 'a3'").run();
    });
  });

  it("opens with its documents as they were", async () => {
    const storage = open();
    const ann = await storage.transaction((tx) => tx.docs.list("messages/ben/ann"));
    expect(ann).toEqual([
      { collection: "messages/ben/ann", seq: 1, id: "a1", data: docs[0][2] },
      { collection: "messages/ben/ann", seq: 3, id: "a2", data: docs[2][2] },
    ]);
    // The bound is exclusive: after seq 1 only a2, with seq 3, is left.
    expect(await storage.transaction((tx) => tx.docs.list("messages/ben/ann", 1))).toEqual([ann[1]]);
    expect(await storage.transaction((tx) => tx.docs.get("messages/ann/ben", "b1"))).toEqual({
      collection: "messages/ann/ben",
      seq: 2,
      id: "b1",
      data: docs[1][2],
    });
    expect(await storage.transaction((tx) => tx.docs.get("messages/ben/ann", "a3"))).toBeNull();
  });

  it("numbers new documents on from the last seq it handed out, after the one before in their collection", async () => {
    const storage = open();
    // The deleted a3 had 4, so the next number is 5, yet the previous document still present in
    // this collection is a2 with 3.
    expect(await add(storage, "messages/ben/ann", "a4")).toMatchObject({ seq: 5, previousSeq: 3 });
    expect(await add(storage, "messages/ann/ben", "b2")).toMatchObject({ seq: 6, previousSeq: 2 });
    // An id already used in the collection is refused, and the list below shows that nothing was
    // added.
    await expect(add(storage, "messages/ben/ann", "a1")).rejects.toThrow(/a1/);
    expect((await storage.transaction((tx) => tx.docs.list("messages/ben/ann"))).map((doc) => doc.id)).toEqual([
      "a1",
      "a2",
      "a4",
    ]);
  });
});

describe("document numbers", () => {
  it("go on after a restart, even when the last documents were deleted", async () => {
    let storage = open();
    const seqs = [];
    for (const id of ["d1", "d2", "d3"]) seqs.push((await add(storage, "c/a/b", id)).seq);
    storage = await reopen(storage);
    // Empties `docs` but leaves `doc_seq` alone, so the numbers can go on only from what was
    // reserved there.
    elsewhere((db) => db.prepare("DELETE FROM docs").run());
    storage = await reopen(storage);
    const next = await add(storage, "c/a/b", "d4");
    expect(next.seq).toBeGreaterThan(Math.max(...seqs));
    // Nothing is left in the collection, and 0 stands for no previous document.
    expect(next.previousSeq).toBe(0);
  });

  it("pass over those another connection to the file handed out", async () => {
    const storage = open();
    const first = await add(storage, "c/a/b", "d1");
    // Well past the 1000 numbers a store reserves at a time, so the storage can't arrive at it by
    // counting on.
    const taken = first.seq + 5000;
    elsewhere((db) => {
      db.prepare("INSERT INTO docs (collection, seq, id, data) VALUES ('c/a/b', ?, 'other', '{}')").run(taken);
      db.prepare("UPDATE doc_seq SET reserved = ?").run(taken);
    });
    // The changed `reserved` value tells the store that others handed out numbers. If d1 got 1,
    // `taken` is 5001 and d2 gets 5002.
    expect(await add(storage, "c/a/b", "d2")).toMatchObject({ seq: taken + 1, previousSeq: taken });
  });

  it("never go back after a transaction that added was undone", async () => {
    const storage = open();
    await add(storage, "c/a/b", "d1");
    let undone = 0;
    await expect(
      storage.transaction(async (tx) => {
        // Far enough on that this add sets more numbers aside, which the undo takes back.
        for (let i = 0; i < 1500; i++) undone = (await tx.docs.add("c/x/y", `u${i}`, {})).seq;
        throw new Error("refused");
      }),
    ).rejects.toThrow("refused");
    // If d1 got 1, the undone adds ran from 2 to 1501. The rollback returns `reserved` to 1000,
    // but the store's own counter stays at 1502, which this add gets.
    const after = await add(storage, "c/a/b", "d2");
    expect(after.seq).toBeGreaterThan(undone);
    // A new store knows only `doc_seq`, so this shows that the add after the undo reserved afresh:
    // 1502 reserves up to 2501, and d3 gets 2502.
    const restarted = await reopen(storage);
    expect((await add(restarted, "c/a/b", "d3")).seq).toBeGreaterThan(after.seq);
  });
});
