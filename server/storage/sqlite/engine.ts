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
}

/** Transactions that arrive while one commit is being prepared share it (group commit). */
const maxJobsPerCommit = 256;

export class SqliteStorage implements Storage {
  readonly engine = "sqlite";
  private readonly db: Database;
  private readonly stores: Omit<StorageTx, "publish" | "files">;
  private readonly listeners = new Set<(event: StorageEvent) => void>();
  private readonly queue: Job[] = [];
  private draining = false;
  private closed = false;
  private readonly filesFolder: string;
  private pendingAfterCommit: (() => void)[] = [];
  private pendingEvents: StorageEvent[] = [];
  private readonly fileStore: SqliteFileStore;
  /** What every job's transaction sees; `publish` collects into the running job's events. */
  private readonly tx: StorageTx;
  private readonly control: Control;
  private readonly checkpointer: Checkpointer | null;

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
        : new Checkpointer(options.file, (message) => process.emitWarning(`SQLite checkpoint failed: ${message}`));
    if (this.checkpointer) this.db.pragma("wal_autocheckpoint = 0");
    this.control = {
      begin: this.db.prepare("BEGIN IMMEDIATE"),
      commit: this.db.prepare("COMMIT"),
      rollback: this.db.prepare("ROLLBACK"),
      savepoint: this.db.prepare("SAVEPOINT job"),
      release: this.db.prepare("RELEASE job"),
      rollbackToSavepoint: this.db.prepare("ROLLBACK TO job"),
    };
    this.filesFolder = options.filesFolder;
    this.stores = {
      tree: new SqliteTreeStore(this.db),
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
    this.fileStore = new SqliteFileStore(this.db, this.filesFolder, (task) => this.pendingAfterCommit.push(task));
    this.tx = { ...this.stores, files: this.fileStore, publish: (event) => this.pendingEvents.push(event) };
  }

  transaction<T>(fn: (tx: StorageTx) => Promise<T>): Promise<T> {
    if (this.closed) return Promise.reject(new Error("storage is closed"));
    return new Promise<T>((resolve, reject) => {
      this.queue.push({ run: fn, resolve: resolve as (value: unknown) => void, reject });
      if (!this.draining) {
        // After this turn's I/O: the requests of every socket that arrived together share a commit.
        this.draining = true;
        setImmediate(() => void this.drain());
      }
    });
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
   * Runs queued transactions one after another inside one SQLite transaction, each under its own
   * savepoint so a failing one leaves no trace; answers and events wait for the shared commit.
   */
  private async drain(): Promise<void> {
    const control = this.control;
    try {
      while (this.queue.length > 0) {
        const committed: { job: Job; result: unknown; events: StorageEvent[]; afterCommit: (() => void)[] }[] = [];
        control.begin.run();
        for (let n = 0; n < maxJobsPerCommit && this.queue.length > 0; n++) {
          const job = this.queue.shift()!;
          this.pendingEvents = [];
          this.pendingAfterCommit = [];
          control.savepoint.run();
          try {
            const result = await job.run(this.tx);
            control.release.run();
            committed.push({ job, result, events: this.pendingEvents, afterCommit: this.pendingAfterCommit });
          } catch (error) {
            control.rollbackToSavepoint.run();
            control.release.run();
            job.reject(error);
          }
        }
        try {
          control.commit.run();
        } catch (error) {
          if (this.db.inTransaction) control.rollback.run();
          for (const { job } of committed) job.reject(error);
          continue;
        }
        for (const { job, result, events, afterCommit } of committed) {
          for (const event of events) this.deliver(event);
          for (const task of afterCommit) runQuietly(task);
          job.resolve(result);
        }
      }
    } finally {
      this.draining = false;
    }
  }

  private deliver(event: StorageEvent): void {
    for (const listener of this.listeners) runQuietly(() => listener(event));
  }
}

function runQuietly(task: () => void): void {
  try {
    task();
  } catch (error) {
    // A listener's fault must not undo or block a commit that has happened.
    queueMicrotask(() => {
      throw error;
    });
  }
}
