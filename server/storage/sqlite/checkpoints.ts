/**
 * WAL checkpoints on a thread of their own. The writing connection has automatic checkpoints
 * off, so no commit ever waits for one; a worker with its own connection runs a passive
 * checkpoint a few times a second, which copies committed pages into the database file without
 * taking the write lock. What is committed is in the WAL either way, so a crash loses nothing.
 * Under writes that never pause a passive checkpoint never finishes, so the WAL would grow
 * without end: past `walFramesLimit` frames the worker waits for a moment between two commits
 * and cuts the file back (a truncating checkpoint of what little the passive one left).
 */
import { createRequire } from "node:module";
import { Worker } from "node:worker_threads";

/** How often the worker checkpoints. */
const intervalMs = 200;
/** About 64 MB of 4 KB pages. */
const defaultWalFramesLimit = 16_384;

// Plain CommonJS run from a string, so the worker starts the same under tsx, the test runner
// and the bundled server, none of which needs to find a file of its own for it.
const workerSource = `
const { parentPort, workerData } = require("node:worker_threads");
const Database = require(workerData.driver);
const db = new Database(workerData.file);
db.pragma("busy_timeout = 5000");
const passive = db.prepare("PRAGMA wal_checkpoint(PASSIVE)");
const truncate = db.prepare("PRAGMA wal_checkpoint(TRUNCATE)");
const timer = setInterval(() => {
  try {
    const { log } = passive.get();
    if (log > workerData.walFramesLimit) truncate.get();
  } catch (error) {
    parentPort.postMessage({ failed: String(error) });
  }
}, workerData.intervalMs);
parentPort.on("message", () => {
  clearInterval(timer);
  db.close();
  parentPort.close();
});
`;

export class Checkpointer {
  private readonly worker: Worker;
  private readonly exited: Promise<void>;

  constructor(file: string, onFailure: (message: string) => void, walFramesLimit = defaultWalFramesLimit) {
    const driver = createRequire(import.meta.url).resolve("better-sqlite3");
    this.worker = new Worker(workerSource, { eval: true, workerData: { file, driver, intervalMs, walFramesLimit } });
    this.worker.on("message", (message: { failed: string }) => onFailure(message.failed));
    this.worker.on("error", (error) => onFailure(String(error)));
    this.exited = new Promise((resolve) => this.worker.once("exit", () => resolve()));
    // The process may end without closing storage (a test's teardown); the worker must not hold it.
    this.worker.unref();
  }

  /** Closes the worker's connection; the writer's own close then checkpoints what is left. */
  async stop(): Promise<void> {
    // Held until it has closed, else the process could end first and skip the writer's close.
    this.worker.ref();
    this.worker.postMessage("stop");
    await this.exited;
  }
}
