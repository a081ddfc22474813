/*
 * Checks the health route on a bare Fastify app over a real SQLite database in a temporary folder,
 * rebuilt for each test. Requests are injected, so no port is opened. Closing the storage stands
 * in for a database that has gone silent.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import Fastify from "fastify";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { registerHealth, type Health } from "./health.ts";
import { SqliteStorage } from "./storage/sqlite/engine.ts";

describe("GET /api/health", () => {
  let folder: string;
  let storage: SqliteStorage;
  let app: ReturnType<typeof Fastify>;
  let health: Health;

  beforeEach(() => {
    folder = mkdtempSync(path.join(tmpdir(), "zolvara-health-"));
    storage = new SqliteStorage({ file: path.join(folder, "zolvara.db"), filesFolder: path.join(folder, "files") });
    app = Fastify();
    health = registerHealth(app, { storage });
  });
  // The app goes first because its close hook stops the timer that probes the storage. Some tests
  // have already closed the storage, so a rejection from closing it again is swallowed.
  afterEach(async () => {
    await app.close();
    await storage.close().catch(() => undefined);
    rmSync(folder, { recursive: true, force: true });
  });

  const check = async () => {
    const response = await app.inject({ method: "GET", url: "/api/health" });
    return { status: response.statusCode, body: response.json() as unknown };
  };

  it("answers 200 while the database answers", async () => {
    expect(await check()).toEqual({ status: 200, body: { status: "ok", engine: "sqlite" } });
  });

  it("answers 503 from the moment the node drains", async () => {
    health.drain();
    expect(await check()).toEqual({
      status: 503,
      body: { error: { code: "unavailable", message: "This server is shutting down." } },
    });
  });

  it("tells those listening once the database has stayed silent, and answers 503 at once from then", async () => {
    const watched = Fastify();
    // The watch ticks every 1000 ms. At the first tick about 1000 ms of silence is under 1500; at
    // the second, about 2000 ms passes it and the listener fires.
    const watchedHealth = registerHealth(watched, { storage }, { lostAfterMs: 1500 });
    const lost = new Promise<void>((resolve) => watchedHealth.onDatabaseLost(resolve));
    await storage.close();
    await lost;
    expect(watchedHealth.databaseLost).toBe(true);
    const response = await watched.inject({ method: "GET", url: "/api/health" });
    expect(response.statusCode).toBe(503);
    // The shared cleanup knows only `app`, so this second instance must end its own watch timer.
    await watched.close();
  });

  it("answers 503 when the database does not answer", async () => {
    // The default five seconds of silence have not passed, so this 503 comes from the route's own
    // failed probe, not from the lost flag.
    await storage.close();
    expect(await check()).toEqual({
      status: 503,
      body: { error: { code: "unavailable", message: "The database does not answer." } },
    });
  });
});
