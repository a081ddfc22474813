/**
 * The connection against a scripted server, for what the real one cannot be made to do on
 * demand: fail for a moment (its database away) and drop sockets at chosen frames.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { WebSocketServer, type WebSocket } from "ws";
import { createConnection, type Connection } from "./connection.ts";
import { fixedTokens } from "./tokens.ts";
import { CloseCode } from "../../protocol/frames.ts";

interface Script {
  /** Answers one request frame: a result, an error code, or "drop" to close the socket unanswered. */
  answer(frame: { id: number; op: string; [key: string]: unknown }, socket: WebSocket): unknown;
}

let servers: WebSocketServer[] = [];
let connections: Connection[] = [];

async function scriptedServer(script: Script): Promise<{ url: string; frames: { op: string }[] }> {
  const server = new WebSocketServer({ host: "127.0.0.1", port: 0 });
  servers.push(server);
  const frames: { op: string }[] = [];
  server.on("connection", (socket) => {
    socket.send(JSON.stringify({ ev: "hello", maxFrameBytes: 1024 }));
    socket.on("message", (data: Buffer) => {
      const message = JSON.parse(data.toString("utf8"));
      for (const frame of Array.isArray(message) ? message : [message]) {
        if (socket.readyState !== socket.OPEN) return;
        frames.push(frame);
        const answer = script.answer(frame, socket);
        if (answer === "drop") socket.terminate();
        else if (typeof answer === "string")
          socket.send(JSON.stringify({ id: frame.id, error: { code: answer, message: answer } }));
        else socket.send(JSON.stringify({ id: frame.id, result: answer }));
      }
    });
  });
  await new Promise((resolve) => server.once("listening", resolve));
  const address = server.address() as { port: number };
  return { url: `http://127.0.0.1:${address.port}`, frames };
}

const connect = (url: string) => {
  const connection = createConnection({ url, tokens: fixedTokens("token"), backoff: { initialMs: 5, maxMs: 20 } });
  connections.push(connection);
  return connection;
};

afterEach(() => {
  for (const connection of connections) connection.close();
  for (const server of servers) server.close();
  connections = [];
  servers = [];
});

describe("connection", () => {
  it.each(["internal", "unavailable"])(
    "signs in again when the server could not check the token (%s), holding requests till then",
    async (failure) => {
      let authTries = 0;
      const server = await scriptedServer({
        answer: (frame) => {
          if (frame.op === "auth") return ++authTries < 3 ? failure : { uid: "u1" };
          return { leaves: [] };
        },
      });
      const connection = connect(server.url);
      await expect(connection.request("get", { path: "users/u1" })).resolves.toEqual({ leaves: [] });
      expect(server.frames.map((frame) => frame.op)).toEqual(["auth", "auth", "auth", "get"]);
      expect(connection.uid).toBe("u1");
    },
  );

  it("opens a stream again when the server failed to open it, and gives up on a refusal", async () => {
    let subTries = 0;
    const server = await scriptedServer({
      answer: (frame, socket) => {
        if (frame.op === "auth") return { uid: "u1" };
        if (frame.path === "denied") return "permission-denied";
        if (++subTries < 3) return "internal";
        socket.send(JSON.stringify({ ev: "tree", sid: frame.sid, changes: [{ at: "", leaves: [["", 1]] }] }));
        return null;
      },
    });
    const connection = connect(server.url);
    const events: unknown[] = [];
    const errors: string[] = [];
    connection.openStream({
      open: () => ({ op: "sub", path: "users/u1" }),
      onEvent: (event) => events.push(event),
      onError: (error) => errors.push(error.code),
    });
    connection.openStream({
      open: () => ({ op: "sub", path: "denied" }),
      onEvent: (event) => events.push(event),
      onError: (error) => errors.push(error.code),
    });
    await vi.waitFor(() => expect(events).toEqual([{ ev: "tree", sid: 1, changes: [{ at: "", leaves: [["", 1]] }] }]));
    expect(errors).toEqual(["permission-denied"]);
    expect(server.frames.filter((frame) => frame.op === "sub")).toHaveLength(4);
  });

  it("resends an unanswered request and reopens its streams, in order, after the socket drops", async () => {
    let dropped = false;
    const server = await scriptedServer({
      answer: (frame) => {
        if (frame.op === "auth") return { uid: "u1" };
        if (frame.op === "docs.listen") return null;
        if (!dropped) {
          dropped = true;
          return "drop";
        }
        return null;
      },
    });
    const connection = connect(server.url);
    let afterSeq: number | null = null;
    connection.openStream({
      open: () => ({ op: "docs.listen", collection: "messages/a/b", afterSeq: (afterSeq = (afterSeq ?? -1) + 1) }),
      onEvent: () => {},
      onError: () => {},
    });
    await connection.request("set", { path: "users/u1/x", value: 1 });
    expect(server.frames.map((frame) => frame.op)).toEqual([
      "auth",
      "docs.listen",
      "set",
      "auth",
      "docs.listen",
      "set",
    ]);
    expect(afterSeq).toBe(1);
  });

  it("reconnects and resends what was unanswered when the server closes for having lost its database", async () => {
    let first: WebSocket | null = null;
    const server = await scriptedServer({
      answer: (frame, socket) => {
        first ??= socket;
        if (frame.op === "auth") return { uid: "u1" };
        if (socket === first) {
          socket.close(CloseCode.NodeUnavailable, "database lost");
          return "unavailable";
        }
        return null;
      },
    });
    const connection = connect(server.url);
    await expect(connection.request("set", { path: "users/u1/x", value: 1 })).resolves.toBeNull();
    expect(server.frames.map((frame) => frame.op)).toEqual(["auth", "set", "auth", "set"]);
  });

  it("refuses a request over the server's frame limit without sending it", async () => {
    const server = await scriptedServer({ answer: (frame) => (frame.op === "auth" ? { uid: "u1" } : null) });
    const connection = connect(server.url);
    await expect(connection.request("set", { path: "a", value: "x".repeat(2000) })).rejects.toMatchObject({
      code: "payload-too-large",
    });
    await connection.request("set", { path: "a", value: "x" });
    expect(server.frames.map((frame) => frame.op)).toEqual(["auth", "set"]);
  });
});
