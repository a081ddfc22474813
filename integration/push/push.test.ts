/*
 * Exercises push notices end to end: people sign up on a test server, register browser
 * subscriptions over HTTP and add messages through the document client, while a local push service
 * records what it receives. Most tests share one server, one push service and one log, so those
 * that look at deliveries make their own people and browsers and check only these. Notices are
 * held back for a quiet period, so a test waits for the notices to go idle, or flushes them,
 * before it reads the recorded pushes. The key tests and the two-node test start servers of their
 * own where they need other settings.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { generateVAPIDKeys } from "web-push";
import { fixedTokens } from "../../platform/backend/tokens.ts";
import { pushRoutes } from "../../protocol/push/wire.ts";
import { connectClient, type TestClient } from "../support/clients.ts";
import { signUp, type Person } from "../../server/testing/people.ts";
import { readSettings } from "../../server/settings.ts";
import { startTestServer, type TestServer } from "../../server/testing/server.ts";
import { createTestDatabase, postgresTestsRun } from "../../server/testing/databases.ts";
import { startLocalPushService, type LocalPushService, type TestBrowser } from "../../server/push/testing.ts";

const debounceMs = 500;
let service: LocalPushService;
let server: TestServer;
/**
 * Grows over the whole run and is not cleared between tests. Only the server started in beforeAll
 * writes to it.
 */
let log = "";
const clients: TestClient[] = [];

/**
 * Opens a new connection on every call, even for the same person, and records it so that afterEach
 * can close it.
 */
function client(url: string, person: Person): TestClient {
  const opened = connectClient(url, fixedTokens(person.token));
  clients.push(opened);
  return opened;
}

/**
 * With a null person no authorization header is sent, which the 401 tests rely on. An undefined
 * body sends neither a body nor a content type, while null would be sent as JSON.
 */
