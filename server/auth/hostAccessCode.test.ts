/*
 * Starts test servers to check that a host access code is made, stored and reused on the same data
 * folder, and that HOST_ACCESS_CODE takes its place when set. Servers come from start, which
 * records them for the afterEach hook to stop.
 */
import { readFileSync, statSync } from "node:fs";
import { afterEach, expect, it } from "vitest";
import { startTestServer, type TestServer } from "../testing/server.ts";
import { hostAccessCodeFile } from "./hostAccessCode.ts";

const started: TestServer[] = [];
afterEach(async () => {
  // splice(0) empties the list while handing it over, so the next test begins with none.
  for (const server of started.splice(0).reverse()) await server.stop();
});

async function start(overrides: Record<string, string> = {}) {
  const server = await startTestServer(overrides);
  started.push(server);
  return server;
}

it("is made on the first start, kept readable by the owner only, and kept across starts", async () => {
  const first = await start();
  const file = hostAccessCodeFile(first.settings);
  expect(first.context.hostAccessCode).toMatch(/^\d{4}$/);
  expect(readFileSync(file, "utf8").trim()).toBe(first.context.hostAccessCode);
  // The mask leaves only the permission bits of the mode.
  expect(statSync(file).mode & 0o777).toBe(0o600);
  await first.app.close();

  const second = await start({ DATA_DIR: first.dataDir });
  expect(second.context.hostAccessCode).toBe(first.context.hostAccessCode);
});

it("is HOST_ACCESS_CODE when that is set", async () => {
  const server = await start({ HOST_ACCESS_CODE: "4711" });
  expect(server.context.hostAccessCode).toBe("4711");
});
