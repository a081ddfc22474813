/*
 * Runs the server as a separate process and judges it from outside: by its printed lines, its
 * files, its health answer, its exit code and what a second process finds in the same data folder.
 * Processes and folders are listed as soon as they exist, so the hook after each test can clear
 * them even when an expectation fails halfway.
 */
import { spawnSync } from "node:child_process";
import { readFileSync, rmSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { afterEach, expect, it } from "vitest";
import { createAuth, memoryPersistence } from "../../platform/backend/auth.ts";
import { hostAccessCodeFile } from "../../server/auth/hostAccessCode.ts";
import { startServerProcess, type ServerProcess } from "../../server/testing/process.ts";
import { makeDataDir } from "../../server/testing/server.ts";

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..", "..");
const running: ServerProcess[] = [];
const folders: string[] = [];

afterEach(() => {
  // `splice(0)` hands over the entries and empties the list in one step, so the next test starts
  // with none.
  for (const server of running.splice(0)) server.kill("SIGKILL");
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

async function start(dataDir: string) {
  const server = await startServerProcess({ dataDir });
  running.push(server);
  return server;
}

it("says where it serves and where mail and the host code go, then stops on SIGTERM keeping its data", async () => {
  const dataDir = makeDataDir();
  folders.push(dataDir);
  const first = await start(dataDir);
  expect(first.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
  // The pattern above also accepts port 0, which only asks the system for a free port; the printed
  // address must name the port really bound.
  expect(first.url).not.toMatch(/:0$/);
  expect(readFileSync(hostAccessCodeFile({ dataDir }), "utf8").trim()).toMatch(/^\d{4}$/);
  const lines = first.output().split("\n");
  expect(lines).toContain(`Mail: written to ${path.join(dataDir, "outbox")} (links printed here)`);
  // The code itself is never printed: the one line about it names the file only.
  expect(lines.filter((line) => /access code/i.test(line))).toEqual([
    `Host access code: in ${hostAccessCodeFile({ dataDir })}`,
  ]);

  const health = await fetch(`${first.url}/api/health`);
  expect(health.status).toBe(200);
  expect(await health.json()).toEqual({ status: "ok", engine: expect.any(String) });

  const auth = createAuth({ url: first.url, persistence: memoryPersistence() });
  await auth.createUserWithEmailAndPassword("kept@example.com", "secret1");
  auth.close();
  first.kill("SIGTERM");
  // Code 0 with no signal means the process handled SIGTERM and left by itself; one ended by the
  // signal would report a null code and "SIGTERM".
  expect(await first.exited).toEqual({ code: 0, signal: null });

  const second = await start(dataDir);
  // A new, empty persistence leaves no kept session to restore, so this sign-in depends on the
  // account the server stored.
  const again = createAuth({ url: second.url, persistence: memoryPersistence() });
  await expect(again.signInWithEmailAndPassword("kept@example.com", "secret1")).resolves.toBeTruthy();
  again.close();
});

it("refuses a production start without its secrets and names them", () => {
  const dataDir = makeDataDir();
  folders.push(dataDir);
  // Blocks until the process ends. If it started serving instead of refusing, the 30-second
  // timeout would end it with a null status, and the check for 1 would fail.
  const result = spawnSync(process.execPath, ["--import", "tsx", path.join(root, "server", "main.ts")], {
    cwd: root,
    env: {
      ...process.env,
      NODE_ENV: "production",
      TOKEN_SECRET: "",
      HOST_ACCESS_CODE: "",
      PUBLIC_URL: "",
      DATA_DIR: dataDir,
    },
    encoding: "utf8",
    timeout: 30_000,
  });
  expect(result.status).toBe(1);
  expect(result.stderr).toContain(
    "A production start needs these settings: TOKEN_SECRET, HOST_ACCESS_CODE, PUBLIC_URL",
  );
});
