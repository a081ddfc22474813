/**
 * The storage interface every backend service uses. Two engines implement it:
 * SQLite (the embedded default, `sqlite/`) and PostgreSQL (`postgres/`, chosen by DATABASE_URL).
 * Services never write SQL of their own; they open a transaction and use its stores.
 */

import type { Scalar } from "../../protocol/tree/values.ts";

/** One stored leaf: its full path (keys joined by "/", no leading slash) and its value. */
export interface TreeLeaf {
  path: string;
  value: Scalar;
}

export interface TreeStore {
  /**
   * Every leaf at `path` or below it, in path order ("" is the root). Nothing is ever stored
   * below a leaf, so a leaf at `path` is the whole answer.
   */
  read(path: string): Promise<TreeLeaf[]>;
  /** The leaf at a proper ancestor of `path`, or null when there is none (there is at most one). */
  leafAbove(path: string): Promise<TreeLeaf | null>;
  /** The greatest child key directly under `path`, or null when it has no children. */
  lastChildKey(path: string): Promise<string | null>;
  /** Removes the leaf at `path`, every leaf below it, and any leaf at an ancestor of it. */
  remove(path: string): Promise<void>;
  /** Inserts or replaces leaves; callers have removed what the new leaves supersede. */
  put(leaves: TreeLeaf[]): Promise<void>;
}

export interface StoredDoc {
  collection: string;
  id: string;
  /** Increases in the order documents were added (per collection, in commit order). */
  seq: number;
  data: Record<string, unknown>;
}

export interface DocStore {
  /**
   * Adds a document; the id must be new in its collection. Also tells the seq of the one before it,
   * and the data as the JSON text stored when the engine keeps it so.
   */
  add(
    collection: string,
    id: string,
    data: Record<string, unknown>,
  ): Promise<StoredDoc & { previousSeq: number; dataJson?: string }>;
  /** Documents of a collection in the order they were added, those after `afterSeq` when given. */
  list(collection: string, afterSeq?: number): Promise<StoredDoc[]>;
  get(collection: string, id: string): Promise<StoredDoc | null>;
  /** Replaces the named fields of one document; returns it as stored, or null when absent. */
  update(collection: string, id: string, fields: Record<string, unknown>): Promise<StoredDoc | null>;
}

export interface AccountRow {
  uid: string;
  /** As typed at registration or the last change. */
  email: string;
  /** Trimmed and lower-cased; unique. */
  emailNormalized: string;
  passwordHash: string;
  emailVerified: boolean;
  providerId: string;
  createdAt: number;
  /** When the address was last changed; absent while it is the one registered with. */
  emailChangedAt?: number;
}

export interface AccountStore {
  /** Fails with a unique-constraint error (see isUniqueViolation) when the address is taken. */
  create(account: AccountRow): Promise<void>;
  byUid(uid: string): Promise<AccountRow | null>;
  byEmail(emailNormalized: string): Promise<AccountRow | null>;
  update(
    uid: string,
    fields: Partial<
      Pick<AccountRow, "email" | "emailNormalized" | "passwordHash" | "emailVerified" | "emailChangedAt">
    >,
  ): Promise<void>;
  delete(uid: string): Promise<void>;
}

export interface SessionRow {
  id: string;
  uid: string;
  /** Hash of the refresh token; the token itself is never stored. */
  refreshHash: string;
  createdAt: number;
  expiresAt: number;
  /** The last sign-in or re-authentication in this session; sensitive changes need a recent one. */
  loggedInAt: number;
}

/** A refresh token that was replaced, kept as a hash so that presenting it again is recognised. */
export interface ReplacedRefreshRow {
  tokenHash: string;
  sessionId: string;
  /** Hash of the token that replaced it. */
  successorHash: string;
  replacedAt: number;
}

