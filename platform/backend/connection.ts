/**
 * The one socket between a client and the server (`/ws`). It signs in with the token source (on
 * connect and whenever the token changes), reconnects with backoff when the socket drops, then
 * signs in again, reopens every live stream and resends every request still unanswered, so the
 * screens see a dropped connection only as a delay. A server that cannot serve (its database
 * lost) closes the socket with CloseCode.NodeUnavailable for the same reason: the reconnect goes
 * through the balancer to another server. A socket closed for not signing in
 * (CloseCode.SignInTimeout) is not opened again until there is a token or a request to send.
 *
 * In Node it uses the `ws` package, loaded only there; in a browser the built-in WebSocket.
 */
import { BackendFailure } from "./http.ts";
import type { TokenSource } from "./tokens.ts";
import { Retry, type Backoff } from "./retry.ts";
import {
  CloseCode,
  type AnswerFrame,
  type EventFrame,
  type RequestOp,
  type RequestParams,
  type RequestResult,
  type ServerFrame,
  type ServerMessage,
} from "../../protocol/frames.ts";

/** Requests that a reconnect resends; streams and sign-in have their own handling. */
export type DataOp = Exclude<RequestOp, ControlOp>;

/** Requests of the connection itself, sent again on every socket as needed. */
export type ControlOp = "auth" | "sub" | "unsub" | "docs.listen";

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
  sentOn: SocketLike | null;
  /**
   * Takes the answer the server sent with this request's id, which answers this request's
   * operation (a method, so that each entry takes its own operation's answer).
   */
  settle(answer: AnswerFrame): void;
  fail(error: BackendFailure): void;
}

interface Control {
  settle(answer: AnswerFrame): void;
}

interface OpenStream {
  stream: Stream;
  /** Opening it again after the server failed to. */
  retry: Retry;
}

/** One socket from the server's hello on. */
interface Link {
  readonly socket: SocketLike;
  /** The server's limit on one message, from its hello. */
  readonly maxFrameBytes: number;
  /** Counts sign-ins, so one overtaken by a newer token does not act on its answer. */
  signIns: number;
  /**
   * The person the server's copies of the streams belong to (confirmed by the last sign-in)
   * and which are open there; null before the first sign-in is answered.
   */
  streams: { uid: string | null; opened: Set<number> } | null;
}

type State =
  /** Loading the socket class. */
  | { kind: "connecting" }
  /** The socket is made; the server's hello has not come yet. */
  | { kind: "opening"; socket: SocketLike }
  /** Requests wait until the server has answered the sign-in. */
  | { kind: "signing-in"; link: Link }
  | { kind: "ready"; link: Link }
  /** The socket dropped; another is opened after a wait. */
  | { kind: "waiting" }
  /** Closed for not signing in: nobody is, so another socket would only be closed again. */
  | { kind: "awaiting-token" }
  | { kind: "closed" };

const open = 1;

/** A failure of the server itself (its database away for a moment): worth trying again later. */
const isTransient = (code: string) => code === "internal" || code === "unavailable";

const closedFailure = () => new BackendFailure("unavailable", "The connection was closed.");

class SocketConnection implements Connection {
  private state: State = { kind: "connecting" };
  private nextId = 1;
  private nextSid = 1;
  /** Data requests not answered yet, in the order they were made (resent in that order). */
  private readonly pending = new Map<number, Pending>();
  /** Answers awaited on the current socket for sign-in and stream frames. */
  private readonly controls = new Map<number, Control>();
  private readonly streams = new Map<number, OpenStream>();
  private outbox: { socket: SocketLike; texts: string[]; bound: number } | null = null;
  private readonly backoff: Backoff;
  private readonly reconnects: Retry;
  private readonly signInRetry: Retry;
  private readonly stopTokens: () => void;
  private readonly url: string;

  constructor(private readonly options: ConnectionOptions) {
    this.url = socketUrl(options.url);
    this.backoff = { initialMs: options.backoff?.initialMs ?? 250, maxMs: options.backoff?.maxMs ?? 30_000 };
    this.reconnects = new Retry(this.backoff);
    this.signInRetry = new Retry(this.backoff);
    this.stopTokens = options.tokens.onChange(() => this.tokenChanged());
    void this.connect();
  }

  get uid(): string | null {
    return this.link?.streams?.uid ?? null;
  }

  /** The socket past its hello, while it is the current one. */
  private get link(): Link | null {
    return this.state.kind === "signing-in" || this.state.kind === "ready" ? this.state.link : null;
  }

