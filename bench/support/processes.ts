/** Child processes of the benchmarks: our real server, and the bare baseline servers. */
import { spawn, spawnSync, type ChildProcess } from "node:child_process";
import { rmSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { startServerProcess, type ServerProcess } from "../../server/testing/process.ts";
import { endWithParentArgs, releaseChannel } from "../../server/testing/endWithParent.ts";

const here = path.dirname(fileURLToPath(import.meta.url));

export interface Running {
  url: string;
  pid: number;
  stop(): void;
}

let built = false;

/** Builds the server ahead of time into dist-server/, once per benchmark, as `npm start` does. */
export function buildServer(): void {
  if (built) return;
  const result = spawnSync(process.execPath, [path.join(here, "..", "..", "scripts", "buildServer.mjs")], {
    encoding: "utf8",
  });
  if (result.status !== 0) throw new Error(`the server build failed:\n${result.stdout}\n${result.stderr}`);
  built = true;
}

/**
 * Our server on a fresh data folder (or `dataDir`, removed when it stops), as `npm start` runs it:
 * built ahead of time, on plain Node.
 */
export async function startServer(
  env: Record<string, string> = {},
  options: { dataDir?: string } = {},
): Promise<Running & { process: ServerProcess }> {
  buildServer();
  const server = await startServerProcess({
    built: true,
    env: { UV_THREADPOOL_SIZE: "16", LOG_LEVEL: "error", ...env },
    dataDir: options.dataDir,
  });
  return {
    url: server.url,
    pid: server.child.pid!,
    process: server,
    stop() {
      server.kill("SIGKILL");
      rmSync(server.dataDir, { recursive: true, force: true });
    },
  };
}

/** A baseline server of this folder, run as its own process; it prints its port first. */
async function startBaseline(file: string, env: Record<string, string> = {}): Promise<Running> {
  const child: ChildProcess = spawn(process.execPath, [...endWithParentArgs, "--import", "tsx", path.join(here, file)], {
    env: { ...process.env, ...env },
    stdio: ["ignore", "pipe", "inherit", "ipc"],
  });
  releaseChannel(child);
  const port = await new Promise<string>((resolve, reject) => {
    child.stdout!.once("data", (chunk: Buffer) => resolve(chunk.toString("utf8").trim()));
    child.once("exit", (code) => reject(new Error(`${file} ended (${code})`)));
  });
  return { url: `ws://127.0.0.1:${port}`, pid: child.pid!, stop: () => child.kill("SIGTERM") };
}

export const startEchoServer = (env: Record<string, string> = {}) => startBaseline("echoServer.ts", env);

/** The bare ws + better-sqlite3 server; its url is an http one, as our server's is. */
export async function startBareTreeServer(): Promise<Running> {
  const server = await startBaseline("bareTreeServer.ts");
  return { ...server, url: server.url.replace(/^ws:/, "http:") };
}
