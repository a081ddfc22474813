import pg from "pg";
import { pino } from "pino";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { StorageEvent } from "../types.ts";
import { PostgresStorage } from "./engine.ts";
import { writeEvents } from "./events.ts";
import type { Run } from "./sql.ts";
import { createTestDatabase, postgresTestsRun, type TestDatabase } from "../../testing/databases.ts";
import { eventually } from "../../testing/waits.ts";

const runs = await postgresTestsRun("the event feed tests");

describe.skipIf(!runs)("the event feed", () => {
  let database: TestDatabase;
  let storage: PostgresStorage;
  let writer: pg.Client;
  let events: StorageEvent[];

  beforeEach(async () => {
    database = await createTestDatabase();
    storage = await PostgresStorage.open({ url: database.url, log: pino({ level: "silent" }), poolSize: 2 });
    events = [];
    storage.onEvent((event) => events.push(event));
    writer = new pg.Client({ connectionString: database.url });
    await writer.connect();
  });
  afterEach(async () => {
    await writer.end();
    await storage.close();
    await database.drop();
  });

  const run: Run = (statement, values) => writer.query({ name: statement.name, text: statement.text, values });
  const ended = (uid: string): StorageEvent => ({ kind: "sessions-ended", uid });

  it("delivers a row that commits after a row with a higher id was delivered", async () => {
    await writer.query("BEGIN ISOLATION LEVEL SERIALIZABLE");
    const slow = await writeEvents(run, [ended("slow")]);
    await storage.transaction(async (tx) => tx.publish(ended("fast")));
    expect(events).toEqual([ended("fast")]);
    await writer.query("COMMIT");
    // No notification comes from this bare client: the feed finds the row on its timed read.
    await vi.waitFor(() => expect(events).toEqual([ended("fast"), ended("slow")]), { timeout: 5000 });
    expect(Number(slow.id)).toBeLessThan(Number((await writer.query("SELECT max(id) AS id FROM events")).rows[0].id));
  });

  it("goes on past the id of a transaction that rolled back", async () => {
    await writer.query("BEGIN ISOLATION LEVEL SERIALIZABLE");
    await writeEvents(run, [ended("never")]);
    await writer.query("ROLLBACK");
    await storage.transaction(async (tx) => tx.publish(ended("after")));
    await storage.transaction(async (tx) => tx.publish(ended("later")));
    expect(events).toEqual([ended("after"), ended("later")]);
  });

  it("leaves out what was committed before the node started", async () => {
    await storage.transaction(async (tx) => tx.publish(ended("before")));
    const late = await PostgresStorage.open({ url: database.url, log: pino({ level: "silent" }), poolSize: 1 });
    try {
      const seen: StorageEvent[] = [];
      late.onEvent((event) => seen.push(event));
      await storage.transaction(async (tx) => tx.publish(ended("after")));
      await vi.waitFor(() => expect(seen).toEqual([ended("after")]), eventually);
    } finally {
      await late.close();
    }
  });

  it("hands a listener that names its interest only the events and changed paths it acts on, in order", async () => {
    const watcher = await PostgresStorage.open({ url: database.url, log: pino({ level: "silent" }), poolSize: 1 });
    try {
      const seen: StorageEvent[] = [];
      watcher.onEvent((event) => seen.push(event), {
        treePath: (path) => path === "users" || path.startsWith("users/a"),
        collection: (collection) => collection === "messages/a/b",
        person: (uid) => uid === "a",
      });
      const tree = (...paths: string[]): StorageEvent => ({
        kind: "tree",
        changes: paths.map((path) => ({ path, leaves: [] })),
      });
      const doc = (collection: string, seq: number): StorageEvent => ({
        kind: "doc",
        collection,
        seq,
        added: { id: `d${seq}`, previousSeq: seq - 1, data: { text: `hi ${seq}` } },
      });
      const published = [
        tree("users/b/about"),
        tree("users/b/about", "users/a/about"),
        doc("messages/b/a", 1),
        doc("messages/a/b", 2),
        ended("b"),
        tree("users"),
        ended("a"),
      ];
      for (const event of published) await storage.transaction(async (tx) => tx.publish(event));
      await vi.waitFor(() => expect(seen).toHaveLength(4), eventually);
      expect(seen).toEqual([tree("users/a/about"), doc("messages/a/b", 2), tree("users"), ended("a")]);
      expect(events).toEqual(published);
    } finally {
      await watcher.close();
    }
  });
});
