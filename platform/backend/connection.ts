/**
 * The one socket between a client and the server (`/ws`). It signs in with the token source (on
 * connect and whenever the token changes), reconnects with backoff when the socket drops, then
 * signs in again, reopens every live stream and resends every request still unanswered, so the
 * screens see a dropped connection only as a delay. A server that cannot serve (its database
 * lost) closes the socket with CloseCode.NodeUnavailable for the same reason: the reconnect goes
 * through the balancer to another server.
 *
 * In Node it uses the `ws` package, loaded only there; in a browser the built-in WebSocket.
 */
import { BackendFailure } from "./http.ts";
import type { TokenSource } from "./tokens.ts";
import type {
  AnswerFrame,
  EventFrame,
  RequestOp,
  RequestParams,
  RequestResult,
  ServerFrame,
  ServerMessage,
} from "../../protocol/frames.ts";

/** Requests that a reconnect resends; streams and sign-in have their own handling. */
export type DataOp = Exclude<RequestOp, "auth" | "sub" | "unsub" | "docs.listen">;

export type StreamEvent = EventFrame<"tree"> | EventFrame<"docs">;

/** What opens a stream, without the stream id the connection gives it. */
export type StreamOpening =
  | ({ op: "sub" } & Omit<RequestParams<"sub">, "sid">)
  | ({ op: "docs.listen" } & Omit<RequestParams<"docs.listen">, "sid">);

export interface Stream {
  /** Built again on every (re)connect, so it can say where to resume. */
  open(): StreamOpening;
  onEvent(event: StreamEvent): void;
  /** The server refused to open the stream (it stays registered and is tried again after a sign-in). */
  onError(error: BackendFailure): void;
}

export interface Connection {
  request<K extends DataOp>(op: K, params: RequestParams<K>): Promise<RequestResult<K>>;
  /** Keeps a stream open across reconnects while somebody is signed in; returns its end. */
  openStream(stream: Stream): () => void;
  /** The uid the server confirmed for this socket; null when signed out or not connected. */
  readonly uid: string | null;
  /** Drops the socket as a network failure would; it reconnects by itself. */
  drop(): void;
  /** Closes the socket for good; unanswered requests fail. */
  close(): void;
}

export interface ConnectionOptions {
  /** The server's origin (http, https, ws or wss). */
  url: string;
  tokens: TokenSource;
  /** Reconnect delays: from initialMs, doubling up to maxMs, each with random jitter. */
  backoff?: { initialMs?: number; maxMs?: number };
}

/** The part of the WebSocket interface used here, which browsers and `ws` both provide. */
interface SocketLike {
  readonly readyState: number;
  onopen: ((event: unknown) => void) | null;
  onmessage: ((event: { data: unknown }) => void) | null;
  onclose: ((event: { code: number; reason: string }) => void) | null;
  onerror: ((event: unknown) => void) | null;
  send(data: string): void;
  close(code?: number, reason?: string): void;
}

type SocketClass = new (url: string) => SocketLike;

async function loadSocketClass(): Promise<SocketClass> {
  const inNode = typeof process !== "undefined" && typeof process.versions?.node === "string";
  if (!inNode && typeof WebSocket !== "undefined") return WebSocket as unknown as SocketClass;
  // A computed name keeps bundlers from pulling `ws` into the browser build.
  const moduleName = "ws";
  const module = (await import(/* @vite-ignore */ moduleName)) as { WebSocket: SocketClass };
  return module.WebSocket;
}

function socketUrl(url: string): string {
  return `${url.replace(/\/+$/, "").replace(/^http(s?):/, "ws$1:")}/ws`;
}

const encoder = new TextEncoder();

function tooLarge(text: string, maxBytes: number): boolean {
  if (text.length * 3 <= maxBytes) return false;
  return text.length > maxBytes || encoder.encode(text).length > maxBytes;
}

