/**
 * Thousands of malformed, deeply nested, oversized and binary socket frames and request bodies,
 * generated from a fixed seed: every one is answered or refused, and afterwards the server still
 * serves a second person's reads and writes.
 */
import { afterAll, beforeAll, expect, it } from "vitest";
import { startTestServer, type TestServer } from "../../server/testing/server.ts";
import { connectClient, switchableTokens } from "../support/clients.ts";
import { rawSocket, signedInSocket, type RawSocket } from "../../server/testing/clients.ts";
import { signUp, type Person } from "../../server/testing/people.ts";

const frameLimit = 64 * 1024;
let server: TestServer;
let ann: Person;
let bob: Person;

beforeAll(async () => {
  server = await startTestServer({ MAX_FRAME_BYTES: String(frameLimit) });
  [ann, bob] = await Promise.all([signUp(server.url, "ann"), signUp(server.url, "bob")]);
});

afterAll(async () => {
  await server?.stop();
});

/** A small seeded generator (mulberry32), so a failure can be replayed. */
function randomFrom(seed: number): () => number {
  return () => {
    seed = (seed + 0x6d2b79f5) | 0;
    let t = Math.imul(seed ^ (seed >>> 15), 1 | seed);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const random = randomFrom(8);
const pick = <T>(items: readonly T[]): T => items[Math.floor(random() * items.length)];
const deep = (open: string, close: string, depth: number, inner = "1") =>
  open.repeat(depth) + inner + close.repeat(depth);
const bytes = (length: number) =>
  new Uint8Array(Array.from({ length }, () => Math.floor(random() * 256))) as Uint8Array<ArrayBuffer>;

const ops = [
  "get",
  "sub",
  "unsub",
  "update",
  "set",
  "cas",
  "docs.add",
  "docs.get",
  "docs.listen",
  "docs.update",
  "auth",
];
const oddValues = () => [
  deep("[", "]", 5000),
  deep('{"a":', "}", 5000),
  `"${"x".repeat(Math.floor(random() * 2000))}"`,
  "null",
  "-0",
  "1e999",
  "[]",
  "{}",
  '"__proto__"',
  '{"__proto__":{"admin":true}}',
  '{"constructor":{"prototype":{"x":1}}}',
  '"\\ud800"',
  String(Math.floor(random() * 2 ** 53)),
];

/** JSON text that decodes: frames of every operation with fields of every kind, right or wrong. */
function decodableFrame(): string {
  const fields = [`"id":${pick(["1", "-1", "1.5", '"x"', "null", deep("[", "]", 3000), String(random())])}`];
  fields.push(`"op":${pick([...ops.map((op) => `"${op}"`), ...oddValues()])}`);
  for (const name of [
    "path",
    "sid",
    "values",
    "value",
    "expected",
    "txid",
    "collection",
    "docId",
    "data",
    "fields",
    "token",
    "query",
  ]) {
    if (random() < 0.4)
      fields.push(`"${name}":${pick([...oddValues(), `"users/${ann.uid}/f${Math.floor(random() * 5)}"`])}`);
  }
  const frame = `{${fields.join(",")}}`;
  return random() < 0.2 ? `[${frame},${frame}]` : frame;
}

/** Anything else a socket may receive: broken JSON, binary, oversized, empty. */
function brokenMessage(): string | Uint8Array<ArrayBuffer> {
  return pick<() => string | Uint8Array<ArrayBuffer>>([
    () => bytes(1 + Math.floor(random() * 512)),
    () => decodableFrame().slice(0, -1),
    () => "x".repeat(frameLimit + 1),
    () => "",
    () => `[${"{".repeat(10)}`,
    () => Buffer.from([0xff, 0xfe, 0x00]).toString("latin1"),
  ])();
}

/** How the server turned a message down: it closed the socket, or it answered with an error. */
function refusal(socket: RawSocket): Promise<string> {
  return new Promise((resolve) => {
    void socket.closed.then(({ code }) => resolve(`closed ${code}`));
    socket.socket.on("message", () => {
      if (socket.frames.some((frame) => "error" in frame)) resolve("answered");
    });
  });
}

const signedIn = (): Promise<RawSocket> => signedInSocket(server.url, ann);

it("answers or refuses thousands of bad frames and bodies, then serves another person", async () => {
  // Frames that decode: all on a few sockets, which must answer each request after them.
  const sockets = await Promise.all(Array.from({ length: 4 }, signedIn));
  for (let sent = 0; sent < 3000;) {
    const frame = decodableFrame();
    // Oversized ones close their socket; they come below.
    if (frame.length > frameLimit) continue;
    pick(sockets).socket.send(frame);
    sent++;
  }
  for (const socket of sockets) {
    expect(await socket.request({ op: "get", path: `users/${ann.uid}/name` })).toMatchObject({
      result: { leaves: [] },
    });
    socket.socket.terminate();
  }

  // Messages that do not decode close their socket (those nested too deep are refused before
  // they are decoded, and answered); each gets a socket of its own.
  for (let n = 0; n < 300; n++) {
    const socket = await rawSocket(server.url);
    socket.socket.send(brokenMessage());
    expect(await refusal(socket)).toMatch(/^(closed (1009|4000)|answered)$/);
    socket.socket.terminate();
  }

  // Request bodies to every kind of route, as JSON, text and bytes.
  const routes = [
    "/api/auth/signin",
    "/api/auth/register",
    "/api/functions/hostAdmission",
    "/api/v3/projects/1/notices",
  ];
  for (let n = 0; n < 600; n++) {
    const body = random() < 0.3 ? bytes(Math.floor(random() * 4096)) : pick([decodableFrame(), brokenMessage()]);
    const answer = await fetch(`${server.url}${pick(routes)}`, {
      method: "POST",
      headers: { "content-type": pick(["application/json", "text/plain", "application/octet-stream"]) },
      body,
    });
    expect(answer.status, await answer.text()).toBeLessThan(500);
  }

  const client = connectClient(server.url, switchableTokens(bob.token));
  try {
    await client.tree.ref(`users/${bob.uid}/name`).set("Bob");
    expect((await client.tree.ref(`users/${bob.uid}/name`).once()).val()).toBe("Bob");
  } finally {
    client.close();
  }
});

it("refuses a frame nested 5,000 deep with an error and keeps serving the socket", async () => {
  const socket = await signedIn();
  socket.send(`{"id":1,"op":${deep("[", "]", 5000)}}`);
  expect(await socket.request({ op: "get", path: `users/${ann.uid}/name` })).toMatchObject({ result: { leaves: [] } });
  expect(socket.frames).toContainEqual({
    id: null,
    error: { code: "invalid-argument", message: "The JSON is nested more than 64 levels deep." },
  });
  socket.socket.terminate();
});

it.each([
  ["a list", deep("[", "]", 5000)],
  ["an object", `{"email":${deep('{"a":', "}", 5000)},"password":"x"}`],
])("refuses a JSON body nested 5,000 deep (%s) with 400", async (_, body) => {
  const answer = await fetch(`${server.url}/api/auth/signin`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body,
  });
  expect([answer.status, (await answer.json()).error.code]).toEqual([400, "invalid-argument"]);
});
