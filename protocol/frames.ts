/**
 * The frames of the realtime socket (`/ws`), declared once for the client and the server so
 * that what one sends and the other reads cannot disagree. Plain types and constants only: the
 * server's validators (server/realtime/frames.ts) are checked against these types, and the
 * browser build pulls in nothing but the constants.
 *
 * Every request carries an `id`; its answer names the same id. Events carry no id; stream events
 * name the stream (`sid`) the client chose when it opened it. Either side may send several
 * frames made at the same moment as one message holding a JSON array of them, in order.
 */
import type { Scalar } from "./tree/values.ts";

/** One leaf, its path relative to the change or read it belongs to ("" = that path itself). */
export type WireLeaf = [path: string, value: Scalar];

/**
 * "The subtree at `at` now holds exactly `leaves`" (none = removed). `at` is relative to the
 * subscribed path ("" = the subscribed path itself). Applied in order, one frame at a time.
 */
export interface WireChange {
  at: string;
  leaves: WireLeaf[];
}

/** The one query of the tree: the children ordered by key, the last one only. */
export type TreeQuery = "last";

export interface WireDoc {
  id: string;
  /** The document's place in the order of adding; listeners resume after the last they saw. */
  seq: number;
  data: Record<string, unknown>;
}

/** Every request the client may send: its parameters and the result that answers it. */
export interface RequestMap {
  /** Signs the socket in (or out, with null); sent on connect and whenever the token changes. */
  auth: { params: { token: string | null }; result: { uid: string | null } };
  /** One-off read; the leaves are relative to `path`. */
  get: { params: { path: string; query?: TreeQuery }; result: { leaves: WireLeaf[] } };
  /** Opens a live subscription: a first `tree` event with the current value, then the changes. */
  sub: { params: { sid: number; path: string; query?: TreeQuery }; result: null };
  /** Ends a subscription or a documents listener. */
  unsub: { params: { sid: number }; result: null };
  /** Merge-update: each key is a path relative to `path`; null removes. */
  update: { params: { path: string; values: Record<string, unknown> }; result: null };
  /** Replaces the value at `path` (null removes it). */
  set: { params: { path: string; value: unknown }; result: null };
  /**
   * Compare-and-set: writes `value` when the stored value equals `expected`; either way answers
   * with the stored value afterwards. `txid` names the attempt so a resend is not applied twice.
   */
  cas: {
    params: { path: string; expected: unknown; value: unknown; txid: string };
    result: { committed: boolean; leaves: WireLeaf[] };
  };
  "docs.add": { params: { collection: string; docId: string; data: Record<string, unknown> }; result: { id: string } };
  "docs.get": { params: { collection: string }; result: { docs: WireDoc[] } };
  /**
   * Opens a listener of added documents: a first `docs` event with every document after
   * `afterSeq` (all when null; sent even when empty), then one per batch of new ones.
   */
  "docs.listen": { params: { sid: number; collection: string; afterSeq: number | null }; result: null };
  /** Replaces the named fields of the document at `path` ("messages/{to}/{from}/{id}"). */
  "docs.update": { params: { path: string; fields: Record<string, unknown> }; result: null };
}

export type RequestOp = keyof RequestMap;
export type RequestParams<K extends RequestOp> = RequestMap[K]["params"];
export type RequestResult<K extends RequestOp> = RequestMap[K]["result"];

export type RequestFrame<K extends RequestOp = RequestOp> = K extends RequestOp
  ? { id: number; op: K } & RequestParams<K>
  : never;

export interface WireError {
  code: string;
  message: string;
}

/** The answer to one request. `id` is null when the frame was too malformed to name one. */
export type AnswerFrame<K extends RequestOp = RequestOp> =
  { id: number; result: RequestResult<K> } | { id: number | null; error: WireError };

/** Frames the server sends on its own. */
export interface EventMap {
  /** First frame on every socket. */
  hello: { maxFrameBytes: number };
  tree: { sid: number; changes: WireChange[] };
  docs: { sid: number; docs: WireDoc[] };
  /**
   * The socket is signed out and its streams are closed: the session it signed in with ended,
   * or its token expired before the client signed in with a renewed one.
   */
  "signed-out": { reason: "sessions-ended" | "expired" };
}

export type EventName = keyof EventMap;
export type EventFrame<E extends EventName = EventName> = E extends EventName ? { ev: E } & EventMap[E] : never;

export type ServerFrame = AnswerFrame | EventFrame;

/** One message from the server: a frame, or several made at the same moment, in order. */
export type ServerMessage = ServerFrame | ServerFrame[];

/** Close codes of the socket (4000–4999 are ours). */
export const CloseCode = {
  /** Normal close by either side. */
  Normal: 1000,
  /** The server is shutting down; clients reconnect. */
  GoingAway: 1001,
  /** A frame larger than the server's limit (sent by the socket library itself). */
  MessageTooBig: 1009,
  /** A frame that is not JSON text. */
  NotJson: 4000,
  /** The client reads too slowly; its unsent frames passed the server's limit. */
  TooSlow: 4001,
  /** The server could not keep a subscription up; the client reconnects and resubscribes. */
  Resync: 4002,
  /** The socket stayed too long without signing in. */
  SignInTimeout: 4003,
  /** This node lost its database; the client reconnects (through a balancer, to another node). */
  NodeUnavailable: 4503,
} as const;

export type CloseCodeValue = (typeof CloseCode)[keyof typeof CloseCode];
