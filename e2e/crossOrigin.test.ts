/**
 * A page of another origin (as the phone shell's page is) calling the API and opening the socket
 * in Chromium: an origin in CORS_ORIGINS may, any other may not.
 */
import { createServer, type Server } from "node:http";
import type { Browser } from "playwright-core";
import { afterAll, beforeAll, expect, it } from "vitest";
import { listenOnLoopback } from "../server/testing/loopback.ts";
import { launchChromium } from "./browser.ts";
import { newPerson, newWindow, startStack, type Stack } from "./harness.ts";

/** A blank page on a loopback port of its own; its origin. */
async function servePage(): Promise<{ origin: string; server: Server }> {
  const server = createServer((_request, response) => {
    response.writeHead(200, { "content-type": "text/html; charset=utf-8" });
    response.end("<!doctype html><title>Shell</title><p>shell</p>");
  });
  return { origin: `http://127.0.0.1:${await listenOnLoopback(server)}`, server };
}

let allowed: { origin: string; server: Server };
let other: { origin: string; server: Server };
let stack: Stack;
let browser: Browser;

beforeAll(async () => {
  [allowed, other] = await Promise.all([servePage(), servePage()]);
  [stack, browser] = await Promise.all([startStack({ CORS_ORIGINS: allowed.origin }), launchChromium()]);
});
afterAll(async () => {
  await browser?.close();
  await stack?.stop();
  for (const page of [allowed, other]) page?.server.close();
});

interface Outcome {
  registered: string;
  authorized: string;
  socket: string;
}

/** From a page at `origin`: register (a preflighted JSON call), call a function with the token, open the socket. */
async function tryFrom(origin: string, email: string, password: string): Promise<Outcome> {
  const page = await newWindow(browser);
  await page.goto(`${origin}/`);
  return await page.evaluate(
    async ({ api, email, password }) => {
      const outcome = { registered: "refused", authorized: "not tried", socket: "refused" };
      try {
        const answer = await fetch(`${api}/api/auth/register`, {
          method: "POST",
          headers: { "content-type": "application/json" },
          body: JSON.stringify({ email, password }),
        });
        const { accessToken } = (await answer.json()) as { accessToken: string };
        outcome.registered = String(answer.status);
        const call = await fetch(`${api}/api/functions/hostAdmission`, {
          method: "POST",
          headers: { "content-type": "application/json", authorization: `Bearer ${accessToken}` },
          body: JSON.stringify({ code: "0000" }),
        });
        outcome.authorized = ((await call.json()) as { error: { code: string } }).error.code;
      } catch {
        // A refused cross-origin call is a network error to the page.
      }
      outcome.socket = await new Promise<string>((resolve) => {
        const socket = new WebSocket(`${api.replace(/^http/, "ws")}/ws`);
        socket.onmessage = (event) => {
          socket.close();
          resolve(JSON.parse(String(event.data)).ev === "hello" ? "hello" : "other");
        };
        socket.onerror = () => resolve("refused");
      });
      return outcome;
    },
    { api: stack.baseUrl, email, password },
  );
}

it("a page of the listed origin calls the API with its token in a header and opens the socket", async () => {
  const person = newPerson();
  expect(await tryFrom(allowed.origin, person.email, person.password)).toEqual({
    registered: "200",
    authorized: "auth/email-not-verified",
    socket: "hello",
  });
});

it("a page of another origin can neither read the API's answers nor open the socket", async () => {
  const person = newPerson();
  expect(await tryFrom(other.origin, person.email, person.password)).toEqual({
    registered: "refused",
    authorized: "not tried",
    socket: "refused",
  });
});
