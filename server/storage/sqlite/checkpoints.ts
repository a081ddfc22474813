/**
 * WAL checkpoints on a thread of their own. The writing connection has automatic checkpoints
 * off, so no commit ever waits for one; a worker with its own connection runs a passive
 * checkpoint a few times a second, which copies committed pages into the database file without
 * taking the write lock. What is committed is in the WAL either way, so a crash loses nothing.
 *
 * A passive checkpoint never lets the WAL start over while commits keep coming: the next writer
 * restarts it only when every frame has been copied, and under steady writes there are always a
 * few new ones. Past `walFramesLimit` frames the worker therefore asks the writer to pause (its
 * `WriterPause`): once no transaction of the writer is open, the worker copies what little is
 * left and restarts the WAL, and the writer goes on. The writer's thread never waits on a lock the
 * worker holds, and the WAL stays within about the limit, reused from its start.
 */
import { createRequire } from "node:module";
import { Worker } from "node:worker_threads";

/** How often the worker checkpoints. */
const intervalMs = 200;
/** About 64 MB of 4 KB pages. */
const defaultWalFramesLimit = 16_384;

/** What the writing connection's owner does when the worker needs the WAL to itself for a moment. */
export interface WriterPause {
  /** Resolves once no transaction is open, and keeps new ones from starting until `resume`. */
  pause(): Promise<void>;
  resume(): void;
}

// Plain CommonJS run from a string, so the worker starts the same under tsx, the test runner
// and the bundled server, none of which needs to find a file of its own for it.
const workerSource = `
const { parentPort, workerData } = require("node:worker_threads");
const Database = require(workerData.driver);
const db = new Database(workerData.file);
// Only the restart ever waits, and the writer is paused while it does: a reader of another
// process that holds on to the WAL may delay it this long, after which it is tried again later.
db.pragma("busy_timeout = 100");
const passive = db.prepare("PRAGMA wal_checkpoint(PASSIVE)");
const restart = db.prepare("PRAGMA wal_checkpoint(RESTART)");
const failed = (error) => parentPort.postMessage({ failed: String(error) });
let pausing = false;
const timer = setInterval(() => {
  if (pausing) return;
  try {
    let { log, checkpointed } = passive.get();
    if (log > workerData.walFramesLimit) {
      // Caught up first, so that the writer waits only for the frames of the last moment.
      for (let pass = 0; pass < 4 && log - checkpointed > 256; pass++) ({ log, checkpointed } = passive.get());
      pausing = true;
      parentPort.postMessage({ pause: true });
    }
  } catch (error) {
    failed(error);
  }
}, workerData.intervalMs);
parentPort.on("message", (message) => {
  if (message === "paused") {
    try {
      restart.get();
    } catch (error) {
      failed(error);
    }
    pausing = false;
    parentPort.postMessage({ resume: true });
    return;
  }
  clearInterval(timer);
  db.close();
  parentPort.close();
});
`;

type FromWorker = { failed: string } | { pause: true } | { resume: true };

export class Checkpointer {
  private readonly worker: Worker;
  private readonly exited: Promise<void>;
  private paused = false;
  private gone = false;
  private stopping = false;

  constructor(
    file: string,
    private readonly writer: WriterPause,
    onFailure: (message: string) => void,
    walFramesLimit = defaultWalFramesLimit,
  ) {
    const driver = createRequire(import.meta.url).resolve("better-sqlite3");
    this.worker = new Worker(workerSource, { eval: true, workerData: { file, driver, intervalMs, walFramesLimit } });
    this.worker.on("message", (message: FromWorker) => {
      if ("failed" in message) onFailure(message.failed);
      else if ("pause" in message) void this.pauseWriter();
      else this.resumeWriter();
    });
    this.worker.on("error", (error) => onFailure(String(error)));
    // A worker gone while the writer waits for it must not leave the writer paused for good.
    this.exited = new Promise((resolve) =>
      this.worker.once("exit", () => {
        this.gone = true;
        this.resumeWriter();
        resolve();
      }),
    );
    // The process may end without closing storage (a test's teardown); the worker must not hold it.
    this.worker.unref();
  }

  /** Closes the worker's connection; the writer's own close then checkpoints what is left. */
  async stop(): Promise<void> {
    // Held until it has closed, else the process could end first and skip the writer's close.
    this.stopping = true;
    this.worker.ref();
    this.worker.postMessage("stop");
    await this.exited;
  }

  private async pauseWriter(): Promise<void> {
    // Jobs wait for the worker now: it must keep the process alive until it lets them go.
    this.worker.ref();
    await this.writer.pause();
    this.paused = true;
    if (this.gone) this.resumeWriter();
    else this.worker.postMessage("paused");
  }

  private resumeWriter(): void {
    if (!this.paused) return;
    this.paused = false;
    if (!this.stopping) this.worker.unref();
    this.writer.resume();
  }
}