interface Pending {
  id: number;
  text: string;
  resolve(result: unknown): void;
  reject(error: unknown): void;
  sentOn: SocketLike | null;
}

type State = "connecting" | "authenticating" | "ready" | "waiting" | "closed";

const open = 1;

/** A failure of the server itself (its database away for a moment): worth trying again later. */
const isTransient = (code: string) => code === "internal" || code === "unavailable";

class SocketConnection implements Connection {
  private state: State = "connecting";
  private socket: SocketLike | null = null;
  private nextId = 1;
  private nextSid = 1;
  /** Data requests not answered yet, in the order they were made (resent in that order). */
  private readonly pending = new Map<number, Pending>();
  /** Answers awaited on the current socket for sign-in and stream frames. */
  private readonly controls = new Map<number, (answer: AnswerFrame) => void>();
  private readonly streams = new Map<number, Stream>();
  /** The socket and person the server's copies of the streams belong to, and which are open there. */
  private streamsOn: { socket: SocketLike; uid: string | null; opened: Set<number> } | null = null;
  private confirmedUid: string | null = null;
  private maxFrameBytes = Number.POSITIVE_INFINITY;
  private outbox: { socket: SocketLike; texts: string[]; bound: number } | null = null;
  /** Counts sign-ins, so one overtaken by a newer token does not act on its answer. */
  private authRun = 0;
  private failures = 0;
  private authFailures = 0;
  private readonly streamFailures = new Map<number, number>();
  private retryTimer: ReturnType<typeof setTimeout> | null = null;
  private authTimer: ReturnType<typeof setTimeout> | null = null;
  private streamTimer: ReturnType<typeof setTimeout> | null = null;
  private readonly stopTokens: () => void;
  private readonly url: string;

  constructor(private readonly options: ConnectionOptions) {
    this.url = socketUrl(options.url);
    this.stopTokens = options.tokens.onChange(() => {
      if ((this.state === "ready" || this.state === "authenticating") && this.socket)
        void this.authenticate(this.socket);
    });
    void this.connect();
  }

  get uid(): string | null {
    return this.confirmedUid;
  }

  request<K extends DataOp>(op: K, params: RequestParams<K>): Promise<RequestResult<K>> {
    if (this.state === "closed") return Promise.reject(new BackendFailure("unavailable", "The connection was closed."));
    const id = this.nextId++;
    let text: string;
    try {
      text = JSON.stringify({ id, op, ...params });
    } catch (error) {
      return Promise.reject(new BackendFailure("invalid-argument", `The request cannot be sent: ${String(error)}`));
    }
    return new Promise<RequestResult<K>>((resolve, reject) => {
      const entry: Pending = { id, text, resolve: resolve as (result: unknown) => void, reject, sentOn: null };
      this.pending.set(id, entry);
      if (this.state === "ready") this.transmit(entry);
    });
  }

  openStream(stream: Stream): () => void {
    const sid = this.nextSid++;
    this.streams.set(sid, stream);
    // While a sign-in is under way the stream waits for its answer, which opens it.
    if (this.state === "ready") this.openWaitingStreams();
    return () => {
      if (!this.streams.delete(sid)) return;
      this.streamFailures.delete(sid);
      const on = this.streamsOn;
      if (on && on.socket === this.socket && on.opened.delete(sid)) void this.control(on.socket, { op: "unsub", sid });
    };
  }

  drop(): void {
    this.socket?.close(1000, "dropped");
  }

  close(): void {
    if (this.state === "closed") return;
    this.state = "closed";
    this.stopTokens();
    for (const timer of [this.retryTimer, this.authTimer, this.streamTimer]) if (timer) clearTimeout(timer);
    const socket = this.socket;
    this.socket = null;
    socket?.close(1000, "closed");
    this.endControls();
    for (const entry of this.pending.values())
      entry.reject(new BackendFailure("unavailable", "The connection was closed."));
    this.pending.clear();
    this.streams.clear();
  }

