import { afterAll, beforeAll, expect, it } from "vitest";
import { startTestServer, type TestServer } from "./testing/server.ts";

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(async () => {
  await server.stop();
});

it.each(["/", "/login", "/profile/0", "/Explore?x=1"])("answers the app's page for the app route %s", async (route) => {
  const page = await fetch(`${server.url}${route}`);
  expect(page.status).toBe(200);
  expect(page.headers.get("content-type")).toMatch(/^text\/html/);
  const html = await page.text();
  expect(html).toContain("<title>Zolvara</title>");
  expect(html).toContain('id="app"');
});

it.each(["/api/unknown", "/missing-file.js"])("answers not found for %s", async (route) => {
  const answer = await fetch(`${server.url}${route}`);
  expect(answer.status).toBe(404);
  expect(await answer.json()).toEqual({ error: { code: "not-found", message: "Not found." } });
});
