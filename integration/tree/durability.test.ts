/*
 * Sends 200 field updates and one message to a server process, kills it once all are acknowledged,
 * and reads everything back through a second process on the same data folder. Processes and
 * clients are listed as they open, so the hook can end them wherever the test stops.
 */
import { rmSync } from "node:fs";
import { afterEach, describe, expect, it } from "vitest";
import { startServerProcess, type ServerProcess } from "../../server/testing/process.ts";
import { connectClient, switchableTokens, type TestClient } from "../support/clients.ts";
import { signInAgain, signUp } from "../../server/testing/people.ts";

let processes: ServerProcess[] = [];
let clients: TestClient[] = [];

afterEach(() => {
  for (const client of clients) client.close();
  for (const server of processes) server.kill("SIGKILL");
  // The second process reuses the first one's folder, so removing that one folder is enough.
  if (processes[0]) rmSync(processes[0].dataDir, { recursive: true, force: true });
  processes = [];
  clients = [];
});

const connect = (url: string, token: string) => {
  const client = connectClient(url, switchableTokens(token));
  clients.push(client);
  return client;
};

describe("durability", () => {
  it("keeps every acknowledged write through a kill -9 of the server", async () => {
    const first = await startServerProcess();
    processes.push(first);
    const person = await signUp(first.url);
    const { tree, docs } = connect(first.url, person.token);
    const record = tree.ref(`users/${person.uid}`);
    // The updates start without waiting for each other. Each names its own field, from `field0: 0`
    // to `field199: 199`, so the expected record doesn't depend on their order.
    const writes = Array.from({ length: 200 }, (_, n) => record.update({ [`field${n}`]: n }));
    const inbox = docs.collection(`messages/${person.uid}/${person.uid}`);
    const added = inbox.add({ message: "kept", timestamp: "Sep 4, 2020 8:30 PM", status: "Not read" });
    await Promise.all([...writes, added]);

    first.kill("SIGKILL");
    // Waiting for the exit keeps two processes from using the folder at once, and the signal
    // confirms that no orderly shutdown took place.
    expect((await first.exited).signal).toBe("SIGKILL");

    const second = await startServerProcess({ dataDir: first.dataDir });
    processes.push(second);
    const again = await signInAgain(second.url, person);
    const reader = connect(second.url, again.token);
    const stored = (await reader.tree.ref(`users/${person.uid}`).once()).val() as Record<string, number>;
    expect(stored).toEqual(Object.fromEntries(Array.from({ length: 200 }, (_, n) => [`field${n}`, n])));
    const messages = await reader.docs.collection(`messages/${person.uid}/${person.uid}`).get();
    expect(messages.map((doc) => doc.data.message)).toEqual(["kept"]);
  });
});
