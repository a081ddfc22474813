/**
 * What one socket may cost: requests in flight, unsent bytes, live streams, the size of one
 * answer and the time it may stay without signing in. Each bound refuses or closes as
 * documented, and another client is still served.
 */
import { afterAll, afterEach, beforeAll, expect, it } from "vitest";
import { startTestServer, type TestServer } from "../../server/testing/server.ts";
import { CloseCode, type ServerFrame } from "../../protocol/frames.ts";
import { openedInFile, type TestClient } from "../support/clients.ts";
import type { RawSocket } from "../../server/testing/clients.ts";
import { signUp, type Person } from "../../server/testing/people.ts";

/**
 * Both the server setting and the peak measured in the test of bounded requests use this number,
 * so the two stay in step when it changes.
 */
const inFlight = 4;
let server: TestServer;
let ann: Person;
let bob: Person;
const opened = openedInFile();

beforeAll(async () => {
  // The limits are small enough to reach and fit each other: a 30 KiB write passes the 1 MiB frame
  // limit, yet three of them together exceed the 64 KiB answer limit. A 400 KiB write also fits in
  // a frame, and six unsent ones (2,400 KiB) are more than the 2,048 KiB buffer limit.
  server = await startTestServer({
    MAX_FRAME_BYTES: String(1024 * 1024),
    MAX_ANSWER_BYTES: String(64 * 1024),
    SOCKET_MAX_BUFFERED_BYTES: String(2 * 1024 * 1024),
    SOCKET_MAX_IN_FLIGHT: String(inFlight),
    SOCKET_MAX_STREAMS: "3",
    SOCKET_SIGNIN_SECONDS: "1",
  });
  [ann, bob] = await Promise.all([signUp(server.url, "ann"), signUp(server.url, "bob")]);
});

afterEach(() => opened.closeAll());

afterAll(async () => {
  // The server is still undefined when its start failed, so the optional call keeps that first
  // error the one that is reported.
  await server?.stop();
});

const signedIn = (person: Person): Promise<RawSocket> => opened.socket(server.url, person);
const client = (person: Person): TestClient => opened.connect(server.url, person);

/** A real round trip of another person: a write, then a read of it. */
async function servesAnother(): Promise<void> {
  const ref = client(bob).tree.ref(`users/${bob.uid}/seen`);
  // The stamp differs on each call, so a value left by an earlier test cannot satisfy the read.
  const stamp = `${Date.now()}-${Math.random()}`;
  await ref.set(stamp);
  expect((await ref.once()).val()).toBe(stamp);
}

it("refuses a live stream over the limit, and takes one again once another is closed", async () => {
  const socket = await signedIn(ann);
  // Three subscriptions fill SOCKET_MAX_STREAMS exactly, and each must still be accepted.
  for (const sid of [1, 2, 3]) {
    expect(await socket.request({ op: "sub", sid, path: `users/${ann.uid}/s${sid}` })).toMatchObject({ result: null });
  }
  // The fourth stream is a document listener, not a tree subscription, and is refused all the
  // same: both kinds draw on one count.
  expect(
    await socket.request({ op: "docs.listen", sid: 4, collection: `messages/${ann.uid}/${bob.uid}`, afterSeq: null }),
  ).toMatchObject({
    error: { code: "too-many-streams" },
  });
  // Closing sid 2 brings the count from 3 to 2, so sid 5 fits. The refused sid 4 must not have
  // taken a place, or this would fail.
  expect(await socket.request({ op: "unsub", sid: 2 })).toMatchObject({ result: null });
  expect(await socket.request({ op: "sub", sid: 5, path: `users/${ann.uid}/s5` })).toMatchObject({ result: null });
  await servesAnother();
});

it("refuses to read a value larger than one answer may be, and reads a part of it", async () => {
  const ref = client(ann).tree.ref(`users/${ann.uid}/big`);
  // Written child by child, 3 × 30,720 = 92,160 characters pile up under one path, over the 65,536
  // bytes of one answer, while each child alone stays below it.
  for (const key of ["a", "b", "c"]) await ref.child(key).set("x".repeat(30 * 1024));
  const socket = await signedIn(ann);
  const path = `users/${ann.uid}/big`;
  // A subscription is checked beside the plain read because it too would have to deliver the whole
  // value.
  for (const frame of [
    { op: "get", path },
    { op: "sub", sid: 1, path },
  ]) {
    expect(await socket.request(frame)).toMatchObject({ error: { code: "answer-too-large" } });
  }
  // The same socket goes on after both refusals. The empty path in the leaf stands for the
  // requested path itself, which holds a plain string.
  expect(await socket.request({ op: "get", path: `${path}/a` })).toMatchObject({
    result: { leaves: [["", expect.any(String)]] },
  });
  await servesAnother();
});

