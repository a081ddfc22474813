/**
 * The clients of the idle-socket benchmark, run as a child process so that their memory is not
 * the server's: opens the sockets it is told to (signed in, each with three tree subscriptions,
 * or bare `ws` sockets), says when every one is ready, and keeps them all open until told to close.
 */
import WebSocket from "ws";
import { createConnection, type Connection } from "../../platform/backend/connection.ts";
import { fixedTokens } from "../../platform/backend/tokens.ts";
import { createTree } from "../../platform/backend/tree.ts";
import { inParallel } from "./stats.ts";

export interface IdlePerson {
  uid: string;
  token: string;
}

export type ToIdleClients =
  | { type: "bare"; url: string; count: number }
  | { type: "signed-in"; url: string; people: IdlePerson[] }
  | { type: "close" };
export type FromIdleClients = { type: "ready" } | { type: "closed" };

const tell = (message: FromIdleClients) =>
  new Promise<void>((resolve) => process.send!(message, undefined, undefined, () => resolve()));

const opening = 50;

function openBare(url: string, count: number): Promise<WebSocket[]> {
  return inParallel(count, opening, async () => {
    const socket = new WebSocket(url);
    await new Promise((resolve, reject) => socket.once("open", resolve).once("error", reject));
    return socket;
  });
}

/** Each person's socket follows its own record, its `about` field and the next person's record. */
function openSignedIn(url: string, people: IdlePerson[]): Promise<Connection[]> {
  return inParallel(people.length, opening, async (index) => {
    const person = people[index];
    const partner = people[(index + 1) % people.length];
    const connection = createConnection({ url, tokens: fixedTokens(person.token) });
    const tree = createTree(connection);
    const paths = [`users/${person.uid}`, `users/${person.uid}/about`, `users/${partner.uid}`];
    await Promise.all(paths.map((path) => new Promise<void>((resolve) => tree.ref(path).on(() => resolve()))));
    return connection;
  });
}

const closes: (() => void)[] = [];
process.on("message", (message: ToIdleClients) => {
  if (message.type === "close") {
    for (const close of closes) close();
    void tell({ type: "closed" }).then(() => process.exit(0));
  } else if (message.type === "bare") {
    void openBare(message.url, message.count).then(async (sockets) => {
      closes.push(...sockets.map((socket) => () => socket.terminate()));
      await tell({ type: "ready" });
    });
  } else {
    void openSignedIn(message.url, message.people).then(async (connections) => {
      closes.push(...connections.map((connection) => () => connection.close()));
      await tell({ type: "ready" });
    });
  }
});