  private async connect(): Promise<void> {
    this.state = "connecting";
    let socket: SocketLike;
    try {
      const Socket = await loadSocketClass();
      if (this.state !== "connecting") return;
      socket = new Socket(this.url);
    } catch {
      this.retryLater();
      return;
    }
    this.socket = socket;
    socket.onmessage = (event) => {
      if (socket === this.socket && typeof event.data === "string") this.onMessage(socket, event.data);
    };
    socket.onclose = () => this.onSocketClosed(socket);
    // A failed socket also closes; that is where reconnecting starts.
    socket.onerror = () => {};
  }

  private onSocketClosed(socket: SocketLike): void {
    if (socket !== this.socket) return;
    this.socket = null;
    this.streamsOn = null;
    this.confirmedUid = null;
    this.endControls();
    if (this.state !== "closed") this.retryLater();
  }

  /** The wait before attempt number `failures` + 1: doubling, capped, with jitter. */
  private backoff(failures: number): number {
    const initial = this.options.backoff?.initialMs ?? 250;
    const max = this.options.backoff?.maxMs ?? 30_000;
    return Math.min(max, initial * 2 ** failures) * (0.5 + Math.random() / 2);
  }

  private retryLater(): void {
    this.state = "waiting";
    this.retryTimer = setTimeout(() => {
      this.retryTimer = null;
      if (this.state === "waiting") void this.connect();
    }, this.backoff(this.failures++));
  }

  private onMessage(socket: SocketLike, text: string): void {
    let message: ServerMessage;
    try {
      message = JSON.parse(text) as ServerMessage;
    } catch {
      return;
    }
    if (Array.isArray(message)) for (const frame of message) this.onFrame(socket, frame);
    else this.onFrame(socket, message);
  }

  private onFrame(socket: SocketLike, frame: ServerFrame): void {
    if ("ev" in frame) {
      this.onEvent(socket, frame);
      return;
    }
    if (frame.id === null) return;
    const entry = this.pending.get(frame.id);
    if (entry) {
      this.pending.delete(frame.id);
      if ("error" in frame) entry.reject(new BackendFailure(frame.error.code, frame.error.message));
      else entry.resolve(frame.result);
      return;
    }
    const control = this.controls.get(frame.id);
    if (control) {
      this.controls.delete(frame.id);
      control(frame);
    }
  }

  private onEvent(socket: SocketLike, frame: EventFrame): void {
    switch (frame.ev) {
      case "hello":
        this.maxFrameBytes = frame.maxFrameBytes;
        void this.authenticate(socket);
        return;
      case "signed-out":
        // The server closed this socket's streams; they reopen after the next sign-in.
        this.confirmedUid = null;
        this.streamsOn = { socket, uid: null, opened: new Set() };
        this.options.tokens.signedOut?.();
        return;
      case "tree":
      case "docs":
        this.streams.get(frame.sid)?.onEvent(frame);
        return;
    }
  }

  private async authenticate(socket: SocketLike): Promise<void> {
    const run = ++this.authRun;
    this.state = "authenticating";
    let token: string | null;
    try {
      token = await this.options.tokens.current();
    } catch {
      token = null;
    }
    if (socket !== this.socket || run !== this.authRun) return;
    const answer = await this.control(socket, { op: "auth", token });
    if (socket !== this.socket || run !== this.authRun) return;
    if ("error" in answer && isTransient(answer.error.code)) {
      // The server could not check the token just now; requests wait for the next try.
      this.authTimer = setTimeout(() => {
        this.authTimer = null;
        if (socket === this.socket && run === this.authRun) void this.authenticate(socket);
      }, this.backoff(this.authFailures++));
      return;
    }
    this.authFailures = 0;
    const uid = "result" in answer ? (answer.result as RequestResult<"auth">).uid : null;
    this.confirmedUid = uid;
    this.state = "ready";
    this.failures = 0;
    const on = this.streamsOn;
    // The server drops a socket's streams whenever the person changes; all reopen then.
    if (!on || on.socket !== socket || on.uid !== uid) this.streamsOn = { socket, uid, opened: new Set() };
    this.openWaitingStreams();
    for (const entry of this.pending.values()) if (entry.sentOn !== socket) this.transmit(entry);
  }

