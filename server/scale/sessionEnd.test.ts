/** Two server processes on one PostgreSQL database: a session ended on one node signs out its sockets on the other. */
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { postgresTestsRun } from "../testing/databases.ts";
import { signedInSocket as openSignedIn, type RawSocket } from "../testing/clients.ts";
import { signInAgain, signOut, signUp, type Person } from "../testing/people.ts";
import { authRoutes } from "../../protocol/http/auth.ts";
import { startNodesOnFreshDatabase, type Nodes } from "../testing/nodes.ts";

/**
 * Awaited at the top level because skipIf needs the answer while tests are being collected, before
 * hooks run.
 */
const runs = await postgresTestsRun("the multi-node session tests");

let cluster: Nodes;
/**
 * Filled as sockets open, so afterAll can close them even when a test fails halfway.
 */
const sockets: RawSocket[] = [];

async function signedInSocket(url: string, person: Person): Promise<RawSocket> {
  const socket = await openSignedIn(url, person);
  sockets.push(socket);
  return socket;
}

describe.skipIf(!runs)("two nodes on one database", () => {
  beforeAll(async () => {
    cluster = await startNodesOnFreshDatabase(2);
  });

  afterAll(async () => {
    for (const socket of sockets) socket.socket.terminate();
    // The cluster is still undefined if beforeAll failed; `?.` keeps that first error from being
    // followed by a second one here.
    await cluster?.stop();
  });

  // Both actions are sent to node 1: the first ends the laptop's session itself, the second uses
  // the phone's token, so the laptop takes no part in it.
  it.each<[string, (url: string, phone: Person, laptop: Person) => Promise<unknown>]>([
    ["signs out on node 1", (url, _phone, laptop) => signOut(url, laptop)],
    [
      "changes the password on node 1 from another device",
      (url, phone) =>
        fetch(`${url}${authRoutes.updatePassword}`, {
          method: "POST",
          headers: { "content-type": "application/json", authorization: `Bearer ${phone.token}` },
          body: JSON.stringify({ password: "changed on node one" }),
        }),
    ],
  ])("a person who %s is signed out of their laptop's socket on node 2", async (_case, end) => {
    const [one, two] = cluster.nodes;
    const phone = await signUp(one.url, "roaming");
    const laptop = await signInAgain(one.url, phone);
    const onTwo = await signedInSocket(two.url, laptop);
    // Shows the laptop's socket is signed in on node 2 beforehand; otherwise the refusal at the
    // end would prove nothing.
    expect(await onTwo.request({ op: "sub", sid: 1, path: `users/${phone.uid}` })).toMatchObject({ result: null });

    await end(one.url, phone, laptop);

    // Notifications cross nodes at once; the generous bound is for a busy machine.
    await vi.waitFor(() => expect(onTwo.frames).toContainEqual({ ev: "signed-out", reason: "sessions-ended" }), {
      timeout: 5000,
    });
    // The frame only informs the client. This request checks that node 2 itself no longer accepts
    // the still open socket, even for the person's own record.
    expect(await onTwo.request({ op: "get", path: `users/${phone.uid}` })).toMatchObject({
      error: { code: "unauthenticated" },
    });
  });
});
