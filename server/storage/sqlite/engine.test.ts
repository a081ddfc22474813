/*
 * Checks how the SQLite storage treats jobs that share a commit when one of them fails, and when
 * all succeed. Jobs are started in one turn without awaiting between them, so they meet in the
 * same queue; the tests then compare the answers, the leaves left under `t` and, in some cases,
 * the published events and run counts. The exact reads of `t` rely on a storage that holds no
 * leaves from an earlier test.
 */
import { describe, expect, it } from "vitest";
import { useFreshSqliteStorage } from "../../testing/sqliteStorage.ts";
import { UniqueViolation, type StorageEvent, type StorageTx } from "../types.ts";

const fresh = useFreshSqliteStorage("engine");

const refused = new Error("refused");

/** A transaction that counts its runs, writes one leaf and publishes it, and may then fail. */
function job(name: string, fails: "no" | "before-writing" | "after-writing" = "no") {
  // `run` counts through this variable, not `this`, because the tests hand it over detached. The
  // count is plain memory that no rollback resets, so it reveals reruns.
  const counted = {
    runs: 0,
    run: async (tx: StorageTx) => {
      counted.runs++;
      if (fails === "before-writing") throw refused;
      await tx.tree.put([{ path: `t/${name}`, value: name }]);
      // Published before the late failure, so the test can see that a failed job's events are
      // dropped along with its writes.
      tx.publish({ kind: "sessions-ended", uid: name });
      if (fails === "after-writing") throw refused;
      return name;
    },
  };
  return counted;
}

describe("transactions that share a commit", () => {
  // `runs` lists the expected runs of a, b and c. When b fails after writing, a and b have been
  // taken and both run again (2, 2), while c is still queued and runs once in the next batch. When
  // a fails after writing, only a repeats: 2, 1, 1. A failure before writing repeats nothing.
  it.each([
    { case: "fails before writing, after others wrote", failing: 1, fails: "before-writing", runs: [1, 1, 1] },
    { case: "fails before writing, first of the batch", failing: 0, fails: "before-writing", runs: [1, 1, 1] },
    { case: "fails after writing, after others wrote", failing: 1, fails: "after-writing", runs: [2, 2, 1] },
    { case: "fails after writing, first of the batch", failing: 0, fails: "after-writing", runs: [2, 1, 1] },
  ] as const)("a job that $case leaves no trace and the others commit", async ({ failing, fails, runs }) => {
    const events: StorageEvent[] = [];
    fresh.storage.onEvent((event) => events.push(event));
    const jobs = ["a", "b", "c"].map((name, index) => job(name, index === failing ? fails : "no"));
    // Called in one turn, they run in one SQLite transaction.
    const answers = await Promise.allSettled(jobs.map((each) => fresh.storage.transaction(each.run)));

    const good = ["a", "b", "c"].filter((_, index) => index !== failing);
    expect(answers.map((answer) => (answer.status === "fulfilled" ? answer.value : answer.reason))).toEqual(
      ["a", "b", "c"].map((name, index) => (index === failing ? refused : name)),
    );
    expect(await fresh.storage.transaction((tx) => tx.tree.read("t"))).toEqual(
      good.map((name) => ({ path: `t/${name}`, value: name })),
    );
    // Events go out before their job's promise resolves, so none can still be on its way here.
    expect(events).toEqual(good.map((uid) => ({ kind: "sessions-ended", uid })));
    // A failure after a write runs what the batch had run again, each job under its own savepoint.
    expect(jobs.map((each) => each.runs)).toEqual(runs);
  });

  it("undoes the earlier writes of a job whose later statement is refused", async () => {
    await fresh.storage.transaction((tx) => tx.docs.add("c", "taken", { n: 0 }));
    const first = job("a");
    const answers = await Promise.allSettled([
      fresh.storage.transaction(first.run),
      fresh.storage.transaction(async (tx) => {
        await tx.tree.put([{ path: "t/refused", value: 1 }]);
        await tx.docs.add("c", "taken", { n: 1 });
      }),
      fresh.storage.transaction((tx) => tx.docs.add("c", "new", { n: 2 })),
    ]);

    expect(answers.map((answer) => answer.status)).toEqual(["fulfilled", "rejected", "fulfilled"]);
    // If the job were fulfilled this would yield `false`, which fails the instance check too.
    expect(answers[1].status === "rejected" && answers[1].reason).toBeInstanceOf(UniqueViolation);
    expect(await fresh.storage.transaction((tx) => tx.tree.read("t"))).toEqual([{ path: "t/a", value: "a" }]);
    const docs = await fresh.storage.transaction((tx) => tx.docs.list("c"));
    expect(docs.map((doc) => [doc.id, doc.data])).toEqual([
      ["taken", { n: 0 }],
      ["new", { n: 2 }],
    ]);
  });

  it("answers the batch with a failure that ends SQLite's transaction, and goes on with the next", async () => {
    // A full disk, made by capping this connection's file a few pages above what it holds.
    const db = fresh.db;
    // Two spare pages leave room for small leaves, but not for the 100,000 characters written
    // below.
    db.pragma(`max_page_count = ${Number(db.pragma("page_count", { simple: true })) + 2}`);
    const huge = (tx: StorageTx) => tx.tree.put([{ path: "t/huge", value: "x".repeat(100_000) }]);
    const answers = Promise.allSettled([fresh.storage.transaction(job("a").run), fresh.storage.transaction(huge)]);
    // Queued in the same turn, yet not answered with the failure: the batch has taken only the
    // first two jobs when the huge write fails, so this one waits for the next BEGIN.
    const later = fresh.storage.transaction(job("c").run);

    expect(await answers).toMatchObject([
      { status: "rejected", reason: { code: "SQLITE_FULL" } },
      { status: "rejected", reason: { code: "SQLITE_FULL" } },
    ]);
    await expect(later).resolves.toBe("c");
    expect(await fresh.storage.transaction((tx) => tx.tree.read("t"))).toEqual([{ path: "t/c", value: "c" }]);
  });

  // Forty jobs stay below the limit of 256 per commit.
  it("commits a batch of good jobs once each", async () => {
    const jobs = Array.from({ length: 40 }, (_, n) => job(`j${n}`));
    await Promise.all(jobs.map((each) => fresh.storage.transaction(each.run)));
    expect(jobs.every((each) => each.runs === 1)).toBe(true);
    expect(await fresh.storage.transaction((tx) => tx.tree.read("t"))).toHaveLength(40);
  });
});
