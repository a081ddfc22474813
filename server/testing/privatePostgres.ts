/**
 * A PostgreSQL instance of a test's own (initdb in a temporary folder, loopback only, a random
 * password), for tests that stop or restart the database without disturbing the shared test
 * cluster that other test files use at the same time. Needs Debian's server binaries; as root,
 * they run as the "postgres" account (the server refuses to run as root).
 */
import { execFile } from "node:child_process";
import { randomBytes } from "node:crypto";
import { chownSync, existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from "node:fs";
import net from "node:net";
import os from "node:os";
import path from "node:path";
import { promisify } from "node:util";
import pg from "pg";
import { listenOnLoopback } from "./loopback.ts";

const run = promisify(execFile);

export interface PrivatePostgres {
  /** A database of its own on the instance. */
  url: string;
  /** Stops the server as a crash would (no shutdown checkpoint) and starts it again. */
  crashAndRestart(downMs?: number): Promise<void>;
  stop(): Promise<void>;
}

function binaries(): string | null {
  const root = "/usr/lib/postgresql";
  if (!existsSync(root)) return null;
  const newest = readdirSync(root)
    .filter((name) => existsSync(path.join(root, name, "bin", "initdb")))
    .sort((a, b) => Number(a) - Number(b))
    .at(-1);
  return newest ? path.join(root, newest, "bin") : null;
}

async function postgresAccount(): Promise<{ uid: number; gid: number } | null> {
  try {
    const [{ stdout: uid }, { stdout: gid }] = await Promise.all([
      run("id", ["-u", "postgres"]),
      run("id", ["-g", "postgres"]),
    ]);
    return { uid: Number(uid.trim()), gid: Number(gid.trim()) };
  } catch {
    return null;
  }
}

async function freePort(): Promise<number> {
  const server = net.createServer();
  const port = await listenOnLoopback(server);
  await new Promise((resolve) => server.close(resolve));
  return port;
}

/** Why a private instance cannot be made here, or null when it can. */
export async function privatePostgresUnavailable(): Promise<string | null> {
  if (!binaries()) return "no PostgreSQL server binaries under /usr/lib/postgresql";
  if (process.getuid?.() === 0 && !(await postgresAccount())) return "running as root without a postgres account";
  return null;
}

export async function startPrivatePostgres(): Promise<PrivatePostgres> {
  const bin = binaries();
  if (!bin) throw new Error("no PostgreSQL server binaries under /usr/lib/postgresql");
  const asRoot = process.getuid?.() === 0;
  const account = asRoot ? await postgresAccount() : null;
  const folder = mkdtempSync(path.join(os.tmpdir(), "zolvara-pg-"));
  const data = path.join(folder, "data");
  const socketDir = path.join(folder, "socket");
  const password = randomBytes(16).toString("hex");
  const passwordFile = path.join(folder, "password");
  writeFileSync(passwordFile, password, { mode: 0o600 });
  mkdirSync(socketDir);
  if (account) {
    for (const item of [folder, passwordFile, socketDir]) chownSync(item, account.uid, account.gid);
  }
  const tool = (name: string, args: string[]) =>
    asRoot ? run("runuser", ["-u", "postgres", "--", path.join(bin, name), ...args]) : run(path.join(bin, name), args);

  await tool("initdb", [
    "-D",
    data,
    "-U",
    "zolvara",
    `--pwfile=${passwordFile}`,
    "--auth=scram-sha-256",
    "-E",
    "UTF8",
    "--no-sync",
  ]);
  const port = await freePort();
  const options = `-c listen_addresses=127.0.0.1 -c port=${port} -c unix_socket_directories=${socketDir} -c max_connections=100`;
  const start = () =>
    tool("pg_ctl", ["-D", data, "-o", options, "-l", path.join(folder, "log"), "-w", "-t", "30", "start"]);
  const stopNow = () => tool("pg_ctl", ["-D", data, "-m", "immediate", "-w", "-t", "30", "stop"]);
  await start();

  const admin = `postgres://zolvara:${password}@127.0.0.1:${port}/postgres`;
  const client = new pg.Client({ connectionString: admin });
  await client.connect();
  await client.query("CREATE DATABASE zolvara");
  await client.end();

  return {
    url: `postgres://zolvara:${password}@127.0.0.1:${port}/zolvara`,
    async crashAndRestart(downMs = 500) {
      await stopNow();
      await new Promise((resolve) => setTimeout(resolve, downMs));
      await start();
    },
    async stop() {
      await stopNow().catch(() => undefined);
      rmSync(folder, { recursive: true, force: true });
    },
  };
}
