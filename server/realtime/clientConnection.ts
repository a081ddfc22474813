/**
 * One client socket, the transport of its requests: validates each frame, keeps who is signed
 * in, runs requests in the order they came (each answered by the handler of its operation),
 * batches what it sends and keeps the socket's live streams.
 */
import type { Logger } from "pino";
import type { RawData, WebSocket } from "ws";
import type { ServerContext } from "../context.ts";
import { ApiError, toApiError } from "../errors.ts";
import type { Storage } from "../storage/types.ts";
import type { Caller } from "../rules/index.ts";
import {
  CloseCode,
  type AnswerFrame,
  type EventFrame,
  type RequestFrame,
  type RequestOp,
  type RequestResult,
  type ServerFrame,
} from "../../protocol/frames.ts";
import { parseFrame } from "./frames.ts";
import { FrameQueue, type FrameQueueOptions, type Started } from "./frameQueue.ts";
import { nestsDeeperThan, tooDeepError } from "../json.ts";
import type { Hub, SignedInSocket } from "./hub.ts";
import { handleRequest, type CallerSocket, type LiveStream, type RequestHandlers } from "./requestHandlers.ts";
import { TreeSubscription } from "./treeSubscription.ts";
import type { Lapsing, SignInExpiries } from "./signInExpiries.ts";
import type { Beating, Heartbeats } from "./heartbeats.ts";

/** Frames made together (a turn's answers, a commit's events) leave as one message, up to about this size. */
const batchBytes = 256 * 1024;

/** What every socket of one server shares; one object for all of them. */
export interface ConnectionDeps {
  context: ServerContext;
  hub: Hub;
  handlers: RequestHandlers;
  log: Logger;
  expiries: SignInExpiries;
  /** Pings the sockets of this server that are open. */
  heartbeats: Heartbeats;
}

/** A sign-in keeps what later checks need of its token's claims, not the token. */
type AuthState =
  | { kind: "signed-out" }
  | { kind: "signed-in"; uid: string; caller: Caller; exp: number; sessionId: string }
  | { kind: "refused"; error: ApiError };

const connectionOf = Symbol("connection");

type ConnectedSocket = WebSocket & { [connectionOf]: ClientConnection };

function textOf(data: RawData): string {
  if (Buffer.isBuffer(data)) return data.toString("utf8");
  if (Array.isArray(data)) return Buffer.concat(data).toString("utf8");
  return Buffer.from(data).toString("utf8");
}

/** Sends what a connection has waiting (handed to nextTick with its argument, no closure made). */
function flushConnection(connection: ClientConnection): void {
  connection.flush();
}

/**
 * The socket's listeners are shared by every socket (they find the connection on the socket), and
 * the connection is the options of its own frame queue: an idle socket holds no closures of its own.
 */
export class ClientConnection implements CallerSocket, SignedInSocket, FrameQueueOptions, Lapsing, Beating {
  private auth: AuthState = { kind: "signed-out" };
  private readonly streams = new Map<number, LiveStream>();
  /**
   * Frames not started yet. A sign-in holds the ones after it until it is done, so a request
   * never runs as whoever was signed in before the token it was sent after.
   */
  private readonly queue: FrameQueue;
  private alive = true;
  private closed = false;
  /** Texts waiting for this turn's message: none, one (most turns), or several. */
  private outbox: string | string[] | null = null;
  private outboxBytes = 0;
  /** Bytes handed to the socket that it has not written out yet. */
  private unwrittenBytes = 0;
  private flushScheduled = false;
  private signInTimer: NodeJS.Timeout | null = null;

