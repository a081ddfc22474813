/**
 * The client surface of our backend. Screens, tests, benchmarks and outside scripts all speak
 * these names. Every listener returns a function that ends it; every completion is a promise.
 */
import type { Places } from "../places/places.ts";
import type { RecordAt } from "../../protocol/records.ts";
import type { JsonValue } from "../../protocol/tree/values.ts";
import type { TokenSource } from "./tokens.ts";

/** An error from the backend: `code` is stable ("auth/wrong-password", "permission-denied", …). */
export interface BackendError extends Error {
  code: string;
}

export interface BackendUser {
  uid: string;
  email: string;
  emailVerified: boolean;
  providerData: { providerId: string }[];
}

export interface Auth {
  /** Fires once at start with the restored session (or null), then on every sign-in and sign-out. */
  onAuthStateChanged(listener: (user: BackendUser | null) => void): () => void;
  readonly currentUser: BackendUser | null;
  createUserWithEmailAndPassword(email: string, password: string): Promise<{ user: BackendUser }>;
  signInWithEmailAndPassword(email: string, password: string): Promise<{ user: BackendUser }>;
  sendEmailVerification(): Promise<void>;
  /** Asks for a mail with a link to set a new password; answers alike whether or not the address has an account. */
  sendPasswordResetEmail(email: string): Promise<void>;
  reauthenticateWithPassword(password: string): Promise<void>;
  updateEmail(email: string): Promise<void>;
  updatePassword(password: string): Promise<void>;
  deleteUser(): Promise<void>;
  signOut(): Promise<void>;
  /** Reads the account again (after the verification link was opened elsewhere). */
  reload(): Promise<void>;
}

export interface DataSnapshot<T = JsonValue> {
  readonly key: string | null;
  exists(): boolean;
  val(): T | null;
}

/** `T` is the record the location holds (see RecordAt); JSON of any shape elsewhere. */
export interface Query<T = JsonValue> {
  readonly key: string | null;
  /** Fires at once with the current value (null when absent), then on every change. */
  on(listener: (snapshot: DataSnapshot<T>) => void): () => void;
  once(): Promise<DataSnapshot<T>>;
}

export interface Reference<T = JsonValue> extends Query<T> {
  readonly path: string;
  readonly parent: Reference | null;
  child(path: string): Reference;
  orderByKey(): { limitToLast(n: 1): Query<T> };
  /** Merge-update: named fields (or sub-paths) replaced, a field given null/undefined removed. */
  update(values: Record<string, unknown>): Promise<void>;
  set(value: unknown): Promise<void>;
  remove(): Promise<void>;
  /** A child with a new time-ordered key; nothing is written until `set`. */
  push(): Reference;
  /** Compare-and-set, retried until it lands; returning undefined aborts. */
  transaction(update: (current: JsonValue | null) => unknown): Promise<{ committed: boolean; snapshot: DataSnapshot }>;
}

export interface Tree {
  /** A known location's reference reads as its record (a path built with treePaths). */
  ref<P extends string = "">(path?: P): Reference<RecordAt<P>>;
}

export interface StoredDocument<T = Record<string, JsonValue>> {
  id: string;
  data: T;
}

export interface Collection {
  add(data: Record<string, unknown>): Promise<{ id: string }>;
  get(): Promise<StoredDocument[]>;
  /** First call: every existing document, in order of adding; then each batch of new ones. */
  onAdded(listener: (docs: StoredDocument[]) => void): () => void;
}

export interface Docs {
  collection(path: string): Collection;
  doc(path: string): { update(fields: Record<string, unknown>): Promise<void> };
}

export interface Files {
  /** Uploads a data URL; resolves with the download address. */
  upload(path: string, dataUrl: string, progress?: (fraction: number) => void): Promise<string>;
  downloadUrl(path: string): Promise<string>;
}

export interface Functions {
  call<T = unknown>(name: string, body?: unknown): Promise<T>;
}

export interface Backend {
  auth: Auth;
  tree: Tree;
  docs: Docs;
  files: Files;
  functions: Functions;
  places: Places;
  /** The signed-in person's access tokens, for our HTTP services outside this client (card tokens). */
  tokens: TokenSource;
  /** Closes the socket and stops reconnecting. */
  close(): void;
}

export interface BackendOptions {
  /** The server's origin; the page's origin in a browser. */
  url?: string;
  /**
   * Where the session is kept between runs: localStorage in a browser, memory elsewhere.
   * Tests pass their own to simulate an app restart.
   */
  sessionStore?: SessionPersistence;
}

export interface SessionPersistence {
  load(): string | null;
  save(value: string | null): void;
}
