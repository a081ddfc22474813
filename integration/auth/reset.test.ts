/*
 * Runs password reset end to end over HTTP against a started server: ask for the mail, take the
 * link from the outbox, open the form, post a new password. The first two groups share one server
 * whose reset limit is far out of reach, while the limit tests start a second one that allows two
 * attempts. Accounts, log text and the address counter outlive a single test, so tests that need
 * an account register a fresh address. Auth clients are collected as they are made and closed
 * after each test.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { createAuth, memoryPersistence, type AuthClient } from "../../platform/backend/auth.ts";
import type { StorageEvent } from "../../server/storage/types.ts";
import { mailedLinks } from "../../server/testing/outbox.ts";
import { keptLog, startTestServer, type TestServer } from "../../server/testing/server.ts";
import { mailedLink } from "../../server/testing/waits.ts";
import { resetCodeLifetimeMs } from "../../server/auth/reset.ts";
import { authRoutes, resetPagePath } from "../../protocol/http/auth.ts";

let server: TestServer;
/**
 * Created before the server, which writes to its stream. The text builds up over all tests that
 * use the shared server.
 */
const log = keptLog();
const clients: AuthClient[] = [];
let counter = 0;

beforeAll(async () => {
  // Every request of this file comes from the loopback address.
  server = await startTestServer({ LOG_LEVEL: "trace", RESET_ATTEMPTS: "100000" }, { logStream: log.stream });
});
afterAll(async () => {
  await server.stop();
});
afterEach(() => {
  // Repeated here because a test that fails under the fake clock never reaches its own reset, and
  // later tests would run in the future.
  vi.useRealTimers();
  // `splice(0)` empties the list while handing over its contents, so no client is closed a second
  // time after the next test.
  for (const client of clients.splice(0)) client.close();
});

/**
 * The default is read at call time, after `beforeAll` has assigned `server`. Each client has its
 * own memory persistence, so two clients on one account behave like two devices.
 */
function client(url = server.url): AuthClient {
  const auth = createAuth({ url, persistence: memoryPersistence() });
  clients.push(auth);
  return auth;
}

function address(name = "forgetful"): string {
  counter += 1;
  return `${name}${counter}@example.com`;
}

/**
 * The returned client is still signed in from creating the account, so tests can use it as an
 * existing session.
 */
async function registered(password = "old-secret") {
  const email = address();
  const auth = client();
  const { user } = await auth.createUserWithEmailAndPassword(email, password);
  return { auth, email, password, user };
}

const resetLinks = (target: TestServer, email: string) => mailedLinks(target.dataDir, email, resetPagePath);

/** The newest reset link mailed to `email`, once there are more than `before`. */
const nextResetLink = (email: string, before = 0, target = server): Promise<string> =>
  mailedLink(target.dataDir, email, resetPagePath, before + 1);

async function requestedLink(email: string): Promise<string> {
  // Counted before asking, so an earlier link to the same address is not taken for the new one.
  // With one link already mailed, `before` is 1 and the wait is for the second.
  const before = resetLinks(server, email).length;
  await client().sendPasswordResetEmail(email);
  return nextResetLink(email, before);
}

/**
 * Posts the fields URL-encoded, as the HTML form would. An error status still resolves, so callers
 * must check the answer themselves.
 */
function submit(link: string, password: string, confirmation = password, target = server) {
  const code = new URL(link).searchParams.get("code")!;
  return fetch(`${target.url}${resetPagePath}`, {
    method: "POST",
    headers: { "content-type": "application/x-www-form-urlencoded" },
    body: new URLSearchParams({ code, password, confirmation }).toString(),
  });
}

/**
 * A response body can be read only once, so status and text are taken together and compared in one
 * assertion.
 */
async function page(response: Response): Promise<{ status: number; text: string }> {
  return { status: response.status, text: await response.text() };
}

async function failure(promise: Promise<unknown>): Promise<string> {
  // Both handlers go to a single `then`, so the error thrown on success is not caught by the
  // second one. An unexpected success rejects and fails the test.
  const error = (await promise.then(
    () => {
      throw new Error("expected a refusal");
    },
    (refusal: unknown) => refusal,
  )) as { code: string };
  return error.code;
}

/**
 * Goes round the auth client to show the bare status and body, and to set the forwarded address a
 * client library would not send.
 */
function requestReset(body: unknown, forwardedFor?: string, target = server) {
  return fetch(`${target.url}${authRoutes.sendPasswordReset}`, {
    method: "POST",
    headers: { "content-type": "application/json", ...(forwardedFor ? { "x-forwarded-for": forwardedFor } : {}) },
    body: JSON.stringify(body),
  });
}