export interface SessionStore {
  create(session: SessionRow): Promise<void>;
  get(id: string): Promise<SessionRow | null>;
  /** Replaces the refresh hash (rotation) and expiry. */
  rotate(id: string, refreshHash: string, expiresAt: number): Promise<void>;
  /** Records a sign-in or re-authentication in the session. */
  recordLogin(id: string, at: number): Promise<void>;
  /** Ends a session, with its replaced tokens. */
  delete(id: string): Promise<void>;
  deleteAllFor(uid: string): Promise<void>;
  /** Ends every session of `uid` except `keepId`. */
  deleteOthers(uid: string, keepId: string): Promise<void>;
  /** Keeps a replaced token, and forgets the session's replaced tokens from before `forgetBefore`. */
  keepReplaced(row: ReplacedRefreshRow, forgetBefore: number): Promise<void>;
  replaced(tokenHash: string): Promise<ReplacedRefreshRow | null>;
}

/** What a mailed code is good for; a code works for its own purpose only. */
export type EmailCodePurpose = "verify-email" | "reset-password";

export interface EmailCodeRow {
  /** Hash of the code sent in the link; the code itself is never stored. */
  codeHash: string;
  uid: string;
  email: string;
  purpose: EmailCodePurpose;
  expiresAt: number;
}

export interface EmailCodeStore {
  create(code: EmailCodeRow): Promise<void>;
  /** Returns the code's row and deletes it, or null when unknown (or made for another purpose). */
  take(codeHash: string, purpose: EmailCodePurpose): Promise<EmailCodeRow | null>;
  /** The code's row, left in place; null when unknown (or made for another purpose). */
  find(codeHash: string, purpose: EmailCodePurpose): Promise<EmailCodeRow | null>;
  /** Deletes every code of `uid` made for `purpose`. */
  deleteFor(uid: string, purpose: EmailCodePurpose): Promise<void>;
}

export interface RateLimitStore {
  /** Records one hit on `key` at `now` and returns the hits within the last `windowMs`, this one included. */
  hit(key: string, now: number, windowMs: number): Promise<number>;
  /** Hits within the last `windowMs`, without recording one. */
  count(key: string, now: number, windowMs: number): Promise<number>;
  clear(key: string): Promise<void>;
}

export interface StoredFile {
  path: string;
  contentType: string;
  bytes: Uint8Array;
  /** The unguessable token that download addresses carry. */
  token: string;
  updatedAt: number;
}

export interface FileStore {
  /** Stores or replaces the file at `path`. */
  put(file: StoredFile): Promise<void>;
  get(path: string): Promise<StoredFile | null>;
}

export interface NoticeStore {
  /** Keeps one error-report notice; returns its id. */
  add(receivedAt: number, body: unknown): Promise<number>;
  list(limit: number): Promise<{ id: number; receivedAt: number; body: unknown }[]>;
  /** Drops every notice but the newest `keep`. */
  prune(keep: number): Promise<void>;
}

/** Server-owned settings made at first start (signing keys, push keys), shared by every node. */
export interface KeyValueStore {
  get(key: string): Promise<string | null>;
  /** Stores `value` unless the key exists; returns what is stored afterwards. */
  setIfAbsent(key: string, value: string): Promise<string>;
}

/** A browser's push subscription, kept for the person who was signed in when it subscribed. */
export interface PushSubscriptionRow {
  /** The push service's address for this browser; unique. */
  endpoint: string;
  uid: string;
  /** The browser's P-256 public key and its auth secret (URL-safe base64), to encrypt payloads. */
  p256dh: string;
  auth: string;
  createdAt: number;
}

