/*
 * Runs `withSharedCommits` against a real PostgreSQL database to check which transactions commit
 * together, which run alone and what each caller is answered. Calls made without an await between
 * them fall in one event-loop turn and gather into a group; that is how the tests form groups.
 * Results are read back through `direct`, a storage that neither shares commits nor passes through
 * the proxy. Each test gets a fresh database, so sequence numbers start at 1 and can be compared
 * exactly.
 */
import { pino } from "pino";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { StorageUnavailable, type Storage, type StorageTx } from "../types.ts";
import { PostgresStorage } from "./engine.ts";
import { withSharedCommits, type SharedCommits } from "./sharedCommits.ts";
import { createTestDatabase, postgresTestsRun, type TestDatabase } from "../../testing/databases.ts";
import { startStallingProxy, type StallingProxy } from "../../testing/stallingProxy.ts";

const runs = await postgresTestsRun("the shared-commit tests");
const log = pino({ level: "silent" });

/**
 * Resolves to the new document's seq, which shows the order in which the adds took effect.
 */
const add = (id: string) => (tx: StorageTx) => tx.docs.add("c", id, { id }).then((doc) => doc.seq);
const refused = new Error("refused");
/**
 * Rejects without issuing a statement, so it keeps the `shareCommit` rule that a failing member
 * has written nothing.
 */
const refuse = () => Promise.reject(refused);

