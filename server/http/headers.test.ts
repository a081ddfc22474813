/*
 * Starts real servers and checks over HTTP and WebSocket which headers they send and which origins
 * they admit. One server, with the shell's origin and `null` listed, serves the whole file; a case
 * that needs other settings starts its own and stops it in `finally`. The helpers that read the
 * build's sources and the tile template are called directly.
 */
import { mkdirSync, rmSync, writeFileSync } from "node:fs";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import WebSocket from "ws";
import { makeDataDir, startTestServer, type TestServer } from "../testing/server.ts";
import { appFolder } from "../static.ts";
import { readAppSources, tileOrigin } from "./securityHeaders.ts";

const shellOrigin = "https://shell.example.org";
let server: TestServer;

beforeAll(async () => {
  // `null` is listed as text: it is the Origin value browsers send for a page without an origin of
  // its own, such as a file: page.
  server = await startTestServer({ CORS_ORIGINS: `${shellOrigin}, null` });
});
afterAll(async () => {
  // If the start failed, `server` is still undefined, and the optional call keeps the cleanup from
  // adding a second error.
  await server?.stop();
});

/** The directives of a Content-Security-Policy header, by name. */
function directives(header: string | null): Map<string, string[]> {
  // For example, "img-src 'self' data:" becomes the name img-src with the values 'self' and data:.
  // A missing header yields one empty part, which the filter below drops, so the map is empty and
  // lookups give undefined.
  const entries = (header ?? "").split(";").map((part) => part.trim().split(/\s+/));
  return new Map(entries.filter(([name]) => name).map(([name, ...values]) => [name, values]));
}

describe("the app page's headers", () => {
  it("carry a policy that allows what the app loads and nothing that frames it", async () => {
    const page = await fetch(`${server.url}/login`);
    const policy = directives(page.headers.get("content-security-policy"));
    expect(policy.get("default-src")).toEqual(["'self'"]);
    // Beside its own origin, the page's inline script by its hash once the app is built.
    const [own, ...inline] = policy.get("script-src") ?? [];
    expect(own).toBe("'self'");
    for (const source of inline) expect(source).toMatch(/^'sha256-[A-Za-z0-9+/]+={0,2}'$/);
    // Only a subset is checked, since the build's own picture sources may be in the list too.
    expect(policy.get("img-src")).toEqual(
      expect.arrayContaining(["'self'", "data:", "blob:", "https://tile.openstreetmap.org"]),
    );
    expect(policy.get("connect-src")).toContain("'self'");
    expect(policy.get("frame-ancestors")).toEqual(["'none'"]);
    expect(policy.get("object-src")).toEqual(["'none'"]);
    expect(page.headers.get("x-content-type-options")).toBe("nosniff");
    expect(page.headers.get("referrer-policy")).toBe("strict-origin-when-cross-origin");
    expect(page.headers.get("x-frame-options")).toBe("DENY");
  });

  it("names the public address, its socket and the configured tile host", async () => {
    const other = await startTestServer({
      PUBLIC_URL: "https://zolvara.example.org",
      MAP_TILE_URL: "https://{s}.tiles.example.net/{z}/{x}/{y}.png",
    });
    try {
      const policy = directives((await fetch(`${other.url}/`)).headers.get("content-security-policy"));
      // The socket address is derived from the public origin by replacing its leading "http" with
      // "ws", so https becomes wss. The exact match also fixes the order and the absence of
      // duplicates.
      expect(policy.get("connect-src")).toEqual(["'self'", "https://zolvara.example.org", "wss://zolvara.example.org"]);
      expect(policy.get("img-src")).toContain("https://*.tiles.example.net");
    } finally {
      await other.stop();
    }
  });

  // One entry that is not a sha256 hash fails the schema for the whole file, and `readAppSources`
  // then falls back to empty lists. A bad source is therefore not filtered out singly: valid ones
  // beside it would be lost as well.
  it.each([
    [["'sha256-3q2+7w=='"], ["'sha256-3q2+7w=='"]],
    [["'unsafe-inline'"], []],
    [["https://scripts.example.com"], []],
  ])("the build's script sources %j allow %j", (script, allowed) => {
    const folder = makeDataDir();
    try {
      writeFileSync(path.join(folder, "csp-sources.json"), JSON.stringify({ connect: [], img: [], script }));
      expect(readAppSources(folder).script).toEqual(allowed);
    } finally {
      rmSync(folder, { recursive: true, force: true });
    }
  });

  // Only the scheme and host survive, with a port if there is one: matching stops at the first
  // slash, so {z}, {x} and {y} never reach the policy.
  it.each([
    ["https://tile.openstreetmap.org/{z}/{x}/{y}.png", "https://tile.openstreetmap.org"],
    ["http://localhost:8081/tiles/{z}/{x}/{y}.png", "http://localhost:8081"],
    ["https://{s}.tile.example.com/{z}/{x}/{y}@2x.png", "https://*.tile.example.com"],
  ])("the tile template %s allows %s", (template, origin) => {
    expect(tileOrigin(template)).toBe(origin);
  });
});

