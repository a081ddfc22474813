/**
 * Two nodes on one PostgreSQL database, behind a balancer that checks their health. Node A reaches
 * the database through a proxy that, mid-conversation, stops forwarding without closing anything.
 * A must answer within the storage time bound, and its clients must move to node B and go on.
 */
import { afterAll, beforeAll, describe, expect, it, onTestFinished, vi } from "vitest";
import { createTestDatabase, postgresTestsRun, type TestDatabase } from "../../server/testing/databases.ts";
import { openedInFile } from "../support/clients.ts";
import { signUp } from "../../server/testing/people.ts";
import { portOf, startBalancer, type Balancer } from "../../server/testing/balancer.ts";
import { startNodes, type Nodes } from "../../server/testing/nodes.ts";
import { startStallingProxy, type StallingProxy } from "../../server/testing/stallingProxy.ts";

const runs = await postgresTestsRun("the stalled database test");
const accessCode = "4821";
const timeoutSeconds = 6;

let database: TestDatabase;
let proxy: StallingProxy;
let cluster: Nodes;
let balancer: Balancer;
const clients = openedInFile();
const connect = clients.connect;

describe.skipIf(!runs)("a node whose database connection stalls", () => {
  beforeAll(async () => {
    database = await createTestDatabase();
    const direct = new URL(database.url);
    proxy = await startStallingProxy({ host: direct.hostname, port: Number(direct.port || 5432) });
    cluster = await startNodes([proxy.through(database.url), database.url], 2, {
      HOST_ACCESS_CODE: accessCode,
      STORAGE_TIMEOUT_SECONDS: String(timeoutSeconds),
    });
  });

  afterAll(async () => {
    clients.closeAll();
    await balancer?.close();
    await cluster?.stop();
    await proxy?.close();
    await database?.drop();
  });

  it(
    "answers unavailable within the time bound and sends its clients to the healthy node",
    { timeout: 200_000 },
    async () => {
      const [a, b] = cluster.nodes;
      balancer = await startBalancer([portOf(a.url), portOf(b.url)], { healthCheckMs: 500 });
      const traveller = await signUp(a.url, "traveller");
      const host = await signUp(b.url, "host");
      const admitted = await fetch(`${b.url}/api/functions/hostAdmission`, {
        method: "POST",
        headers: { "content-type": "application/json", authorization: `Bearer ${host.token}` },
        body: JSON.stringify({ code: accessCode }),
      });
      expect(admitted.status).toBe(200);

      // The traveller comes in through the balancer, which sends new connections to A first.
      const travellerSide = connect(balancer.url, traveller);
      const hostSide = connect(b.url, host);
      const toHost = `messages/${host.uid}/${traveller.uid}`;
      const hostInbox: number[] = [];
      hostSide.docs
        .collection(toHost)
        .onAdded((docs) => hostInbox.push(...docs.map((doc) => Number(doc.data.message))));

      const acknowledged: number[] = [];
      const failed: number[] = [];
      let stalled = false;
      let afterStall = 0;
      let sending = true;
      onTestFinished(() => {
        sending = false;
      });
      // One message after another; a refusal other than the node's own failure stops them.
      let refusal: unknown = null;
      const sent = (async () => {
        for (let n = 1; sending; n++) {
          try {
            await travellerSide.docs
              .collection(toHost)
              .add({ message: String(n), timestamp: new Date().toISOString(), status: "Not read" });
            acknowledged.push(n);
            if (stalled) afterStall++;
          } catch (error) {
            failed.push(n);
            if ((error as { code?: string }).code !== "unavailable") {
              refusal = error;
              return;
            }
          }
        }
      })();

      const twentyMore = (count: () => number) =>
        vi.waitFor(
          () => {
            expect(refusal).toBeNull();
            expect(count()).toBeGreaterThanOrEqual(20);
          },
          { timeout: 80_000 },
        );
      await twentyMore(() => acknowledged.length);
      proxy.stall();
      stalled = true;

      // A request that needs A's database is answered, within the bound, with a clear refusal.
      const asked = Date.now();
      const signIn = await fetch(`${a.url}/api/auth/signin`, {
        method: "POST",
        headers: { "content-type": "application/json" },
        body: JSON.stringify({ email: traveller.email, password: "correct horse battery" }),
      });
      const tookMs = Date.now() - asked;
      expect(signIn.status).toBe(503);
      expect(((await signIn.json()) as { error: { code: string } }).error.code).toBe("unavailable");
      expect(tookMs).toBeLessThan((timeoutSeconds + 2) * 1000);

      // Meanwhile the traveller's socket was closed by A and came back through the balancer to B,
      // where the conversation goes on while A still cannot reach its database.
      await twentyMore(() => afterStall);
      sending = false;
      await sent;

      await vi.waitFor(() => expect(hostInbox.at(-1)).toBe(acknowledged.at(-1)), { timeout: 20_000 });
      // Once each, in the order sent: every acknowledged message, and of the failed ones only
      // those whose outcome was unknown.
      expect(new Set(hostInbox).size).toBe(hostInbox.length);
      expect([...hostInbox].sort((x, y) => x - y)).toEqual(hostInbox);
      for (const n of acknowledged) expect(hostInbox, `acknowledged message ${n}`).toContain(n);
      for (const n of hostInbox) expect(acknowledged.includes(n) || failed.includes(n)).toBe(true);
      const stored = await hostSide.docs.collection(toHost).get();
      expect(stored.map((doc) => Number(doc.data.message))).toEqual(hostInbox);
    },
  );
});
