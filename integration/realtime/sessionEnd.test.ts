/** A socket's sign-in lasts as long as its session and its token, and the client's account state follows. */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { createAuth, memoryPersistence, type AuthClient } from "../../platform/backend/auth.ts";
import type { BackendUser } from "../../platform/backend/types.ts";
import { refreshGraceMs } from "../../server/auth/sessions.ts";
import { authRoutes } from "../../protocol/http/auth.ts";
import { startTestServer, type TestServer } from "../../server/testing/server.ts";
import { connectClient, type TestClient } from "../support/clients.ts";
import { signedInSocket as openSignedIn, type RawSocket } from "../../server/testing/clients.ts";
import { signInAgain, signOut, signUp, type Person } from "../../server/testing/people.ts";

let server: TestServer;
/**
 * Every socket opened through signedInSocket lands here, and afterEach empties the list with
 * splice(0), so the constant array starts each test empty.
 */
const sockets: RawSocket[] = [];
const clients: (TestClient | AuthClient)[] = [];

beforeAll(async () => {
  // One case moves the clock past the refresh grace: with the storage timeout far beyond that
  // jump, the server does not take it for a silent database and close every socket.
  server = await startTestServer({ STORAGE_TIMEOUT_SECONDS: "300" });
});
afterEach(() => {
  // Comes first so that the clock moved by one case is real again before anything is closed and
  // before the next test starts.
  vi.useRealTimers();
  for (const socket of sockets.splice(0)) socket.socket.terminate();
  for (const client of clients.splice(0)) client.close();
});
afterAll(async () => {
  await server?.stop();
});

/**
 * Takes the address as an argument because the last group runs against a second server.
 */
async function signedInSocket(url: string, person: Person): Promise<RawSocket> {
  const socket = await openSignedIn(url, person);
  sockets.push(socket);
  return socket;
}

/**
 * Plain HTTP calls let a test present a replaced or made-up refresh token directly. The
 * authorization header is sent only when an access token is given.
 */
