/**
 * The connection against a scripted server, for what the real one cannot be made to do on
 * demand: fail for a moment (its database away) and drop sockets at chosen frames.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { WebSocketServer, type WebSocket } from "ws";
import { createConnection, type Connection } from "./connection.ts";
import { fixedTokens, type TokenSource } from "./tokens.ts";
import { CloseCode } from "../../protocol/frames.ts";

/**
 * A returned string other than "drop" goes out as an error code, so a script cannot give a plain
 * string as a successful result.
 */
interface Script {
  /** Answers one request frame: a result, an error code, or "drop" to close the socket unanswered. */
  answer(frame: { id: number; op: string; [key: string]: unknown }, socket: WebSocket): unknown;
}

/**
 * Every server and connection made by the helpers is recorded here, so the cleanup reaches them
 * even when a test fails halfway.
 */
let servers: WebSocketServer[] = [];
let connections: Connection[] = [];

interface Scripted {
  url: string;
  /**
   * Requests from all sockets in arrival order, with batches unpacked. The array keeps filling
   * while the test runs, so read it only after awaiting the traffic in question.
   */
  frames: { op: string; [key: string]: unknown }[];
  /** The close code of every socket that closed, in order. */
  closes: number[];
}

async function scriptedServer(script: Script): Promise<Scripted> {
  // Port 0 has the system pick a free port, which is known only once the server listens.
  const server = new WebSocketServer({ host: "127.0.0.1", port: 0 });
  servers.push(server);
  const frames: Scripted["frames"] = [];
  const closes: number[] = [];
  server.on("connection", (socket) => {
    socket.on("close", (code) => closes.push(code));
    // The client does not sign in until this hello arrives. Its limit of 1024 bytes is also what
    // the oversized request below runs into.
    socket.send(JSON.stringify({ ev: "hello", maxFrameBytes: 1024 }));
    socket.on("message", (data: Buffer) => {
      const message = JSON.parse(data.toString("utf8"));
      // The client joins frames sent in one turn of the event loop into a JSON array, so one
      // message may carry several requests.
      for (const frame of Array.isArray(message) ? message : [message]) {
        // Once a script has dropped or closed the socket, the rest of the same batch is neither
        // recorded nor answered.
        if (socket.readyState !== socket.OPEN) return;
        frames.push(frame);
        const answer = script.answer(frame, socket);
        // Ends the socket without a closing handshake, as a network failure would.
        if (answer === "drop") socket.terminate();
        else if (typeof answer === "string")
          socket.send(JSON.stringify({ id: frame.id, error: { code: answer, message: answer } }));
        else socket.send(JSON.stringify({ id: frame.id, result: answer }));
      }
    });
  });
  await new Promise((resolve) => server.once("listening", resolve));
  const address = server.address() as { port: number };
  return { url: `http://127.0.0.1:${address.port}`, frames, closes };
}

/**
 * Delays of 5 to 20 ms keep the retries in these tests short; the sign-in tests pass a long
 * backoff instead.
 */
const connect = (url: string, tokens: TokenSource = fixedTokens("token"), backoff = { initialMs: 5, maxMs: 20 }) => {
  const connection = createConnection({ url, tokens, backoff });
  connections.push(connection);
  return connection;
};

