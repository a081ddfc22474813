/**
 * Test and benchmark helpers: people signed up through the real accounts API, and clients of
 * the socket for them (the real client, or a bare socket that speaks raw frames).
 */
import WebSocket from "ws";
import { createConnection, type Connection } from "../../platform/backend/connection.ts";
import { createDocs } from "../../platform/backend/docs.ts";
import { createTree } from "../../platform/backend/tree.ts";
import type { TokenSource } from "../../platform/backend/tokens.ts";
import type { Docs, Tree } from "../../platform/backend/types.ts";
import type { ServerFrame, ServerMessage } from "../../protocol/frames.ts";
import type { SessionAnswer } from "../../protocol/http/auth.ts";
import { verifyAddress } from "../testing/verification.ts";

export interface Person {
  uid: string;
  email: string;
  token: string;
  refreshToken: string;
}

const password = "correct horse battery";

async function post<T>(url: string, body: unknown): Promise<T> {
  const response = await fetch(url, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify(body),
  });
  if (!response.ok) throw new Error(`${url} answered ${response.status} ${await response.text()}`);
  return (response.status === 204 ? undefined : await response.json()) as T;
}

let people = 0;

/**
 * Registers a new person and verifies the address (unverified accounts write only their own
 * record); `url` is the origin of a server started through server/testing.
 */
export async function signUp(url: string, name = "person"): Promise<Person> {
  const email = `${name}.${process.pid}.${++people}.${Date.now()}@example.test`;
  const registered = await post<SessionAnswer>(`${url}/api/auth/register`, { email, password });
  await verifyAddress(url, email, registered.accessToken);
  // The renewed token carries the verified address.
  const answer = await post<SessionAnswer>(`${url}/api/auth/refresh`, { refreshToken: registered.refreshToken });
  return { uid: answer.user.uid, email, token: answer.accessToken, refreshToken: answer.refreshToken };
}

/** Signs the same person in again: a second session, as on another device. */
export async function signInAgain(url: string, person: Person): Promise<Person> {
  const answer = await post<SessionAnswer>(`${url}/api/auth/signin`, { email: person.email, password });
  return { ...person, token: answer.accessToken, refreshToken: answer.refreshToken };
}

export async function signOut(url: string, person: Person): Promise<void> {
  await post(`${url}/api/auth/signout`, { refreshToken: person.refreshToken });
}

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
