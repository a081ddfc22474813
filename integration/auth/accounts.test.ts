/*
 * Exercises accounts and sessions through the auth client and raw HTTP requests against a server
 * running in the same process. Because both share one process, the tests can move the clock for
 * client and server together, listen to storage events and check access tokens directly. Helpers
 * create accounts with unused addresses, turn refusals into comparable values and read the kept
 * refresh token. Most groups share one server, while the attempt limit tests start their own,
 * since counts would otherwise carry over between tests. Clients are closed and the real clock is
 * restored after each test.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { createAuth, memoryPersistence, type AuthClient } from "../../platform/backend/auth.ts";
import type { BackendUser, SessionPersistence } from "../../platform/backend/types.ts";
import type { StorageEvent } from "../../server/storage/types.ts";
import { startTestServer, type TestServer } from "../../server/testing/server.ts";
import { refreshGraceMs } from "../../server/auth/sessions.ts";
import { authRoutes, type SessionAnswer } from "../../protocol/http/auth.ts";

let server: TestServer;
/**
 * Holds the clients of the running test only. A client made without the `client` helper would not
 * be closed.
 */
const clients: AuthClient[] = [];
let counter = 0;

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(async () => {
  await server.stop();
});
afterEach(() => {
  // Restoring the clock here covers tests that move it and then fail before their end. `splice(0)`
  // empties the list while returning its contents, so no client is closed twice.
  vi.useRealTimers();
  for (const client of clients.splice(0)) client.close();
});

/**
 * The defaults are evaluated on each call, so every client gets a fresh, empty persistence unless
 * a test passes one in to share or inspect it. For the same reason `server.url` is read only once
 * the server is running.
 */
function client(persistence: SessionPersistence = memoryPersistence(), url = server.url): AuthClient {
  const auth = createAuth({ url, persistence });
  clients.push(auth);
  return auth;
}

/** A fresh address per test, so tests share one server without meeting. */
function address(name = "person"): string {
  counter += 1;
  return `${name}${counter}@example.com`;
}

/**
 * Creates an account and returns the client still signed in to it. The address is unverified at
 * this point.
 */
async function registered(password = "secret1") {
  const email = address();
  const auth = client();
  const { user } = await auth.createUserWithEmailAndPassword(email, password);
  return { auth, email, password, user };
}

/**
 * Resolves to the refusal's code and message alone, so that tests can compare it exactly.
 */
async function failure(promise: Promise<unknown>): Promise<{ code: string; message: string }> {
  const error = (await promise.then(
    () => {
      // This error is not caught by the handler below, since both belong to the same `then`. A
      // promise that unexpectedly succeeds therefore makes `failure` itself reject, and the test
      // fails.
      throw new Error("expected a refusal");
    },
    (refusal: unknown) => refusal,
  )) as { code: string; message: string };
  return { code: error.code, message: error.message };
}

/**
 * Talks to the server without the auth client, for requests the client would not make itself.
 * Without a token, or with an empty one, no authorization header is sent.
 */
