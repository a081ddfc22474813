/**
 * Bare clients of the socket for the tests and benchmarks: sockets that speak raw frames. The
 * app's own client, for tests that drive the server with it, is in integration/support.
 */
import WebSocket from "ws";
import type { ServerFrame, ServerMessage } from "../../protocol/frames.ts";
import type { Person } from "./people.ts";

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
