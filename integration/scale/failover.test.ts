/**
 * Three server processes on one PostgreSQL database. A traveller on node A and a host on node B
 * (reached through a balancer that fails over to node C) exchange messages; node B is killed
 * with SIGKILL in the middle of it.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { postgresTestsRun } from "../../server/testing/databases.ts";
import { openedInFile, type TestClient } from "../support/clients.ts";
import { signUp } from "../../server/testing/people.ts";
import { portOf, startBalancer, type Balancer } from "../../server/testing/balancer.ts";
import { startNodesOnFreshDatabase, type Nodes } from "../../server/testing/nodes.ts";
import { eventually } from "../../server/testing/waits.ts";

/**
 * Awaited at the top level because describe.skipIf needs the answer while the tests are being
 * collected, before any hook runs.
 */
const runs = await postgresTestsRun("the multi-node fault tests");
const accessCode = "4821";
/**
 * With the 10 ms pause after each message, a side needs at least 600 ms to send them all, which
 * leaves time to kill the node midway.
 */
const messagesEach = 60;

let cluster: Nodes;
let balancer: Balancer;
const clients = openedInFile();
const connect = clients.connect;

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe.skipIf(!runs)("three nodes on one database", () => {
  beforeAll(async () => {
    cluster = await startNodesOnFreshDatabase(3, { HOST_ACCESS_CODE: accessCode });
  });

  // Clients go first, then the balancer, then the nodes behind it. The balancer is created inside
  // the test, so it is undefined if setup failed earlier.
  afterAll(async () => {
    clients.closeAll();
    await balancer?.close();
    await cluster?.stop();
  });

  it(
    "delivers every message once and in order through the death of a node, and resumes live streams",
    { timeout: 60_000 },
    async () => {
      const [a, b, c] = cluster.nodes;
      balancer = await startBalancer([portOf(b.url), portOf(c.url)]);
      const traveller = await signUp(a.url, "traveller");
      const host = await signUp(b.url, "host");
      const admitted = await fetch(`${b.url}/api/functions/hostAdmission`, {
        method: "POST",
        headers: { "content-type": "application/json", authorization: `Bearer ${host.token}` },
        body: JSON.stringify({ code: accessCode }),
      });
      expect(admitted.status).toBe(200);

      const travellerSide = connect(a.url, traveller);
      // Only the host goes through the balancer: its node is the one killed, and the balancer's
      // address stays valid afterwards. The traveller's node A keeps running.
      const hostSide = connect(balancer.url, host);
      const toHost = `messages/${host.uid}/${traveller.uid}`;
      const toTraveller = `messages/${traveller.uid}/${host.uid}`;
      const hostInbox: string[] = [];
      const travellerInbox: string[] = [];
      hostSide.docs
        .collection(toHost)
        .onAdded((docs) => hostInbox.push(...docs.map((doc) => String(doc.data.message))));
      travellerSide.docs
        .collection(toTraveller)
        .onAdded((docs) => travellerInbox.push(...docs.map((doc) => String(doc.data.message))));
      const seenAbout: unknown[] = [];
      hostSide.tree.ref(`users/${traveller.uid}/about`).on((snapshot) => seenAbout.push(snapshot.val()));
      // Waiting for the initial null proves that the stream is open before the load starts, so the
      // later value has to arrive over a stream that lived through the kill.
      await vi.waitFor(() => expect(seenAbout).toEqual([null]), eventually);

      // Each side types its messages one after another, at a steady pace.
      const send = async (side: TestClient, collection: string, prefix: string) => {
        // Each add is awaited before the next, so the numbers give the sending order. A rejected
        // add would end the loop and fail the test at `await sending`.
        for (let n = 1; n <= messagesEach; n++) {
          await side.docs
            .collection(collection)
            .add({ message: `${prefix}${n}`, timestamp: new Date().toISOString(), status: "Not read" });
          await pause(10);
        }
      };
      // Not awaited yet, so both sides keep sending while the node is killed.
      const sending = Promise.all([send(travellerSide, toHost, "t"), send(hostSide, toTraveller, "h")]);

      // 60 / 4 = 15 messages must have reached the host first, so its stream is in use when the
      // node dies.
      await vi.waitFor(() => expect(hostInbox.length).toBeGreaterThanOrEqual(messagesEach / 4), { timeout: 20_000 });
      b.kill("SIGKILL");
      expect((await b.exited).signal).toBe("SIGKILL");
      await sending;

      const expected = (prefix: string) => Array.from({ length: messagesEach }, (_, n) => `${prefix}${n + 1}`);
      await vi.waitFor(() => expect(hostInbox).toHaveLength(messagesEach), { timeout: 20_000 });
      await vi.waitFor(() => expect(travellerInbox).toHaveLength(messagesEach), { timeout: 20_000 });

      // The host's stream, now served by node C, still hears what the traveller writes on node A.
      await travellerSide.tree.ref(`users/${traveller.uid}`).update({ about: "still here" });
      // Looks at the last value only, since a resumed stream may report a value it has already
      // delivered.
      await vi.waitFor(() => expect(seenAbout.at(-1)).toBe("still here"), { timeout: 20_000 });

      // Compared in full after the extra round trip above: a duplicate or a swapped pair would
      // show here, even one that arrived after the length checks.
      expect(hostInbox).toEqual(expected("t"));
      expect(travellerInbox).toEqual(expected("h"));
      expect(c.child.exitCode).toBeNull();
    },
  );
});