function postJson(path: string, body: unknown, token?: string) {
  return fetch(`${server.url}${path}`, {
    method: "POST",
    headers: { "content-type": "application/json", ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
}

type RefreshAnswer = SessionAnswer & { error: { code: string } };

async function refreshWith(refreshToken: string): Promise<RefreshAnswer> {
  return (await (await postJson(authRoutes.refresh, { refreshToken })).json()) as RefreshAnswer;
}

async function signInAnswer(email: string, password: string): Promise<SessionAnswer> {
  return (await (await postJson(authRoutes.signIn, { email, password })).json()) as SessionAnswer;
}

/**
 * The persistence holds the session as JSON text. This works only while a session is kept: after a
 * sign-out `load` returns null and the read throws.
 */
function keptRefreshToken(persistence: SessionPersistence): string {
  return (JSON.parse(persistence.load()!) as { refreshToken: string }).refreshToken;
}

/**
 * Records the storage events of one kind from the moment of the call. Start it after the set-up,
 * so that earlier events don't count, and call `stop` when done; `seen` can still be read
 * afterwards.
 */
function eventsOf(kind: StorageEvent["kind"]) {
  const seen: StorageEvent[] = [];
  const stop = server.context.storage.onEvent((event) => {
    if (event.kind === kind) seen.push(event);
  });
  return { seen, stop };
}

describe("registration", () => {
  it("signs the new person in, with the address as typed and not verified", async () => {
    const auth = client();
    const states: (BackendUser | null)[] = [];
    auth.onAuthStateChanged((user) => states.push(user));
    // The blanks and capitals are deliberate: the account must show the address exactly as typed,
    // even though lookups ignore both. The shared counter keeps it distinct from the addresses
    // made by `address`.
    const typed = `  Mixed.Case${++counter}@Example.COM `;
    const { user } = await auth.createUserWithEmailAndPassword(typed, "secret1");
    expect(user).toEqual({
      uid: expect.stringMatching(/^[A-Za-z0-9]{28}$/),
      email: typed,
      emailVerified: false,
      providerData: [{ providerId: "password" }],
    });
    expect(auth.currentUser).toEqual(user);
    // The listener hears null first, as nobody was signed in when it was added, and then the new
    // person, with no further report in between.
    expect(states).toEqual([null, user]);
  });

  it.each([
    ["the same address", (email: string) => email],
    ["another letter case", (email: string) => email.toUpperCase()],
    ["blanks around it", (email: string) => `  ${email}\t`],
  ])("refuses an address already registered, written with %s", async (_case, variant) => {
    const { email } = await registered();
    // The password is a valid one that differs from the first, so the address alone explains the
    // refusal.
    expect(await failure(client().createUserWithEmailAndPassword(variant(email), "other12"))).toEqual({
      code: "auth/email-already-in-use",
      message: "The email address is already in use by another account.",
    });
  });

  // The password is acceptable in these cases, which leaves the address as the reason. Sign-in
  // gives the same code as registration and does not report an unknown person.
  it.each(["", "   ", "plainaddress", "no-domain@", "@no-local.com", "two@@example.com", "spa ce@example.com"])(
    "refuses the malformed address %j at registration and sign-in",
    async (email) => {
      expect((await failure(client().createUserWithEmailAndPassword(email, "secret1"))).code).toBe(
        "auth/invalid-email",
      );
      expect((await failure(client().signInWithEmailAndPassword(email, "secret1"))).code).toBe("auth/invalid-email");
    },
  );

  // The third password has five letters that take ten bytes in UTF-8, so this fails if the length
  // is ever counted in bytes.
  it.each([
    ["", "auth/weak-password"],
    ["12345", "auth/weak-password"],
    ["ääääá", "auth/weak-password"],
  ])("refuses the password %j as weak", async (password, code) => {
    expect(await failure(client().createUserWithEmailAndPassword(address(), password))).toEqual({
      code,
      message: "Password should be at least 6 characters.",
    });
  });

  // The columns are whether the address was verified, how many hours ago it was registered, and
  // whether a new registration may take it over. 25 and 23 hours lie on either side of one day,
  // and 25 * 30 is 750 hours, about a month.
  it.each([
    ["left unverified for a day", false, 25, true],
    ["unverified for less than a day", false, 23, false],
    ["verified long ago", true, 25 * 30, false],
  ])("an address %s can be registered anew: %s", async (_case, verified, hoursAgo, replaced) => {
    const email = address();
    // Registers the first account in the past by setting the clock back. Only `Date` is faked:
    // timers stay real, so network calls and waiting still work.
    vi.useFakeTimers({ toFake: ["Date"], now: Date.now() - hoursAgo * 60 * 60 * 1000 });
    const kept = memoryPersistence();
    const squatter = client(kept);
    const { user: stale } = await squatter.createUserWithEmailAndPassword(email, "squatted");
    if (verified) {
      // The link is opened while the clock is still set back, so it is fresh at that moment and
      // does not count as expired.
      await squatter.sendEmailVerification();
      expect((await fetch(server.latestLink(email))).status).toBe(200);
    }
    vi.useRealTimers();

    const owner = client();
    // The attempt is not awaited here because the table decides whether it should succeed or be
    // refused. Capitals show that the takeover rule also ignores letter case.
    const attempt = owner.createUserWithEmailAndPassword(email.toUpperCase(), "the-owner");
    if (!replaced) {
      expect((await failure(attempt)).code).toBe("auth/email-already-in-use");
      return;
    }
    const { user } = await attempt;
    // A takeover creates a new account and does not hand over the old one: the uid differs, the
    // earlier session can't be renewed, and the earlier password is wrong for the account now at
    // this address.
    expect(user.uid).not.toBe(stale.uid);
    expect((await refreshWith(keptRefreshToken(kept))).error.code).toBe("auth/invalid-token");
    expect((await failure(client().signInWithEmailAndPassword(email, "squatted"))).code).toBe("auth/wrong-password");
    await expect(client().signInWithEmailAndPassword(email, "the-owner")).resolves.toBeTruthy();
  });

  // Both the account and its new address are unverified and more than a day old, yet the address
  // stays taken. The one-day rule tested above must therefore not be applied to an address set by
  // `updateEmail`.
  it("an account whose address was changed keeps it while unverified", async () => {
    const { auth } = await registered();
    const changed = address("changed");
    await auth.updateEmail(changed);
    vi.useFakeTimers({ toFake: ["Date"], now: Date.now() + 25 * 60 * 60 * 1000 });
    expect((await failure(client().createUserWithEmailAndPassword(changed, "someone"))).code).toBe(
      "auth/email-already-in-use",
    );
  });

  // The lower bound itself is allowed: six characters pass, while the five in "12345" are refused
  // above.
  it("accepts a password of exactly six characters", async () => {
    const email = address();
    await client().createUserWithEmailAndPassword(email, "123456");
    await expect(client().signInWithEmailAndPassword(email, "123456")).resolves.toBeTruthy();
  });
});

describe("sign-in", () => {
  it("signs in with the address in any case and the right password", async () => {
    const { email, password, user } = await registered();
    const { user: again } = await client().signInWithEmailAndPassword(email.toUpperCase(), password);
    expect(again.uid).toBe(user.uid);
  });

  // The two cases are told apart by code and message. In the second, the address is made up on the
  // spot and never registered.
  it.each([
    ["a wrong password", true, "auth/wrong-password", "The password is invalid or the user does not have a password."],
    [
      "an unknown address",
      false,
      "auth/user-not-found",
      "There is no user record corresponding to this identifier. The user may have been deleted.",
    ],
  ])("refuses %s", async (_case, known, code, message) => {
    const email = known ? (await registered()).email : address("nobody");
    const auth = client();
    expect(await failure(auth.signInWithEmailAndPassword(email, "wrong-one"))).toEqual({ code, message });
    expect(auth.currentUser).toBeNull();
  });

  it("answers a bad JSON body and a body without the fields with a clear error", async () => {
    // Sent with `fetch` directly, because `postJson` would turn the broken text into a valid JSON
    // string.
    const broken = await fetch(`${server.url}${authRoutes.signIn}`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: "{email:",
    });
    expect(broken.status).toBe(400);
    expect(await broken.json()).toEqual({
      error: { code: "invalid-argument", message: "The request body is not valid JSON." },
    });
    const missing = await postJson(authRoutes.signIn, { email: "a@example.com" });
    expect(missing.status).toBe(400);
    // The message starts with the name of the field that is absent, here `password`, so a caller
    // can see which one to supply.
    expect(await missing.json()).toEqual({
      error: { code: "invalid-argument", message: expect.stringMatching(/^password: /) },
    });
  });
});

describe("attempt limits", () => {
  // Each case on a server of its own: the client address 127.0.0.1 is shared by every test.
  async function withLimitedServer(run: (url: string) => Promise<void>): Promise<void> {
    // Three attempts are few enough for a test to use up. The `finally` stops the extra server
    // even when an expectation inside `run` fails.
    const limited = await startTestServer({ SIGNIN_ATTEMPTS: "3" });
    try {
      await run(limited.url);
    } finally {
      await limited.stop();
    }
  }

  /** Posts as a client at `ip` would, through a balancer the server trusts. */
  function fromClient(url: string, ip: string) {
    return async (path: string, body: unknown) => {
      const response = await fetch(`${url}${path}`, {
        method: "POST",
        headers: { "content-type": "application/json", "x-forwarded-for": ip },
        body: JSON.stringify(body),
      });
      return { status: response.status, code: ((await response.json()) as { error?: { code: string } }).error?.code };
    };
  }

  it("let the owner sign in from their own device after a stranger's wrong passwords", async () => {
    const limited = await startTestServer({ SIGNIN_ATTEMPTS: "3", TRUST_PROXY: "true" });
    try {
      const [stranger, owner] = [fromClient(limited.url, "203.0.113.7"), fromClient(limited.url, "198.51.100.20")];
      const email = address();
      expect((await owner(authRoutes.register, { email, password: "secret1" })).status).toBe(200);
      // Guesses 0, 1 and 2 use up the stranger's three attempts. The fourth request is refused
      // even with the right password, while the owner, coming from another client address, still
      // gets in to the same account.
      for (let attempt = 0; attempt < 3; attempt++)
        expect((await stranger(authRoutes.signIn, { email, password: `guess-${attempt}` })).code).toBe(
          "auth/wrong-password",
        );
      expect((await stranger(authRoutes.signIn, { email, password: "secret1" })).code).toBe("auth/too-many-requests");
      expect(await owner(authRoutes.signIn, { email, password: "secret1" })).toEqual({ status: 200, code: undefined });
    } finally {
      await limited.stop();
    }
  });

  it("limit registrations per client address", async () => {
    const limited = await startTestServer({ SIGNUP_ATTEMPTS: "2", TRUST_PROXY: "true" });
    try {
      const [busy, other] = [fromClient(limited.url, "203.0.113.8"), fromClient(limited.url, "198.51.100.21")];
      for (let n = 0; n < 2; n++)
        expect((await busy(authRoutes.register, { email: address(), password: "secret1" })).status).toBe(200);
      // The same address is used twice on purpose. That the other client can register it shows
      // that the refused request created no account.
      const refused = address();
      expect(await busy(authRoutes.register, { email: refused, password: "secret1" })).toEqual({
        status: 429,
        code: "auth/too-many-requests",
      });
      expect((await other(authRoutes.register, { email: refused, password: "secret1" })).status).toBe(200);
    } finally {
      await limited.stop();
    }
  });

  // After three wrong passwords the fourth request carries the right one and is still refused, so
  // a block gives no hint about whether a guess was correct.
  it("block an address-and-client pair after its failed attempts, even with the right password", () =>
    withLimitedServer(async (url) => {
      const email = address();
      await client(memoryPersistence(), url).createUserWithEmailAndPassword(email, "secret1");
      const auth = client(memoryPersistence(), url);
      for (let attempt = 0; attempt < 3; attempt++) {
        expect((await failure(auth.signInWithEmailAndPassword(email, "wrong-one"))).code).toBe("auth/wrong-password");
      }
      expect(await failure(auth.signInWithEmailAndPassword(email, "secret1"))).toEqual({
        code: "auth/too-many-requests",
        message: "We have blocked all requests from this device due to unusual activity. Try again later.",
      });
    }));

  // All ten requests start before one has been answered. Exactly three may reach the password
  // check and the other seven are refused, so an attempt has to be counted before its check
  // finishes. Counting afterwards would let more of the burst through.
  it("hold against a burst of guesses sent at once", () =>
    withLimitedServer(async (url) => {
      const email = address();
      await client(memoryPersistence(), url).createUserWithEmailAndPassword(email, "secret1");
      const auth = client(memoryPersistence(), url);
      const codes = await Promise.all(
        Array.from({ length: 10 }, (_, n) => failure(auth.signInWithEmailAndPassword(email, `guess-${n}`))),
      );
      expect(codes.filter(({ code }) => code === "auth/wrong-password")).toHaveLength(3);
      expect(codes.filter(({ code }) => code === "auth/too-many-requests")).toHaveLength(7);
    }));

  // Every request names a new address, so no address and client pair occurs twice. The fourth can
  // only be refused by a count kept for the client address alone.
  it("block a client address that tries many addresses", () =>
    withLimitedServer(async (url) => {
      const auth = client(memoryPersistence(), url);
      for (let attempt = 0; attempt < 3; attempt++) {
        expect((await failure(auth.signInWithEmailAndPassword(address("guess"), "secret1"))).code).toBe(
          "auth/user-not-found",
        );
      }
      expect((await failure(auth.signInWithEmailAndPassword(address("guess"), "secret1"))).code).toBe(
        "auth/too-many-requests",
      );
    }));

  // Two wrong passwords and the right one make three attempts, the whole allowance. The next wrong
  // one is still answered as a wrong password and not as a block, since the count started again at
  // the successful sign-in.
  it("count an address's attempts again from its last successful sign-in", () =>
    withLimitedServer(async (url) => {
      const email = address();
      await client(memoryPersistence(), url).createUserWithEmailAndPassword(email, "secret1");
      const auth = client(memoryPersistence(), url);
      for (const password of ["wrong-one", "wrong-two"])
        await failure(auth.signInWithEmailAndPassword(email, password));
      await auth.signInWithEmailAndPassword(email, "secret1");
      expect((await failure(auth.signInWithEmailAndPassword(email, "wrong-three"))).code).toBe("auth/wrong-password");
    }));
});

describe("address verification", () => {
  it("sends a link that verifies the address once, on a plain page", async () => {
    const { auth, email } = await registered();
    await auth.sendEmailVerification();
    const link = server.latestLink(email);
    expect(link.startsWith(`${server.url}/auth/verify?code=`)).toBe(true);
    // The test server keeps the text it prints, and the newest entry must contain the link just
    // sent.
    expect(server.printed.at(-1)).toContain(link);

    const opened = await fetch(link);
    expect(opened.status).toBe(200);
    expect(opened.headers.get("content-type")).toMatch(/^text\/html/);
    expect(await opened.text()).toContain("Your email address has been verified");
    // Opening the link changes the account on the server only. The client still holds its earlier
    // copy of the person until `reload` fetches it again.
    await auth.reload();
    expect(auth.currentUser?.emailVerified).toBe(true);

    // A link works once. Opened a second time it is reported as not valid, which is a different
    // page from the one for an expired link.
    const again = await fetch(link);
    expect(again.status).toBe(400);
    expect(await again.text()).toContain("This verification link is not valid");
  });

  it("gives a token that says verified at the next renewal, and sends the mail again on request", async () => {
    const { auth, email } = await registered();
    await auth.sendEmailVerification();
    const firstLink = server.latestLink(email);
    await auth.sendEmailVerification();
    const secondLink = server.latestLink(email);
    expect(secondLink).not.toBe(firstLink);
    // The token was issued before the verification and says so. Opening the link does not change
    // it: the new state appears in the token obtained by the `reload` below.
    expect((await server.context.verifyAccessToken((await auth.tokens.current())!)).emailVerified).toBe(false);

    expect((await fetch(secondLink)).status).toBe(200);
    await auth.reload();
    expect((await server.context.verifyAccessToken((await auth.tokens.current())!)).emailVerified).toBe(true);
  });

  it("shows the expired-link page for a link older than three days", async () => {
    const { auth, email } = await registered();
    await auth.sendEmailVerification();
    // The link is made at the real time and opened with the clock four days ahead, one day past
    // its three-day life. The server sees the same clock because it runs in this process.
    vi.useFakeTimers({ toFake: ["Date"], now: Date.now() + 4 * 24 * 60 * 60 * 1000 });
    const opened = await fetch(server.latestLink(email));
    expect(opened.status).toBe(400);
    expect(await opened.text()).toContain("This verification link has expired");
  });

  // No query, an empty code and an unknown code all lead to the same page and status, so the page
  // does not tell which of them it was.
  it.each(["", "?code=", "?code=made-up"])("shows the invalid-link page for %j", async (query) => {
    const opened = await fetch(`${server.url}/auth/verify${query}`);
    expect(opened.status).toBe(400);
    expect(await opened.text()).toContain("This verification link is not valid");
  });
});

describe("sensitive changes", () => {
  // One minute more than the five minutes for which a sign-in counts as recent.
  const sixMinutes = 6 * 60 * 1000;

  it("need a sign-in or re-authentication within five minutes", async () => {
    const { auth, password } = await registered();
    vi.useFakeTimers({ toFake: ["Date"], now: Date.now() + sixMinutes });
    // The changes are wrapped in functions so that each starts only when its turn comes. All three
    // must be refused without effect: were the deletion carried out, the re-authentication below
    // would have no account left.
    for (const change of [
      () => auth.updatePassword("another1"),
      () => auth.updateEmail(address()),
      () => auth.deleteUser(),
    ]) {
      expect(await failure(change())).toEqual({
        code: "auth/requires-recent-login",
        message:
          "This operation is sensitive and requires recent authentication. Log in again before retrying this request.",
      });
    }
    expect((await failure(auth.reauthenticateWithPassword("wrong-one"))).code).toBe("auth/wrong-password");
    // The clock is still six minutes ahead, so this counts as a sign-in at that moved time and
    // makes the next change recent enough.
    await auth.reauthenticateWithPassword(password);
    await expect(auth.updatePassword("another1")).resolves.toBeUndefined();
  });

  it("change the address, which must then be verified again", async () => {
    const { auth, email, password } = await registered();
    await auth.sendEmailVerification();
    const oldLink = server.latestLink(email);
    const newEmail = address("renamed");
    await auth.updateEmail(newEmail);
    expect(auth.currentUser).toMatchObject({ email: newEmail, emailVerified: false });
    // The link sent to the old address must stop working with the change. Otherwise opening it
    // could mark the new address as verified although nobody had confirmed it.
    expect((await fetch(oldLink)).status).toBe(400);

    await auth.sendEmailVerification();
    expect((await fetch(server.latestLink(newEmail))).status).toBe(200);
    await auth.reload();
    expect(auth.currentUser?.emailVerified).toBe(true);

    // The old address no longer leads to the account, and the unchanged password works with the
    // new one.
    expect((await failure(client().signInWithEmailAndPassword(email, password))).code).toBe("auth/user-not-found");
    await expect(client().signInWithEmailAndPassword(newEmail, password)).resolves.toBeTruthy();
  });

  it("refuse to change the address to one that is taken or malformed", async () => {
    const { email: taken } = await registered();
    const { auth, email } = await registered();
    // Capitals are used so that the check for a taken address is shown to ignore letter case here
    // as it does at registration.
    expect((await failure(auth.updateEmail(taken.toUpperCase()))).code).toBe("auth/email-already-in-use");
    expect((await failure(auth.updateEmail("not an address"))).code).toBe("auth/invalid-email");
    // A refused change must leave the client's own copy of the person as it was, too.
    expect(auth.currentUser?.email).toBe(email);
  });

  // Both kinds of change follow one rule: sessions opened elsewhere end, and the one that made the
  // change goes on.
  it.each([
    ["the password", (auth: AuthClient) => auth.updatePassword("brand-new-2")],
    ["the address", (auth: AuthClient) => auth.updateEmail(address("moved"))],
  ])("changing %s ends the person's other sessions and keeps this one", async (_case, change) => {
    const { auth, email, password, user } = await registered();
    const other = client();
    await other.signInWithEmailAndPassword(email, password);
    const otherToken = (await other.tokens.current())!;
    // Listening starts after both sign-ins and stops right after the change, so the single event
    // expected below can only come from the change itself.
    const events = eventsOf("sessions-ended");

    await change(auth);
    events.stop();

    expect(events.seen).toEqual([{ kind: "sessions-ended", uid: user.uid }]);
    // The other session's access token is refused immediately, without waiting for it to run out.
    // A valid signature is therefore not enough: the check must also notice that the session has
    // ended.
    await expect(server.context.verifyAccessToken(otherToken)).rejects.toMatchObject({ code: "auth/invalid-token" });
    expect((await failure(other.reload())).code).toBe("auth/invalid-token");
    // The failed renewal also clears the person from that client, so it does not go on showing
    // somebody as signed in.
    expect(other.currentUser).toBeNull();
    const own = (await auth.tokens.current())!;
    expect((await server.context.verifyAccessToken(own)).uid).toBe(user.uid);
    // The access token was checked just before. Reloading shows that the renewal of this session
    // still works as well.
    await auth.reload();
    expect(auth.currentUser?.uid).toBe(user.uid);
  });

  it("change the password: the old one is refused afterwards", async () => {
    const { auth, email, password } = await registered();
    // The length rule holds for a change as it does at registration, and this refused attempt
    // leaves the old password in place.
    expect((await failure(auth.updatePassword("12345"))).code).toBe("auth/weak-password");
    await auth.updatePassword("brand-new-1");
    expect((await failure(client().signInWithEmailAndPassword(email, password))).code).toBe("auth/wrong-password");
    await expect(client().signInWithEmailAndPassword(email, "brand-new-1")).resolves.toBeTruthy();
  });
});

describe("ending", () => {
  it("deletion removes the account and ends its sessions; the person's tree records stay", async () => {
    const { auth, email, password, user } = await registered();
    const other = client();
    await other.signInWithEmailAndPassword(email, password);
    const otherToken = await other.tokens.current();
    // Writes a record straight into storage, so there is something that could wrongly disappear
    // with the account.
    await server.context.storage.transaction(async (tx) =>
      tx.tree.put([{ path: `users/${user.uid}/name`, value: "Ann" }]),
    );
    const events = eventsOf("sessions-ended");
    const states: (BackendUser | null)[] = [];
    auth.onAuthStateChanged((next) => states.push(next));
    // Wait for the first report, so that the last entry checked after the deletion really comes
    // from the deletion.
    await vi.waitFor(() => expect(states).toHaveLength(1));

    await auth.deleteUser();
    events.stop();

    expect(auth.currentUser).toBeNull();
    expect(states.at(-1)).toBeNull();
    // Two sessions were open, but the event names the person and not a session, and it is expected
    // exactly once.
    expect(events.seen).toEqual([{ kind: "sessions-ended", uid: user.uid }]);
    expect((await failure(client().signInWithEmailAndPassword(email, password))).code).toBe("auth/user-not-found");
    // The token belongs to the second client, which took no part in the deletion. It must be
    // refused all the same.
    const withOldToken = await postJson(authRoutes.sendVerification, {}, otherToken!);
    expect(withOldToken.status).toBe(401);
    expect((await withOldToken.json()).error.code).toBe("auth/invalid-token");
    const leaves = await server.context.storage.transaction((tx) => tx.tree.read(`users/${user.uid}`));
    expect(leaves).toEqual([{ path: `users/${user.uid}/name`, value: "Ann" }]);
    // The address is free at once, with no waiting time like the one for unverified accounts.
    await expect(client().createUserWithEmailAndPassword(email, password)).resolves.toBeTruthy();
  });

  it("sign-out ends the session on the server too", async () => {
    const { email, password, user } = await registered();
    const persistence = memoryPersistence();
    const signedIn = client(persistence);
    await signedIn.signInWithEmailAndPassword(email, password);
    // What a copy of the device's storage taken before the sign-out would hold.
    const copied = memoryPersistence();
    // The copy has to be taken before the sign-out, which empties the original persistence.
    copied.save(persistence.load());
    const refreshToken = (JSON.parse(persistence.load()!) as { refreshToken: string }).refreshToken;
    const events = eventsOf("sessions-ended");

    await signedIn.signOut();
    events.stop();

    expect(signedIn.currentUser).toBeNull();
    expect(persistence.load()).toBeNull();
    expect(events.seen).toEqual([{ kind: "sessions-ended", uid: user.uid }]);
    const refreshed = await postJson(authRoutes.refresh, { refreshToken });
    expect((await refreshed.json()).error.code).toBe("auth/invalid-token");
    // Clearing the device is not enough for a sign-out. A client started from the copy still finds
    // a refresh token, but the server no longer accepts it, so the client reports nobody.
    const restarted = client(copied);
    expect(await new Promise((resolve) => restarted.onAuthStateChanged(resolve))).toBeNull();
  });
});

describe("sessions", () => {
  it("are restored by a new client on the same persistence, reporting once", async () => {
    const persistence = memoryPersistence();
    const first = client(persistence);
    const email = address();
    const { user } = await first.createUserWithEmailAndPassword(email, "secret1");
    // Closing a client is not signing out: the kept session stays in the persistence and on the
    // server, ready for the next client.
    first.close();

    const restarted = client(persistence);
    const states: (BackendUser | null)[] = [];
    restarted.onAuthStateChanged((next) => states.push(next));
    // The listener gets one report, and it is already the restored person. A null before it would
    // make a page show its signed-out state for a moment.
    await vi.waitFor(() => expect(states).toHaveLength(1));
    expect(states[0]).toEqual(user);
    const token = await restarted.tokens.current();
    expect(token).toBeTruthy();
    expect((await server.context.verifyAccessToken(token!)).uid).toBe(user.uid);
  });

  it("stay signed in when two clients on one persistence (two tabs) start and renew together", async () => {
    const persistence = memoryPersistence();
    const { user } = await client(persistence).createUserWithEmailAndPassword(address(), "secret1");
    // Both clients start from the same kept refresh token, so one of them may present it after the
    // other has had it replaced. That must not end the session, neither at the start nor when both
    // reload at once.
    const tabs = [client(persistence), client(persistence)];
    const restored = await Promise.all(
      tabs.map((tab) => new Promise<BackendUser | null>((resolve) => tab.onAuthStateChanged(resolve))),
    );
    expect(restored.map((next) => next?.uid)).toEqual([user.uid, user.uid]);
    await Promise.all(tabs.map((tab) => tab.reload()));
    for (const tab of tabs) {
      expect(tab.currentUser?.uid).toBe(user.uid);
      expect((await server.context.verifyAccessToken((await tab.tokens.current())!)).uid).toBe(user.uid);
    }
  });

  // The listener is called even when there is nothing to restore. Without that report a page could
  // not tell a signed-out person from a restore still in progress.
  it("reports nobody at start when nothing is kept", async () => {
    const auth = client();
    const user = await new Promise<BackendUser | null>((resolve) => auth.onAuthStateChanged(resolve));
    expect(user).toBeNull();
    expect(await auth.tokens.current()).toBeNull();
  });

  it("end when a replaced refresh token is used again after the grace", async () => {
    const { email, password, user } = await registered();
    const persistence = memoryPersistence();
    const holder = client(persistence);
    await holder.signInWithEmailAndPassword(email, password);
    const first = keptRefreshToken(persistence);
    // Each renewal replaces the refresh token, and the new one is written to the persistence,
    // where the test reads it.
    await holder.reload();
    const second = keptRefreshToken(persistence);
    expect(second).not.toBe(first);

    // One second past the grace. From here on the replaced token is no longer treated as a late
    // repeat.
    vi.useFakeTimers({ toFake: ["Date"], now: Date.now() + refreshGraceMs + 1000 });
    const events = eventsOf("sessions-ended");
    expect((await refreshWith(first)).error.code).toBe("auth/invalid-token");
    events.stop();
    expect(events.seen).toEqual([{ kind: "sessions-ended", uid: user.uid }]);
    // The newest token is refused too, although it was never misused: presenting the old one ended
    // the whole session and not just itself.
    expect((await refreshWith(second)).error.code).toBe("auth/invalid-token");
  });

  it("answer a just-replaced refresh token with the same successor, also when two come at once", async () => {
    const { email, password } = await registered();
    const first = (await signInAnswer(email, password)).refreshToken;
    // Two renewals with one token must agree on a single successor. If each made its own, two
    // clients sharing a persistence would hold different tokens and one of them would later be
    // refused.
    const [one, two] = await Promise.all([refreshWith(first), refreshWith(first)]);
    expect(one.refreshToken).toEqual(expect.any(String));
    expect(two.refreshToken).toBe(one.refreshToken);
    const again = await refreshWith(first);
    expect(again.refreshToken).toBe(one.refreshToken);
    expect((await server.context.verifyAccessToken(again.accessToken)).uid).toBe(one.user.uid);

    // The successor goes on as usual, and a late presenter of the first is led to the newest.
    const next = await refreshWith(one.refreshToken);
    expect(next.refreshToken).not.toBe(one.refreshToken);
    // The first token has now been replaced twice. Within the grace it is answered with the newest
    // token and not with its direct successor, which has itself been replaced.
    expect((await refreshWith(first)).refreshToken).toBe(next.refreshToken);
    expect((await refreshWith(next.refreshToken)).refreshToken).toEqual(expect.any(String));
  });

  it("are not ended by a session id with a secret it never had", async () => {
    const { email, password } = await registered();
    const { refreshToken } = await signInAnswer(email, password);
    // A refresh token is a session id and a secret joined by a dot. The id alone must not be
    // enough to act on the session.
    const sessionId = refreshToken.split(".")[0];
    const events = eventsOf("sessions-ended");
    expect((await refreshWith(`${sessionId}.made-up`)).error.code).toBe("auth/invalid-token");
    // Sign-out answers 204 even though the secret is wrong and nothing is ended. The absence of
    // events and the working renewal below show that the session was left alone.
    expect((await postJson(authRoutes.signOut, { refreshToken: `${sessionId}.made-up` })).status).toBe(204);
    events.stop();
    expect(events.seen).toEqual([]);
    expect((await refreshWith(refreshToken)).refreshToken).toEqual(expect.any(String));
  });

  it("refuse tokens that are forged, altered or missing", async () => {
    const { auth } = await registered();
    const token = (await auth.tokens.current())!;
    const [head, body] = token.split(".");
    const claims = JSON.parse(Buffer.from(body, "base64url").toString()) as Record<string, unknown>;
    // The claims name another person, but the signature is still the one made for the original
    // claims, so it no longer fits.
    const altered = `${head}.${Buffer.from(JSON.stringify({ ...claims, sub: "someone-else" })).toString("base64url")}.${token.split(".")[2]}`;
    // This token declares that it has no signature and leaves the third part empty. The original
    // claims are kept, so the absence of a signature must be what gets it refused.
    const unsigned = `${Buffer.from(JSON.stringify({ alg: "none", typ: "JWT" })).toString("base64url")}.${body}.`;
    for (const [bad, code] of [
      [altered, "auth/invalid-token"],
      [unsigned, "auth/invalid-token"],
      ["", "unauthenticated"],
    ] as const) {
      // The empty case is sent with no authorization header. It gets a code of its own, so a
      // caller can tell a request without a token from one whose token was refused.
      const answer = await postJson(authRoutes.sendVerification, {}, bad || undefined);
      expect(answer.status).toBe(401);
      expect((await answer.json()).error.code).toBe(code);
    }
  });
});