function call(url: string, method: string, route: string, person: Person | null, body?: unknown) {
  return fetch(`${url}${route}`, {
    method,
    headers: {
      ...(body === undefined ? {} : { "content-type": "application/json" }),
      ...(person ? { authorization: `Bearer ${person.token}` } : {}),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
}

/**
 * Checks the status here so that a refused subscription fails at once, not later as a push that
 * never came. The default url is evaluated at each call, so it sees the server that beforeAll
 * assigned.
 */
async function subscribe(person: Person, browser: TestBrowser, url = server.url): Promise<void> {
  const response = await call(url, "POST", pushRoutes.subscriptions, person, browser.subscription);
  expect(response.status).toBe(204);
}

/**
 * The recipient's uid comes first in the path and the sender's second. Every message carries the
 * same timestamp text, so tests tell messages apart by their text.
 */
function send(from: Person, to: Person, message: string, url = server.url) {
  return client(url, from)
    .docs.collection(`messages/${to.uid}/${from.uid}`)
    .add({ message, timestamp: "Sep 4, 2020 8:30 PM", status: "Not read" });
}

const subscriptionsOf = (person: Person, on = server) =>
  on.context.storage.transaction((tx) => tx.push.subscriptionsOf(person.uid));

/** A sender with a name, and a recipient subscribed from one browser. */
async function pair(answer?: number) {
  const [sender, recipient] = [await signUp(server.url, "sender"), await signUp(server.url, "recipient")];
  // The notice titles are built from this name, which is why the tests expect "Ada Lovelace" in
  // them.
  await client(server.url, sender).tree.ref(`users/${sender.uid}`).update({ name: "Ada", surname: "Lovelace" });
  // The answer is the status the push service gives for this browser's pushes, for example 410;
  // left out, the service uses its default.
  const browser = service.browser(answer);
  await subscribe(recipient, browser);
  return { sender, recipient, browser };
}

beforeAll(async () => {
  // The push service must run first, because its origin goes into the server's settings as the
  // push service to accept.
  service = await startLocalPushService();
  server = await startTestServer(
    { WEB_PUSH_SERVICES: service.origin, WEB_PUSH_DEBOUNCE_MS: String(debounceMs), LOG_LEVEL: "debug" },
    { logStream: { write: (line: string) => void (log += line) } },
  );
});

afterEach(() => {
  // splice(0) empties the list while handing out its contents, so the next test starts with no
  // clients and none is closed twice.
  for (const opened of clients.splice(0)) opened.close();
});

afterAll(async () => {
  // The optional calls keep a failed beforeAll from causing a second error here, since either
  // variable may still be unassigned.
  await server?.stop();
  await service?.close();
});

describe("notices of new messages", () => {
  it("a message to a person without that conversation open gives one push, signed with the server's key", async () => {
    const { sender, recipient, browser } = await pair();
    await send(sender, recipient, "Hello <b>there</b>");
    // Without this wait the pushes would be read while the quiet period is still running, and the
    // list would be empty.
    await server.app.newMessageNotices.whenIdle();

    expect(service.pushesTo(browser)).toEqual([
      {
        title: "New message from Ada Lovelace",
        body: "Hello <b>there</b>",
        icon: "./icons/icon-192.png",
        url: "./#/chatlist",
      },
    ]);
    // The key is fetched without a person, so this also shows that the route needs no sign-in.
    const { publicKey } = (await (await call(server.url, "GET", pushRoutes.key, null)).json()) as { publicKey: string };
    // The service records the requests of all tests in one list; the path at the end of the
    // endpoint picks out this browser's.
    const [push] = service.received.filter((received) => browser.subscription.endpoint.endsWith(received.path));
    // The vapid header carries a signed token of three base64url parts and the server's public
    // key. That key can go into the pattern unescaped because base64url has no characters that are
    // special there. The ttl is in seconds, so 86400 is one day, and 32 characters is the longest
    // topic the Web Push standard allows.
    expect(push.headers).toMatchObject({
      authorization: expect.stringMatching(new RegExp(`^vapid t=[\\w-]+\\.[\\w-]+\\.[\\w-]+, k=${publicKey}$`)),
      "content-encoding": "aes128gcm",
      ttl: "86400",
      topic: expect.stringMatching(/^[\w-]{32}$/),
    });
  });

  it("a burst of messages gives one push that counts them and shows the latest", async () => {
    const { sender, recipient, browser } = await pair();
    // Each message is awaited before the next is sent, so "four" is certain to be the latest. The
    // four must follow one another within the quiet period to be counted together.
    for (const text of ["one", "two", "three", "four"]) await send(sender, recipient, text);
    await server.app.newMessageNotices.whenIdle();
    expect(service.pushesTo(browser)).toEqual([
      expect.objectContaining({ title: "4 new messages from Ada Lovelace", body: "four" }),
    ]);
  });

  it("a conversation that never goes quiet still gives its notice, at the latest ten quiet periods after its first message", async () => {
    const { sender, recipient, browser } = await pair();
    // One connection is kept for the whole loop; send would open a new one for every message.
    const outbox = client(server.url, sender).docs.collection(`messages/${recipient.uid}/${sender.uid}`);
    let sent = 0;
    // Messages follow each other without a pause, so the quiet period keeps starting again and
    // only the upper limit can release the notice. With 500 ms, ten quiet periods make 5 seconds.
    while (service.pushesTo(browser).length === 0) {
      await outbox.add({ message: `m${++sent}`, timestamp: "Sep 4, 2020 8:30 PM", status: "Not read" });
    }
    const [first] = service.pushesTo(browser);
    // If the title does not have the plural form, this gives NaN and the comparison below fails.
    const counted = Number(/^(\d+) new messages from Ada Lovelace$/.exec(first.title)?.[1]);
    expect(counted).toBeGreaterThan(1);
    // Messages may still be added while the push is on its way, so sent can be ahead of the count.
    // If the notice counted 40 and 42 were sent, the body must be "m40".
    expect(counted).toBeLessThanOrEqual(sent);
    expect(first.body).toBe(`m${counted}`);
    // Messages added after the first push start another notice, which should go out before the
    // next test begins.
    await server.app.newMessageNotices.whenIdle();
  });

  it("an open conversation gives none; once it is closed the next message gives one", async () => {
    const { sender, recipient, browser } = await pair();
    // Both calls use the same viewer, so the one with a null partner takes back what the first one
    // reported.
    const open = (partner: string | null) =>
      call(server.url, "PUT", pushRoutes.openConversation, recipient, { viewer: "tab-one-1234", partner });

    expect((await open(sender.uid)).status).toBe(204);
    await send(sender, recipient, "seen live");
    await server.app.newMessageNotices.whenIdle();
    expect(service.pushesTo(browser)).toEqual([]);

    expect((await open(null)).status).toBe(204);
    await send(sender, recipient, "not seen");
    await server.app.newMessageNotices.whenIdle();
    // The exact list also shows that "seen live" is not delivered late, once the conversation is
    // closed.
    expect(service.pushesTo(browser)).toEqual([expect.objectContaining({ body: "not seen" })]);
  });

  it("a conversation open with someone else does not hold back the notice", async () => {
    const { sender, recipient, browser } = await pair();
    const other = await signUp(server.url, "other");
    await call(server.url, "PUT", pushRoutes.openConversation, recipient, {
      viewer: "tab-two-1234",
      partner: other.uid,
    });
    await send(sender, recipient, "hi");
    await server.app.newMessageNotices.whenIdle();
    expect(service.pushesTo(browser)).toHaveLength(1);
  });

  it.each([404, 410])("a subscription the push service answers %i for is removed; the others stay", async (status) => {
    const { sender, recipient } = await pair(status);
    // The recipient now has two browsers: the one from pair, which answers with the status under
    // test, and this one, which accepts.
    const kept = service.browser();
    await subscribe(recipient, kept);
    await send(sender, recipient, "anyone there?");
    await server.app.newMessageNotices.whenIdle();

    expect(service.pushesTo(kept)).toHaveLength(1);
    expect((await subscriptionsOf(recipient)).map((row) => row.endpoint)).toEqual([kept.subscription.endpoint]);
  });

  it("a push service that fails keeps the subscription for the next time", async () => {
    // Unlike 404 and 410, a 500 does not say that the subscription is gone, so the row must
    // survive the failed push.
    const { sender, recipient } = await pair(500);
    await send(sender, recipient, "hello?");
    await server.app.newMessageNotices.whenIdle();
    expect(await subscriptionsOf(recipient)).toHaveLength(1);
  });

  it("never writes a subscription's endpoint or keys to the log", async () => {
    // A 410 makes the server remove the subscription and log that, which is where an endpoint
    // could slip into the log.
    const { sender, recipient, browser } = await pair(410);
    await send(sender, recipient, "secret?");
    await server.app.newMessageNotices.whenIdle();
    const { endpoint, keys } = browser.subscription;
    // Only the path of the endpoint is looked for, so the log may still name the push service's
    // origin.
    for (const secret of [new URL(endpoint).pathname, keys.p256dh, keys.auth]) expect(log).not.toContain(secret);
    // Shows that log lines were captured at all; the checks above would also pass on an empty log.
    expect(log).toContain("push subscriptions gone, removed");
  });
});

describe("notices released together", () => {
  it("each goes out as it would alone: per sender, to subscribed people only, none to an open conversation", async () => {
    const { sender: ada, recipient: both, browser: bothBrowser } = await pair();
    const grace = await signUp(server.url, "grace");
    await client(server.url, grace).tree.ref(`users/${grace.uid}`).update({ name: "Grace", surname: "Hopper" });
    const [unsubscribed, viewing, leaving] = [
      await signUp(server.url, "unsubscribed"),
      await signUp(server.url, "viewing"),
      await signUp(server.url, "leaving"),
    ];
    const viewingBrowser = service.browser();
    // This person is subscribed, so a missing push can only be due to the open conversation.
    await subscribe(viewing, viewingBrowser);
    await call(server.url, "PUT", pushRoutes.openConversation, viewing, { viewer: "tab-six-1234", partner: ada.uid });
    const leavingBrowser = service.browser(410);
    await subscribe(leaving, leavingBrowser);

    // Six different pairs of sender and recipient give six separate notices, all waiting when
    // flush is called.
    await Promise.all([
      send(ada, both, "from Ada"),
      send(grace, both, "from Grace"),
      send(ada, unsubscribed, "nobody gets this"),
      send(ada, viewing, "seen live"),
      send(ada, leaving, "gone one"),
      send(grace, leaving, "gone two"),
    ]);
    await server.app.newMessageNotices.flush();

    // The order of the two senders is left open, so the content is checked here and the number of
    // pushes just below.
    expect(service.pushesTo(bothBrowser)).toEqual(
      expect.arrayContaining([
        expect.objectContaining({ title: "New message from Ada Lovelace", body: "from Ada" }),
        expect.objectContaining({ title: "New message from Grace Hopper", body: "from Grace" }),
      ]),
    );
    expect(service.pushesTo(bothBrowser)).toHaveLength(2);
    expect(service.pushesTo(viewingBrowser)).toEqual([]);
    // The push service records a push even when it answers 410, so one notice from each sender
    // makes two.
    expect(service.pushesTo(leavingBrowser)).toHaveLength(2);
    expect(await subscriptionsOf(leaving)).toEqual([]);
  });
});

describe("subscriptions", () => {
  it("moves an endpoint to the person who subscribed it last, and DELETE removes only one's own", async () => {
    const [ann, bob] = [await signUp(server.url, "ann"), await signUp(server.url, "bob")];
    const browser = service.browser();
    await subscribe(ann, browser);
    await subscribe(bob, browser);
    expect(await subscriptionsOf(ann)).toEqual([]);
    expect(await subscriptionsOf(bob)).toHaveLength(1);

    const remove = (person: Person) =>
      call(server.url, "DELETE", pushRoutes.subscriptions, person, { endpoint: browser.subscription.endpoint });
    // Ann no longer owns the endpoint, yet her DELETE is answered with 204 as well; only the
    // stored rows show that nothing was removed.
    expect((await remove(ann)).status).toBe(204);
    expect(await subscriptionsOf(bob)).toHaveLength(1);
    expect((await remove(bob)).status).toBe(204);
    expect(await subscriptionsOf(bob)).toEqual([]);
  });

  it("keeps the newest ten browsers of a person", async () => {
    const person = await signUp(server.url, "many");
    const browsers = Array.from({ length: 12 }, () => service.browser());
    // Subscribing one after another fixes the order of age. Of the 12 browsers the first two must
    // be dropped, hence slice(2) below; both lists are sorted so that the storage order does not
    // matter.
    for (const browser of browsers) await subscribe(person, browser);
    const endpoints = (await subscriptionsOf(person)).map((row) => row.endpoint).sort();
    expect(endpoints).toEqual(
      browsers
        .slice(2)
        .map((browser) => browser.subscription.endpoint)
        .sort(),
    );
  });

  // A function, as are the bodies in the table, because the table is built before beforeAll has
  // started the push service.
  const valid = () => service.browser().subscription;
  // Each row spoils one part of a valid subscription. The 87 characters are the right length for a
  // p256dh, which is 65 bytes in base64url, and 22 characters are right for a 16-byte auth secret,
  // so those two rows get past a check of length alone.
  it.each([
    ["an endpoint of another host", () => ({ ...valid(), endpoint: "https://evil.example/push/1" })],
    [
      "an endpoint on the service's host at another port",
      () => ({ ...valid(), endpoint: "http://127.0.0.1:1/push/1" }),
    ],
    ["an endpoint that is not an address", () => ({ ...valid(), endpoint: "not an address" })],
    ["a p256dh of the wrong length", () => ({ ...valid(), keys: { ...valid().keys, p256dh: "AAAA" } })],
    ["a p256dh that is not a point", () => ({ ...valid(), keys: { ...valid().keys, p256dh: "A".repeat(87) } })],
    ["an auth secret that is not base64", () => ({ ...valid(), keys: { ...valid().keys, auth: "!".repeat(22) } })],
    ["no keys", () => ({ endpoint: valid().endpoint })],
  ])("refuses %s and stores nothing", async (_, body) => {
    const person = await signUp(server.url, "refused");
    const response = await call(server.url, "POST", pushRoutes.subscriptions, person, body());
    expect(response.status).toBe(400);
    expect(await response.json()).toMatchObject({ error: { code: "invalid-argument" } });
    expect(await subscriptionsOf(person)).toEqual([]);
  });

  it.each([
    ["POST", pushRoutes.subscriptions],
    ["DELETE", pushRoutes.subscriptions],
    ["PUT", pushRoutes.openConversation],
  ])("%s %s needs a signed-in person", async (method, route) => {
    // The empty object is not a valid body either, so a 401 instead of a 400 means that sign-in is
    // checked first.
    const response = await call(server.url, method, route, null, {});
    expect(response.status).toBe(401);
  });

  it("refuses a person whose address is not verified", async () => {
    const response = await fetch(`${server.url}/api/auth/register`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ email: `unverified.${Date.now()}@example.test`, password: "correct horse battery" }),
    });
    const { accessToken, user } = (await response.json()) as { accessToken: string; user: { uid: string } };
    // call reads only the token and subscriptionsOf only the uid; the other fields just complete
    // the type.
    const person = { uid: user.uid, email: "", token: accessToken, refreshToken: "" };
    // The subscription itself is valid, so the refusal must come from the person.
    const answer = await call(server.url, "POST", pushRoutes.subscriptions, person, valid());
    expect(answer.status).toBe(403);
    expect(await subscriptionsOf(person)).toEqual([]);
  });

  // A null partner is a valid value that reports no open conversation, but leaving the field out
  // is refused, as the last row shows.
  it.each([
    ["a viewer that is too short", { viewer: "x", partner: null }],
    ["a partner with a slash", { viewer: "tab-1234", partner: "a/b" }],
    ["no partner", { viewer: "tab-1234" }],
  ])("the open conversation refuses %s", async (_, body) => {
    const person = await signUp(server.url, "viewer");
    expect((await call(server.url, "PUT", pushRoutes.openConversation, person, body)).status).toBe(400);
  });
});

