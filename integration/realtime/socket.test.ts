/*
 * Exercises a running server with malformed frames, with sign-in, change of person and sign-out on
 * a socket, and with tokens that expire. Raw sockets send frames exactly as written, while the
 * client library shows how an application experiences the same rules. Whatever `open` and
 * `connect` create is listed in `sockets` and `clients`, and afterEach closes it. One server with
 * ann and bob serves everything but the last group, so stored values outlive a test and some
 * expectations depend on the order of the tests.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { startTestServer, type TestServer } from "../../server/testing/server.ts";
import { connectClient, switchableTokens, type TestClient } from "../support/clients.ts";
import { rawSocket, type RawSocket } from "../../server/testing/clients.ts";
import { signInAgain, signOut, signUp, type Person } from "../../server/testing/people.ts";
import { CloseCode } from "../../protocol/frames.ts";
import { eventually } from "../../server/testing/waits.ts";

let server: TestServer;
let ann: Person;
let bob: Person;
let sockets: RawSocket[] = [];
let clients: TestClient[] = [];

/**
 * The default is read at each call, after beforeAll has set ann. Passing null leaves the socket
 * open without signing in; any other token must be accepted or the helper itself fails.
 */
const open = async (token: string | null = ann.token) => {
  const socket = await rawSocket(server.url);
  sockets.push(socket);
  if (token) expect(await socket.request({ op: "auth", token })).toMatchObject({ result: { uid: expect.any(String) } });
  return socket;
};

const connect = (tokens: ReturnType<typeof switchableTokens>) => {
  const client = connectClient(server.url, tokens);
  clients.push(client);
  return client;
};

/**
 * Reads as ann through a new client, so the result comes from the server and not from the
 * connection under test. An absent path gives null.
 */
const stored = async (path: string) => (await connect(switchableTokens(ann.token)).tree.ref(path).once()).val();

beforeAll(async () => {
  // At 64 KiB a value of 70 KiB is enough to pass the frame limit.
  server = await startTestServer({ MAX_FRAME_BYTES: String(64 * 1024) });
  [ann, bob] = await Promise.all([signUp(server.url, "ann"), signUp(server.url, "bob")]);
});

afterEach(() => {
  // Sockets are terminated without a closing handshake, so one that is paused or already closed
  // does not hold up the next test.
  for (const socket of sockets) socket.socket.terminate();
  for (const client of clients) client.close();
  sockets = [];
  clients = [];
});

afterAll(async () => {
  await server?.stop();
});

