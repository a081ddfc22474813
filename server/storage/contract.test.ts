/**
 * The storage contract, run against every engine available here: SQLite always, PostgreSQL
 * when the test database answers. TEST_ENGINE=sqlite|postgres narrows the run to one engine.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { pino } from "pino";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { Scalar } from "../../protocol/tree/values.ts";
import { SqliteStorage } from "./sqlite/engine.ts";
import { PostgresStorage } from "./postgres/engine.ts";
import { createTestDatabase, describeDatabaseUrl, postgresReachable, testDatabaseUrl } from "../testing/databases.ts";
import {
  UniqueViolation,
  type EmailCodePurpose,
  type Storage,
  type StorageEvent,
  type StorageTx,
  type TreeLeaf,
} from "./types.ts";
import { eventually } from "../testing/waits.ts";

const silent = pino({ level: "silent" });
const wanted = process.env.TEST_ENGINE;
const postgresUp = wanted !== "sqlite" && (await postgresReachable());
if (wanted !== "sqlite" && !postgresUp) {
  console.warn(
    `PostgreSQL is not reachable at ${describeDatabaseUrl(testDatabaseUrl())}: storage contract runs on SQLite only`,
  );
}

/** One engine on a fresh database; `node()` opens one more server node on the same database. */
interface Fixture {
  storage: Storage;
  node(): Promise<Storage>;
  dispose(): Promise<void>;
}

const engines: { name: "sqlite" | "postgres"; available: boolean; open(): Promise<Fixture> }[] = [
  {
    name: "sqlite",
    available: wanted !== "postgres",
    async open() {
      const folder = mkdtempSync(path.join(tmpdir(), "zolvara-contract-"));
      const storage = new SqliteStorage({
        file: path.join(folder, "zolvara.db"),
        filesFolder: path.join(folder, "files"),
      });
      return {
        storage,
        node: () => Promise.reject(new Error("SQLite is one node")),
        async dispose() {
          await storage.close();
          rmSync(folder, { recursive: true, force: true });
        },
      };
    },
  },
  {
    name: "postgres",
    available: postgresUp,
    async open() {
      const database = await createTestDatabase();
      const nodes: Storage[] = [];
      const node = async () => {
        const storage = await PostgresStorage.open({ url: database.url, log: silent, poolSize: 4 });
        nodes.push(storage);
        return storage;
      };
      return {
        storage: await node(),
        node,
        async dispose() {
          await Promise.all(nodes.map((storage) => storage.close()));
          await database.drop();
        },
      };
    },
  },
];

const leaf = (path: string, value: Scalar): TreeLeaf => ({ path, value });
const put = (storage: Storage, leaves: TreeLeaf[]) => storage.transaction((tx) => tx.tree.put(leaves));
const read = (storage: Storage, at: string) => storage.transaction((tx) => tx.tree.read(at));
const paths = (leaves: TreeLeaf[]) => leaves.map((item) => item.path);

function collect(storage: Storage): StorageEvent[] {
  const events: StorageEvent[] = [];
  storage.onEvent((event) => events.push(event));
  return events;
}

/** Whether a promise rejected with UniqueViolation, without ending the transaction it ran in. */
async function refusedAsTaken(write: Promise<unknown>): Promise<boolean> {
  return write.then(
    () => false,
    (error: unknown) => error instanceof UniqueViolation,
  );
}