describe.skipIf(!runs)("PostgreSQL transactions that arrive together share one", () => {
  let database: TestDatabase;
  let direct: Storage;
  // Each test opens this itself, since pool size, timeout and URL differ; afterEach expects it to
  // be set.
  let storage: Storage & SharedCommits;

  const open = async (url: string, options: { poolSize?: number; timeoutMs?: number } = {}) =>
    withSharedCommits(await PostgresStorage.open({ url, log, ...options }));
  const stored = () => direct.transaction((tx) => tx.docs.list("c"));

  beforeEach(async () => {
    database = await createTestDatabase();
    direct = await PostgresStorage.open({ url: database.url, log });
  });
  afterEach(async () => {
    await storage.close();
    await direct.close();
    await database.drop();
  });

  it("answers a refused member with its own error and commits the others once", async () => {
    storage = await open(database.url);
    const answers = await Promise.allSettled([
      storage.shareCommit(add("a")),
      storage.shareCommit(refuse),
      storage.shareCommit(add("b")),
    ]);
    expect(answers).toEqual([
      { status: "fulfilled", value: 1 },
      { status: "rejected", reason: refused },
      { status: "fulfilled", value: 2 },
    ]);
    expect((await stored()).map((doc) => [doc.id, doc.seq])).toEqual([
      ["a", 1],
      ["b", 2],
    ]);
  });

  it("runs every member alone after a statement of one failed, each applied once", async () => {
    storage = await open(database.url);
    const answers = await Promise.allSettled([
      storage.shareCommit(add("a")),
      // Text in PostgreSQL holds no NUL character.
      storage.shareCommit((tx) => tx.kv.setIfAbsent("nul\u0000", "x")),
      storage.shareCommit(add("b")),
    ]);
    // The failed statement aborts the whole transaction, so the three run again in separate ones.
    // Their order is not fixed then, which is why only statuses and sorted ids are compared.
    expect(answers.map((answer) => answer.status)).toEqual(["fulfilled", "rejected", "fulfilled"]);
    expect((await stored()).map((doc) => doc.id).sort()).toEqual(["a", "b"]);
  });

  describe("with transactions called while members gather", () => {
    // Reads, adds one and writes back, so a lost update would show: two runs on the same path must
    // return 1 and 2. A missing leaf counts as 0.
    const increment = (path: string) => async (tx: StorageTx) => {
      const n = Number((await tx.tree.read(path))[0]?.value ?? 0) + 1;
      await tx.tree.put([{ path, value: n }]);
      tx.publish({ kind: "tree", changes: [{ path, leaves: [{ path, value: n }] }] });
      return n;
    };
    const tree = () => direct.transaction((tx) => tx.tree.read(""));

    it("commits them with the members, each as if alone, and publishes only what stands", async () => {
      storage = await open(database.url);
      const published: string[] = [];
      storage.onEvent((event) => published.push(event.kind === "tree" ? event.changes[0].path : event.kind));
      // The first call opens the group; without it the first plain transaction would find nothing
      // gathering and start at once. The joined ones reach different paths, so none forces the
      // group to run alone.
      const answers = await Promise.allSettled([
        storage.shareCommit(add("a")),
        storage.transaction(increment("users/ann/n")),
        storage.transaction(async (tx) => {
          // It only reads before it fails, so the others can still commit; its published event
          // must be dropped.
          await tx.tree.read("users/cy");
          tx.publish({ kind: "tree", changes: [{ path: "users/cy", leaves: [] }] });
          throw refused;
        }),
        storage.transaction(increment("users/ben/n")),
        storage.shareCommit(add("b")),
      ]);
      expect(answers).toEqual([
        { status: "fulfilled", value: 1 },
        { status: "fulfilled", value: 1 },
        { status: "rejected", reason: refused },
        { status: "fulfilled", value: 1 },
        { status: "fulfilled", value: 2 },
      ]);
      expect((await stored()).map((doc) => doc.id)).toEqual(["a", "b"]);
      expect(await tree()).toEqual([
        { path: "users/ann/n", value: 1 },
        { path: "users/ben/n", value: 1 },
      ]);
      await vi.waitFor(() => expect(published).toHaveLength(2));
      expect(published.sort()).toEqual(["users/ann/n", "users/ben/n"]);
    });

    it.each<[string, string, (tx: StorageTx) => Promise<unknown>]>([
      ["the same record", "users/ann/n", (tx) => tx.tree.read("users/ann")],
      ["a record below what it reads", "users/ann/n", (tx) => tx.tree.read("users")],
      ["everything, from the root", "users/ann/n", (tx) => tx.tree.read("")],
    ])("runs them alone when two reach %s", async (_, path, other) => {
      storage = await open(database.url);
      // Side by side, both increments could find no leaf and return 1. The overlap makes the group
      // roll back and each member run in its own transaction.
      const answers = await Promise.all([
        storage.shareCommit(add("a")),
        storage.transaction(increment(path)),
        storage.transaction(other),
        storage.transaction(increment(path)),
      ]);
      // Both increments landed, one after the other.
      expect([answers[1], answers[3]].sort()).toEqual([1, 2]);
      expect(await tree()).toEqual([{ path, value: 2 }]);
    });

    it("undoes one that failed after it wrote, and commits the others", async () => {
      storage = await open(database.url);
      // The put marks the joined member as having written, so its failure discards the group's
      // transaction. Run alone, it fails again and its own rollback removes the leaf.
      const answers = await Promise.allSettled([
        storage.shareCommit(add("a")),
        storage.transaction(async (tx) => {
          await tx.tree.put([{ path: "users/cy/n", value: 9 }]);
          throw refused;
        }),
        storage.transaction(increment("users/ann/n")),
      ]);
      expect(answers).toEqual([
        { status: "fulfilled", value: 1 },
        { status: "rejected", reason: refused },
        { status: "fulfilled", value: 1 },
      ]);
      expect(await tree()).toEqual([{ path: "users/ann/n", value: 1 }]);
      expect((await stored()).map((doc) => doc.id)).toEqual(["a"]);
    });
  });

  it("starts a transaction called while members gather after them", async () => {
    // One connection: whichever starts first holds it until it ends.
    storage = await open(database.url, { poolSize: 1 });
    const adding = storage.shareCommit(add("a"));
    // This joins the group, but it reads the collection the adds write to, so all three run alone
    // in call order. On the single connection the add of a ends before this read starts.
    const reading = storage.transaction((tx) => tx.docs.get("c", "a"));
    const later = storage.shareCommit(add("b"));
    await expect(adding).resolves.toBe(1);
    expect((await reading)?.id).toBe("a");
    await expect(later).resolves.toBe(2);
  });

  it("keeps each member once when two nodes' shared transactions conflict and run again", async () => {
    storage = await open(database.url);
    const other = await open(database.url);
    const ids = (node: string) => Array.from({ length: 20 }, (_, n) => `${node}${n}`);
    const answers = await Promise.all([
      ...ids("a").map((id) => storage.shareCommit(add(id))),
      ...ids("b").map((id) => other.shareCommit(add(id))),
    ]);
    await other.close();
    expect(answers.sort((x, y) => x - y)).toEqual(Array.from({ length: 40 }, (_, n) => n + 1));
    const docs = await stored();
    // The sort above worked in place, so answers now runs from 1 to 40, and matching it shows that
    // no add was lost or applied twice.
    expect(docs.map((doc) => doc.seq)).toEqual(answers);
    expect(docs.map((doc) => doc.id).sort()).toEqual([...ids("a"), ...ids("b")].sort());
  });

  describe("with the connection lost at commit", () => {
    let proxy: StallingProxy;
    afterEach(() => proxy.close());

    it("fails every member as outcome unknown and runs none of them again", async () => {
      const target = new URL(database.url);
      // URL gives an empty port when the address names none or the scheme's default, hence the
      // fallback to PostgreSQL's usual 5432.
      proxy = await startStallingProxy({ host: target.hostname, port: Number(target.port || 5432) });
      storage = await open(proxy.through(database.url), { timeoutMs: 1500 });
      const answers = await Promise.allSettled([
        storage.shareCommit(add("a")),
        storage.shareCommit(async (tx) => {
          const seq = await add("b")(tx);
          // What follows, the COMMIT, goes to a network that carries nothing any more.
          proxy.stall();
          return seq;
        }),
      ]);
      for (const answer of answers) {
        expect(answer.status).toBe("rejected");
        expect((answer as PromiseRejectedResult).reason).toBeInstanceOf(StorageUnavailable);
      }
      // `direct` bypasses the proxy, so it can still read after the stall; the COMMIT never
      // reached the server, so nothing was stored.
      expect(await stored()).toEqual([]);
    });
  });
});