describe("bad frames", () => {
  // Each row gives a frame, the expected error code and a pattern for its message. Patterns
  // without a closing anchor fix only the opening words, which name the operation and, in most
  // rows, the field.
  it.each<[string, Record<string, unknown>, string, RegExp]>([
    [
      "an unknown operation",
      { op: "drop-table", path: "users" },
      "unknown-operation",
      /^Unknown operation "drop-table"\.$/,
    ],
    ["a missing field", { op: "set", path: "users/x" }, "invalid-argument", /^Invalid set frame: value: /],
    [
      "a field of the wrong type",
      { op: "update", path: "users/x", values: [1] },
      "invalid-argument",
      /^Invalid update frame: values: /,
    ],
    ["an unexpected field", { op: "get", path: "users/x", sql: "1" }, "invalid-argument", /^Invalid get frame: /],
    ["a bad key in a path", { op: "set", path: "users/a$b", value: 1 }, "invalid-argument", /^Invalid key "a\$b"/],
  ])("%s is answered with a clear error", async (_, frame, code, message) => {
    const socket = await open();
    expect(await socket.request(frame)).toMatchObject({ error: { code, message: expect.stringMatching(message) } });
  });

  it("answers the frames of one message one by one, a bad one with an error", async () => {
    const socket = await open();
    socket.send([
      { id: 1, op: "get", path: `users/${ann.uid}/nothing` },
      { id: 2, op: "get", path: 7 },
      { id: 3, op: "set", path: `users/${ann.uid}/nothing`, value: null },
    ]);
    // Four answers are expected: one for the sign-in done by `open` and three for the message.
    await vi.waitFor(() => expect(socket.frames.filter((frame) => "id" in frame)).toHaveLength(4), eventually);
    const answers = socket.frames.slice(-3) as { id: number }[];
    // Sorted by id, so this checks the content of the answers and leaves their order open. The
    // error for frame 2 must not keep frame 3 from being carried out.
    expect(answers.sort((a, b) => a.id - b.id)).toEqual([
      { id: 1, result: { leaves: [] } },
      { id: 2, error: { code: "invalid-argument", message: expect.stringMatching(/^Invalid get frame: path: /) } },
      { id: 3, result: null },
    ]);
  });

  // The binary frame holds valid JSON, so it is its being binary that gets it refused and not its
  // content.
  it.each([
    ["text that is not JSON", "{not json"],
    ["a binary frame", Buffer.from(JSON.stringify({ id: 1, op: "get", path: "users" }))],
  ])("%s disconnects that client with a reason while the others go on", async (_, data) => {
    // Both sockets belong to ann, so the second one staying open shows that the closing hits a
    // single connection and not the person.
    const [bad, good] = [await open(), await open()];
    bad.socket.send(data);
    expect(await bad.closed).toEqual({ code: CloseCode.NotJson, reason: "Frames must be JSON text." });
    // Expects ann's record to be empty, which holds only while no earlier test has stored anything
    // there.
    expect(await good.request({ op: "get", path: `users/${ann.uid}` })).toMatchObject({ result: { leaves: [] } });
  });

  it("a frame over MAX_FRAME_BYTES closes that socket and stores nothing", async () => {
    const socket = await open();
    // 70 × 1024 = 71,680 characters against a limit of 65,536 bytes. It uses `send` because the
    // socket closes and no answer can be waited for.
    socket.send({ id: 1, op: "set", path: `users/${ann.uid}/big`, value: "x".repeat(70 * 1024) });
    expect((await socket.closed).code).toBe(CloseCode.MessageTooBig);
    expect(await stored(`users/${ann.uid}/big`)).toBeNull();
  });

  it("the client refuses a request over the server's limit with a clear error and keeps its socket", async () => {
    const { tree } = connect(switchableTokens(ann.token));
    // The same value as in the test above, sent through the client, fails as a rejected promise
    // that names the limit of 65,536 bytes.
    await expect(tree.ref(`users/${ann.uid}/big`).set("x".repeat(70 * 1024))).rejects.toMatchObject({
      code: "payload-too-large",
      message: expect.stringContaining(`${64 * 1024} bytes`),
    });
    // A small write on the same client shows that the refusal left the connection usable.
    await tree.ref(`users/${ann.uid}/small`).set("x");
    expect(await stored(`users/${ann.uid}`)).toMatchObject({ small: "x" });
    expect(await stored(`users/${ann.uid}/big`)).toBeNull();
  });
});

