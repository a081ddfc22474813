/**
 * PostgreSQL for tests: where the test cluster is, whether it answers, and a fresh database per
 * use so that test files running at once never see each other's rows or events.
 * TEST_DATABASE_URL names a database the tests may connect to with a role allowed to create
 * databases; unset, the one .ci/run prepares.
 */
import { randomBytes } from "node:crypto";
import pg from "pg";
import { describeDatabaseUrl } from "../storage/postgres/engine.ts";
export { describeDatabaseUrl };

export const defaultTestDatabaseUrl = "postgres://zolvara:zolvara@127.0.0.1:5432/zolvara_test";

export function testDatabaseUrl(env: NodeJS.ProcessEnv = process.env): string {
  return env.TEST_DATABASE_URL || defaultTestDatabaseUrl;
}

export async function postgresReachable(url = testDatabaseUrl()): Promise<boolean> {
  const client = new pg.Client({ connectionString: url, connectionTimeoutMillis: 2000 });
  client.on("error", () => undefined);
  try {
    await client.connect();
    await client.query("SELECT 1");
    return true;
  } catch {
    return false;
  } finally {
    await client.end().catch(() => undefined);
  }
}

export interface TestDatabase {
  url: string;
  drop(): Promise<void>;
}

const prefix = "zolvara_t_";
let leftoversDropped: Promise<void> | null = null;

/** Creates an empty database beside the test database; `drop` removes it, closing its connections. */
export async function createTestDatabase(baseUrl = testDatabaseUrl()): Promise<TestDatabase> {
  leftoversDropped ??= dropLeftovers(baseUrl);
  await leftoversDropped;
  const name = `${prefix}${process.pid}_${randomBytes(4).toString("hex")}`;
  await administer(baseUrl, `CREATE DATABASE ${name}`);
  const url = new URL(baseUrl);
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    drop: () => dropDatabase(baseUrl, name),
  };
}

/**
 * FORCE closes the test's own connections; an autovacuum worker busy in the database (it runs as
 * the superuser, whom a test role may not signal) refuses it for a moment, so try again.
 */
async function dropDatabase(baseUrl: string, name: string): Promise<void> {
  for (let attempt = 1; ; attempt++) {
    try {
      await administer(baseUrl, `DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      return;
    } catch (error) {
      if ((error as { code?: string }).code !== "42501" || attempt === 50) throw error;
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  }
}

const byDataDir = new Map<string, Promise<TestDatabase>>();

/**
 * The database of a test server's data folder: a server started again on the same folder finds
 * the data the one before it left, as with SQLite's file in that folder.
 */
export function testDatabaseFor(dataDir: string): Promise<TestDatabase> {
  let database = byDataDir.get(dataDir);
  if (!database) {
    database = createTestDatabase();
    byDataDir.set(dataDir, database);
    database.catch(() => byDataDir.delete(dataDir));
  }
  return database;
}

export async function dropTestDatabaseFor(dataDir: string): Promise<void> {
  const database = byDataDir.get(dataDir);
  byDataDir.delete(dataDir);
  await (await database)?.drop();
}

/** Test databases are named after the process that made them; those of ended processes go. */
async function dropLeftovers(baseUrl: string): Promise<void> {
  const client = new pg.Client({ connectionString: baseUrl, connectionTimeoutMillis: 5000 });
  client.on("error", () => undefined);
  await client.connect();
  try {
    const { rows } = await client.query<{ datname: string }>(
      "SELECT datname FROM pg_database WHERE starts_with(datname, $1)",
      [prefix],
    );
    for (const { datname } of rows) {
      const pid = Number(/^zolvara_t_(\d+)_[0-9a-f]+$/.exec(datname)?.[1]);
      if (!pid || processIsAlive(pid)) continue;
      await dropDatabase(baseUrl, datname).catch(() => undefined);
    }
  } finally {
    await client.end();
  }
}

function processIsAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === "EPERM";
  }
}

async function administer(baseUrl: string, sql: string): Promise<void> {
  const client = new pg.Client({ connectionString: baseUrl, connectionTimeoutMillis: 5000 });
  client.on("error", () => undefined);
  await client.connect();
  try {
    await client.query(sql);
  } finally {
    await client.end();
  }
}

/** The engine the server tests run on: TEST_ENGINE=postgres picks PostgreSQL, anything else SQLite. */
export function testEngine(env: NodeJS.ProcessEnv = process.env): "sqlite" | "postgres" {
  return env.TEST_ENGINE === "postgres" ? "postgres" : "sqlite";
}

/**
 * Whether tests that need PostgreSQL run: not in a run on SQLite (TEST_ENGINE=sqlite), and only
 * when the test database answers; says so when it does not.
 */
export async function postgresTestsRun(what: string): Promise<boolean> {
  if (process.env.TEST_ENGINE === "sqlite") return false;
  if (await postgresReachable()) return true;
  console.warn(`PostgreSQL is not reachable at ${describeDatabaseUrl(testDatabaseUrl())}: ${what} skipped`);
  return false;
}
