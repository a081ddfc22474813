/**
 * One client socket: validates each frame, keeps who is signed in, runs requests in the order
 * they came and keeps the socket's live streams. Every read and write goes through the rules.
 */
import type { Logger } from "pino";
import type { RawData, WebSocket } from "ws";
import type { ServerContext } from "../context.ts";
import { ApiError, toApiError } from "../errors.ts";
import type { Storage, StorageTx, TreeLeaf } from "../storage/types.ts";
import {
  canReadLeaf,
  requireVerified,
  storedChatEvidence,
  treeReadAccess,
  treeWriteCheck,
  type Caller,
} from "../rules/index.ts";
import { compareAndSet, mergeUpdate, readLastChild, setValue, type WriteCheck } from "../tree/operations.ts";
import { parsePath } from "../tree/paths.ts";
import { addDoc, listDocs, parseCollection, parseDocId, parseDocPath, updateDoc } from "../docs/collections.ts";
import {
  CloseCode,
  type EventFrame,
  type RequestFrame,
  type RequestResult,
  type ServerFrame,
  type WireLeaf,
} from "../../protocol/frames.ts";
import { relativePath } from "../../protocol/tree/paths.ts";
import { parseFrame } from "./frames.ts";
import { FrameQueue, type Started } from "./frameQueue.ts";
import { checkAnswerSize } from "./answerSize.ts";
import { nestsDeeperThan, tooDeepError } from "../json.ts";
import type { Hub, SignedInSocket } from "./hub.ts";
import { keepMs as replayKeepMs, type ReplayCache } from "./replays.ts";
import type { StreamOwner } from "./streams.ts";
import { TreeSubscription } from "./treeSubscription.ts";
import { DocListener } from "./docListener.ts";

/** Frames made in one turn of the event loop leave as one message, up to about this size. */
const batchBytes = 256 * 1024;

export type CasAnswer = RequestResult<"cas">;

export interface ConnectionDeps {
  context: ServerContext;
  hub: Hub;
  replays: ReplayCache<CasAnswer>;
  log: Logger;
}

type AuthState =
  | { kind: "signed-out" }
  | { kind: "signed-in"; uid: string; emailVerified: boolean; exp: number; token: string }
  | { kind: "refused"; error: ApiError };

type Frame<K extends RequestFrame["op"]> = Extract<RequestFrame, { op: K }>;

function textOf(data: RawData): string {
  if (Buffer.isBuffer(data)) return data.toString("utf8");
  if (Array.isArray(data)) return Buffer.concat(data).toString("utf8");
  return Buffer.from(data).toString("utf8");
}

const wireLeaves = (leaves: readonly TreeLeaf[], base: string): WireLeaf[] =>
  leaves.map((leaf) => [relativePath(leaf.path, base), leaf.value]);

export class ClientConnection implements StreamOwner, SignedInSocket {
  readonly storage: Storage;
  private auth: AuthState = { kind: "signed-out" };
  private readonly streams = new Map<number, TreeSubscription | DocListener>();
  /**
   * Frames not started yet. A sign-in holds the ones after it until it is done, so a request
   * never runs as whoever was signed in before the token it was sent after.
   */
  private readonly queue: FrameQueue;
  private alive = true;
  private closed = false;
  private outbox: string[] = [];
  private outboxBytes = 0;
  /** Bytes handed to the socket that it has not written out yet. */
  private unwrittenBytes = 0;
  private flushScheduled = false;
  private expiryTimer: NodeJS.Timeout | null = null;
  private signInTimer: NodeJS.Timeout | null = null;