async function post(path: string, body: unknown, token?: string): Promise<Response> {
  return fetch(`${server.url}${path}`, {
    method: "POST",
    headers: { "content-type": "application/json", ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
}

const signedOutFrame = (reason: string) => ({ ev: "signed-out", reason });

type Device = "phone" | "laptop";

describe("when a session ends, its sockets are signed out", () => {
  // Each row holds a title, the act that ends sessions, and the devices whose sockets must be
  // signed out by it. Devices not listed must stay signed in.
  it.each<[string, (devices: Record<Device, Person>) => Promise<unknown>, Device[]]>([
    ["sign-out on the laptop", ({ laptop }) => signOut(server.url, laptop), ["laptop"]],
    [
      "the laptop's replaced refresh token presented after the grace",
      async ({ laptop }) => {
        // The first renewal succeeds and replaces the token, but the laptop object still holds the
        // old one, which is then presented a second time.
        expect((await post(authRoutes.refresh, { refreshToken: laptop.refreshToken })).status).toBe(200);
        // Only Date is replaced, so timers and network calls keep running. The jump lands one
        // second past the grace, and the replaced token is then refused with 401.
        vi.useFakeTimers({ toFake: ["Date"], now: Date.now() + refreshGraceMs + 1000 });
        expect((await post(authRoutes.refresh, { refreshToken: laptop.refreshToken })).status).toBe(401);
      },
      ["laptop"],
    ],
    [
      "a password change on the phone",
      ({ phone }) => post(authRoutes.updatePassword, { password: "another secret" }, phone.token),
      ["laptop"],
    ],
    [
      "an address change on the phone",
      ({ phone }) => post(authRoutes.updateEmail, { email: `moved.${phone.uid}@example.test` }, phone.token),
      ["laptop"],
    ],
    ["deletion on the phone", ({ phone }) => post(authRoutes.deleteAccount, {}, phone.token), ["phone", "laptop"]],
  ])("%s", async (_case, end, ended) => {
    const phone = await signUp(server.url, "ends");
    // Signing in again gives the same person a second session, so one can end while the other goes
    // on.
    const devices = { phone, laptop: await signInAgain(server.url, phone) };
    // Both sockets are signed in before the act, since the test is about sockets that are already
    // open when their session ends.
    const socketOf = {
      phone: await signedInSocket(server.url, devices.phone),
      laptop: await signedInSocket(server.url, devices.laptop),
    };
    expect(await socketOf.laptop.request({ op: "sub", sid: 1, path: `users/${phone.uid}` })).toMatchObject({
      result: null,
    });

    await end(devices);

    for (const device of ended) {
      // The notice rides the storage event of the change, which a busy machine may deliver late.
      await vi.waitFor(() => expect(socketOf[device].frames).toContainEqual(signedOutFrame("sessions-ended")), {
        timeout: 15_000,
      });
      // The socket is signed out but not closed: it still answers, now with an error.
      expect(await socketOf[device].request({ op: "get", path: `users/${phone.uid}` })).toMatchObject({
        error: { code: "unauthenticated" },
      });
    }
    // The devices the row did not list. For a password change that is the phone, which made the
    // change; for a deletion the list is empty and nothing is checked here.
    for (const device of (["phone", "laptop"] as const).filter((name) => !ended.includes(name))) {
      // An empty object matches any result object, so this asks whether the read was allowed and
      // not what it returned.
      expect(await socketOf[device].request({ op: "get", path: `users/${phone.uid}` })).toMatchObject({ result: {} });
      expect(socketOf[device].frames).not.toContainEqual(expect.objectContaining({ ev: "signed-out" }));
    }
  });

  it("a refresh token with a made-up secret signs nobody out", async () => {
    const person = await signUp(server.url, "kept");
    const socket = await signedInSocket(server.url, person);
    // The part before the dot names the session. Keeping it and changing the rest gives a token
    // that points at a real session with the wrong secret.
    const [sessionId] = person.refreshToken.split(".");
    expect((await post(authRoutes.refresh, { refreshToken: `${sessionId}.made-up` })).status).toBe(401);
    // Sign-out answers 204 for a wrong secret too, so the status does not tell whether the session
    // survived. The renewal that follows does.
    expect((await post(authRoutes.signOut, { refreshToken: `${sessionId}.made-up` })).status).toBe(204);
    // The person's own renewal still works, so the session is there.
    expect((await post(authRoutes.refresh, { refreshToken: person.refreshToken })).status).toBe(200);
    expect(await socket.request({ op: "get", path: `users/${person.uid}` })).toMatchObject({ result: {} });
    expect(socket.frames).not.toContainEqual(expect.objectContaining({ ev: "signed-out" }));
  });

  it("the accounts client of a signed-out socket signs out too", async () => {
    const email = `follows.${Date.now()}@example.test`;
    const auth = createAuth({ url: server.url, persistence: memoryPersistence() });
    clients.push(auth);
    const { user } = await auth.createUserWithEmailAndPassword(email, "secret1");
    // Collects each state reported from here on. While it is empty, its last entry is undefined
    // and not null, so the wait further down cannot pass early.
    const states: (BackendUser | null)[] = [];
    auth.onAuthStateChanged((next) => states.push(next));
    // The socket client takes its tokens from the accounts client, and this link is what the test
    // follows back: the server signs out the socket, and the account state must follow.
    const socket = connectClient(server.url, auth.tokens);
    clients.push(socket);
    // The socket has to be signed in before the password changes, or there would be no signed-in
    // socket for the change to end.
    await vi.waitFor(() => expect(socket.connection.uid).toBe(user.uid));

    // Separate persistence makes this a second session of the same account. Changing the password
    // there ends the first session but not its own.
    const elsewhere = createAuth({ url: server.url, persistence: memoryPersistence() });
    clients.push(elsewhere);
    await elsewhere.signInWithEmailAndPassword(email, "secret1");
    await elsewhere.updatePassword("changed elsewhere");

    await vi.waitFor(() => expect(states.at(-1)).toBeNull());
    expect(auth.currentUser).toBeNull();
    expect(socket.connection.uid).toBeNull();
  });
});

describe("a socket's sign-in lapses with its token", () => {
  let shortLived: TestServer;

  beforeAll(async () => {
    // A server of its own, so that two-second tokens do not lapse under the other tests.
    shortLived = await startTestServer({ ACCESS_TOKEN_SECONDS: "2" });
  });
  afterAll(async () => {
    await shortLived?.stop();
  });

  it("and its streams stop, until it signs in with a renewed token", async () => {
    const person = await signUp(shortLived.url, "lapses");
    const lapsing = await signedInSocket(shortLived.url, person);
    // Opened while the token is valid, so there is a running stream for the lapse to stop.
    expect(await lapsing.request({ op: "sub", sid: 1, path: `users/${person.uid}` })).toMatchObject({ result: null });

    // The reason here is "expired", where an ended session gives "sessions-ended". Ten seconds
    // leave ample room for a token of two.
    await vi.waitFor(() => expect(lapsing.frames).toContainEqual(signedOutFrame("expired")), { timeout: 10_000 });
    // Marks where the lapse ends, so that the later check looks only at frames that came after it.
    const seenBefore = lapsing.frames.length;

    // Another sign-in writes; its own stream shows the write went out to every stream.
    const writer = await signedInSocket(shortLived.url, await signInAgain(shortLived.url, person));
    expect(await writer.request({ op: "sub", sid: 1, path: `users/${person.uid}` })).toMatchObject({ result: null });
    expect(
      await writer.request({ op: "set", path: `users/${person.uid}/about`, value: "private words" }),
    ).toMatchObject({ result: null });
    await vi.waitFor(() => expect(JSON.stringify(writer.frames)).toContain("private words"));

    // Searches the serialised frames, so the words would be found at any depth. The check waits
    // until the writer's stream has shown the change, otherwise it could pass just by being early.
    expect(JSON.stringify(lapsing.frames.slice(seenBefore))).not.toContain("private words");
    // A lapsed token gives auth/invalid-token, unlike the unauthenticated answer after an ended
    // session, so a client can tell that renewing may help.
    expect(await lapsing.request({ op: "get", path: `users/${person.uid}` })).toMatchObject({
      error: { code: "auth/invalid-token" },
    });
    const renewed = await signInAgain(shortLived.url, person);
    // The same socket signs in again without reconnecting, and its reads are allowed from then on.
    expect(await lapsing.request({ op: "auth", token: renewed.token })).toMatchObject({ result: { uid: person.uid } });
    expect(await lapsing.request({ op: "get", path: `users/${person.uid}` })).toMatchObject({ result: {} });
  });
});
