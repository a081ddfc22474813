/**
 * Keys that would reach a JavaScript prototype (__proto__, constructor, prototype) are refused
 * in every place a client names a key, and a stored tree holding one, read by another person,
 * never turns into fields that were not written.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { startTestServer, type TestServer } from "../../server/testing/server.ts";
import { openedInFile, type TestClient } from "../support/clients.ts";
import type { RawSocket } from "../../server/testing/clients.ts";
import { signUp, type Person } from "../../server/testing/people.ts";
import { readTree } from "../../server/tree/serverAccess.ts";

let server: TestServer;
let ann: Person;
let bob: Person;
/**
 * Holds the clients and sockets of the current test only; the server and both people last for the
 * whole file.
 */
const opened = openedInFile();

/**
 * Reads the storage directly in a transaction of its own, so the checks see what is stored and not
 * what a client makes of it.
 */
const stored = (path: string) => server.context.storage.transaction((tx) => readTree(tx, path));

const signedInSocket = (person: Person): Promise<RawSocket> => opened.socket(server.url, person);
const client = (person: Person): TestClient => opened.connect(server.url, person);

beforeAll(async () => {
  server = await startTestServer();
  [ann, bob] = await Promise.all([signUp(server.url, "ann"), signUp(server.url, "bob")]);
  // Ratings and ranking are the server's to write.
  await server.context.storage.transaction((tx) =>
    tx.tree.put([
      { path: `users/${ann.uid}/name`, value: "Ann" },
      { path: `users/${ann.uid}/ratings/ratingsAVG`, value: 3 },
      { path: `users/${ann.uid}/ranking/rank`, value: 7 },
    ]),
  );
});

// Ann's record is not reset here. The refused frames must leave it as it was seeded, since the
// last test expects exactly those values.
afterEach(() => opened.closeAll());

afterAll(async () => {
  await server?.stop();
});

describe("reserved keys", () => {
  // Frames as raw text: an object literal with __proto__ would not survive JSON.stringify.
  it.each<[string, (uid: string) => string]>([
    [
      "an update key through __proto__",
      (uid) => `{"op":"update","path":"users/${uid}","values":{"ratings/__proto__/ratingsAVG":10}}`,
    ],
    [
      "an update key through constructor",
      (uid) => `{"op":"update","path":"users/${uid}","values":{"ranking/constructor/rank":1}}`,
    ],
    [
      "an update key that is __proto__",
      (uid) => `{"op":"update","path":"users/${uid}/ratings","values":{"__proto__":{"ratingsAVG":10}}}`,
    ],
    ["a path through prototype", (uid) => `{"op":"set","path":"users/${uid}/ratings/prototype","value":1}`],
    [
      "a value holding __proto__",
      (uid) => `{"op":"set","path":"users/${uid}/ratings","value":{"__proto__":{"ratingsAVG":10}}}`,
    ],
    [
      "a nested value holding constructor",
      (uid) => `{"op":"set","path":"users/${uid}/about","value":{"a":{"constructor":{"b":1}}}}`,
    ],
    [
      "a document holding __proto__",
      (uid) => `{"op":"docs.add","collection":"messages/${uid}/${uid}","docId":"d1","data":{"__proto__":{"x":1}}}`,
    ],
  ])("%s is refused and changes nothing", async (_, frame) => {
    // A bare socket is needed because the real client refuses such keys itself, and the server's
    // own check would never be reached.
    const socket = await signedInSocket(ann);
    const before = await stored(`users/${ann.uid}`);
    // `JSON.parse` creates `__proto__` as an ordinary own key, so the parsed frame still carries
    // it.
    const answer = await socket.request(JSON.parse(`{"id":0,"frame":${frame(ann.uid)}}`).frame);
    // The message is matched too, so that an invalid argument of another kind doesn't count as
    // this refusal.
    expect(answer).toMatchObject({ error: { code: "invalid-argument", message: expect.stringMatching(/reserved/) } });
    expect(await stored(`users/${ann.uid}`)).toEqual(before);
  });

  it("refuses them in the client before anything is sent", async () => {
    // In an object literal only the exact key `__proto__` sets the prototype. The longer path in
    // the first call is therefore a normal key, while the second call has to parse its value from
    // text.
    const ref = client(ann).tree.ref(`users/${ann.uid}`);
    await expect(ref.update({ "ratings/__proto__/ratingsAVG": 10 })).rejects.toMatchObject({
      code: "invalid-argument",
    });
    await expect(ref.child("ratings").set(JSON.parse('{"__proto__":{"ratingsAVG":10}}'))).rejects.toMatchObject({
      code: "invalid-argument",
    });
  });

  it("a stored tree holding them never gives another person's reader a polluted value", async () => {
    // As if planted before these keys were refused.
    await server.context.storage.transaction((tx) =>
      tx.tree.put([
        { path: `users/${ann.uid}/ratings/__proto__/ratingsAVG`, value: 10 },
        { path: `users/${ann.uid}/ranking/constructor/rank`, value: 1 },
        { path: `users/${ann.uid}/__proto__/host`, value: true },
      ]),
    );
    const ref = client(bob).tree.ref(`users/${ann.uid}`);
    // The same record is read once and through a subscription, so that both ways of delivering a
    // value are checked.
    const once = (await ref.once()).val() as Record<string, Record<string, unknown>>;
    const live = await new Promise<Record<string, Record<string, unknown>>>((resolve) => {
      // The callback uses `off`, which has no value until `on` returns, so this relies on the
      // first snapshot arriving after that.
      const off = ref.on((snapshot) => {
        off();
        resolve(snapshot.val() as Record<string, Record<string, unknown>>);
      });
    });
    for (const value of [once, live]) {
      expect(value).toEqual({ name: "Ann", ratings: { ratingsAVG: 3 }, ranking: { rank: 7 } });
      // `toEqual` ignores the type of an object, so a swapped prototype would pass the line above
      // and has to be checked by itself.
      expect(Object.getPrototypeOf(value)).toBe(Object.prototype);
      expect(Object.getPrototypeOf(value.ratings)).toBe(Object.prototype);
      // Planted under `__proto__`, `host` could show up as an inherited field, which reading it
      // directly reveals.
      expect(value.host).toBeUndefined();
      // Without a field of its own, `constructor` is inherited and gives `Object`; the planted
      // entry would give `{ rank: 1 }` instead.
      expect(value.ranking.constructor).toBe(Object);
    }
    // Following `ratings/__proto__/ratingsAVG` by plain property access ends at
    // `Object.prototype`, and writing 10 there would give it to unrelated objects. A new empty
    // object shows that this didn't happen.
    expect(({} as Record<string, unknown>).ratingsAVG).toBeUndefined();
  });
});