  constructor(
    private readonly socket: WebSocket,
    private readonly deps: ConnectionDeps,
  ) {
    this.storage = deps.context.storage;
    const settings = deps.context.settings;
    this.queue = new FrameQueue({
      // A socket's writes must land in the order sent. The SQLite engine runs transactions in
      // the order they are begun, so requests may overlap there (and share commits); with
      // several connections to PostgreSQL, transactions begun together may commit in either
      // order, so there each request waits for the one before.
      maxInFlight: this.storage.engine === "sqlite" ? settings.SOCKET_MAX_IN_FLIGHT : 1,
      mayStart: () => this.unwrittenBytes + this.outboxBytes < settings.SOCKET_MAX_BUFFERED_BYTES / 2,
      start: (raw) => this.start(raw),
      onBacklog: (waiting) => (waiting ? socket.pause() : socket.resume()),
    });
    socket.on("message", (data, isBinary) => this.onMessage(data, isBinary));
    socket.on("close", () => this.onClose());
    socket.on("pong", () => {
      this.alive = true;
    });
    socket.on("error", (error) => deps.log.debug({ err: error }, "socket error"));
    this.send({ ev: "hello", maxFrameBytes: settings.MAX_FRAME_BYTES });
    this.watchSignIn();
  }

  /** Called on a timer: a socket that did not answer the last ping is dropped. */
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

  private sendText(text: string): void {
    if (this.closed || this.socket.readyState !== this.socket.OPEN) return;
    if (this.unwrittenBytes + this.outboxBytes + text.length > this.deps.context.settings.SOCKET_MAX_BUFFERED_BYTES) {
      this.close(CloseCode.TooSlow, "The client reads too slowly.");
      return;
    }
    this.outbox.push(text);
    this.outboxBytes += text.length;
    if (this.outboxBytes >= batchBytes) this.flush();
    else if (!this.flushScheduled) {
      // After this turn's other answers and events, so they share one message (and one write).
      this.flushScheduled = true;
      setImmediate(() => this.flush());
    }
  }

