/**
 * What answers each request of the socket, one handler per operation of the frame map, so every
 * answer has the type its operation declares. Each handler begins its storage transaction before
 * it first waits: requests start in the order they came, and so do their transactions.
 */
import type { Storage, StorageTx } from "../storage/types.ts";
import { canReadLeaf, storedChatEvidence, treeReadAccess, treeWriteCheck, type Caller } from "../rules/index.ts";
import { mergeUpdate, readLastChild, setValue, type WriteCheck } from "../tree/operations.ts";
import { parsePath } from "../tree/paths.ts";
import { checkAnswerSize } from "../tree/answerSize.ts";
import { replayableCompareAndSet, type CasAnswer, type ReplayCache } from "../tree/replays.ts";
import { wireLeaves } from "../tree/wireLeaves.ts";
import { parseCollection } from "../docs/collections.ts";
import { addDocRequest, getDocsRequest, updateDocRequest } from "../docs/requests.ts";
import type { RequestFrame, RequestOp, RequestResult } from "../../protocol/frames.ts";
import type { StreamOwner } from "./streams.ts";
import { TreeSubscription } from "./treeSubscription.ts";
import { DocListener } from "./docListener.ts";

export type LiveStream = TreeSubscription | DocListener;

/** What a handler sees of the socket a request came on. */
export interface CallerSocket extends StreamOwner {
  readonly storage: Storage;
  readonly maxAnswerBytes: number;
  /** The signed-in person; throws when nobody is, or their sign-in was refused or lapsed. */
  caller(): Caller;
  /** Signs the socket in with a token (out with null). */
  signIn(token: string | null): Promise<RequestResult<"auth">>;
  /** Keeps and starts a stream under the client's `sid`; one that fails to start is closed again. */
  openStream(sid: number, stream: LiveStream): Promise<void>;
  closeStream(sid: number): void;
}

/**
 * A refusal may be thrown before the handler's promise exists (the caller's sign-in, a bad path):
 * whoever calls one awaits it in a try, which takes a throw as it takes a rejection. So the hot
 * handlers hand on their transaction's own promise without an async wrapper.
 */
export type RequestHandler<K extends RequestOp> = (
  socket: CallerSocket,
  frame: RequestFrame<K>,
) => Promise<RequestResult<K>>;

export type RequestHandlers = { [K in RequestOp]: RequestHandler<K> };

/** The rules' check of the caller's tree write in `tx`, reading what the transaction has stored. */
function checkIn(tx: StorageTx, caller: Caller): WriteCheck {
  return treeWriteCheck(caller, storedChatEvidence(tx));
}

/** The same, for an operation that opens its transaction itself. */
function writeCheck(caller: Caller): (tx: StorageTx) => WriteCheck {
  return (tx) => checkIn(tx, caller);
}

/** Runs `write` in a transaction as the socket's caller, at the client's path; a refusal rejects. */
function inTransaction<T>(
  socket: CallerSocket,
  rawPath: string,
  write: (tx: StorageTx, caller: Caller, path: string) => Promise<T>,
): Promise<T> {
  try {
    const caller = socket.caller();
    const path = parsePath(rawPath);
    return socket.storage.transaction((tx) => write(tx, caller, path));
  } catch (error) {
    return Promise.reject(error);
  }
}

/** The handlers of one server; `replays` is shared by all its sockets. */
export function requestHandlers(replays: ReplayCache<CasAnswer>): RequestHandlers {
  return {
    auth: (socket, frame) => socket.signIn(frame.token),

    get: async (socket, frame) => {
      const { uid } = socket.caller();
      const path = parsePath(frame.path);
      const access = treeReadAccess(uid, path);
      const leaves = await socket.storage.transaction(async (tx) =>
        checkAnswerSize(
          await (frame.query === "last" ? readLastChild(tx, path) : tx.tree.read(path)),
          socket.maxAnswerBytes,
        ),
      );
      const visible = access === "some" ? leaves.filter((leaf) => canReadLeaf(uid, leaf.path)) : leaves;
      return { leaves: wireLeaves(visible, path) };
    },

    sub: async (socket, frame) => {
      const { uid } = socket.caller();
      const path = parsePath(frame.path);
      const access = treeReadAccess(uid, path);
      const subscription = new TreeSubscription({
        sid: frame.sid,
        uid,
        path,
        query: frame.query,
        access,
        owner: socket,
        maxAnswerBytes: socket.maxAnswerBytes,
      });
      await socket.openStream(frame.sid, subscription);
      return null;
    },

    unsub: async (socket, frame) => {
      socket.closeStream(frame.sid);
      return null;
    },

    // A write's transaction answers null: its promise is handed on as it is, one less per write.
    update: (socket, frame) =>
      inTransaction(socket, frame.path, (tx, caller, path) => mergeUpdate(tx, path, frame.values, checkIn(tx, caller))),

    set: (socket, frame) =>
      inTransaction(socket, frame.path, (tx, caller, path) => setValue(tx, path, frame.value, checkIn(tx, caller))),

    cas: async (socket, frame) => {
      const caller = socket.caller();
      return replayableCompareAndSet(socket.storage, replays, {
        key: `${caller.uid}:${frame.txid}`,
        path: parsePath(frame.path),
        expected: frame.expected,
        value: frame.value,
        check: writeCheck(caller),
        maxAnswerBytes: socket.maxAnswerBytes,
      });
    },

    "docs.add": (socket, frame) => addDocRequest(socket.storage, socket.caller(), frame),

    "docs.get": async (socket, frame) => getDocsRequest(socket.storage, socket.caller(), frame),

    "docs.listen": async (socket, frame) => {
      const { uid } = socket.caller();
      const collection = parseCollection(frame.collection);
      const listener = new DocListener({ sid: frame.sid, uid, collection, afterSeq: frame.afterSeq, owner: socket });
      await socket.openStream(frame.sid, listener);
      return null;
    },

    "docs.update": async (socket, frame) => updateDocRequest(socket.storage, socket.caller(), frame),
  };
}

/** Answers one request with the handler of `op`, the frame's own operation. */
export function handleRequest<K extends RequestOp>(
  handlers: RequestHandlers,
  socket: CallerSocket,
  op: K,
  frame: RequestFrame<NoInfer<K>>,
): Promise<RequestResult<K>> {
  const handler: RequestHandler<K> = handlers[op];
  return handler(socket, frame);
}