describe("source maps", () => {
  const mapFile = path.join(appFolder, "assets", "zz-header-test.js.map");
  beforeAll(() => {
    // The map is written into the real app folder, whose assets directory may not exist before a
    // build. Cleanup removes just this file and leaves the directory.
    mkdirSync(path.dirname(mapFile), { recursive: true });
    writeFileSync(mapFile, "{}");
  });
  afterAll(() => rmSync(mapFile, { force: true }));

  it("are not served in production", async () => {
    const production = await startTestServer({
      NODE_ENV: "production",
      PUBLIC_URL: "http://127.0.0.1",
      TOKEN_SECRET: "a-test-secret-that-is-long-enough-for-tokens",
      HOST_ACCESS_CODE: "1234",
    });
    try {
      expect((await fetch(`${production.url}/assets/zz-header-test.js.map`)).status).toBe(404);
    } finally {
      await production.stop();
    }
    // The control: the same file is served outside production, so the 404 above cannot come from a
    // file that is missing.
    expect((await fetch(`${server.url}/assets/zz-header-test.js.map`)).status).toBe(200);
  });
});

describe("other origins", () => {
  // The preflight is written by hand because Node's fetch, unlike a browser, sends none itself.
  const preflight = (origin: string) =>
    fetch(`${server.url}/api/auth/signin`, {
      method: "OPTIONS",
      headers: { origin, "access-control-request-method": "POST", "access-control-request-headers": "content-type" },
    });

  it.each([shellOrigin, "null"])("lets a page of %s call the API, without credentials", async (origin) => {
    const answer = await preflight(origin);
    expect(answer.headers.get("access-control-allow-origin")).toBe(origin);
    expect(answer.headers.get("access-control-allow-credentials")).toBeNull();
    // The request asked only for content-type; authorization appears because the server answers
    // with its full configured list.
    expect(answer.headers.get("access-control-allow-headers")).toContain("authorization");
  });

  it("gives a page of an unlisted origin nothing to read", async () => {
    const answer = await preflight("https://evil.example.com");
    expect(answer.headers.get("access-control-allow-origin")).toBeNull();
  });

  it("admits null only when it is listed", async () => {
    const strict = await startTestServer({ CORS_ORIGINS: shellOrigin });
    try {
      const answer = await fetch(`${strict.url}/api/health`, { headers: { origin: "null" } });
      expect(answer.headers.get("access-control-allow-origin")).toBeNull();
    } finally {
      await strict.stop();
    }
  });

  // Resolves with a word for each outcome and never rejects, so the table can compare plain
  // strings. Without an origin the client sends no Origin header, as a program that is not a
  // browser would.
  const openSocket = (origin?: string) =>
    new Promise<string>((resolve) => {
      const socket = new WebSocket(`${server.url.replace(/^http/, "ws")}/ws`, origin ? { origin } : {});
      socket.once("open", () => {
        socket.close();
        resolve("open");
      });
      // With this listener attached, ws hands over the refused handshake instead of raising an
      // error, which is how the status code can be read.
      socket.once("unexpected-response", (_request, response) => resolve(`refused ${response.statusCode}`));
      socket.once("error", () => resolve("error"));
    });

  it.each<[string, string | undefined, string]>([
    ["the listed origin", shellOrigin, "open"],
    ["a file: page, listed as null", "null", "open"],
    ["the server's own origin", "own", "open"],
    ["a client that is not a browser", undefined, "open"],
    ["an unlisted origin", "https://evil.example.com", "refused 403"],
  ])("opens the socket for %s", async (_, origin, expected) => {
    // "own" is a placeholder, because the table is built before `beforeAll` has started the server
    // and its address is known.
    expect(await openSocket(origin === "own" ? server.url : origin)).toBe(expected);
  });
});
