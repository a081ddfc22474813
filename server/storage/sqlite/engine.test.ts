import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import type { Database } from "better-sqlite3";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { SqliteStorage } from "./engine.ts";
import { UniqueViolation, type StorageEvent, type StorageTx } from "../types.ts";

let folder: string;
let storage: SqliteStorage;

beforeEach(() => {
  folder = mkdtempSync(path.join(tmpdir(), "zolvara-engine-"));
  storage = new SqliteStorage({ file: path.join(folder, "zolvara.db"), filesFolder: path.join(folder, "files") });
});
afterEach(async () => {
  await storage.close();
  rmSync(folder, { recursive: true, force: true });
});

const refused = new Error("refused");

/** A transaction that counts its runs, writes one leaf and publishes it, and may then fail. */
function job(name: string, fails: "no" | "before-writing" | "after-writing" = "no") {
  const counted = {
    runs: 0,
    run: async (tx: StorageTx) => {
      counted.runs++;
      if (fails === "before-writing") throw refused;
      await tx.tree.put([{ path: `t/${name}`, value: name }]);
      tx.publish({ kind: "sessions-ended", uid: name });
      if (fails === "after-writing") throw refused;
      return name;
    },
  };
  return counted;
}

describe("transactions that share a commit", () => {
  it.each([
    { case: "fails before writing, after others wrote", failing: 1, fails: "before-writing", runs: [1, 1, 1] },
    { case: "fails before writing, first of the batch", failing: 0, fails: "before-writing", runs: [1, 1, 1] },
    { case: "fails after writing, after others wrote", failing: 1, fails: "after-writing", runs: [2, 2, 1] },
    { case: "fails after writing, first of the batch", failing: 0, fails: "after-writing", runs: [2, 1, 1] },
  ] as const)("a job that $case leaves no trace and the others commit", async ({ failing, fails, runs }) => {
    const events: StorageEvent[] = [];
    storage.onEvent((event) => events.push(event));
    const jobs = ["a", "b", "c"].map((name, index) => job(name, index === failing ? fails : "no"));
    // Called in one turn, they run in one SQLite transaction.
    const answers = await Promise.allSettled(jobs.map((each) => storage.transaction(each.run)));

    const good = ["a", "b", "c"].filter((_, index) => index !== failing);
    expect(answers.map((answer) => (answer.status === "fulfilled" ? answer.value : answer.reason))).toEqual(
      ["a", "b", "c"].map((name, index) => (index === failing ? refused : name)),
    );
    expect(await storage.transaction((tx) => tx.tree.read("t"))).toEqual(
      good.map((name) => ({ path: `t/${name}`, value: name })),
    );
    expect(events).toEqual(good.map((uid) => ({ kind: "sessions-ended", uid })));
    // A failure after a write runs what the batch had run again, each job under its own savepoint.
    expect(jobs.map((each) => each.runs)).toEqual(runs);
  });

  it("undoes the earlier writes of a job whose later statement is refused", async () => {
    await storage.transaction((tx) => tx.docs.add("c", "taken", { n: 0 }));
    const first = job("a");
    const answers = await Promise.allSettled([
      storage.transaction(first.run),
      storage.transaction(async (tx) => {
        await tx.tree.put([{ path: "t/refused", value: 1 }]);
        await tx.docs.add("c", "taken", { n: 1 });
      }),
      storage.transaction((tx) => tx.docs.add("c", "new", { n: 2 })),
    ]);

    expect(answers.map((answer) => answer.status)).toEqual(["fulfilled", "rejected", "fulfilled"]);
    expect(answers[1].status === "rejected" && answers[1].reason).toBeInstanceOf(UniqueViolation);
    expect(await storage.transaction((tx) => tx.tree.read("t"))).toEqual([{ path: "t/a", value: "a" }]);
    const docs = await storage.transaction((tx) => tx.docs.list("c"));
    expect(docs.map((doc) => [doc.id, doc.data])).toEqual([
      ["taken", { n: 0 }],
      ["new", { n: 2 }],
    ]);
  });

  it("answers the batch with a failure that ends SQLite's transaction, and goes on with the next", async () => {
    // A full disk, made by capping this connection's file a few pages above what it holds.
    const db = (storage as unknown as { db: Database }).db;
    db.pragma(`max_page_count = ${Number(db.pragma("page_count", { simple: true })) + 2}`);
    const huge = (tx: StorageTx) => tx.tree.put([{ path: "t/huge", value: "x".repeat(100_000) }]);
    const answers = Promise.allSettled([storage.transaction(job("a").run), storage.transaction(huge)]);
    const later = storage.transaction(job("c").run);

    expect(await answers).toMatchObject([
      { status: "rejected", reason: { code: "SQLITE_FULL" } },
      { status: "rejected", reason: { code: "SQLITE_FULL" } },
    ]);
    await expect(later).resolves.toBe("c");
    expect(await storage.transaction((tx) => tx.tree.read("t"))).toEqual([{ path: "t/c", value: "c" }]);
  });

  it("commits a batch of good jobs once each", async () => {
    const jobs = Array.from({ length: 40 }, (_, n) => job(`j${n}`));
    await Promise.all(jobs.map((each) => storage.transaction(each.run)));
    expect(jobs.every((each) => each.runs === 1)).toBe(true);
    expect(await storage.transaction((tx) => tx.tree.read("t"))).toHaveLength(40);
  });
});