describe("keys", () => {
  it("keeps the key pair it made across a restart on the same data", async () => {
    const key = async (url: string) =>
      ((await (await fetch(`${url}${pushRoutes.key}`)).json()) as { publicKey: string }).publicKey;
    const first = await key(server.url);
    expect(first).toMatch(/^[\w-]{87}$/);
    // This server starts on the first one's data directory, so it has to find the stored key pair
    // and not make a new one.
    const again = await startTestServer({ DATA_DIR: server.dataDir });
    try {
      expect(await key(again.url)).toBe(first);
    } finally {
      await again.stop();
    }
  });

  it("answers the key pair of the settings when they give one", async () => {
    const pair = generateVAPIDKeys();
    const configured = await startTestServer({
      WEB_PUSH_PUBLIC_KEY: pair.publicKey,
      WEB_PUSH_PRIVATE_KEY: pair.privateKey,
    });
    try {
      const answer = (await (await fetch(`${configured.url}${pushRoutes.key}`)).json()) as { publicKey: string };
      expect(answer.publicKey).toBe(pair.publicKey);
    } finally {
      await configured.stop();
    }
  });

  // Each row gets two freshly generated pairs. In the second row both keys are well formed, so
  // only checking them against each other can reveal the mistake.
  it.each([
    ["only one of the pair", (pair: { publicKey: string }) => ({ WEB_PUSH_PUBLIC_KEY: pair.publicKey }), /go together/],
    [
      "a private key of another pair",
      (pair: { publicKey: string }, other: { privateKey: string }) => ({
        WEB_PUSH_PUBLIC_KEY: pair.publicKey,
        WEB_PUSH_PRIVATE_KEY: other.privateKey,
      }),
      /not the private key/,
    ],
  ])("a start with %s is refused", async (_, env, message) => {
    expect(() => readSettings(env(generateVAPIDKeys(), generateVAPIDKeys()))).toThrow(message);
  });
});