  private flush(): void {
    this.flushScheduled = false;
    const texts = this.outbox;
    this.outbox = [];
    this.outboxBytes = 0;
    if (texts.length === 0 || this.socket.readyState !== this.socket.OPEN) return;
    const message = texts.length === 1 ? texts[0] : `[${texts.join(",")}]`;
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
   * Some session of this socket's person ended: the socket's own token is checked again and the
   * socket signed out if it no longer holds (the person's other devices keep going).
   */
  sessionsEnded(): void {
    const auth = this.auth;
    if (auth.kind !== "signed-in") return;
    this.deps.context.verifyAccessToken(auth.token).then(
      () => {},
      (error: unknown) => {
        // A newer sign-in on this socket has already replaced what was checked. A check that
        // failed (the store away a moment) proves nothing; the token's expiry still bounds it.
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
  private watchExpiry(auth: Extract<AuthState, { kind: "signed-in" }>): void {
    // Timers hold at most about 24 days; a longer wait is taken in turns.
    const delay = Math.min(auth.exp * 1000 - Date.now(), 2 ** 31 - 1);
    this.expiryTimer = setTimeout(
      () => {
        this.expiryTimer = null;
        if (this.auth !== auth) return;
        if (auth.exp * 1000 > Date.now()) this.watchExpiry(auth);
        else this.signOut("expired");
      },
      Math.max(0, delay),
    );
    this.expiryTimer.unref();
  }

  private close(code: number, reason: string): void {
    if (this.closed) return;
    this.closed = true;
    this.outbox = [];
    this.outboxBytes = 0;
    this.queue.stop();
    this.socket.close(code, reason);
  }

  private onClose(): void {
    this.closed = true;
    this.queue.stop();
    this.setAuth({ kind: "signed-out" });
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
    this.queue.push(Array.isArray(raw) ? raw : [raw]);
  }

  /** Checks one decoded frame and starts it; a refused one is answered at once. */
  private start(raw: unknown): Started | null {
    if (this.closed) return null;
    const parsed = parseFrame(raw);
    if (!parsed.ok) {
      this.send({ id: parsed.id, error: parsed.error.toJSON() });
      return null;
    }
    const frame = parsed.frame;
    if (frame.op === "auth") return { barrier: true, done: this.authenticate(frame) };
    return { barrier: false, done: this.answer(frame.id, () => this.handle(frame)) };
  }

  /** Runs one request and sends its answer; never rejects. `run` starts at once (see `handle`). */
  private async answer(id: number, run: () => Promise<unknown>): Promise<void> {
    let text: string;
    try {
      const result = await run();
      text = JSON.stringify({ id, result } as ServerFrame);
      if (text.length > this.deps.context.settings.MAX_ANSWER_BYTES) throw new ApiError("answer-too-large");
    } catch (error) {
      const apiError = toApiError(error);
      if (apiError.status >= 500) this.deps.log.error({ err: error }, "request failed");
      text = JSON.stringify({ id, error: apiError.toJSON() } satisfies ServerFrame);
    }
    this.sendText(text);
  }

  private authenticate(frame: Frame<"auth">): Promise<void> {
    return this.answer(frame.id, async () => {
      if (frame.token === null) {
        this.setAuth({ kind: "signed-out" });
        return { uid: null };
      }
      try {
        const claims = await this.deps.context.verifyAccessToken(frame.token);
        this.setAuth({
          kind: "signed-in",
          uid: claims.uid,
          emailVerified: claims.emailVerified,
          exp: claims.exp,
          token: frame.token,
        });
        return { uid: claims.uid };
      } catch (error) {
        const refusal = toApiError(error);
        // A token that could not be checked (the store away a moment) leaves the socket as it
        // was; the client tries again. Only a refused token signs it out.
        if (refusal.status < 500) this.setAuth({ kind: "refused", error: refusal });
        throw refusal;
      }
    });
  }

  /** A change of person closes every stream: what they may see was judged for the one before. */
  private setAuth(next: AuthState): void {
    const before = this.auth.kind === "signed-in" ? this.auth.uid : null;
    const after = next.kind === "signed-in" ? next.uid : null;
    this.auth = next;
    if (this.expiryTimer) clearTimeout(this.expiryTimer);
    this.expiryTimer = null;
    if (next.kind === "signed-in" && !this.closed) this.watchExpiry(next);
    this.watchSignIn();
    if (before === after) return;
    for (const sid of [...this.streams.keys()]) this.closeStream(sid);
    if (before !== null) this.deps.hub.signedOut(before, this);
    if (after !== null && !this.closed) this.deps.hub.signedIn(after, this);
  }

  private requireUid(): string {
    switch (this.auth.kind) {
      case "signed-out":
        throw new ApiError("unauthenticated");
      case "refused":
        throw this.auth.error;
      case "signed-in":
        if (this.auth.exp * 1000 <= Date.now()) throw new ApiError("auth/invalid-token");
        return this.auth.uid;
    }
  }

  private requireCaller(): Caller {
    const uid = this.requireUid();
    return { uid, emailVerified: this.auth.kind === "signed-in" && this.auth.emailVerified };
  }

  private writeCheck(caller: Caller, tx: StorageTx): WriteCheck {
    return treeWriteCheck(caller, storedChatEvidence(tx));
  }

  // Each case reaches storage.transaction before its first await (see `answer`).
  private async handle(frame: RequestFrame): Promise<unknown> {
    switch (frame.op) {
      case "auth":
        throw new ApiError("internal", "auth frames are handled apart");
      case "get": {
        const uid = this.requireUid();
        const path = parsePath(frame.path);
        const access = treeReadAccess(uid, path);
        const leaves = await this.storage.transaction(async (tx) =>
          checkAnswerSize(
            await (frame.query === "last" ? readLastChild(tx, path) : tx.tree.read(path)),
            this.maxAnswerBytes,
          ),
        );
        const visible = access === "some" ? leaves.filter((leaf) => canReadLeaf(uid, leaf.path)) : leaves;
        return { leaves: wireLeaves(visible, path) } satisfies RequestResult<"get">;
      }
      case "sub":
        return this.subscribe(frame);
      case "unsub":
        this.closeStream(frame.sid);
        return null;
      case "update": {
        const caller = this.requireCaller();
        const path = parsePath(frame.path);
        await this.storage.transaction((tx) => mergeUpdate(tx, path, frame.values, this.writeCheck(caller, tx)));
        return null;
      }
      case "set": {
        const caller = this.requireCaller();
        const path = parsePath(frame.path);
        await this.storage.transaction((tx) => setValue(tx, path, frame.value, this.writeCheck(caller, tx)));
        return null;
      }
      case "cas": {
        const caller = this.requireCaller();
        const path = parsePath(frame.path);
        const key = `${caller.uid}:${frame.txid}`;
        return this.deps.replays.run(key, () =>
          this.storage.transaction(async (tx): Promise<CasAnswer> => {
            const known = await tx.replays.get(key);
            if (known) return JSON.parse(known) as CasAnswer;
            const { committed, leaves } = await compareAndSet(
              tx,
              path,
              frame.expected,
              frame.value,
              this.writeCheck(caller, tx),
            );
            checkAnswerSize(leaves, this.maxAnswerBytes);
            const answer = { committed, leaves: wireLeaves(leaves, path) };
            if (committed) await tx.replays.put(key, JSON.stringify(answer), Date.now(), replayKeepMs);
            return answer;
          }),
        );
      }
      case "docs.add": {
        const caller = this.requireCaller();
        requireVerified(caller);
        const uid = caller.uid;
        const collection = parseCollection(frame.collection);
        const id = parseDocId(frame.docId);
        return this.storage.transaction((tx) => addDoc(tx, uid, collection, id, frame.data));
      }
      case "docs.get": {
        const uid = this.requireUid();
        const collection = parseCollection(frame.collection);
        const docs = await this.storage.transaction((tx) => listDocs(tx, uid, collection));
        return { docs: docs.map(({ id, seq, data }) => ({ id, seq, data })) } satisfies RequestResult<"docs.get">;
      }
      case "docs.listen":
        return this.listen(frame);
      case "docs.update": {
        const caller = this.requireCaller();
        requireVerified(caller);
        const uid = caller.uid;
        const { collection, id } = parseDocPath(frame.path);
        await this.storage.transaction((tx) => updateDoc(tx, uid, collection, id, frame.fields));
        return null;
      }
    }
  }

  private async subscribe(frame: Frame<"sub">): Promise<null> {
    const uid = this.requireUid();
    const path = parsePath(frame.path);
    const access = treeReadAccess(uid, path);
    this.claimStream(frame.sid);
    const subscription = new TreeSubscription({
      sid: frame.sid,
      uid,
      path,
      query: frame.query,
      access,
      owner: this,
      maxAnswerBytes: this.maxAnswerBytes,
    });
    this.streams.set(frame.sid, subscription);
    this.deps.hub.addSubscription(subscription);
    await this.started(frame.sid, subscription.start());
    return null;
  }

  private async listen(frame: Frame<"docs.listen">): Promise<null> {
    const uid = this.requireUid();
    const collection = parseCollection(frame.collection);
    this.claimStream(frame.sid);
    const listener = new DocListener({ sid: frame.sid, uid, collection, afterSeq: frame.afterSeq, owner: this });
    this.streams.set(frame.sid, listener);
    this.deps.hub.addListener(listener);
    await this.started(frame.sid, listener.start());
    return null;
  }

  private claimStream(sid: number): void {
    if (this.streams.has(sid)) throw new ApiError("invalid-argument", `Stream ${sid} is open already.`);
    if (this.streams.size >= this.deps.context.settings.SOCKET_MAX_STREAMS) throw new ApiError("too-many-streams");
  }

  private get maxAnswerBytes(): number {
    return this.deps.context.settings.MAX_ANSWER_BYTES;
  }

  private async started(sid: number, start: Promise<void>): Promise<void> {
    try {
      await start;
    } catch (error) {
      this.closeStream(sid);
      throw error;
    }
  }

  private closeStream(sid: number): void {
    const stream = this.streams.get(sid);
    if (!stream) return;
    stream.close();
    this.streams.delete(sid);
    if (stream instanceof TreeSubscription) this.deps.hub.removeSubscription(stream);
    else this.deps.hub.removeListener(stream);
  }
}