  /**
   * `requestId` is the upgrade request's id: socket errors are logged under it, as the
   * request's own log would, without keeping the request.
   */
  constructor(
    private readonly socket: WebSocket,
    private readonly deps: ConnectionDeps,
    private readonly requestId: string,
  ) {
    this.queue = new FrameQueue(this);
    (socket as ConnectedSocket)[connectionOf] = this;
    // Whatever listened for errors before (the socket plugin's handler holds the request) is
    // replaced: added first and then removed, the error listeners stay a plain list.
    const earlier = socket.listeners("error");
    socket.on("error", ClientConnection.onSocketError);
    for (const listener of earlier) socket.removeListener("error", listener as (error: Error) => void);
    socket.on("message", ClientConnection.onSocketMessage);
    socket.on("close", ClientConnection.onSocketClose);
    socket.on("pong", ClientConnection.onSocketPong);
    deps.heartbeats.add(this);
    deps.hub.opened(socket);
    this.send({ ev: "hello", maxFrameBytes: deps.context.settings.MAX_FRAME_BYTES });
    this.watchSignIn();
  }

  private static onSocketMessage(this: WebSocket, data: RawData, isBinary: boolean): void {
    (this as ConnectedSocket)[connectionOf].onMessage(data, isBinary);
  }

  private static onSocketClose(this: WebSocket): void {
    (this as ConnectedSocket)[connectionOf].onClose();
  }

  private static onSocketPong(this: WebSocket): void {
    (this as ConnectedSocket)[connectionOf].alive = true;
  }

  /** A socket that breaks the protocol is dropped, its error logged as the socket plugin logs it. */
  private static onSocketError(this: WebSocket, error: Error): void {
    const connection = (this as ConnectedSocket)[connectionOf];
    connection.deps.context.log.child({ reqId: connection.requestId }).error(error);
    this.terminate();
    connection.deps.log.debug({ err: error }, "socket error");
  }

  get storage(): Storage {
    return this.deps.context.storage;
  }

  /**
   * For the frame queue: how many requests may run at once. A socket's writes must land in the
   * order sent. The SQLite engine runs transactions in the order they are begun, so requests may
   * overlap there (and share commits); with several connections to PostgreSQL, transactions
   * begun together may commit in either order, so there each request waits for the one before.
   */
  get maxInFlight(): number {
    return this.storage.engine === "sqlite" ? this.deps.context.settings.SOCKET_MAX_IN_FLIGHT : 1;
  }

  /** For the frame queue: no new request while the unsent answers are many. */
  mayStart(): boolean {
    return this.unwrittenBytes + this.outboxBytes < this.deps.context.settings.SOCKET_MAX_BUFFERED_BYTES / 2;
  }

  /** For the frame queue: the socket's reading pauses while frames wait. */
  onBacklog(waiting: boolean): void {
    if (waiting) this.socket.pause();
    else this.socket.resume();
  }

  heartbeat(): void {
    if (!this.alive) {
      this.socket.terminate();
      return;
    }
    this.alive = false;
    this.socket.ping();
  }

  send(frame: ServerFrame): void {
    this.sendText(JSON.stringify(frame));
  }

  sendText(text: string): void {
    if (this.closed || this.socket.readyState !== this.socket.OPEN) return;
    if (this.unwrittenBytes + this.outboxBytes + text.length > this.deps.context.settings.SOCKET_MAX_BUFFERED_BYTES) {
      this.close(CloseCode.TooSlow, "The client reads too slowly.");
      return;
    }
    if (this.outbox === null) this.outbox = text;
    else if (typeof this.outbox === "string") this.outbox = [this.outbox, text];
    else this.outbox.push(text);
    this.outboxBytes += text.length;
    if (this.outboxBytes >= batchBytes) this.flush();
    else if (!this.flushScheduled) {
      this.flushScheduled = true;
      // A socket with a request under way waits until the promises settled by this turn (a
      // commit's answers and events) have run, so its answer and events share one message (and
      // one write). One with none can only be sent events, which a commit hands over all at
      // once: they leave right after it, before the answers of that commit are made.
      if (this.queue.idle) queueMicrotask(() => this.flush());
      else process.nextTick(flushConnection, this);
    }
  }

