/**
 * The PostgreSQL engine: several server nodes on one database. Every transaction runs at
 * SERIALIZABLE isolation; one that loses a conflict with another (serialization failure,
 * deadlock) is rolled back and run again from the start, so `fn` may run more than once and must
 * not act outside the transaction. While the database is unreachable, a transaction that has not
 * reached COMMIT is tried again for a while; a connection lost during COMMIT leaves the outcome
 * unknown and is reported as a failure, never as a success.
 *
 * Every transaction call ends within `timeoutMs`, tries and waits included. A connection that
 * stalls (the database up, the network between not forwarding) fails nothing by itself, so a try
 * still running at the deadline has its connection cut; the call then fails with
 * StorageUnavailable.
 */
import pg, { type ClientConfig, type PoolClient, type QueryResultRow } from "pg";
import type { Logger } from "pino";
import { StorageUnavailable, type EventInterest, type Storage, type StorageEvent, type StorageTx } from "../types.ts";
import { migrate } from "./migrations.ts";
import { EventFeed, writeEvents, type EventRow } from "./events.ts";
import { isConnectionError, isRetryableConflict, isStatementTimeout } from "./errors.ts";
import type { Run, Send } from "./sql.ts";
import { PostgresTreeStore } from "./tree.ts";
import { PostgresDocStore } from "./docs.ts";
import { PostgresAccountStore, PostgresEmailCodeStore, PostgresSessionStore } from "./accounts.ts";
import { PostgresRateLimitStore } from "./rateLimits.ts";
import { PostgresKeyValueStore } from "./keyValue.ts";
import { PostgresNoticeStore } from "./notices.ts";
import { PostgresReplayStore } from "./replays.ts";
import { PostgresFileStore } from "./files.ts";
import { PostgresPushStore } from "./push.ts";

export interface PostgresOptions {
  /** postgres://user:password@host:port/database */
  url: string;
  log: Logger;
  /** Connections this node keeps for transactions (one more is kept for events). */
  poolSize?: number;
  /** How long one transaction call may take at most, every try and wait included. */
  timeoutMs?: number;
  /** How often the event feed reads without being notified. */
  pollIntervalMs?: number;
}

/**
 * A transaction that lost this many times runs alone: every transaction holds a shared advisory
 * lock on `soloLockKey` for its duration, and the one that keeps losing waits for an exclusive
 * lock on it (before it takes its snapshot), so nothing can conflict with it any more.
 */
const conflictsBeforeSolo = 4;
const soloLockKey = "8808421151";
/** A committed transaction's answer waits this long at most for its own events to reach this node's listeners. */
const ownDeliveryWaitMs = 2000;
const defaultTimeoutMs = 10_000;
/** Opening a connection gives up after this long (or at the call's deadline, if sooner). */
const connectTimeoutMs = 5000;

/** A failed try and whether the transaction may be run again. */
class FailedAttempt extends Error {
  constructor(
    readonly retry: "conflict" | "unavailable" | "no",
    override readonly cause: unknown,
    /** The connection was lost or cut (the database away, or the deadline passed). */
    readonly lost = false,
  ) {
    super("transaction attempt failed", { cause });
  }
}

/** A database address without its password, for logs and messages. */
export function describeDatabaseUrl(url: string): string {
  const parsed = new URL(url);
  parsed.password = "";
  return parsed.toString();
}

const beginAlone = "BEGIN ISOLATION LEVEL SERIALIZABLE";
// Simple protocol: both statements in one message.
const beginShared = `${beginAlone}; SELECT pg_advisory_xact_lock_shared(${soloLockKey})`;

