import { mkdirSync } from "node:fs";
import path from "node:path";
import BetterSqlite3, { type Database, type Statement } from "better-sqlite3";
import type { Storage, StorageEvent, StorageTx } from "../types.ts";
import { migrate } from "./migrations.ts";
import { SqliteTreeStore } from "./tree.ts";
import { SqliteDocStore } from "./docs.ts";
import { SqliteAccountStore, SqliteEmailCodeStore, SqliteSessionStore } from "./accounts.ts";
import { SqliteRateLimitStore } from "./rateLimits.ts";
import { SqliteKeyValueStore } from "./keyValue.ts";
import { SqliteNoticeStore } from "./notices.ts";
import { SqliteReplayStore } from "./replays.ts";
import { SqliteFileStore } from "./files.ts";
import { Checkpointer } from "./checkpoints.ts";
import { SqlitePushStore } from "./push.ts";

export interface SqliteOptions {
  /** The database file; ":memory:" for a throw-away database. */
  file: string;
  /** Where file bytes are kept. */
  filesFolder: string;
  /**
   * NORMAL (default): a committed write survives a crash of the server process; a power loss
   * may take back the last commits. FULL: also survives a power loss, at an fsync per commit.
   */
  synchronous?: "NORMAL" | "FULL";
  /** WAL frames past which writing pauses a moment for the WAL to start over (tests set it low). */
  walFramesLimit?: number;
}

interface Job {
  run: (tx: StorageTx) => Promise<unknown>;
  resolve: (value: unknown) => void;
  reject: (error: unknown) => void;
}

/** Transaction control, prepared once instead of parsed at every use. */
interface Control {
  begin: Statement;
  commit: Statement;
  rollback: Statement;
  savepoint: Statement;
  release: Statement;
  rollbackToSavepoint: Statement;
  /** Rows changed on this connection so far: tells whether a failed job had written. */
  totalChanges: Statement<[], number>;
}

type Outcome =
  | { job: Job; failed: false; result: unknown; events: StorageEvent[] | null; afterCommit: (() => void)[] | null }
  | { job: Job; failed: true; error: unknown };

/** Transactions that arrive while one commit is being prepared share it (group commit). */
const maxJobsPerCommit = 256;

export class SqliteStorage implements Storage {
  readonly engine = "sqlite";
  private readonly db: Database;
  private readonly stores: Omit<StorageTx, "publish" | "files">;
  private readonly listeners = new Set<(event: StorageEvent) => void>();
  private readonly queue: Job[] = [];
  private draining = false;
  /** Set while the checkpoint worker restarts the WAL: queued jobs wait, none runs. */
  private paused = false;
  /** Resolves the checkpoint worker's pause once the running batch has committed. */
  private pauseWanted: (() => void) | null = null;
  private closed = false;
  private readonly filesFolder: string;
  /** Tasks of the running job for after the commit; null until it has one (most have none). */
  private pendingAfterCommit: (() => void)[] | null = null;
  /** Events of the running job; null until it publishes one (reads publish none). */
  private pendingEvents: StorageEvent[] | null = null;
  private readonly fileStore: SqliteFileStore;
  /** What every job's transaction sees; `publish` collects into the running job's events. */
  private readonly tx: StorageTx;
  private readonly control: Control;
  private readonly checkpointer: Checkpointer | null;
  private readonly tree: SqliteTreeStore;

  constructor(options: SqliteOptions) {
    if (options.file !== ":memory:") mkdirSync(path.dirname(options.file), { recursive: true });
    this.db = new BetterSqlite3(options.file);
    this.db.pragma("journal_mode = WAL");
    this.db.pragma(`synchronous = ${options.synchronous ?? "NORMAL"}`);
    this.db.pragma("foreign_keys = ON");
    this.db.pragma("busy_timeout = 5000");
    migrate(this.db);
    // Checkpoints run on a worker's connection, never inside one of our commits.
    this.checkpointer =
      options.file === ":memory:"
        ? null
        : new Checkpointer(
            options.file,
            { pause: () => this.pauseWriting(), resume: () => this.resumeWriting() },
            (message) => process.emitWarning(`SQLite checkpoint failed: ${message}`),
            options.walFramesLimit,
          );
    if (this.checkpointer) this.db.pragma("wal_autocheckpoint = 0");
    this.control = {
      begin: this.db.prepare("BEGIN IMMEDIATE"),
      commit: this.db.prepare("COMMIT"),
      rollback: this.db.prepare("ROLLBACK"),
      savepoint: this.db.prepare("SAVEPOINT job"),
      release: this.db.prepare("RELEASE job"),
      rollbackToSavepoint: this.db.prepare("ROLLBACK TO job"),
      totalChanges: this.db.prepare<[], number>("SELECT total_changes()").pluck(),
    };
    this.filesFolder = options.filesFolder;
    this.tree = new SqliteTreeStore(this.db);
    this.stores = {
      tree: this.tree,
      docs: new SqliteDocStore(this.db),
      accounts: new SqliteAccountStore(this.db),
      sessions: new SqliteSessionStore(this.db),
      emailCodes: new SqliteEmailCodeStore(this.db),
      limits: new SqliteRateLimitStore(this.db),
      notices: new SqliteNoticeStore(this.db),
      kv: new SqliteKeyValueStore(this.db),
      replays: new SqliteReplayStore(this.db),
      push: new SqlitePushStore(this.db),
    };
    this.fileStore = new SqliteFileStore(this.db, this.filesFolder, (task) =>
      (this.pendingAfterCommit ??= []).push(task),
    );
    this.tx = { ...this.stores, files: this.fileStore, publish: (event) => (this.pendingEvents ??= []).push(event) };
  }

