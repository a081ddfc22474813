/*
 * Checks, against a real PostgreSQL database, that a transaction keeps all of its writes or none,
 * and that a failed one leaves its connection fit for use. Every test gets its own database and a
 * storage with a single pooled connection. Results are read back in a later transaction, which
 * therefore has to reuse the connection the tested one had.
 */
import { pino } from "pino";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { StorageTx } from "../types.ts";
import { PostgresStorage } from "./engine.ts";
import { createTestDatabase, postgresTestsRun, type TestDatabase } from "../../testing/databases.ts";

/**
 * Awaited at module level because skipIf needs the answer while the tests are being collected,
 * before any hook runs.
 */
const runs = await postgresTestsRun("the PostgreSQL transaction tests");

// One connection: whatever a transaction leaves on it, the next one meets.
describe.skipIf(!runs)("PostgreSQL transactions on one connection", () => {
  let database: TestDatabase;
  let storage: PostgresStorage;

  beforeEach(async () => {
    database = await createTestDatabase();
    storage = await PostgresStorage.open({ url: database.url, log: pino({ level: "silent" }), poolSize: 1 });
  });
  afterEach(async () => {
    // Closed before the drop, since PostgreSQL by default refuses to drop a database that still
    // has sessions.
    await storage.close();
    await database.drop();
  });

  const kept = () => storage.transaction((tx) => Promise.all([tx.kv.get("a"), tx.kv.get("b")]));
  // One shared object, so toBe proves that the caller receives the very error thrown and not a
  // wrapper.
  const refused = new Error("refused");

  it.each<[string, (tx: StorageTx) => Promise<unknown>]>([
    [
      "throws before it returns a promise",
      () => {
        // Thrown synchronously: there is no promise to reject, so the rollback must not depend on
        // getting one.
        throw refused;
      },
    ],
    [
      "fails while its first statement is on its way",
      (tx) => {
        // Deliberately not awaited, so the rejection arrives while the insert is pending. The
        // catch keeps a late failure of the insert from becoming an unhandled rejection.
        void tx.kv.setIfAbsent("a", "1").catch(() => undefined);
        return Promise.reject(refused);
      },
    ],
    [
      "fails after statements sent at once",
      async (tx) => {
        await Promise.all([tx.kv.setIfAbsent("a", "1"), tx.kv.setIfAbsent("b", "2")]);
        throw refused;
      },
    ],
  ])("keeps nothing of a function that %s, and the connection serves the next", async (_, fn) => {
    await expect(storage.transaction(fn)).rejects.toBe(refused);
    expect(await kept()).toEqual([null, null]);
  });

  it("keeps every statement sent at once, in the order sent", async () => {
    const answers = await storage.transaction((tx) =>
      Promise.all([tx.kv.setIfAbsent("a", "1"), tx.kv.setIfAbsent("a", "2"), tx.kv.setIfAbsent("b", "3")]),
    );
    // The second write to "a" finds "1" already there and answers with it, not with its own "2".
    // Any other order would show here.
    expect(answers).toEqual(["1", "1", "3"]);
    expect(await kept()).toEqual(["1", "3"]);
  });

  it("reports a failed statement among several sent at once, even when the function caught it", async () => {
    const failed = storage.transaction(async (tx) => {
      await Promise.all([
        tx.kv.setIfAbsent("a", "1"),
        // Text in PostgreSQL holds no NUL character.
        tx.kv.setIfAbsent("nul\u0000", "x").catch(() => null),
        tx.kv.setIfAbsent("b", "2"),
      ]).catch(() => null);
      return "done";
    });
    // The function itself resolves with "done", yet the transaction has to reject: PostgreSQL has
    // aborted it, and a COMMIT would only roll it back, so success would hide the loss of "a" and
    // "b".
    await expect(failed).rejects.toThrow();
    expect(await kept()).toEqual([null, null]);
  });

  describe("writes sent without waiting for their answers", () => {
    const leaves = () => storage.transaction((tx) => tx.tree.read(""));

    it("are seen by the statements after them and kept at commit", async () => {
      const seen = await storage.transaction(async (tx) => {
        await tx.tree.put([{ path: "t/a", value: 1 }]);
        await tx.tree.remove("t/a");
        await tx.tree.put([{ path: "t/b", value: 2 }]);
        return tx.tree.read("t");
      });
      expect(seen).toEqual([{ path: "t/b", value: 2 }]);
      expect(await leaves()).toEqual([{ path: "t/b", value: 2 }]);
    });

    // The function need not see the failed write itself, so the error has to surface at the next
    // read or at commit. The code expected is that of the bad write, not the one PostgreSQL gives
    // to statements sent after a transaction has aborted.
    it.each<[string, (tx: StorageTx) => Promise<unknown>]>([
      ["when nothing follows it but the commit", (tx) => tx.tree.put([{ path: "t/nul\u0000", value: 1 }])],
      [
        "when a read follows it",
        async (tx) => {
          await tx.tree.put([{ path: "t/nul\u0000", value: 1 }]);
          return tx.tree.read("t");
        },
      ],
    ])("fail the transaction with their own error %s, keeping nothing", async (_, write) => {
      const failed = storage.transaction(async (tx) => {
        await tx.tree.put([{ path: "t/a", value: 1 }]);
        return write(tx);
      });
      // Text in PostgreSQL holds no NUL character.
      await expect(failed).rejects.toMatchObject({ code: "22021" });
      // The valid "t/a", written before the failing row, must be gone too.
      expect(await leaves()).toEqual([]);
    });
  });
});