describe("the reset road", () => {
  it("mails a link to a form that sets a new password once and ends every session", async () => {
    const { auth, email, password } = await registered();
    const otherDevice = client();
    await otherDevice.signInWithEmailAndPassword(email, password);
    // Taken before the reset, one from each session, to be tried again once the password has
    // changed.
    const tokens = [(await auth.tokens.current())!, (await otherDevice.tokens.current())!];
    const ended: StorageEvent[] = [];
    // Subscribed before the reset, since an event sent earlier would be missed.
    const stop = server.context.storage.onEvent((event) => {
      if (event.kind === "sessions-ended") ended.push(event);
    });

    const link = await requestedLink(email);
    expect(link.startsWith(`${server.url}${resetPagePath}?code=`)).toBe(true);
    // The mail is in the outbox a moment before its link is printed.
    await vi.waitFor(() => expect(server.printed.some((line) => line.includes(link))).toBe(true));

    const opened = await fetch(link);
    expect(opened.status).toBe(200);
    expect(opened.headers.get("content-type")).toMatch(/^text\/html/);
    expect(opened.headers.get("content-security-policy")).toContain("default-src 'none'");
    expect(opened.headers.get("cache-control")).toBe("no-store");
    const form = await opened.text();
    expect(form).toContain("Choose a new password");
    expect(form).toContain(`<form method="post" action="${resetPagePath}">`);
    expect(form).not.toContain("<script");

    expect(await page(await submit(link, "new-secret"))).toEqual({
      status: 200,
      text: expect.stringContaining("Your password has been changed"),
    });

    await expect(client().signInWithEmailAndPassword(email, "new-secret")).resolves.toBeTruthy();
    expect(await failure(client().signInWithEmailAndPassword(email, password))).toBe("auth/wrong-password");
    // These tokens come from the sessions that existed before the reset; both must be refused by
    // now, not merely when they expire.
    for (const token of tokens) {
      await expect(server.context.verifyAccessToken(token)).rejects.toMatchObject({ code: "auth/invalid-token" });
    }
    // Polled, as the event need not have arrived by the time the form is answered. The listener
    // stays on until it has been seen.
    await vi.waitFor(() => expect(ended).toContainEqual({ kind: "sessions-ended", uid: auth.currentUser!.uid }));
    stop();

    // A used code fails both for opening the form and for posting it. The sign-in afterwards shows
    // that the third password was not stored.
    for (const again of [await fetch(link), await submit(link, "third-secret")]) {
      expect(await page(again)).toEqual({ status: 400, text: expect.stringContaining("link is not valid") });
    }
    await expect(client().signInWithEmailAndPassword(email, "new-secret")).resolves.toBeTruthy();
  });

  it("verifies the address the link reached", async () => {
    const { email } = await registered();
    await submit(await requestedLink(email), "new-secret");
    const { user } = await client().signInWithEmailAndPassword(email, "new-secret");
    // No verification link was opened in this test, so the flag comes from completing the reset.
    expect(user.emailVerified).toBe(true);
  });

  it("fails once the link is an hour old, and leaves the password as it was", async () => {
    const { email, password } = await registered();
    const link = await requestedLink(email);
    // The server runs in this process and sees the moved clock, one second past the lifetime. Only
    // `Date` is faked; with timers faked too, network calls could hang.
    vi.useFakeTimers({ toFake: ["Date"], now: Date.now() + resetCodeLifetimeMs + 1000 });
    for (const answer of [await fetch(link), await submit(link, "new-secret")]) {
      expect(await page(answer)).toEqual({ status: 400, text: expect.stringContaining("link has expired") });
    }
    vi.useRealTimers();
    await expect(client().signInWithEmailAndPassword(email, password)).resolves.toBeTruthy();
  });

  it.each([
    ["passwords that differ", "new-secret", "new-secreT", "The two passwords do not match."],
    ["a password too short", "short", "short", "Password should be at least 6 characters."],
  ])("shows the form again for %s, and the link still works", async (_case, password, confirmation, problem) => {
    const { email } = await registered();
    const link = await requestedLink(email);
    expect(await page(await submit(link, password, confirmation))).toEqual({
      status: 400,
      text: expect.stringContaining(problem),
    });
    // A refused form must not use up the code: the same link succeeds as soon as the passwords are
    // acceptable.
    expect((await submit(link, "new-secret")).status).toBe(200);
  });

  it("is no longer good after a newer link was used, or after the address changed", async () => {
    const { auth, email } = await registered();
    const older = await requestedLink(email);
    const newer = await requestedLink(email);
    expect((await submit(newer, "new-secret")).status).toBe(200);
    expect((await submit(older, "other-secret")).status).toBe(400);

    const link = await requestedLink(email);
    // The reset above ended this client's session, so it signs in again before changing the
    // address.
    await auth.signInWithEmailAndPassword(email, "new-secret");
    await auth.updateEmail(address("moved"));
    expect(await page(await fetch(link))).toEqual({ status: 400, text: expect.stringContaining("not valid") });
  });

  it("is not a verification link, nor the other way round", async () => {
    const { auth, email } = await registered();
    const link = await requestedLink(email);
    const code = new URL(link).searchParams.get("code")!;
    // The reset code is tried at the verification page, then a verification code at the reset
    // page. Opening the reset link last shows that the mix-up did not spend it.
    expect((await fetch(`${server.url}/auth/verify?code=${code}`)).status).toBe(400);
    await auth.sendEmailVerification();
    const verifyCode = new URL(server.latestLink(email)).searchParams.get("code")!;
    expect((await fetch(`${server.url}${resetPagePath}?code=${verifyCode}`)).status).toBe(400);
    expect((await fetch(link)).status).toBe(200);
  });

  it.each(["", "?code=", "?code=made-up", '?code="><b>'])("shows the invalid-link page for %j", async (query) => {
    expect(await page(await fetch(`${server.url}${resetPagePath}${query}`))).toEqual({
      status: 400,
      text: expect.stringContaining("This password reset link is not valid"),
    });
  });

  it("keeps passwords and codes out of the log", async () => {
    const { email } = await registered();
    const link = await requestedLink(email);
    await fetch(link);
    await submit(link, "logged-new-secret");
    const code = new URL(link).searchParams.get("code")!;
    // Proves that the requests were logged at all; without it, the missing secrets below would
    // mean nothing.
    expect(log.text()).toContain(resetPagePath);
    for (const secret of [code, "logged-new-secret"]) expect(log.text()).not.toContain(secret);
  });
});

