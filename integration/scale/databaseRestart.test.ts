/**
 * The database stops as in a crash and starts again while two nodes are under load. On a
 * PostgreSQL instance of this test's own, so the shared test cluster keeps serving other files.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { postgresTestsRun } from "../../server/testing/databases.ts";
import { openedInFile } from "../support/clients.ts";
import { signUp } from "../../server/testing/people.ts";
import {
  privatePostgresUnavailable,
  startPrivatePostgres,
  type PrivatePostgres,
} from "../../server/testing/privatePostgres.ts";
import { startNodes, type Nodes } from "../../server/testing/nodes.ts";

const runs = await postgresTestsRun("the database restart test");
const missing = runs ? await privatePostgresUnavailable() : null;
if (missing) console.warn(`The database restart test is skipped: ${missing}`);

const writers = 16;

let postgres: PrivatePostgres;
let cluster: Nodes;
const clients = openedInFile();
const connect = clients.connect;

describe.skipIf(!runs || missing !== null)("a database restart under load", () => {
  beforeAll(async () => {
    postgres = await startPrivatePostgres();
    cluster = await startNodes(postgres.url, 2);
  });

  afterAll(async () => {
    clients.closeAll();
    await cluster?.stop();
    await postgres?.stop();
  });

  it("keeps every acknowledged write, and reports the others as failed", { timeout: 90_000 }, async () => {
    const { nodes } = cluster;
    const people = await Promise.all(Array.from({ length: writers }, (_, i) => signUp(nodes[i % 2].url, `writer${i}`)));
    const sides = people.map((person, i) => connect(nodes[i % 2].url, person));
    const watcher = connect(nodes[1].url, people[0]);
    const watched: unknown[] = [];
    watcher.tree.ref(`users/${people[0].uid}/last`).on((snapshot) => watched.push(snapshot.val()));

    const acknowledged = people.map(() => new Set<number>());
    const failed = people.map(() => new Set<number>());
    let restarted = false;
    let afterRestart = 0;
    // Each person writes one numbered field after another until told to stop.
    let writing = true;
    const load = people.map(async (person, i) => {
      for (let n = 0; writing; n++) {
        try {
          await sides[i].tree.ref(`users/${person.uid}/load`).update({ [`w${n}`]: n });
          acknowledged[i].add(n);
          if (restarted) afterRestart++;
        } catch {
          failed[i].add(n);
        }
      }
    });

    await vi.waitFor(() => expect(acknowledged.every((set) => set.size >= 20)).toBe(true), { timeout: 20_000 });
    await postgres.crashAndRestart(1000);
    restarted = true;
    await vi.waitFor(() => expect(afterRestart).toBeGreaterThanOrEqual(writers * 20), { timeout: 40_000 });
    writing = false;
    await Promise.all(load);

    for (const [i, person] of people.entries()) {
      const stored = (await sides[i].tree.ref(`users/${person.uid}/load`).once()).val() as Record<string, number>;
      const kept = new Set(Object.values(stored));
      for (const n of acknowledged[i]) expect(kept.has(n), `acknowledged write ${n} of writer ${i}`).toBe(true);
      // A write not kept was answered with a failure; a failed one may still have been kept
      // (the connection was lost while its commit was on its way, so its outcome was unknown).
      for (const n of kept) expect(acknowledged[i].has(n) || failed[i].has(n)).toBe(true);
    }

    // Live streams go on after the database came back.
    await sides[0].tree.ref(`users/${people[0].uid}`).update({ last: "after restart" });
    await vi.waitFor(() => expect(watched.at(-1)).toBe("after restart"), { timeout: 20_000 });
  });
});