  /** Sends the texts waiting as one message. */
  flush(): void {
    this.flushScheduled = false;
    const texts = this.outbox;
    this.outbox = null;
    this.outboxBytes = 0;
    if (texts === null || this.socket.readyState !== this.socket.OPEN) return;
    const message = typeof texts === "string" ? texts : `[${texts.join(",")}]`;
    this.unwrittenBytes += message.length;
    this.socket.send(message, () => {
      this.unwrittenBytes -= message.length;
      this.queue.wake();
    });
  }

  failStream(error: unknown): void {
    this.deps.log.error({ err: error }, "live stream failed");
    this.close(CloseCode.Resync, "A live stream failed; reconnect to resubscribe.");
  }

  /**
   * Some session of this socket's person ended: the socket's own sign-in is checked again and the
   * socket signed out if it no longer holds (the person's other devices keep going).
   */
  sessionsEnded(): void {
    const auth = this.auth;
    if (auth.kind !== "signed-in") return;
    this.deps.context.claimsHold(auth).then(
      (holds) => {
        // A newer sign-in on this socket has already replaced what was checked.
        if (this.auth === auth && !holds) this.signOut("sessions-ended");
      },
      (error: unknown) => {
        // A check that failed (the store away a moment) proves nothing; the token's expiry
        // still bounds it.
        if (this.auth !== auth || toApiError(error).status >= 500) return;
        this.signOut("sessions-ended");
      },
    );
  }

  private signOut(reason: EventFrame<"signed-out">["reason"]): void {
    this.setAuth(
      reason === "expired" ? { kind: "refused", error: new ApiError("auth/invalid-token") } : { kind: "signed-out" },
    );
    this.send({ ev: "signed-out", reason });
  }

  /** A sign-in lapses with its token unless the client signs in with a renewed one first. */
  signInLapsed(): void {
    if (this.auth.kind === "signed-in" && this.auth.exp * 1000 <= Date.now()) this.signOut("expired");
  }

  private close(code: number, reason: string): void {
    if (this.closed) return;
    this.closed = true;
    this.outbox = null;
    this.outboxBytes = 0;
    this.queue.stop();
    this.socket.close(code, reason);
  }

  private onClose(): void {
    this.closed = true;
    this.queue.stop();
    this.setAuth({ kind: "signed-out" });
    this.deps.heartbeats.delete(this);
    this.deps.hub.closed(this.socket);
  }

  /** A socket that is not signed in is closed after a while (it holds a slot for nothing). */
  private watchSignIn(): void {
    if (this.auth.kind === "signed-in" || this.closed) {
      if (this.signInTimer) clearTimeout(this.signInTimer);
      this.signInTimer = null;
      return;
    }
    this.signInTimer ??= setTimeout(
      () => this.close(CloseCode.SignInTimeout, "Sign in first."),
      this.deps.context.settings.SOCKET_SIGNIN_SECONDS * 1000,
    );
  }

  private onMessage(data: RawData, isBinary: boolean): void {
    if (this.closed) return;
    const maxDepth = this.deps.context.settings.MAX_JSON_DEPTH;
    let raw: unknown;
    try {
      if (isBinary) throw new Error("binary frame");
      const text = textOf(data);
      if (nestsDeeperThan(text, maxDepth)) {
        this.send({ id: null, error: tooDeepError(maxDepth).toJSON() });
        return;
      }
      raw = JSON.parse(text);
    } catch {
      this.close(CloseCode.NotJson, "Frames must be JSON text.");
      return;
    }
    // A client may send several frames in one message, as an array; they count one by one.
    if (Array.isArray(raw)) this.queue.push(raw);
    else this.queue.pushOne(raw);
  }

  /** For the frame queue: checks one decoded frame and starts it; a refused one is answered at once. */
  start(raw: unknown): Started | null {
    if (this.closed) return null;
    const parsed = parseFrame(raw);
    if (!parsed.ok) {
      this.send({ id: parsed.id, error: parsed.error.toJSON() });
      return null;
    }
    const frame = parsed.frame;
    return { barrier: frame.op === "auth", done: this.answer(frame.op, frame) };
  }