  private get socket(): SocketLike | null {
    return this.state.kind === "opening" ? this.state.socket : (this.link?.socket ?? null);
  }

  request<K extends DataOp>(op: K, params: RequestParams<K>): Promise<RequestResult<K>> {
    if (this.state.kind === "closed") return Promise.reject(closedFailure());
    const id = this.nextId++;
    let text: string;
    try {
      text = JSON.stringify({ id, op, ...params });
    } catch (error) {
      return Promise.reject(new BackendFailure("invalid-argument", `The request cannot be sent: ${String(error)}`));
    }
    return new Promise<RequestResult<K>>((resolve, reject) => {
      const entry: Pending = {
        id,
        text,
        sentOn: null,
        settle: (answer: AnswerFrame<K>) =>
          "error" in answer
            ? reject(new BackendFailure(answer.error.code, answer.error.message))
            : resolve(answer.result),
        fail: reject,
      };
      this.pending.set(id, entry);
      if (this.state.kind === "ready") this.transmit(this.state.link, entry);
      else if (this.state.kind === "awaiting-token") void this.connect();
    });
  }

  openStream(stream: Stream): () => void {
    const sid = this.nextSid++;
    const entry: OpenStream = { stream, retry: new Retry(this.backoff) };
    this.streams.set(sid, entry);
    // While a sign-in is under way the stream waits for its answer, which opens it.
    if (this.state.kind === "ready") this.openWaitingStreams(this.state.link);
    return () => {
      if (this.streams.get(sid) !== entry) return;
      this.streams.delete(sid);
      entry.retry.cancel();
      const link = this.link;
      if (link?.streams?.opened.delete(sid)) void this.control(link, "unsub", { sid });
    };
  }

  drop(): void {
    this.socket?.close(1000, "dropped");
  }

  close(): void {
    if (this.state.kind === "closed") return;
    const socket = this.socket;
    this.state = { kind: "closed" };
    this.stopTokens();
    this.reconnects.cancel();
    this.signInRetry.cancel();
    for (const { retry } of this.streams.values()) retry.cancel();
    socket?.close(1000, "closed");
    this.endControls();
    for (const entry of this.pending.values()) entry.fail(closedFailure());
    this.pending.clear();
    this.streams.clear();
  }

  private tokenChanged(): void {
    if (this.link) void this.signIn(this.link);
    else if (this.state.kind === "awaiting-token") void this.connect();
  }

  private async connect(): Promise<void> {
    const connecting: State = { kind: "connecting" };
    this.state = connecting;
    let socket: SocketLike;
    try {
      const Socket = await loadSocketClass();
      if (this.state !== connecting) return;
      socket = new Socket(this.url);
    } catch {
      this.reconnectLater();
      return;
    }
    this.state = { kind: "opening", socket };
    socket.onmessage = (event) => {
      if (socket === this.socket && typeof event.data === "string") this.onMessage(socket, event.data);
    };
    socket.onclose = (event) => this.onSocketClosed(socket, event.code);
    // A failed socket also closes; that is where reconnecting starts.
    socket.onerror = () => {};
  }

  private onSocketClosed(socket: SocketLike, code: number): void {
    if (socket !== this.socket) return;
    this.endControls();
    if (code === CloseCode.SignInTimeout && this.pending.size === 0) void this.awaitSignIn();
    else this.reconnectLater();
  }

  private reconnectLater(): void {
    this.state = { kind: "waiting" };
    this.reconnects.later(() => {
      if (this.state.kind === "waiting") void this.connect();
    });
  }

  /** Reconnects once there is a token: at once when one came just as the socket closed. */
  private async awaitSignIn(): Promise<void> {
    const awaiting: State = { kind: "awaiting-token" };
    this.state = awaiting;
    let token: string | null;
    try {
      token = await this.options.tokens.current();
    } catch {
      token = null;
    }
    if (this.state === awaiting && token !== null) void this.connect();
  }