// The condition is awaited while the tests are being collected, because runIf must know then
// whether to skip the group.
describe.runIf(await postgresTestsRun("push on several nodes"))("two nodes on one PostgreSQL database", () => {
  it("sign with the same keys, and a message added through one node is pushed once", async () => {
    const database = await createTestDatabase();
    const env = {
      DATABASE_URL: database.url,
      WEB_PUSH_SERVICES: service.origin,
      WEB_PUSH_DEBOUNCE_MS: String(debounceMs),
    };
    // Both nodes start at the same time on a new database, so neither can count on finding a key
    // pair made earlier; they still have to end up with the same one.
    const [a, b] = await Promise.all([startTestServer(env), startTestServer(env)]);
    try {
      const key = async (node: TestServer) =>
        ((await (await fetch(`${node.url}${pushRoutes.key}`)).json()) as { publicKey: string }).publicKey;
      expect(await key(a)).toBe(await key(b));

      const [sender, recipient] = [await signUp(a.url, "sender"), await signUp(a.url, "recipient")];
      const browser = service.browser();
      await subscribe(recipient, browser, a.url);
      // The subscription was made through the first node and the message goes through the second,
      // so the sending side has to find the subscription in the shared database.
      await send(sender, recipient, "across nodes", b.url);
      // Either node might send the notice, so both must be idle before the single push is counted.
      await Promise.all([a.app.newMessageNotices.whenIdle(), b.app.newMessageNotices.whenIdle()]);
      expect(service.pushesTo(browser)).toEqual([expect.objectContaining({ body: "across nodes" })]);
    } finally {
      await Promise.all([a.stop(), b.stop()]);
      // The nodes stop first, because PostgreSQL does not normally drop a database that still has
      // connections.
      await database.drop();
    }
  });
});