/** A token source the test signs in, counting how often the connection asked it for a token. */
function signInLater(): TokenSource & { asked: number; signIn(): void } {
  let token: string | null = null;
  const listeners = new Set<() => void>();
  return {
    asked: 0,
    async current() {
      this.asked++;
      return token;
    },
    onChange(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    signIn() {
      // The token must be set before the listeners run, because a connection with a live socket
      // asks for it again right inside the callback.
      token = "token";
      for (const listener of listeners) listener();
    },
  };
}

/** Signs in whoever brings a token, and closes the first socket without one as the server does after a while. */
function closesTheSignedOut(): Script {
  // Shared by all sockets of the script: only the first sign-in without a token leads to a close,
  // and a later signed-out socket stays open.
  let closed = false;
  return {
    answer: (frame, socket) => {
      if (frame.op !== "auth") return { leaves: [] };
      if (frame.token === null && !closed) {
        closed = true;
        // Deferred so that the answer to this auth frame is sent first; after close() it could no
        // longer go out.
        queueMicrotask(() => socket.close(CloseCode.SignInTimeout, "Sign in first."));
      }
      return { uid: frame.token === null ? null : "u1" };
    },
  };
}

// Between sockets the client would wait a minute: one that reconnected on the close would not be back in time.
const slowReconnect = { initialMs: 60_000, maxMs: 60_000 };

afterEach(() => {
  // Clients close before the servers, since a connection not closed for good answers a lost socket
  // by reconnecting.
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
          // Tries 1 and 2 fail and try 3 signs in, which gives the three auth frames expected
          // below.
          if (frame.op === "auth") return ++authTries < 3 ? failure : { uid: "u1" };
          return { leaves: [] };
        },
      });
      const connection = connect(server.url);
      // Made while the connection is still loading its socket class, so the request has to wait
      // through both failed sign-ins.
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
        // The refused path returned earlier and is not counted, so this stream fails on tries 1
        // and 2 and opens on try 3.
        if (++subTries < 3) return "internal";
        // The event leaves before the answer to its own sub frame; the client routes it by sid
        // alone and does not wait for that answer.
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
    // Three tries of the first stream plus one of the refused one. Retrying the first must not
    // send the refused one again, which would make more than 4.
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
      // Each call of open() raises the number: null gives 0 on the first socket, then 0 gives 1 on
      // the second. The final 1 shows that the opening was built anew and not replayed.
      open: () => ({ op: "docs.listen", collection: "messages/a/b", afterSeq: (afterSeq = (afterSeq ?? -1) + 1) }),
      onEvent: () => {},
      onError: () => {},
    });
    await connection.request("set", { path: "users/u1/x", value: 1 });
    // After each sign-in the streams go out before the waiting requests, hence docs.listen ahead
    // of set both times.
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
          // Closing comes before the return, so the "unavailable" answer is never delivered. The
          // request stays unanswered and is resent; had the error arrived, the promise would
          // reject.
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
    // The 2000 characters alone exceed 1024 bytes, so the client rejects the request itself once
    // the hello and sign-in are through.
    await expect(connection.request("set", { path: "a", value: "x".repeat(2000) })).rejects.toMatchObject({
      code: "payload-too-large",
    });
    // The same connection still works afterwards, and the single set frame recorded is this one.
    await connection.request("set", { path: "a", value: "x" });
    expect(server.frames.map((frame) => frame.op)).toEqual(["auth", "set"]);
  });

  it("waits for a sign-in after the server closed the socket for not signing in, then reconnects at once", async () => {
    const server = await scriptedServer(closesTheSignedOut());
    const tokens = signInLater();
    const connection = connect(server.url, tokens, slowReconnect);
    await vi.waitFor(() => expect(server.closes).toEqual([CloseCode.SignInTimeout]));
    // The client may notice the close just before or after this. Either way it reconnects, because
    // it asks for the token once more when it begins to wait.
    tokens.signIn();
    await vi.waitFor(() => expect(connection.uid).toBe("u1"), { timeout: 10_000 });
    // A reconnect made before the sign-in would show up as another auth frame with a null token.
    expect(server.frames.map((frame) => [frame.op, frame.token])).toEqual([
      ["auth", null],
      ["auth", "token"],
    ]);
  }, 15_000);

  it("reconnects for a request made while it waits for a sign-in", async () => {
    const server = await scriptedServer(closesTheSignedOut());
    const tokens = signInLater();
    const connection = connect(server.url, tokens, slowReconnect);
    // Asked once to sign in, once more after the close.
    await vi.waitFor(() => expect(tokens.asked).toBe(2));
    // The request alone opens the second socket. Its sign-in is answered with a null uid, which
    // still lets data requests through.
    await expect(connection.request("get", { path: "a" })).resolves.toEqual({ leaves: [] });
    expect(server.frames.map((frame) => frame.op)).toEqual(["auth", "auth", "get"]);
  });
});
