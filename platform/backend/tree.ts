/**
 * The tree client: references, one-off reads, live subscriptions, writes and transactions.
 * A live subscription keeps the subtree's leaves and applies the changed sub-paths the server
 * sends; listeners get whole values. Listeners of the same path share one server subscription.
 */
import type { Connection } from "./connection.ts";
import { BackendFailure } from "./http.ts";
import { pushId } from "./pushId.ts";
import { clientErrorCodes } from "../../protocol/errors.ts";
import type { TreeQuery, WireLeaf } from "../../protocol/frames.ts";
import { joinPath, lastKey, reservedKeys, trimSlashes } from "../../protocol/tree/paths.ts";
import { valueFromLeaves, writtenValue, type JsonValue, type WrittenValue } from "../../protocol/tree/values.ts";
import { createSnapshot, Subtree } from "./snapshot.ts";
import type { RecordAt } from "../../protocol/records.ts";
import type { DataSnapshot, Query, Reference, Tree } from "./types.ts";

/** Attempts a transaction makes before it gives up under contention. */
const maxTransactionAttempts = 50;

function refused(problem: string): BackendFailure {
  return new BackendFailure("invalid-argument", `Invalid value: ${problem}.`);
}

function refuseReservedKey(key: string, where: string): void {
  if (reservedKeys.has(key)) throw refused(`${where} holds the key "${key}", which is reserved`);
}

/** Text, flags, finite numbers and null: JSON carries them unchanged (most written values are these). */
function goesAsItIs(value: unknown): boolean {
  switch (typeof value) {
    case "string":
    case "boolean":
      return true;
    case "number":
      return Number.isFinite(value);
    default:
      return value === null;
  }
}

/**
 * A value as JSON would carry it, with what JSON would silently change handled as the tree
 * does: a Date becomes its ISO text, undefined counts as absent, NaN, Infinity and functions
 * are refused instead of turning into null or vanishing.
 */
export function toJsonValue(value: unknown, where = "value"): unknown {
  if (goesAsItIs(value)) return value;
  const written = writtenValue(value);
  switch (written.kind) {
    case "absent":
    case "scalar":
      return written.value;
    case "list":
      return written.items.map((item, index) =>
        goesAsItIs(item) ? item : (toJsonValue(item, `${where}[${index}]`) ?? null),
      );
    case "object": {
      const result: Record<string, unknown> = {};
      for (const [key, item] of written.entries) {
        refuseReservedKey(key, where);
        // Where an item sits is named only for an item that may be refused.
        const converted = goesAsItIs(item) ? item : toJsonValue(item, `${where}.${key}`);
        if (converted !== undefined) result[key] = converted;
      }
      return result;
    }
    case "refused":
      throw refused(refusal(where, written));
  }
}

function refusal(where: string, { reason, problem }: Extract<WrittenValue, { kind: "refused" }>): string {
  switch (reason) {
    case "not-finite":
      return `${where} is ${problem}, which cannot be stored`;
    case "not-json":
      return `${where} is a ${problem}, which cannot be stored`;
    case "invalid-date":
      return `${where} is ${problem}`;
    case "class-instance":
      return `${where} is a ${problem}, not a plain object`;
  }
}

type Listener = (snapshot: DataSnapshot) => void;

function notify(listener: Listener, snapshot: DataSnapshot): void {
  try {
    listener(snapshot);
  } catch (error) {
    // One screen's fault must not keep the others from their update.
    console.error(error);
  }
}

/** One server subscription and the listeners that share it. */
class LiveValue {
  private readonly subtree = new Subtree();
  private received = false;
  readonly listeners = new Set<Listener>();
  readonly end: () => void;

  constructor(
    connection: Connection,
    private readonly path: string,
    query: TreeQuery | undefined,
  ) {
    this.end = connection.openStream({
      open: () => ({ op: "sub", path, ...(query ? { query } : {}) }),
      onEvent: (event) => {
        if (event.ev !== "tree") return;
        let changed = !this.received;
        for (const change of event.changes) if (this.subtree.apply(change)) changed = true;
        this.received = true;
        if (!changed) return;
        const snapshot = this.snapshot();
        for (const listener of [...this.listeners]) notify(listener, snapshot);
      },
      onError: (error) => console.warn(`Live subscription to "${path}" refused: ${error.code}: ${error.message}`),
    });
  }

  /** Gives a listener that joins later the value the others already have. */
  greet(listener: Listener): void {
    if (!this.received) return;
    const snapshot = this.snapshot();
    queueMicrotask(() => {
      if (this.listeners.has(listener)) notify(listener, snapshot);
    });
  }