  /**
   * Runs one request and sends its answer; never rejects. The handler is called at once, so it
   * begins its transaction in the order the requests came.
   */
  private async answer<K extends RequestOp>(op: K, frame: RequestFrame<NoInfer<K>>): Promise<void> {
    const id = frame.id;
    let text: string;
    try {
      const result = await handleRequest(this.deps.handlers, this, op, frame);
      // Writes answer null: their text is made without encoding an object for it.
      text = result === null ? `{"id":${id},"result":null}` : JSON.stringify({ id, result } satisfies AnswerFrame<K>);
      if (text.length > this.maxAnswerBytes) throw new ApiError("answer-too-large");
    } catch (error) {
      const apiError = toApiError(error);
      if (apiError.status >= 500) this.deps.log.error({ err: error }, "request failed");
      text = JSON.stringify({ id, error: apiError.toJSON() } satisfies ServerFrame);
    }
    this.sendText(text);
  }

  async signIn(token: string | null): Promise<RequestResult<"auth">> {
    if (token === null) {
      this.setAuth({ kind: "signed-out" });
      return { uid: null };
    }
    try {
      const claims = await this.deps.context.verifyAccessToken(token);
      const caller: Caller = { uid: claims.uid, emailVerified: claims.emailVerified };
      this.setAuth({ kind: "signed-in", uid: claims.uid, caller, exp: claims.exp, sessionId: claims.sessionId });
      return { uid: claims.uid };
    } catch (error) {
      const refusal = toApiError(error);
      // A token that could not be checked (the store away a moment) leaves the socket as it
      // was; the client tries again. Only a refused token signs it out.
      if (refusal.status < 500) this.setAuth({ kind: "refused", error: refusal });
      throw refusal;
    }
  }

  /** A change of person closes every stream: what they may see was judged for the one before. */
  private setAuth(next: AuthState): void {
    const before = this.auth.kind === "signed-in" ? this.auth.uid : null;
    const after = next.kind === "signed-in" ? next.uid : null;
    if (this.auth.kind === "signed-in") this.deps.expiries.delete(this.auth.exp, this);
    this.auth = next;
    if (next.kind === "signed-in" && !this.closed) this.deps.expiries.add(next.exp, this);
    this.watchSignIn();
    if (before === after) return;
    for (const sid of [...this.streams.keys()]) this.closeStream(sid);
    if (before !== null) this.deps.hub.signedOut(before, this);
    if (after !== null && !this.closed) this.deps.hub.signedIn(after, this);
  }

  caller(): Caller {
    switch (this.auth.kind) {
      case "signed-out":
        throw new ApiError("unauthenticated");
      case "refused":
        throw this.auth.error;
      case "signed-in":
        if (this.auth.exp * 1000 <= Date.now()) throw new ApiError("auth/invalid-token");
        // One for the whole sign-in, not made again for every request.
        return this.auth.caller;
    }
  }

  get maxAnswerBytes(): number {
    return this.deps.context.settings.MAX_ANSWER_BYTES;
  }

  async openStream(sid: number, stream: LiveStream): Promise<void> {
    if (this.streams.has(sid)) throw new ApiError("invalid-argument", `Stream ${sid} is open already.`);
    if (this.streams.size >= this.deps.context.settings.SOCKET_MAX_STREAMS) throw new ApiError("too-many-streams");
    this.streams.set(sid, stream);
    if (stream instanceof TreeSubscription) this.deps.hub.addSubscription(stream);
    else this.deps.hub.addListener(stream);
    try {
      await stream.start();
    } catch (error) {
      this.closeStream(sid);
      throw error;
    }
  }

  closeStream(sid: number): void {
    const stream = this.streams.get(sid);
    if (!stream) return;
    stream.close();
    this.streams.delete(sid);
    if (stream instanceof TreeSubscription) this.deps.hub.removeSubscription(stream);
    else this.deps.hub.removeListener(stream);
  }
}
