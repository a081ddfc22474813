/**
 * The real server as a child process (`node --import tsx server/main.ts`, or with `built` the
 * ahead-of-time build `node dist-server/main.js` that `npm start` runs), for tests that signal
 * or kill it. `dataDir` may be given again to start a new process on the data a killed one left.
 */
import { spawn, type ChildProcess } from "node:child_process";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { latestLink, readOutbox, type OutboxMail } from "./outbox.ts";
import { makeDataDir, testEnv } from "./server.ts";
import { watchOutbox } from "./verification.ts";
import { endWithParentArgs, releaseChannel, stdioEndingWithParent } from "./endWithParent.ts";
import { testDatabaseFor, testEngine } from "./databases.ts";

const projectRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..", "..");
const readyLine = /^Zolvara is serving at (\S+)$/m;

export interface ServerProcess {
  url: string;
  dataDir: string;
  child: ChildProcess;
  /** Everything the process printed so far (stdout and stderr). */
  output(): string;
  /** Resolves with the exit code (null when ended by a signal) and the signal. */
  exited: Promise<{ code: number | null; signal: NodeJS.Signals | null }>;
  kill(signal?: NodeJS.Signals): void;
  readOutbox(): OutboxMail[];
  latestLink(email: string): string;
}

export async function startServerProcess(
  options: {
    dataDir?: string;
    env?: Record<string, string>;
    timeoutMs?: number;
    /** Runs dist-server/main.js, built ahead of time as `npm start` runs it, not the TypeScript source. */
    built?: boolean;
  } = {},
): Promise<ServerProcess> {
  const dataDir = options.dataDir ?? makeDataDir();
  // With TEST_ENGINE=postgres each data folder gets a database of its own, kept for a restart.
  const database = testEngine() === "postgres" && !options.env?.DATABASE_URL ? await testDatabaseFor(dataDir) : null;
  const entry = options.built
    ? ["--enable-source-maps", path.join(projectRoot, "dist-server", "main.js")]
    : ["--import", "tsx", path.join(projectRoot, "server", "main.ts")];
  const child = spawn(process.execPath, [...endWithParentArgs, ...entry], {
    cwd: projectRoot,
    env: {
      ...process.env,
      ...testEnv(dataDir, { LOG_LEVEL: "warn", ...(database ? { DATABASE_URL: database.url } : {}), ...options.env }),
    },
    stdio: stdioEndingWithParent,
  });
  releaseChannel(child);
  let output = "";
  const exited = new Promise<{ code: number | null; signal: NodeJS.Signals | null }>((resolve) =>
    child.once("exit", (code, signal) => resolve({ code, signal })),
  );
  const url = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => {
      child.kill("SIGKILL");
      reject(new Error(`the server did not start in time:\n${output}`));
    }, options.timeoutMs ?? 30_000);
    const collect = (chunk: Buffer) => {
      output += chunk.toString("utf8");
      const match = readyLine.exec(output);
      if (match) {
        clearTimeout(timer);
        resolve(match[1]);
      }
    };
    child.stdout!.on("data", collect);
    child.stderr!.on("data", collect);
    void exited.then(({ code, signal }) => {
      clearTimeout(timer);
      reject(new Error(`the server ended before it was ready (code ${code}, signal ${signal}):\n${output}`));
    });
  });
  // A later process on the same data folder takes the watch over.
  const forgetOutbox = watchOutbox(dataDir);
  void exited.then(forgetOutbox);
  return {
    url,
    dataDir,
    child,
    output: () => output,
    exited,
    kill: (signal = "SIGTERM") => {
      child.kill(signal);
    },
    readOutbox: () => readOutbox(dataDir),
    latestLink: (email) => latestLink(dataDir, email),
  };
}