  /** Made once, not for every batch. */
  private readonly drainNow = () => void this.drain();

  transaction<T>(fn: (tx: StorageTx) => Promise<T>): Promise<T> {
    if (this.closed) return Promise.reject(new Error("storage is closed"));
    return new Promise<T>((resolve, reject) => {
      this.queue.push({ run: fn, resolve: resolve as (value: unknown) => void, reject });
      this.scheduleDrain();
    });
  }

  /** After this turn's I/O: the requests of every socket that arrived together share a commit. */
  private scheduleDrain(): void {
    if (this.draining || this.paused) return;
    this.draining = true;
    setImmediate(this.drainNow);
  }

  onEvent(listener: (event: StorageEvent) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  async close(): Promise<void> {
    this.closed = true;
    while (this.draining || this.queue.length > 0) await new Promise((resolve) => setImmediate(resolve));
    await this.checkpointer?.stop();
    this.db.close();
  }

  /**
   * Runs queued transactions one after another inside one SQLite transaction; answers and events
   * wait for the shared commit. Jobs run bare, without a savepoint each (which would copy every
   * page they touch): a job that fails before it writes leaves nothing to undo. Only when one
   * fails after writing is the batch rolled back and run again with a savepoint per job, so the
   * failed one leaves no trace and the others still commit. A pause the checkpoint worker asks
   * for begins between two batches.
   */
  private async drain(): Promise<void> {
    try {
      while (this.queue.length > 0 && this.pauseWanted === null) {
        // Jobs queued while the batch runs join it; `taken` keeps them in case it runs again.
        const taken: Job[] = [];
        this.control.begin.run();
        let outcomes = await this.runBare(taken);
        if (outcomes === null) {
          if (this.db.inTransaction) this.control.rollback.run();
          this.tree.forget();
          this.control.begin.run();
          outcomes = await this.runGuarded(taken);
        }
        this.commit(outcomes);
      }
    } finally {
      this.draining = false;
      if (this.pauseWanted) {
        const paused = this.pauseWanted;
        this.pauseWanted = null;
        this.paused = true;
        paused();
      }
    }
  }

  /** Resolves once no transaction is open, after the running batch (if any) has committed. */
  private pauseWriting(): Promise<void> {
    if (!this.draining) {
      this.paused = true;
      return Promise.resolve();
    }
    return new Promise((resolve) => (this.pauseWanted = resolve));
  }

  private resumeWriting(): void {
    this.paused = false;
    if (this.queue.length > 0) this.scheduleDrain();
  }

  /** Takes jobs from the queue into `taken` and runs each without a savepoint; null when one failed after writing. */
  private async runBare(taken: Job[]): Promise<Outcome[] | null> {
    const outcomes: Outcome[] = [];
    while (taken.length < maxJobsPerCommit && this.queue.length > 0) {
      const job = this.queue.shift()!;
      taken.push(job);
      this.pendingEvents = null;
      this.pendingAfterCommit = null;
      const changesBefore = this.control.totalChanges.get();
      try {
        outcomes.push(this.succeeded(job, await job.run(this.tx)));
      } catch (error) {
        if (!this.db.inTransaction || this.control.totalChanges.get() !== changesBefore) return null;
        outcomes.push({ job, failed: true, error });
      }
    }
    return outcomes;
  }

  /** Runs each job under a savepoint of its own, undone when the job fails. */
  private async runGuarded(jobs: Job[]): Promise<Outcome[]> {
    const control = this.control;
    const outcomes: Outcome[] = [];
    for (const job of jobs) {
      this.pendingEvents = null;
      this.pendingAfterCommit = null;
      control.savepoint.run();
      try {
        const result = await job.run(this.tx);
        control.release.run();
        outcomes.push(this.succeeded(job, result));
      } catch (error) {
        // Some failures (a full disk) end the whole transaction: then nothing of the batch holds.
        this.tree.forget();
        if (!this.db.inTransaction) return jobs.map((other) => ({ job: other, failed: true, error }));
        control.rollbackToSavepoint.run();
        control.release.run();
        outcomes.push({ job, failed: true, error });
      }
    }
    return outcomes;
  }

  private succeeded(job: Job, result: unknown): Outcome {
    return { job, failed: false, result, events: this.pendingEvents, afterCommit: this.pendingAfterCommit };
  }

  /** Commits the batch, then answers its jobs in order, each after its events went out. */
  private commit(outcomes: Outcome[]): void {
    try {
      if (this.db.inTransaction) this.control.commit.run();
    } catch (error) {
      if (this.db.inTransaction) this.control.rollback.run();
      this.tree.forget();
      for (const outcome of outcomes) outcome.job.reject(outcome.failed ? outcome.error : error);
      return;
    }
    for (const outcome of outcomes) {
      if (outcome.failed) {
        outcome.job.reject(outcome.error);
        continue;
      }
      if (outcome.events) for (const event of outcome.events) this.deliver(event);
      if (outcome.afterCommit) for (const task of outcome.afterCommit) runQuietly(task, undefined);
      outcome.job.resolve(outcome.result);
    }
  }

  private deliver(event: StorageEvent): void {
    for (const listener of this.listeners) runQuietly(listener, event);
  }
}

/** Calls `task` with `value` (so no closure is made for each listener of each event). */
function runQuietly<T>(task: (value: T) => void, value: T): void {
  try {
    task(value);
  } catch (error) {
    // A listener's fault must not undo or block a commit that has happened.
    queueMicrotask(() => {
      throw error;
    });
  }
}