  private snapshot(): DataSnapshot {
    return createSnapshot(lastKey(this.path), this.subtree.entries());
  }
}

class LiveValues {
  private readonly values = new Map<string, LiveValue>();

  constructor(private readonly connection: Connection) {}

  listen(path: string, query: TreeQuery | undefined, listener: Listener): () => void {
    const key = `${query ?? "value"} ${path}`;
    let live = this.values.get(key);
    if (!live) {
      live = new LiveValue(this.connection, path, query);
      this.values.set(key, live);
    }
    live.listeners.add(listener);
    live.greet(listener);
    const shared = live;
    return () => {
      if (!shared.listeners.delete(listener) || shared.listeners.size > 0) return;
      shared.end();
      this.values.delete(key);
    };
  }
}

const snapshotOf = (path: string, leaves: WireLeaf[]): DataSnapshot => createSnapshot(lastKey(path), leaves);

function randomTxid(): string {
  const bytes = new Uint8Array(12);
  crypto.getRandomValues(bytes);
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, "0")).join("");
}

/** orderByKey().limitToLast(1): keys compare as strings (by code point), never as numbers. */
class LastChildQuery implements Query {
  readonly key: string | null;

  constructor(
    private readonly connection: Connection,
    private readonly live: LiveValues,
    private readonly path: string,
  ) {
    this.key = lastKey(path);
  }

  on(listener: Listener): () => void {
    return this.live.listen(this.path, "last", listener);
  }

  async once(): Promise<DataSnapshot> {
    const { leaves } = await this.connection.request("get", { path: this.path, query: "last" });
    return snapshotOf(this.path, leaves);
  }
}

class TreeReference implements Reference {
  readonly key: string | null;

  constructor(
    private readonly connection: Connection,
    private readonly live: LiveValues,
    readonly path: string,
  ) {
    this.key = lastKey(path);
  }

  get parent(): Reference | null {
    if (this.path === "") return null;
    const slash = this.path.lastIndexOf("/");
    return new TreeReference(this.connection, this.live, slash === -1 ? "" : this.path.slice(0, slash));
  }

  child(path: string): Reference {
    return new TreeReference(this.connection, this.live, joinPath(this.path, trimSlashes(path)));
  }

  orderByKey(): { limitToLast(n: 1): Query } {
    return { limitToLast: () => new LastChildQuery(this.connection, this.live, this.path) };
  }

  on(listener: Listener): () => void {
    return this.live.listen(this.path, undefined, listener);
  }

  async once(): Promise<DataSnapshot> {
    const { leaves } = await this.connection.request("get", { path: this.path });
    return snapshotOf(this.path, leaves);
  }

  async update(values: Record<string, unknown>): Promise<void> {
    const converted: Record<string, unknown> = {};
    // A field given undefined is removed, as one given null is.
    for (const [key, value] of Object.entries(values)) {
      for (const part of key.split("/")) refuseReservedKey(part, `the update key "${key}"`);
      converted[key] = toJsonValue(value, key) ?? null;
    }
    await this.connection.request("update", { path: this.path, values: converted });
  }

  async set(value: unknown): Promise<void> {
    await this.connection.request("set", { path: this.path, value: toJsonValue(value) ?? null });
  }

  async remove(): Promise<void> {
    await this.connection.request("set", { path: this.path, value: null });
  }

  push(): Reference {
    return this.child(pushId());
  }

  async transaction(
    update: (current: JsonValue | null) => unknown,
  ): Promise<{ committed: boolean; snapshot: DataSnapshot }> {
    let { leaves } = await this.connection.request("get", { path: this.path });
    for (let attempt = 0; attempt < maxTransactionAttempts; attempt++) {
      // Two copies: the update function may change the one it is given.
      const expected = valueFromLeaves(leaves);
      const next = update(valueFromLeaves(leaves));
      if (next === undefined) return { committed: false, snapshot: snapshotOf(this.path, leaves) };
      const answer = await this.connection.request("cas", {
        path: this.path,
        expected,
        value: toJsonValue(next) ?? null,
        txid: randomTxid(),
      });
      leaves = answer.leaves;
      if (answer.committed) return { committed: true, snapshot: snapshotOf(this.path, leaves) };
    }
    throw new BackendFailure(
      clientErrorCodes.aborted,
      `The transaction at "${this.path}" was retried too often under contention.`,
    );
  }
}

export function createTree(connection: Connection): Tree {
  const live = new LiveValues(connection);
  return {
    // Stored data is taken to hold its location's record: the one place that type is given.
    ref: <P extends string>(path?: P) =>
      new TreeReference(connection, live, trimSlashes(path ?? "")) as Reference as unknown as Reference<RecordAt<P>>,
  };
}