describe("asking for the mail", () => {
  it("answers an unknown address as a known one, and mails nothing there", async () => {
    const { email } = await registered();
    const unknown = address("nobody");
    const answers = [];
    // Status and body are both collected, since a difference in either would tell a caller which
    // addresses have accounts.
    for (const asked of [unknown, email]) {
      const answer = await requestReset({ email: asked });
      answers.push({ status: answer.status, body: await answer.text() });
    }
    expect(answers[0]).toEqual({ status: 204, body: "" });
    expect(answers[1]).toEqual(answers[0]);
    // The known address's mail left after the unknown one's would have.
    await nextResetLink(email);
    expect(server.readOutbox().filter((mail) => mail.to.includes(unknown))).toEqual([]);
  });

  it("refuses a malformed address, and mails to the address as registered", async () => {
    expect(await failure(client().sendPasswordResetEmail("not-an-address"))).toBe("auth/invalid-email");
    const { email } = await registered();
    // Spaces and capitals are added on purpose, while the wait below looks for mail to the
    // lower-case address that was registered.
    await client().sendPasswordResetEmail(`  ${email.toUpperCase()} `);
    await nextResetLink(email);
  });
});

describe("request limits", () => {
  let limited: TestServer;

  beforeAll(async () => {
    // With the proxy trusted, the forwarded header decides the client's address, so one test
    // process can pose as several clients.
    limited = await startTestServer({ RESET_ATTEMPTS: "2", TRUST_PROXY: "true" });
  });
  afterAll(async () => {
    await limited.stop();
  });

  it.each([
    [
      "one address from several clients, whether it has an account or not",
      (n: number) => [`nobody@limits.test`, `203.0.113.${n}`],
    ],
    ["several addresses from one client", (n: number) => [`person${n}@limits.test`, "198.51.100.7"]],
  ])("hold for %s", async (_case, attempt) => {
    const statuses = [];
    for (const n of [1, 2, 3]) {
      // For n from 1 to 3, the first case keeps the address and changes the client, the second
      // does the reverse. The cases share neither value, so neither uses up the other's allowance.
      const [email, clientIp] = attempt(n);
      const answer = await requestReset({ email }, clientIp, limited);
      statuses.push(answer.status);
      // A 204 answer has no body to parse, so the error code is read from refusals only.
      if (answer.status !== 204)
        expect(((await answer.json()) as { error: { code: string } }).error.code).toBe("auth/too-many-requests");
    }
    expect(statuses).toEqual([204, 204, 429]);
  });
});