  private onMessage(socket: SocketLike, text: string): void {
    let message: ServerMessage;
    try {
      message = JSON.parse(text);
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
    const entry = this.pending.get(frame.id) ?? this.controls.get(frame.id);
    if (!entry) return;
    this.pending.delete(frame.id);
    this.controls.delete(frame.id);
    entry.settle(frame);
  }

  private onEvent(socket: SocketLike, frame: EventFrame): void {
    switch (frame.ev) {
      case "hello":
        if (this.state.kind !== "opening") return;
        void this.signIn({ socket, maxFrameBytes: frame.maxFrameBytes, signIns: 0, streams: null });
        return;
      case "signed-out":
        // The server closed this socket's streams; they reopen after the next sign-in.
        if (this.link) this.link.streams = { uid: null, opened: new Set() };
        this.options.tokens.signedOut?.();
        return;
      case "tree":
      case "docs":
        this.streams.get(frame.sid)?.stream.onEvent(frame);
        return;
    }
  }

  private async signIn(link: Link): Promise<void> {
    const run = ++link.signIns;
    this.state = { kind: "signing-in", link };
    const overtaken = () => this.link !== link || link.signIns !== run;
    let token: string | null;
    try {
      token = await this.options.tokens.current();
    } catch {
      token = null;
    }
    if (overtaken()) return;
    const answer = await this.control(link, "auth", { token });
    if (overtaken()) return;
    if ("error" in answer && isTransient(answer.error.code)) {
      // The server could not check the token just now; requests wait for the next try.
      this.signInRetry.later(() => {
        if (!overtaken()) void this.signIn(link);
      });
      return;
    }
    this.signInRetry.succeeded();
    const uid = "error" in answer ? null : answer.result.uid;
    this.state = { kind: "ready", link };
    this.reconnects.succeeded();
    // The server drops a socket's streams whenever the person changes; all reopen then.
    if (link.streams?.uid !== uid) link.streams = { uid, opened: new Set() };
    this.openWaitingStreams(link);
    for (const entry of this.pending.values()) if (entry.sentOn !== link.socket) this.transmit(link, entry);
  }

  /** Opens the streams not open on the socket for the signed-in person. */
  private openWaitingStreams(link: Link): void {
    const on = link.streams;
    if (!on || on.uid === null) return;
    for (const [sid, entry] of this.streams) {
      if (on.opened.has(sid)) continue;
      on.opened.add(sid);
      this.openOn(link, sid, entry);
    }
  }

  private openOn(link: Link, sid: number, entry: OpenStream): void {
    const { op, ...params } = entry.stream.open();
    void this.control(link, op, { ...params, sid }).then((answer) => {
      if (!("error" in answer)) {
        entry.retry.succeeded();
        return;
      }
      // The socket closed, and its successor reopens every stream.
      if (this.link !== link || this.streams.get(sid) !== entry) return;
      if (!isTransient(answer.error.code)) {
        entry.stream.onError(new BackendFailure(answer.error.code, answer.error.message));
        return;
      }
      link.streams?.opened.delete(sid);
      entry.retry.later(() => {
        if (this.state.kind === "ready") this.openWaitingStreams(this.state.link);
      });
    });
  }

  private transmit(link: Link, entry: Pending): void {
    if (link.socket.readyState !== open) return;
    if (tooLarge(entry.text, link.maxFrameBytes)) {
      this.pending.delete(entry.id);
      entry.fail(
        new BackendFailure("payload-too-large", `The request is too large (the limit is ${link.maxFrameBytes} bytes).`),
      );
      return;
    }
    this.enqueue(link, entry.text);
    entry.sentOn = link.socket;
  }

  /**
   * Frames sent in one turn of the event loop leave together, as one message holding a JSON
   * array, so the server can commit them together. A message stays within the server's limit.
   */
  private enqueue(link: Link, text: string): void {
    // At most 3 bytes of UTF-8 per UTF-16 unit: a bound that needs no encoding.
    const bound = text.length * 3 + 1;
    let box = this.outbox;
    if (box && (box.socket !== link.socket || box.bound + bound > link.maxFrameBytes)) {
      this.flush();
      box = null;
    }
    if (!box) {
      const fresh = { socket: link.socket, texts: [] as string[], bound: 2 };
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

  private control<K extends ControlOp>(link: Link, op: K, params: RequestParams<NoInfer<K>>): Promise<AnswerFrame<K>> {
    const id = this.nextId++;
    return new Promise((resolve) => {
      if (link.socket.readyState !== open) {
        resolve({ id, error: { code: "unavailable", message: "The socket is closed." } });
        return;
      }
      this.controls.set(id, { settle: (answer: AnswerFrame<K>) => resolve(answer) });
      this.enqueue(link, JSON.stringify({ op, ...params, id }));
    });
  }

  /** Answers awaited on a socket that is gone will not come. */
  private endControls(): void {
    for (const [id, control] of this.controls)
      control.settle({ id, error: { code: "unavailable", message: "The socket closed." } });
    this.controls.clear();
  }
}

export function createConnection(options: ConnectionOptions): Connection {
  return new SocketConnection(options);
}