  /** Opens the streams not open on the current socket for the signed-in person. */
  private openWaitingStreams(): void {
    const on = this.streamsOn;
    if (!on || on.socket !== this.socket || on.uid === null) return;
    for (const [sid, stream] of this.streams) {
      if (on.opened.has(sid)) continue;
      on.opened.add(sid);
      this.openOn(on.socket, sid, stream);
    }
  }

  private openOn(socket: SocketLike, sid: number, stream: Stream): void {
    void this.control(socket, { ...stream.open(), sid }).then((answer) => {
      if (!("error" in answer)) {
        this.streamFailures.delete(sid);
        return;
      }
      // The socket closed, and its successor reopens every stream.
      if (socket !== this.socket || this.streams.get(sid) !== stream) return;
      if (!isTransient(answer.error.code)) {
        stream.onError(new BackendFailure(answer.error.code, answer.error.message));
        return;
      }
      if (this.streamsOn?.socket === socket) this.streamsOn.opened.delete(sid);
      const failures = this.streamFailures.get(sid) ?? 0;
      this.streamFailures.set(sid, failures + 1);
      this.streamTimer ??= setTimeout(() => {
        this.streamTimer = null;
        this.openWaitingStreams();
      }, this.backoff(failures));
    });
  }

  private transmit(entry: Pending): void {
    const socket = this.socket;
    if (!socket || socket.readyState !== open) return;
    if (tooLarge(entry.text, this.maxFrameBytes)) {
      this.pending.delete(entry.id);
      entry.reject(
        new BackendFailure("payload-too-large", `The request is too large (the limit is ${this.maxFrameBytes} bytes).`),
      );
      return;
    }
    this.enqueue(socket, entry.text);
    entry.sentOn = socket;
  }

  /**
   * Frames sent in one turn of the event loop leave together, as one message holding a JSON
   * array, so the server can commit them together. A message stays within the server's limit.
   */
  private enqueue(socket: SocketLike, text: string): void {
    // At most 3 bytes of UTF-8 per UTF-16 unit: a bound that needs no encoding.
    const bound = text.length * 3 + 1;
    let box = this.outbox;
    if (box && (box.socket !== socket || box.bound + bound > this.maxFrameBytes)) {
      this.flush();
      box = null;
    }
    if (!box) {
      const fresh = { socket, texts: [] as string[], bound: 2 };
      this.outbox = box = fresh;
      queueMicrotask(() => {
        if (this.outbox === fresh) this.flush();
      });
    }
    box.texts.push(text);
    box.bound += bound;
  }

  private flush(): void {
    const box = this.outbox;
    this.outbox = null;
    if (!box || box.socket !== this.socket || box.socket.readyState !== open) return;
    box.socket.send(box.texts.length === 1 ? box.texts[0] : `[${box.texts.join(",")}]`);
  }

  private control(socket: SocketLike, frame: { op: RequestOp } & Record<string, unknown>): Promise<AnswerFrame> {
    const id = this.nextId++;
    return new Promise((resolve) => {
      if (socket.readyState !== open) {
        resolve({ id, error: { code: "unavailable", message: "The socket is closed." } });
        return;
      }
      this.controls.set(id, resolve);
      this.enqueue(socket, JSON.stringify({ ...frame, id }));
    });
  }

  /** Answers awaited on a socket that is gone will not come. */
  private endControls(): void {
    for (const [id, resolve] of this.controls)
      resolve({ id, error: { code: "unavailable", message: "The socket closed." } });
    this.controls.clear();
  }
}

export function createConnection(options: ConnectionOptions): Connection {
  return new SocketConnection(options);
}