describe.each(engines)("storage contract on $name", ({ name, available, open }) => {
  let fixture: Fixture;
  let storage: Storage;

  beforeEach(async () => {
    if (!available) return;
    fixture = await open();
    storage = fixture.storage;
  });
  afterEach(async () => {
    if (available) await fixture.dispose();
  });

  describe.skipIf(!available)("tree", () => {
    const fixtureLeaves = [
      leaf("u/a/x", 1),
      leaf("u/a/y", "t"),
      leaf("u/a-b/z", true),
      leaf("u/ab", 2.5),
      leaf("u/b", "s"),
    ];

    it.each([
      ["u/a", ["u/a/x", "u/a/y"]],
      ["u/a/x", ["u/a/x"]],
      ["u", ["u/a-b/z", "u/a/x", "u/a/y", "u/ab", "u/b"]],
      ["", ["u/a-b/z", "u/a/x", "u/a/y", "u/ab", "u/b"]],
      ["u/a/x/deeper", []],
      ["nothing", []],
    ])("reads the leaves at and below %j in byte order", async (at, expected) => {
      await put(storage, fixtureLeaves);
      expect(paths(await read(storage, at))).toEqual(expected);
    });

    it.each([
      ["u", "b"],
      ["u/a", "y"],
      ["u/a/x", null],
      ["nothing", null],
      ["", "u"],
    ])("names the greatest child key under %j", async (at, expected) => {
      await put(storage, fixtureLeaves);
      expect(await storage.transaction((tx) => tx.tree.lastChildKey(at))).toBe(expected);
    });

    it.each([
      ["u/a/x/deeper/still", "u/a/x"],
      ["u/ab/c", "u/ab"],
      ["u/a/z", null],
      ["u/a", null],
      ["u", null],
      ["nothing/below", null],
    ])("finds the leaf above %j", async (at, expected) => {
      await put(storage, fixtureLeaves);
      const found = await storage.transaction((tx) => tx.tree.leafAbove(at));
      expect(found?.path ?? null).toBe(expected);
    });

    it("names a longer key that sorts after its shorter prefix as the greatest", async () => {
      await put(storage, [leaf("k/a/z", 1), leaf("k/a-b/c", 2)]);
      expect(await storage.transaction((tx) => tx.tree.lastChildKey("k"))).toBe("a-b");
    });

    it("orders keys by their UTF-8 bytes", async () => {
      await put(
        storage,
        ["é", "~", "a", "Z", "😀", "ÿ"].map((key) => leaf(`o/${key}`, key)),
      );
      expect(paths(await read(storage, "o"))).toEqual(["o/Z", "o/a", "o/~", "o/é", "o/ÿ", "o/😀"]);
      expect(await storage.transaction((tx) => tx.tree.lastChildKey("o"))).toBe("😀");
    });

    it("removes a subtree and the leaves at its ancestors, and nothing beside it", async () => {
      await put(storage, [leaf("p/q", 1), leaf("p/q/r/s", 2), leaf("p/q/r2", 3), leaf("p/q/rr", 4), leaf("p/q/r", 5)]);
      await storage.transaction((tx) => tx.tree.remove("p/q/r"));
      expect(paths(await read(storage, ""))).toEqual(["p/q/r2", "p/q/rr"]);
    });

    it("keeps every kind of scalar as it was given and replaces values in place", async () => {
      const values: Scalar[] = ["text", "", "nul \u0000 and 😀", 0, -1.5, 1e300, 123456789012, true, false];
      await put(
        storage,
        values.map((value, i) => leaf(`v/${i}`, "old")),
      );
      await put(
        storage,
        values.map((value, i) => leaf(`v/${i}`, value)),
      );
      expect((await read(storage, "v")).map((item) => item.value)).toEqual(values);
    });

    it("takes the last value when one put names a path twice", async () => {
      await put(storage, [leaf("d/x", 1), leaf("d/x", 2)]);
      expect(await read(storage, "d")).toEqual([leaf("d/x", 2)]);
    });

    it("stores paths of the greatest length and depth", async () => {
      const key = (i: number) => `${i}`.padStart(3, "0") + "k".repeat(765);
      const deep = Array.from({ length: 32 }, (_, i) => key(i)).join("/");
      const wide = "é".repeat(384);
      await put(storage, [leaf(deep, "deep"), leaf(`w/${wide}/a`, 1), leaf(`w/${wide}/b`, 2), leaf(`w/${wide}0`, 3)]);
      expect(await read(storage, deep)).toEqual([leaf(deep, "deep")]);
      expect(paths(await read(storage, key(0)))).toEqual([deep]);
      expect(paths(await read(storage, `w/${wide}`))).toEqual([`w/${wide}/a`, `w/${wide}/b`]);
      expect(await storage.transaction((tx) => tx.tree.lastChildKey(`w/${wide}`))).toBe("b");
      await storage.transaction((tx) => tx.tree.remove(`w/${wide}`));
      expect(paths(await read(storage, "w"))).toEqual([`w/${wide}0`]);
    });
  });

  describe.skipIf(!available)("docs", () => {
    const collection = "messages/to/from";

    it("numbers documents in the order they were added, per collection", async () => {
      const added = await storage.transaction(async (tx) => [
        await tx.docs.add(collection, "m1", { text: "one" }),
        await tx.docs.add("messages/other/from", "m1", { text: "elsewhere" }),
        await tx.docs.add(collection, "m2", { text: "two", nested: { list: [1, "x", null], flag: true } }),
      ]);
      expect(added[0].seq).toBeLessThan(added[2].seq);
      // Each add names the one before it in its own collection, whatever other collections took.
      expect(added.map((doc) => doc.previousSeq)).toEqual([0, 0, added[0].seq]);
      const all = await storage.transaction((tx) => tx.docs.list(collection));
      expect(all.map((doc) => [doc.id, doc.data])).toEqual([
        ["m1", { text: "one" }],
        ["m2", { text: "two", nested: { list: [1, "x", null], flag: true } }],
      ]);
      expect((await storage.transaction((tx) => tx.docs.list(collection, all[0].seq))).map((doc) => doc.id)).toEqual([
        "m2",
      ]);
      expect(await storage.transaction((tx) => tx.docs.get(collection, "m2"))).toEqual(all[1]);
      expect(await storage.transaction((tx) => tx.docs.get(collection, "m3"))).toBeNull();
    });

    it("refuses a taken id and leaves the transaction usable", async () => {
      await storage.transaction((tx) => tx.docs.add(collection, "m1", { n: 1 }));
      const refused = await storage.transaction(async (tx) => {
        const taken = await refusedAsTaken(tx.docs.add(collection, "m1", { n: 2 }));
        await tx.docs.add(collection, "m2", { n: 3 });
        return taken;
      });
      expect(refused).toBe(true);
      const all = await storage.transaction((tx) => tx.docs.list(collection));
      expect(all.map((doc) => [doc.id, doc.data.n])).toEqual([
        ["m1", 1],
        ["m2", 3],
      ]);
    });

    it("updates named fields and keeps the others", async () => {
      const added = await storage.transaction((tx) => tx.docs.add(collection, "m1", { message: "hi", status: "Sent" }));
      const updated = await storage.transaction((tx) => tx.docs.update(collection, "m1", { status: "Read" }));
      expect(updated).toEqual({ collection, id: "m1", seq: added.seq, data: { message: "hi", status: "Read" } });
      expect(await storage.transaction((tx) => tx.docs.get(collection, "m1"))).toEqual(updated);
      expect(await storage.transaction((tx) => tx.docs.update(collection, "absent", { status: "Read" }))).toBeNull();
    });
  });

  describe.skipIf(!available)("accounts, sessions and codes", () => {
    const account = {
      uid: "uid-1",
      email: "Ann@Example.com",
      emailNormalized: "ann@example.com",
      passwordHash: "hash",
      emailVerified: false,
      providerId: "password",
      createdAt: 1_700_000_000_000,
    };

    it("keeps accounts by uid and by address", async () => {
      await storage.transaction((tx) => tx.accounts.create(account));
      expect(await storage.transaction((tx) => tx.accounts.byEmail("ann@example.com"))).toEqual(account);
      await storage.transaction((tx) => tx.accounts.update("uid-1", { emailVerified: true, passwordHash: "new" }));
      expect(await storage.transaction((tx) => tx.accounts.byUid("uid-1"))).toEqual({
        ...account,
        emailVerified: true,
        passwordHash: "new",
      });
      await storage.transaction((tx) => tx.accounts.update("uid-1", { email: "b@x.io", emailNormalized: "b@x.io" }));
      expect(await storage.transaction((tx) => tx.accounts.byEmail("ann@example.com"))).toBeNull();
      expect((await storage.transaction((tx) => tx.accounts.byEmail("b@x.io")))?.email).toBe("b@x.io");
      await storage.transaction((tx) => tx.accounts.delete("uid-1"));
      expect(await storage.transaction((tx) => tx.accounts.byUid("uid-1"))).toBeNull();
    });

    it("refuses a taken address on creation and on change, leaving the transaction usable", async () => {
      await storage.transaction((tx) => tx.accounts.create(account));
      const outcome = await storage.transaction(async (tx) => {
        const created = await refusedAsTaken(tx.accounts.create({ ...account, uid: "uid-2" }));
        await tx.accounts.create({ ...account, uid: "uid-3", emailNormalized: "c@x.io" });
        const changed = await refusedAsTaken(tx.accounts.update("uid-3", { emailNormalized: "ann@example.com" }));
        return { created, changed };
      });
      expect(outcome).toEqual({ created: true, changed: true });
      expect((await storage.transaction((tx) => tx.accounts.byUid("uid-3")))?.emailNormalized).toBe("c@x.io");
      expect(await storage.transaction((tx) => tx.accounts.byUid("uid-2"))).toBeNull();
    });

    it("keeps, rotates and ends sessions, with their last sign-in", async () => {
      const session = { id: "s1", uid: "uid-1", refreshHash: "h1", createdAt: 1, expiresAt: 2, loggedInAt: 1 };
      await storage.transaction(async (tx) => {
        await tx.sessions.create(session);
        await tx.sessions.create({ ...session, id: "s2" });
        await tx.sessions.create({ ...session, id: "s3", uid: "uid-2" });
      });
      await storage.transaction(async (tx) => {
        await tx.sessions.rotate("s1", "h2", 3);
        await tx.sessions.recordLogin("s1", 4);
      });
      expect(await storage.transaction((tx) => tx.sessions.get("s1"))).toEqual({
        ...session,
        refreshHash: "h2",
        expiresAt: 3,
        loggedInAt: 4,
      });
      await storage.transaction((tx) => tx.sessions.delete("s1"));
      expect(await storage.transaction((tx) => tx.sessions.get("s1"))).toBeNull();
      await storage.transaction((tx) => tx.sessions.deleteAllFor("uid-1"));
      const left = await storage.transaction(async (tx) => [await tx.sessions.get("s2"), await tx.sessions.get("s3")]);
      expect(left.map((row) => row?.id ?? null)).toEqual([null, "s3"]);
    });

    it("keeps a session's replaced tokens until it ends, and ends all other sessions of a person", async () => {
      const session = { id: "s1", uid: "uid-1", refreshHash: "h1", createdAt: 1, expiresAt: 99, loggedInAt: 1 };
      const replaced = (tokenHash: string, sessionId: string, replacedAt: number) => ({
        tokenHash,
        sessionId,
        successorHash: `${tokenHash}+`,
        replacedAt,
      });
      await storage.transaction(async (tx) => {
        for (const [id, uid] of [
          ["s1", "uid-1"],
          ["s2", "uid-1"],
          ["s3", "uid-1"],
          ["s4", "uid-2"],
        ])
          await tx.sessions.create({ ...session, id, uid });
        await tx.sessions.keepReplaced(replaced("old", "s1", 5), 0);
        await tx.sessions.keepReplaced(replaced("r2", "s2", 5), 0);
        await tx.sessions.keepReplaced(replaced("r4", "s4", 5), 0);
      });
      await storage.transaction((tx) => tx.sessions.keepReplaced(replaced("newer", "s1", 20), 10));
      const found = (hash: string) => storage.transaction((tx) => tx.sessions.replaced(hash));
      expect(await found("newer")).toEqual(replaced("newer", "s1", 20));
      expect(await found("old")).toBeNull();

      await storage.transaction((tx) => tx.sessions.deleteOthers("uid-1", "s1"));
      const left = await storage.transaction(async (tx) =>
        Promise.all(["s1", "s2", "s3", "s4"].map(async (id) => (await tx.sessions.get(id))?.id ?? null)),
      );
      expect(left).toEqual(["s1", null, null, "s4"]);
      expect(await found("r2")).toBeNull();
      expect(await found("newer")).not.toBeNull();

      await storage.transaction((tx) => tx.sessions.delete("s1"));
      expect(await found("newer")).toBeNull();
      await storage.transaction((tx) => tx.sessions.deleteAllFor("uid-2"));
      expect(await found("r4")).toBeNull();
    });

    it("hands out an e-mail code once, for its own purpose only", async () => {
      const code = { codeHash: "c", uid: "uid-1", email: "a@x.io", purpose: "verify-email" as const, expiresAt: 9 };
      await storage.transaction((tx) => tx.emailCodes.create(code));
      expect(await storage.transaction((tx) => tx.emailCodes.take("c", "reset-password"))).toBeNull();
      expect(await storage.transaction((tx) => tx.emailCodes.find("c", "verify-email"))).toEqual(code);
      expect(await storage.transaction((tx) => tx.emailCodes.take("c", "verify-email"))).toEqual(code);
      expect(await storage.transaction((tx) => tx.emailCodes.take("c", "verify-email"))).toBeNull();
    });

    it("drops a person's codes of one purpose", async () => {
      const code = (codeHash: string, uid: string, purpose: EmailCodePurpose) => ({
        codeHash,
        uid,
        email: "a@x.io",
        purpose,
        expiresAt: 9,
      });
      const codes = [
        code("r1", "uid-1", "reset-password"),
        code("r2", "uid-1", "reset-password"),
        code("v1", "uid-1", "verify-email"),
        code("r3", "uid-2", "reset-password"),
      ];
      await storage.transaction(async (tx) => {
        for (const row of codes) await tx.emailCodes.create(row);
      });
      await storage.transaction((tx) => tx.emailCodes.deleteFor("uid-1", "reset-password"));
      const left = await storage.transaction(async (tx) =>
        Promise.all(codes.map(async (row) => (await tx.emailCodes.find(row.codeHash, row.purpose))?.codeHash ?? null)),
      );
      expect(left).toEqual([null, null, "v1", "r3"]);
    });
  });

  describe.skipIf(!available)("rate limits, files, notices and settings", () => {
    it("counts the hits of a sliding window", async () => {
      const hit = (at: number) => storage.transaction((tx) => tx.limits.hit("k", at, 1000));
      expect([await hit(1000), await hit(1500), await hit(1999)]).toEqual([1, 2, 3]);
      expect(await hit(2600)).toBe(2);
      expect(await storage.transaction((tx) => tx.limits.count("k", 2600, 1000))).toBe(2);
      expect(await storage.transaction((tx) => tx.limits.count("other", 2600, 1000))).toBe(0);
      await storage.transaction((tx) => tx.limits.clear("k"));
      expect(await storage.transaction((tx) => tx.limits.count("k", 2600, 1000))).toBe(0);
    });

    it("keeps file bytes exactly and replaces a file", async () => {
      const bytes = Uint8Array.from([0, 255, 1, 128, 0, 10, 13]);
      const file = { path: "profileImages/u.png", contentType: "image/png", bytes, token: "t1", updatedAt: 5 };
      await storage.transaction((tx) => tx.files.put(file));
      const stored = await storage.transaction((tx) => tx.files.get(file.path));
      expect({ ...stored, bytes: [...stored!.bytes] }).toEqual({ ...file, bytes: [...bytes] });
      await storage.transaction((tx) =>
        tx.files.put({ ...file, bytes: Uint8Array.from([7]), token: "t2", updatedAt: 6 }),
      );
      const replaced = await storage.transaction((tx) => tx.files.get(file.path));
      expect([replaced?.token, [...replaced!.bytes]]).toEqual(["t2", [7]]);
      expect(await storage.transaction((tx) => tx.files.get("absent.png"))).toBeNull();
    });

    it("lists notices newest first", async () => {
      const ids = await storage.transaction(async (tx) => [
        await tx.notices.add(1, { n: 1 }),
        await tx.notices.add(2, { n: 2, errors: [{ message: "x" }] }),
        await tx.notices.add(3, { n: 3 }),
      ]);
      expect(ids[0]).toBeLessThan(ids[1]);
      expect(await storage.transaction((tx) => tx.notices.list(2))).toEqual([
        { id: ids[2], receivedAt: 3, body: { n: 3 } },
        { id: ids[1], receivedAt: 2, body: { n: 2, errors: [{ message: "x" }] } },
      ]);
    });

    it("prunes notices down to the newest ones", async () => {
      const ids = await storage.transaction(async (tx) => [
        await tx.notices.add(4, { n: 4 }),
        await tx.notices.add(5, { n: 5 }),
      ]);
      await storage.transaction((tx) => tx.notices.prune(1));
      expect(await storage.transaction((tx) => tx.notices.list(10))).toEqual([
        { id: ids[1], receivedAt: 5, body: { n: 5 } },
      ]);
      await storage.transaction((tx) => tx.notices.prune(1));
      expect(await storage.transaction((tx) => tx.notices.list(10))).toHaveLength(1);
    });

    it("keeps the first value set for a key, also when many set it at once", async () => {
      expect(await storage.transaction((tx) => tx.kv.get("secret"))).toBeNull();
      const answers = await Promise.all(
        Array.from({ length: 8 }, (_, i) => storage.transaction((tx) => tx.kv.setIfAbsent("secret", `v${i}`))),
      );
      expect(new Set(answers).size).toBe(1);
      expect(await storage.transaction((tx) => tx.kv.get("secret"))).toBe(answers[0]);
    });
  });

  describe.skipIf(!available)("transactions", () => {
    it("keeps nothing of a transaction that throws, and passes its error on", async () => {
      const failure = new Error("refused");
      const events = collect(storage);
      await expect(
        storage.transaction(async (tx) => {
          await tx.tree.put([leaf("t/x", 1)]);
          await tx.docs.add("c/a/b", "d1", { n: 1 });
          await tx.kv.setIfAbsent("k", "v");
          tx.publish({ kind: "sessions-ended", uid: "u" });
          throw failure;
        }),
      ).rejects.toBe(failure);
      // Events are delivered in commit order: once a later one has come, the refused one never will.
      await storage.transaction(async (tx) => tx.publish({ kind: "sessions-ended", uid: "later" }));
      await vi.waitFor(() => expect(events).toEqual([{ kind: "sessions-ended", uid: "later" }]), eventually);
      expect(await read(storage, "t")).toEqual([]);
      expect(await storage.transaction((tx) => tx.docs.list("c/a/b"))).toEqual([]);
      expect(await storage.transaction((tx) => tx.kv.get("k"))).toBeNull();
    });

    it("answers with what the function returned", async () => {
      expect(await storage.transaction(async () => ({ answer: 42 }))).toEqual({ answer: 42 });
    });

    it("loses no update when many transactions read and write one value at once", async () => {
      await put(storage, [leaf("n", 0)]);
      await Promise.all(
        Array.from({ length: 40 }, () =>
          storage.transaction(async (tx) => {
            const [current] = await tx.tree.read("n");
            await tx.tree.put([leaf("n", (current.value as number) + 1)]);
          }),
        ),
      );
      expect(await read(storage, "n")).toEqual([leaf("n", 40)]);
    });

    it("lets no two transactions both act on a check the other invalidates", async () => {
      // Each books a slot when no slot is booked yet: run one after another, only one books.
      const book = (slot: string) =>
        storage.transaction(async (tx: StorageTx) => {
          if ((await tx.tree.read("slots")).length === 0) await tx.tree.put([leaf(`slots/${slot}`, true)]);
        });
      await Promise.all([book("a"), book("b"), book("c"), book("d")]);
      expect(await read(storage, "slots")).toHaveLength(1);
    });
  });

  describe.skipIf(!available)("events", () => {
    it("delivers what committed transactions published, in commit order, as the tree holds it", async () => {
      const events = collect(storage);
      await storage.transaction(async (tx) => {
        await tx.tree.put([leaf("e/a", 1), leaf("e/b/c", "x")]);
        tx.publish({
          kind: "tree",
          changes: [
            { path: "e/a", leaves: [leaf("e/a", 1)] },
            { path: "e/b", leaves: [leaf("e/b/c", "x")] },
          ],
        });
        tx.publish({ kind: "sessions-ended", uid: "u1" });
      });
      await storage.transaction(async (tx) => {
        const doc = await tx.docs.add("c/x/y", "d1", { n: 1 });
        tx.publish({ kind: "doc", collection: "c/x/y", seq: doc.seq });
      });
      await storage.transaction(async (tx) => {
        await tx.tree.remove("e/b");
        tx.publish({ kind: "tree", changes: [{ path: "e/b", leaves: [] }] });
      });
      await vi.waitFor(() => expect(events).toHaveLength(4), eventually);
      expect(events).toEqual([
        {
          kind: "tree",
          changes: [
            { path: "e/a", leaves: [leaf("e/a", 1)] },
            { path: "e/b", leaves: [leaf("e/b/c", "x")] },
          ],
        },
        { kind: "sessions-ended", uid: "u1" },
        { kind: "doc", collection: "c/x/y", seq: expect.any(Number) },
        { kind: "tree", changes: [{ path: "e/b", leaves: [] }] },
      ]);
    });

    it("has delivered a transaction's events on this node when the transaction answers", async () => {
      const events = collect(storage);
      await storage.transaction(async (tx) => tx.publish({ kind: "sessions-ended", uid: "u1" }));
      expect(events).toEqual([{ kind: "sessions-ended", uid: "u1" }]);
    });

    it("stops delivering to a listener that stopped listening", async () => {
      const events: StorageEvent[] = [];
      const stop = storage.onEvent((event) => events.push(event));
      stop();
      await storage.transaction(async (tx) => tx.publish({ kind: "sessions-ended", uid: "u1" }));
      expect(events).toEqual([]);
    });
  });

  describe.skipIf(!available || name !== "postgres")("several nodes on one database", () => {
    it("delivers one node's events to the listeners of the others", async () => {
      const other = await fixture.node();
      const events = collect(other);
      await storage.transaction(async (tx) => {
        await tx.tree.put([leaf("x/y", "v")]);
        tx.publish({ kind: "tree", changes: [{ path: "x", leaves: [leaf("x/y", "v")] }] });
        tx.publish({ kind: "sessions-ended", uid: "u1" });
      });
      await vi.waitFor(
        () =>
          expect(events).toEqual([
            { kind: "tree", changes: [{ path: "x", leaves: [leaf("x/y", "v")] }] },
            { kind: "sessions-ended", uid: "u1" },
          ]),
        eventually,
      );
    });

    it("carries events whose paths and values are far larger than a notification", async () => {
      const other = await fixture.node();
      const events = collect(other);
      const big = "x".repeat(1_000_000);
      const many = Array.from({ length: 2000 }, (_, i) => leaf(`big/${"k".repeat(20)}${i}`, i));
      await storage.transaction(async (tx) => {
        await tx.tree.put([leaf("big/value", big), ...many]);
        tx.publish({
          kind: "tree",
          changes: [
            { path: "big/value", leaves: [leaf("big/value", big)] },
            ...many.map((item) => ({ path: item.path, leaves: [item] })),
          ],
        });
      });
      await vi.waitFor(() => expect(events).toHaveLength(1), eventually);
      const [event] = events as Extract<StorageEvent, { kind: "tree" }>[];
      expect(event.changes).toHaveLength(2001);
      expect(event.changes[0].leaves[0].value).toBe(big);
    });

    it("ends, on every node, with the last word on each path being what is stored", async () => {
      const nodes = [storage, await fixture.node(), await fixture.node()];
      // What a subscriber at the root would hold: each change replaces the subtree at its path.
      const views = nodes.map((node) => {
        const view = new Map<string, Scalar>();
        node.onEvent((event) => {
          if (event.kind !== "tree") return;
          for (const change of event.changes) {
            for (const key of [...view.keys()])
              if (key === change.path || key.startsWith(`${change.path}/`)) view.delete(key);
            for (const item of change.leaves) view.set(item.path, item.value);
          }
        });
        return view;
      });
      const targets = ["w/a", "w/a/b", "w/a/c", "w/b"];
      await Promise.all(
        Array.from({ length: 60 }, (_, i) =>
          nodes[i % 3].transaction(async (tx) => {
            const target = targets[i % targets.length];
            if (i % 5 === 4) {
              await tx.tree.remove(target);
              tx.publish({ kind: "tree", changes: [{ path: target, leaves: [] }] });
              return;
            }
            await tx.tree.remove(target);
            await tx.tree.put([leaf(`${target}/v`, i)]);
            tx.publish({ kind: "tree", changes: [{ path: target, leaves: [leaf(`${target}/v`, i)] }] });
          }),
        ),
      );
      const stored = Object.fromEntries((await read(storage, "")).map((item) => [item.path, item.value]));
      for (const view of views) await vi.waitFor(() => expect(Object.fromEntries(view)).toEqual(stored), eventually);
    });

    it("numbers documents in commit order, so a reader going by seq misses none", async () => {
      const other = await fixture.node();
      const reader = await fixture.node();
      const seen: string[] = [];
      let last = 0;
      let reading: Promise<void> = Promise.resolve();
      // One read at a time, each for what it has not seen yet: as a live listener does.
      reader.onEvent((event) => {
        if (event.kind !== "doc") return;
        reading = reading.then(async () => {
          for (const doc of await reader.transaction((tx) => tx.docs.list("chat/a/b", last))) {
            seen.push(doc.id);
            last = doc.seq;
          }
        });
      });
      const add = (node: Storage, id: string, beforeCommit?: () => Promise<unknown>) =>
        node.transaction(async (tx) => {
          const doc = await tx.docs.add("chat/a/b", id, {});
          tx.publish({ kind: "doc", collection: "chat/a/b", seq: doc.seq });
          await beforeCommit?.();
        });
      // The first adds, then holds its commit back until the second has committed (or for a while,
      // when the second waits for the first): a second numbered after the first must not become
      // visible before it.
      let firstAdded!: () => void;
      const added = new Promise<void>((resolve) => (firstAdded = resolve));
      let second: Promise<void> | null = null;
      const first = add(storage, "first", async () => {
        firstAdded();
        await Promise.race([added.then(() => second), new Promise((resolve) => setTimeout(resolve, 300))]);
      });
      await added;
      second = add(other, "second");
      await Promise.all([first, second]);
      await vi.waitFor(() => expect([...seen].sort()).toEqual(["first", "second"]), eventually);
    });

    it("delivers each event once on every node while two nodes write at once", async () => {
      const writers = [storage, await fixture.node()];
      const reader = await fixture.node();
      const seen: string[] = [];
      reader.onEvent((event) => {
        if (event.kind === "sessions-ended") seen.push(event.uid);
      });
      const uids = Array.from({ length: 80 }, (_, i) => `u${i}`);
      await Promise.all(
        uids.map((uid, i) =>
          writers[i % 2].transaction(async (tx) => {
            await tx.tree.put([leaf(`n/${uid}`, i)]);
            tx.publish({ kind: "sessions-ended", uid });
          }),
        ),
      );
      await vi.waitFor(() => expect(seen).toHaveLength(uids.length), eventually);
      expect(new Set(seen)).toEqual(new Set(uids));
    });

    it("brings a fresh database up to date from several nodes starting at once", async () => {
      const database = await createTestDatabase();
      try {
        const nodes = await Promise.all(
          Array.from({ length: 3 }, () => PostgresStorage.open({ url: database.url, log: silent, poolSize: 2 })),
        );
        await nodes[0].transaction((tx) => tx.tree.put([leaf("ok", true)]));
        expect(await read(nodes[2], "ok")).toEqual([leaf("ok", true)]);
        await Promise.all(nodes.map((node) => node.close()));
      } finally {
        await database.drop();
      }
    });
  });
});