it("closes a socket that does not sign in, and keeps the one that did", async () => {
  // This socket is opened first, so it has already outlived the unsigned one's time when that one
  // is closed.
  const signed = await signedIn(ann);
  const unsigned = await opened.socket(server.url);
  // Waits for the server to close the socket, about one second after opening with
  // SOCKET_SIGNIN_SECONDS at 1.
  expect(await unsigned.closed).toMatchObject({ code: CloseCode.SignInTimeout });
  expect(await signed.request({ op: "get", path: `users/${ann.uid}/nothing` })).toMatchObject({
    result: { leaves: [] },
  });
});

it("runs a bounded number of one socket's requests at a time, all answered in order", async () => {
  const storage = server.context.storage;
  // Bound to the storage object because the wrapper below calls it as a plain function, without
  // its receiver.
  const transaction = storage.transaction.bind(storage);
  let running = 0;
  let most = 0;
  storage.transaction = (async (fn: Parameters<typeof transaction>[0]) => {
    // Counts before the first await, so overlapping calls add up: two that start before either
    // ends make the peak 2. The finally block takes a call off again even when it fails, otherwise
    // the count would creep upwards.
    most = Math.max(most, ++running);
    try {
      return await transaction(fn);
    } finally {
      running--;
    }
  }) as typeof storage.transaction;
  try {
    const socket = await signedIn(ann);
    const frames = Array.from({ length: 200 }, (_, n) => ({ id: n + 1, op: "get", path: `users/${ann.uid}/n${n}` }));
    socket.send(frames);
    // Sent after the 200 frames. With answers in order, its own answer means the others have
    // arrived, so no further waiting is needed.
    expect(await socket.request({ op: "get", path: `users/${ann.uid}/last` })).toMatchObject({
      result: { leaves: [] },
    });
    // The sign-in and the closing read are answered on this socket too. The bound on the id keeps
    // just the batch, whose ids run from 1 to 200.
    const answered = socket.frames.flatMap((frame) =>
      "id" in frame && frame.id !== null && frame.id <= 200 ? [frame.id] : [],
    );
    // Compared unsorted, so one answer overtaking another fails here.
    expect(answered).toEqual(frames.map((frame) => frame.id));
    expect(most).toBeLessThanOrEqual(inFlight);
  } finally {
    // Put back even after a failed expectation, because the following tests use the same server.
    storage.transaction = transaction;
  }
});

it("serves another client while one message of many thousand requests is worked through", async () => {
  const socket = await signedIn(ann);
  const count = 15_000;
  const frames = Array.from({ length: count }, (_, n) => ({ id: n + 1, op: "get", path: `users/${ann.uid}/n` }));
  const answered = () =>
    socket.frames.filter((frame) => "id" in frame && frame.id !== null && frame.id <= count).length;
  // The listener is in place before the frames go out, so the first answer cannot slip past it.
  const firstAnswer = new Promise<void>((resolve) => socket.socket.once("message", () => resolve()));
  socket.send(frames);
  await firstAnswer;
  await servesAnother();
  // Bob's round trip is complete while some of the 15,000 answers are still outstanding, which
  // shows he was served in between and not after the batch.
  expect(answered()).toBeLessThan(count);
  // This read queues behind the batch, so once it is answered the count must be full.
  expect(await socket.request({ op: "get", path: `users/${ann.uid}/n` })).toMatchObject({ result: { leaves: [] } });
  expect(answered()).toBe(count);
});

it("closes a socket whose reader does not read once its unsent frames pass the limit", async () => {
  const reader = await signedIn(ann);
  expect(await reader.request({ op: "sub", sid: 1, path: `users/${ann.uid}/feed` })).toMatchObject({ result: null });
  // From here the reader takes nothing off the connection, and what the server sends fills the
  // system's buffers first and then its own unsent bytes.
  reader.socket.pause();
  // The writer has a connection of its own, so its answers still arrive. Its writes add up to 60 ×
  // 400 KiB, about 23 MiB against a limit of 2 MiB.
  const writer = client(ann).tree.ref(`users/${ann.uid}/feed`);
  // More than the limit and what the operating system buffers on the way.
  for (let n = 0; n < 60; n++) await writer.child(`k${n}`).set("y".repeat(400 * 1024));
  await servesAnother();
  // A paused socket does not read the closing either, so it has to resume before the close code
  // can be seen.
  reader.socket.resume();
  expect(await reader.closed).toMatchObject({ code: CloseCode.TooSlow });
  const events = reader.frames.filter((frame: ServerFrame) => "ev" in frame && frame.ev === "tree");
  // Fewer than 60 events means the server gave up on the backlog and did not deliver it all before
  // closing.
  expect(events.length).toBeLessThan(60);
});