/** Holds back the connection's writes until the returned function is called, so they leave as one. */
function corked(client: PoolClient): () => void {
  const stream = client.connection.stream;
  stream.cork();
  return () => stream.uncork();
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

export class PostgresStorage implements Storage {
  readonly engine = "postgres";
  private readonly pool: pg.Pool;
  private readonly feed: EventFeed;
  private readonly listeners = new Map<(event: StorageEvent) => void, EventInterest | undefined>();
  private readonly log: Logger;
  private readonly timeoutMs: number;
  private closed = false;
  private active = 0;

  /** Connects, brings the schema up to date and starts following events. */
  static async open(options: PostgresOptions): Promise<PostgresStorage> {
    const storage = new PostgresStorage(options);
    try {
      await migrate(storage.pool);
      await storage.feed.start();
    } catch (error) {
      await storage.close();
      throw error;
    }
    return storage;
  }

  private constructor(options: PostgresOptions) {
    this.log = options.log;
    this.timeoutMs = options.timeoutMs ?? defaultTimeoutMs;
    const connection: ClientConfig = {
      connectionString: options.url,
      application_name: "zolvara",
      connectionTimeoutMillis: Math.min(connectTimeoutMs, this.timeoutMs),
      // A transaction left open (a stuck handler) must not hold locks, or the feed's view of
      // running transactions, for long.
      idle_in_transaction_session_timeout: 60_000,
      // The database gives up on a statement nobody waits for any more (migrations lift it).
      statement_timeout: this.timeoutMs,
      // Lets the system notice a peer that vanished from the network while a connection idles.
      keepAlive: true,
      keepAliveInitialDelayMillis: 10_000,
    };
    // Pipelined: statements written together share a round trip (see `attempt`).
    this.pool = new pg.Pool({ ...connection, pipeline: true, max: options.poolSize ?? 10 });
    // An idle connection that breaks (database restart) is dropped by the pool; say so only.
    this.pool.on("error", (error) => this.log.warn({ err: error }, "idle database connection lost"));
    // Serialisable isolation tracks what each transaction read: an index scan marks the index
    // pages and rows it visited, a sequential scan the whole table (every writer then conflicts
    // with it), a bitmap scan every row of a range even where one was enough (the last child).
    // Index scans are never a bad choice for these statements, whatever the table's statistics.
    this.pool.on("connect", (client) => {
      client.query("SET enable_seqscan = off; SET enable_bitmapscan = off").catch(() => undefined);
    });
    this.feed = new EventFeed({
      pool: this.pool,
      connection,
      log: this.log,
      deliver: (event) => this.deliver(event),
      interests: () => this.listeners.values(),
      pollIntervalMs: options.pollIntervalMs,
      queryTimeoutMs: this.timeoutMs,
    });
  }

  async transaction<T>(fn: (tx: StorageTx) => Promise<T>): Promise<T> {
    if (this.closed) throw new Error("storage is closed");
    this.active++;
    try {
      const deadline = Date.now() + this.timeoutMs;
      let conflicts = 0;
      for (let attempt = 1; ; attempt++) {
        try {
          return await this.attempt(fn, conflicts >= conflictsBeforeSolo, deadline);
        } catch (error) {
          if (!(error instanceof FailedAttempt)) throw error;
          // Conflicts are normally settled in a try or two, but under load the predicate locks of
          // serialisable transactions also meet on shared index pages, and a transaction may lose
          // several times in a row: it keeps trying, with growing random pauses, until the deadline.
          const pause =
            error.retry === "conflict" ? Math.random() * Math.min(50, 2 ** attempt) : Math.min(1000, 50 * attempt);
          const mayRetry =
            (error.retry === "conflict" || (error.retry === "unavailable" && !this.closed)) &&
            Date.now() + pause < deadline;
          if (mayRetry) {
            if (error.retry === "conflict") conflicts++;
            await sleep(pause);
            continue;
          }
          if (error.retry === "no" && !error.lost) throw error.cause;
          throw new StorageUnavailable(
            error.retry === "no"
              ? "The database connection was lost during commit; the outcome is unknown."
              : "The database did not answer in time.",
            { cause: error.cause },
          );
        }
      }
    } finally {
      this.active--;
    }
  }

  onEvent(listener: (event: StorageEvent) => void, interest?: EventInterest): () => void {
    this.listeners.set(listener, interest);
    return () => this.listeners.delete(listener);
  }

  async close(): Promise<void> {
    this.closed = true;
    while (this.active > 0) await sleep(5);
    await this.feed.stop();
    await this.pool.end();
  }

  /** A pooled connection, or a failure once the deadline has passed. */
  private async checkOut(deadline: number): Promise<PoolClient> {
    const checkingOut = this.pool.connect();
    let tooLate: Error | null = null;
    let timer: NodeJS.Timeout | undefined;
    const late = new Promise<never>((_, reject) => {
      // Made only when needed: an error's stack costs more than the rest of a checkout.
      timer = setTimeout(
        () => reject((tooLate = new Error("no database connection within the deadline"))),
        deadline - Date.now(),
      );
    });
    try {
      return await Promise.race([checkingOut, late]);
    } catch (error) {
      // A connection handed out after the deadline goes straight back.
      checkingOut.then(
        (client) => client.release(),
        () => undefined,
      );
      const unavailable = error === tooLate || isConnectionError(error);
      throw new FailedAttempt(unavailable ? "unavailable" : "no", error, unavailable);
    } finally {
      clearTimeout(timer);
    }
  }

  private async attempt<T>(fn: (tx: StorageTx) => Promise<T>, solo: boolean, deadline: number): Promise<T> {
    const client = await this.checkOut(deadline);
    // Any failed statement aborts a PostgreSQL transaction, even one the caller caught.
    let firstFailure: unknown = null;
    // The pool listens for errors of idle connections only; one lost while checked out between
    // two statements is reported here (and the next statement fails).
    const onConnectionError = (error: Error) => {
      firstFailure ??= error;
    };
    client.on("error", onConnectionError);
    // Cutting the connection fails the statement waiting on it, and the try with it.
    const cut = setTimeout(() => client.connection.stream.destroy(), deadline - Date.now());
    let soloHeld = false;
    const release = async (error?: Error) => {
      let failure = error;
      if (soloHeld && !error)
        await client.query("SELECT pg_advisory_unlock($1)", [soloLockKey]).catch((unlockError: Error) => {
          failure = unlockError;
        });
      clearTimeout(cut);
      client.off("error", onConnectionError);
      client.release(failure);
    };
    const run: Run = async <Row extends QueryResultRow>(
      statement: { name: string; text: string },
      values: unknown[],
    ) => {
      try {
        return await client.query<Row>({ name: statement.name, text: statement.text, values });
      } catch (error) {
        firstFailure ??= error;
        throw error;
      }
    };
    // Whether the first failure is that of a statement sent without waiting (what failed after it
    // only followed from it).
    let sentFailed = false;
    let holding = false;
    const send: Send = (statement, values) => {
      if (!holding) {
        holding = true;
        const written = corked(client);
        process.nextTick(() => {
          holding = false;
          written();
        });
      }
      client.query({ name: statement.name, text: statement.text, values }).catch((error: unknown) => {
        if (firstFailure === null) sentFailed = true;
        firstFailure ??= error;
      });
    };
    const events: StorageEvent[] = [];
    // Whether the COMMIT was sent, and whether it is the statement that failed: a failure of an
    // earlier statement means the COMMIT only rolled back.
    let committing = false;
    let commitFailed = false;
    try {
      const stores = this.storesFor(run, send, events);
      if (solo) {
        await client.query("SELECT pg_advisory_lock($1)", [soloLockKey]);
        soloHeld = true;
      }
      // BEGIN goes out in one write with the statement `fn` sends first (synchronously). Should
      // BEGIN fail, what follows fails too: an aborted transaction runs nothing, a lost
      // connection answers nothing.
      let outcome: Promise<T>;
      const written = corked(client);
      const begun = client.query(solo ? beginAlone : beginShared).catch((error: unknown) => {
        firstFailure ??= error;
        throw error;
      });
      try {
        outcome = fn(stores);
      } catch (error) {
        outcome = Promise.reject(error as Error);
      } finally {
        written();
      }
      const [, result] = await Promise.all([begun, outcome]);
      if (firstFailure !== null) throw firstFailure;
      // The events row and COMMIT in one write and one round trip.
      committing = true;
      const sent = corked(client);
      let writing: Promise<EventRow | null>;
      let committed: Promise<pg.QueryResult>;
      try {
        writing = events.length > 0 ? writeEvents(run, events) : Promise.resolve(null);
        committed = client.query("COMMIT").catch((error: unknown) => {
          commitFailed = true;
          throw error;
        });
      } finally {
        sent();
      }
      const [row, commit] = await Promise.all([writing, committed]);
      if (commit.command !== "COMMIT") throw new Error("the transaction was rolled back at commit");
      await release();
      if (row) {
        this.feed.announce(row.id);
        await this.feed.delivered(row, Math.max(0, Math.min(ownDeliveryWaitMs, deadline - Date.now())));
      }
      return result;
    } catch (error) {
      const cause = firstFailure ?? error;
      const lost = isConnectionError(error) || isConnectionError(cause);
      if (lost) {
        await release(error instanceof Error ? error : new Error("connection lost"));
      } else {
        await client.query("ROLLBACK").then(
          () => release(),
          (rollbackError: Error) => release(rollbackError),
        );
      }
      if (isRetryableConflict(cause) || isRetryableConflict(error)) throw new FailedAttempt("conflict", cause);
      if (lost) throw new FailedAttempt(committing ? "no" : "unavailable", error, true);
      if (isStatementTimeout(cause)) throw new FailedAttempt(commitFailed ? "no" : "unavailable", cause, commitFailed);
      throw new FailedAttempt("no", sentFailed ? cause : error);
    }
  }

  private storesFor(run: Run, send: Send, events: StorageEvent[]): StorageTx {
    return {
      tree: new PostgresTreeStore(run, send),
      docs: new PostgresDocStore(run),
      accounts: new PostgresAccountStore(run),
      sessions: new PostgresSessionStore(run),
      emailCodes: new PostgresEmailCodeStore(run),
      limits: new PostgresRateLimitStore(run),
      files: new PostgresFileStore(run),
      notices: new PostgresNoticeStore(run),
      kv: new PostgresKeyValueStore(run),
      replays: new PostgresReplayStore(run),
      push: new PostgresPushStore(run),
      publish: (event) => events.push(event),
    };
  }

  private deliver(event: StorageEvent): void {
    for (const listener of this.listeners.keys()) {
      try {
        listener(event);
      } catch (error) {
        // A listener's fault must not stop the others or the feed.
        this.log.error({ err: error }, "storage event listener failed");
      }
    }
  }
}
