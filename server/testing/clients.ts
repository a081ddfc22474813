/**
 * Clients of the socket for the tests and benchmarks: the real client, or a bare socket that
 * speaks raw frames.
 */
import WebSocket from "ws";
import { createConnection, type Connection } from "../../platform/backend/connection.ts";
import { createDocs } from "../../platform/backend/docs.ts";
import { createTree } from "../../platform/backend/tree.ts";
import type { TokenSource } from "../../platform/backend/tokens.ts";
import type { Docs, Tree } from "../../platform/backend/types.ts";
import type { ServerFrame, ServerMessage } from "../../protocol/frames.ts";
import type { Person } from "./people.ts";

/** A token source whose token the test changes (as a refresh or a sign-in would). */
export function switchableTokens(token: string | null): TokenSource & { set(next: string | null): void } {
  const listeners = new Set<() => void>();
  return {
    current: async () => token,
    onChange(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    set(next) {
      token = next;
      for (const listener of listeners) listener();
    },
  };
}

export interface TestClient {
  connection: Connection;
  tree: Tree;
  docs: Docs;
  close(): void;
}

export function connectClient(url: string, tokens: TokenSource): TestClient {
  const connection = createConnection({ url, tokens, backoff: { initialMs: 20, maxMs: 200 } });
  return { connection, tree: createTree(connection), docs: createDocs(connection), close: () => connection.close() };
}

/** A bare socket: sends frames as given and keeps every frame and byte it receives. */
export interface RawSocket {
  socket: WebSocket;
  frames: ServerFrame[];
  /** Bytes of every message received, in order. */
  sizes: number[];
  send(frame: unknown): void;
  /** Sends a request and resolves with its answer. */
  request(frame: Record<string, unknown>): Promise<ServerFrame>;
  closed: Promise<{ code: number; reason: string }>;
}

let rawIds = 1_000_000;

export async function rawSocket(url: string): Promise<RawSocket> {
  const socket = new WebSocket(`${url.replace(/^http/, "ws")}/ws`);
  const frames: ServerFrame[] = [];
  const sizes: number[] = [];
  const waiting = new Map<number, (frame: ServerFrame) => void>();
  socket.on("message", (data: Buffer) => {
    sizes.push(data.length);
    const message = JSON.parse(data.toString("utf8")) as ServerMessage;
    for (const frame of Array.isArray(message) ? message : [message]) {
      frames.push(frame);
      if ("id" in frame && frame.id !== null) waiting.get(frame.id)?.(frame);
    }
  });
  const closed = new Promise<{ code: number; reason: string }>((resolve) =>
    socket.on("close", (code, reason) => resolve({ code, reason: reason.toString("utf8") })),
  );
  await new Promise<void>((resolve, reject) => {
    socket.once("open", () => resolve());
    socket.once("error", reject);
  });
  return {
    socket,
    frames,
    sizes,
    closed,
    send: (frame) => socket.send(typeof frame === "string" ? frame : JSON.stringify(frame)),
    request(frame) {
      const id = rawIds++;
      return new Promise((resolve) => {
        waiting.set(id, resolve);
        socket.send(JSON.stringify({ ...frame, id }));
      });
    },
  };
}

/** A bare socket signed in as `person`; rejects unless the server answers with the person's uid. */
export async function signedInSocket(url: string, person: Pick<Person, "uid" | "token">): Promise<RawSocket> {
  const socket = await rawSocket(url);
  const answer = await socket.request({ op: "auth", token: person.token });
  if (!("result" in answer) || (answer.result as { uid?: string } | null)?.uid !== person.uid) {
    socket.socket.terminate();
    throw new Error(`signing in as ${person.uid} answered ${JSON.stringify(answer)}`);
  }
  return socket;
}

/**
 * What the tests of one file open, each client or socket signed in as a person, closed together
 * by `closeAll` (in the file's afterEach or afterAll).
 */
export interface OpenedInFile {
  /** The real client. */
  connect(url: string, person: Pick<Person, "token">): TestClient;
  /** A bare socket, signed in as `person` when given. */
  socket(url: string, person?: Pick<Person, "uid" | "token">): Promise<RawSocket>;
  closeAll(): void;
}

export function openedInFile(): OpenedInFile {
  const opened: { close(): void }[] = [];
  return {
    connect(url, person) {
      const client = connectClient(url, switchableTokens(person.token));
      opened.push(client);
      return client;
    },
    async socket(url, person) {
      const socket = await (person ? signedInSocket(url, person) : rawSocket(url));
      opened.push({ close: () => socket.socket.terminate() });
      return socket;
    },
    closeAll() {
      for (const one of opened.splice(0)) one.close();
    },
  };
}