describe("signing in on the socket", () => {
  // The rows cover reading, writing, subscribing and documents, so each kind of operation is shown
  // to ask for a sign-in.
  it.each([
    ["a read", { op: "get", path: `users/someone` }],
    ["a write", { op: "set", path: `users/someone/name`, value: "x" }],
    ["a subscription", { op: "sub", sid: 1, path: `users/someone` }],
    ["a document read", { op: "docs.get", collection: "messages/a/b" }],
  ])("nobody signed in gets %s", async (_, frame) => {
    const socket = await open(null);
    expect(await socket.request(frame)).toMatchObject({ error: { code: "unauthenticated" } });
  });

  it("a token that is not valid is refused, and so is every request after it", async () => {
    const socket = await open(null);
    // One added character is enough to make ann's real token invalid.
    expect(await socket.request({ op: "auth", token: `${ann.token}x` })).toMatchObject({
      error: { code: "auth/invalid-token" },
    });
    // After a failed sign-in the socket keeps answering with that failure, while a socket that did
    // not try gets unauthenticated.
    expect(await socket.request({ op: "get", path: `users/${ann.uid}` })).toMatchObject({
      error: { code: "auth/invalid-token" },
    });
  });

  it("someone else's record cannot be written", async () => {
    const socket = await open(bob.token);
    expect(await socket.request({ op: "update", path: `users/${ann.uid}`, values: { name: "Mallory" } })).toMatchObject(
      {
        error: { code: "permission-denied" },
      },
    );
    // Reads the record as its owner. The null relies on no earlier test having stored a name for
    // ann.
    expect(await stored(`users/${ann.uid}/name`)).toBeNull();
  });

  it("a refreshed token signs the socket in again, and its streams follow the new person", async () => {
    // Replaces the whole record through another client, which also removes what earlier tests left
    // in it, so the stream starts from a known value.
    await connect(switchableTokens(ann.token)).tree.ref(`users/${ann.uid}`).set({ name: "Ann", coins: 3 });
    const tokens = switchableTokens(ann.token);
    const client = connect(tokens);
    const seen: unknown[] = [];
    client.tree.ref(`users/${ann.uid}`).on((snapshot) => seen.push(snapshot.val()));
    await vi.waitFor(() => expect(seen).toEqual([{ name: "Ann", coins: 3 }]), eventually);
    // A new token for the same person. The stream must carry on without reporting the value a
    // second time.
    tokens.set((await signInAgain(server.url, ann)).token);
    // Writing the name it already has changes nothing but takes a full round trip, so a repeated
    // report has had time to show up in `seen`.
    await client.tree.ref(`users/${ann.uid}/name`).set("Ann");
    expect(seen).toEqual([{ name: "Ann", coins: 3 }]);
    tokens.set(bob.token);
    await vi.waitFor(() => expect(client.connection.uid).toBe(bob.uid), eventually);
    // Bob may see only the public part of ann's record, so the stream reports it once more without
    // the coins.
    await vi.waitFor(() => expect(seen).toEqual([{ name: "Ann", coins: 3 }, { name: "Ann" }]), eventually);
    // Writes are judged by the new person as well, not by the one who opened the client.
    await expect(client.tree.ref(`users/${ann.uid}/name`).set("Bob was here")).rejects.toMatchObject({
      code: "permission-denied",
    });
  });

  it("a session that ends signs out its sockets, not those of the person's other sessions", async () => {
    const laptop = await signInAgain(server.url, ann);
    // Two sessions of one person, each with its own socket, so that the sign-out of one can be
    // told apart from the other.
    const [phoneSocket, laptopSocket] = [await open(ann.token), await open(laptop.token)];
    await signOut(server.url, laptop);
    await vi.waitFor(
      () => expect(laptopSocket.frames).toContainEqual({ ev: "signed-out", reason: "sessions-ended" }),
      eventually,
    );
    expect(await laptopSocket.request({ op: "get", path: `users/${ann.uid}` })).toMatchObject({
      error: { code: "unauthenticated" },
    });
    expect(await phoneSocket.request({ op: "get", path: `users/${ann.uid}` })).toMatchObject({ result: {} });
  });
});

describe("an expired token", () => {
  let shortLived: TestServer;

  beforeAll(async () => {
    // Separate from the main server, whose tokens have to last through the tests above.
    shortLived = await startTestServer({ ACCESS_TOKEN_SECONDS: "1" });
  });

  afterAll(async () => {
    await shortLived?.stop();
  });

  it("makes requests fail with auth/invalid-token until the socket signs in again", async () => {
    const person = await signUp(shortLived.url);
    const socket = await rawSocket(shortLived.url);
    sockets.push(socket);
    // The answer is not checked, because a token that has already run out leads to the same state
    // that is waited for next.
    await socket.request({ op: "auth", token: person.token });
    // Sends a new read every 200 ms until one is refused. A read that still succeeds fails the
    // expectation inside, and waitFor tries again.
    await vi.waitFor(
      async () => {
        const answer = await socket.request({ op: "get", path: `users/${person.uid}` });
        expect(answer).toMatchObject({ error: { code: "auth/invalid-token" } });
      },
      { timeout: 5000, interval: 200 },
    );
    // A token lives one second here: on a machine busy enough to let it run out before it is used,
    // signing in once more is what a client would do too.
    await vi.waitFor(
      async () => {
        // The sign-in is part of what is retried: repeating the read alone would go on with a
        // token that has run out.
        const fresh = await signInAgain(shortLived.url, person);
        await socket.request({ op: "auth", token: fresh.token });
        expect(await socket.request({ op: "get", path: `users/${person.uid}` })).toMatchObject({ result: {} });
      },
      { timeout: 15_000, interval: 0 },
    );
  });
});
