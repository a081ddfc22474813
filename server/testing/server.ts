/**
 * Test servers: the real server on port 0 of the loopback address, with its own temporary
 * DATA_DIR (a real SQLite file), torn down by `stop()`.
 */
import { mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { Writable } from "node:stream";
import type { FastifyInstance } from "fastify";
import { buildServer, type BuildOptions } from "../app.ts";
import { publicOrigin } from "../auth/links.ts";
import type { ServerContext } from "../context.ts";
import { readSettings, type Settings } from "../settings.ts";
import { latestLink, readOutbox, type OutboxMail } from "./outbox.ts";
import { watchOutbox } from "./verification.ts";
import { dropTestDatabaseFor, testDatabaseFor, testEngine } from "./databases.ts";

export interface TestServer {
  url: string;
  dataDir: string;
  settings: Settings;
  app: FastifyInstance;
  context: ServerContext;
  /** Lines the server printed for the person running it (mail links). */
  printed: string[];
  readOutbox(): OutboxMail[];
  latestLink(email: string): string;
  stop(): Promise<void>;
}

export function makeDataDir(): string {
  return mkdtempSync(path.join(os.tmpdir(), "zolvara-test-"));
}

/** A log stream for a test server that keeps all it is given, for a test to look through. */
export function keptLog(): { stream: Writable; text(): string } {
  let kept = "";
  const stream = new Writable({
    write(chunk: Buffer, _encoding, done) {
      kept += chunk.toString("utf8");
      done();
    },
  });
  return { stream, text: () => kept };
}

/** The settings of a test server: overrides win, then LOG_LEVEL from the environment (silent by default). */
export function testEnv(dataDir: string, overrides: Record<string, string> = {}): Record<string, string> {
  return {
    NODE_ENV: "test",
    PORT: "0",
    HOST: "127.0.0.1",
    DATA_DIR: dataDir,
    LOG_LEVEL: process.env.LOG_LEVEL ?? "silent",
    // Every test person registers, and asks for reset mails, from the one loopback address.
    SIGNUP_ATTEMPTS: "100000",
    RESET_ATTEMPTS: "100000",
    ...overrides,
  };
}

export async function startTestServer(
  overrides: Record<string, string> = {},
  options: Pick<BuildOptions, "logStream"> = {},
): Promise<TestServer> {
  const dataDir = overrides.DATA_DIR ?? makeDataDir();
  // With TEST_ENGINE=postgres each data folder gets a database of its own.
  const database = testEngine() === "postgres" && !overrides.DATABASE_URL ? await testDatabaseFor(dataDir) : null;
  const settings = readSettings(
    testEnv(dataDir, { ...(database ? { DATABASE_URL: database.url } : {}), ...overrides }),
  );
  const printed: string[] = [];
  const { app, context } = await buildServer(settings, { ...options, print: (line) => printed.push(line) });
  try {
    await app.listen({ port: settings.PORT, host: settings.HOST });
  } catch (error) {
    await app.close();
    throw error;
  }
  const forgetOutbox = watchOutbox(dataDir);
  return {
    url: publicOrigin({ ...settings, PUBLIC_URL: undefined }, app),
    dataDir,
    settings,
    app,
    context,
    printed,
    readOutbox: () => readOutbox(dataDir),
    latestLink: (email) => latestLink(dataDir, email),
    async stop() {
      await app.close();
      forgetOutbox();
      if (overrides.DATA_DIR) return;
      rmSync(dataDir, { recursive: true, force: true });
      if (database) await dropTestDatabaseFor(dataDir);
    },
  };
}