export interface PushStore {
  /**
   * Keeps a subscription (an endpoint another person had moves to this one) and drops the oldest
   * of the person's subscriptions beyond `keepPerPerson`.
   */
  subscribe(row: PushSubscriptionRow, keepPerPerson: number): Promise<void>;
  /** Removes the subscription of `endpoint`, when `uid` is given only if it is that person's; tells whether one went. */
  unsubscribe(endpoint: string, uid?: string): Promise<boolean>;
  /** The person's subscriptions, oldest first. */
  subscriptionsOf(uid: string): Promise<PushSubscriptionRow[]>;
  /**
   * Records that one of the person's screens (`viewer`) shows the conversation with `partner`
   * until `until`, or none (null); forgets the person's lapsed viewers and keeps at most
   * `keepPerPerson` of them, the latest.
   */
  setViewing(
    uid: string,
    viewer: string,
    partner: string | null,
    until: number,
    now: number,
    keepPerPerson: number,
  ): Promise<void>;
  /** Whether a screen of the person shows the conversation with `partner` at `now`. */
  isViewing(uid: string, partner: string, now: number): Promise<boolean>;
}

/**
 * Answers of committed compare-and-set attempts by attempt id, so that an attempt resent to any
 * node after a lost answer answers as it did instead of being applied a second time.
 */
export interface ReplayStore {
  get(key: string): Promise<string | null>;
  /** Keeps `answer` under `key` and drops the answers older than `keepMs`. */
  put(key: string, answer: string, now: number, keepMs: number): Promise<void>;
}

/**
 * A change announced to every server node after its transaction commits.
 * Engines deliver events to listeners in commit order, on this node and the others.
 */
export type StorageEvent =
  | { kind: "tree"; changes: { path: string; leaves: TreeLeaf[] }[] }
  | {
      kind: "doc";
      collection: string;
      seq: number;
      /**
       * For an add: the document and the seq of the one added before it in its collection (0 when
       * none), so a listener that has reported up to `previousSeq` can report it without a read.
       * Engines may leave it out of what they carry between nodes. `dataJson`, when there, is
       * `data` as JSON text, ready to go out without encoding it again.
       */
      added?: { id: string; data: Record<string, unknown>; previousSeq: number; dataJson?: string };
    }
  | { kind: "sessions-ended"; uid: string };

/**
 * What a listener acts on, asked when an event arrives; an event it answers false for would have
 * changed nothing for it. Something it starts watching later reads the stored state first.
 */
export interface EventInterest {
  /** A change of the subtree at `path` may concern it (it watches there, above or below). */
  treePath(path: string): boolean;
  collection(collection: string): boolean;
  /** The end of a session of this person may concern it. */
  person(uid: string): boolean;
}

export interface StorageTx {
  tree: TreeStore;
  docs: DocStore;
  accounts: AccountStore;
  sessions: SessionStore;
  emailCodes: EmailCodeStore;
  limits: RateLimitStore;
  files: FileStore;
  notices: NoticeStore;
  kv: KeyValueStore;
  replays: ReplayStore;
  push: PushStore;
  /** Queues an event; it is delivered only if the transaction commits. */
  publish(event: StorageEvent): void;
}

export interface Storage {
  readonly engine: "sqlite" | "postgres";
  /**
   * Runs `fn` in one transaction: everything it wrote is kept if it returns, nothing if it throws.
   * Transactions are serialisable: concurrent ones behave as if run one after another. An engine
   * may run `fn` again after a conflict, so `fn` must do nothing outside the database (no mail,
   * no sockets) and must not open a transaction of its own; slow work (password hashing) belongs
   * before or after it.
   */
  transaction<T>(fn: (tx: StorageTx) => Promise<T>): Promise<T>;
  /**
   * Listens to the events of every committed transaction of every node. With `interest`, an
   * engine may leave out events it says the listener would ignore.
   */
  onEvent(listener: (event: StorageEvent) => void, interest?: EventInterest): () => void;
  close(): Promise<void>;
}

/** Thrown by stores when a unique key (an e-mail address, a document id) is already taken. */
export class UniqueViolation extends Error {
  constructor(what: string) {
    super(`${what} already exists`);
    this.name = "UniqueViolation";
  }
}

/**
 * Thrown by an engine when the database did not answer within the storage time bound, or was lost
 * while a transaction committed (its outcome is then unknown). Nothing the caller may rely on was
 * written; the caller may try again later.
 */
export class StorageUnavailable extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = "StorageUnavailable";
  }
}
