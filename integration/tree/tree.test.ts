/*
 * Pins down how the tree normalises the values it stores and which writes it refuses, by writing
 * through the real client and reading back. One server, person and client serve the whole file,
 * and each table case works at its own place in the person's record, so the cases don't affect
 * each other. Accepted writes are compared with an expected value; refused ones must leave an
 * earlier value untouched.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestServer, type TestServer } from "../../server/testing/server.ts";
import { connectClient, switchableTokens, type TestClient } from "../support/clients.ts";
import { signUp, type Person } from "../../server/testing/people.ts";
import type { Reference } from "../../platform/backend/types.ts";

let server: TestServer;
let person: Person;
let client: TestClient;
/**
 * Only ever grows, so no two calls of `place` return the same path.
 */
let cases = 0;

beforeAll(async () => {
  // Frames big enough to carry a text over the 10 MB a value may hold.
  server = await startTestServer({ MAX_FRAME_BYTES: String(12 * 1024 * 1024) });
  person = await signUp(server.url);
  client = connectClient(server.url, switchableTokens(person.token));
});

afterAll(async () => {
  client?.close();
  await server?.stop();
});

/** A fresh place in the person's own record for each case. */
const place = (): Reference => client.tree.ref(`users/${person.uid}/case${++cases}`);

describe("stored values", () => {
  it.each<[string, (ref: Reference) => Promise<unknown>, unknown]>([
    [
      "a merge-update given null removes the field",
      async (ref) => {
        await ref.set({ a: 1, b: 2 });
        await ref.update({ a: null });
      },
      { b: 2 },
    ],
    [
      "a merge-update given undefined removes the field",
      async (ref) => {
        await ref.set({ a: 1, b: 2 });
        // JSON leaves out undefined members, so this has to become a removal before it is sent, or
        // `a` would stay 1.
        await ref.update({ a: undefined });
      },
      { b: 2 },
    ],
    [
      "a merge-update replaces the named sub-paths and keeps the rest",
      async (ref) => {
        await ref.set({ a: { x: 1, y: 2 }, b: 2 });
        // A key with a slash is a path below the reference: `x` goes from 1 to 3 while its
        // neighbour `y` stays 2.
        await ref.update({ "a/x": 3, c: 4 });
      },
      { a: { x: 3, y: 2 }, b: 2, c: 4 },
    ],
    ["an empty object stores nothing", (ref) => ref.set({}), null],
    ["an empty list stores nothing", (ref) => ref.set({ list: [], none: null }), null],
    [
      "set null removes the value",
      async (ref) => {
        await ref.set({ a: 1 });
        await ref.set(null);
      },
      null,
    ],
    [
      "a list reads back as a list",
      (ref) => ref.set({ activities: ["Hiking", "Food", "Art"] }),
      { activities: ["Hiking", "Food", "Art"] },
    ],
    ["a list with a hole reads back as an object", (ref) => ref.set(["a", null, "c"]), { 0: "a", 2: "c" }],
    [
      "a date becomes ISO 8601 text",
      (ref) => ref.set({ at: new Date(Date.UTC(2020, 8, 4, 20, 30)) }),
      { at: "2020-09-04T20:30:00.000Z" },
    ],
    [
      "numbers, booleans and texts are kept as they are",
      (ref) => ref.set({ n: -1.5, yes: false, text: "0" }),
      { n: -1.5, yes: false, text: "0" },
    ],
    [
      "writing below a scalar replaces it",
      async (ref) => {
        await ref.set(5);
        // A place holds either a scalar or children, so the 5 has to go once `x` exists below it.
        await ref.child("x").set(1);
      },
      { x: 1 },
    ],
    [
      "writing two levels below a scalar replaces it",
      async (ref) => {
        await ref.set({ a: 5, b: 6 });
        // The scalar lies two levels above `y`; looking only at the direct parent `a/x` would miss
        // it.
        await ref.child("a/x/y").set(1);
      },
      { a: { x: { y: 1 } }, b: 6 },
    ],
    [
      "a scalar written over a record replaces the whole record",
      async (ref) => {
        await ref.set({ a: { x: 1, y: { z: 2 } }, b: 2 });
        // Both `a/x` and the deeper `a/y/z` must go, or they would remain below a scalar.
        await ref.update({ a: 7 });
      },
      { a: 7, b: 2 },
    ],
    [
      "a key of 768 bytes and a path of 32 keys are stored",
      async (ref) => {
        await ref.child("k".repeat(768)).set(1);
        // The place is already three keys deep (`users`, the uid, the case), so 29 more make
        // exactly 32. The expected value has one outer `d` and 28 nested ones, again 29.
        await ref.child(Array.from({ length: 29 }, () => "d").join("/")).set(2);
      },
      { ["k".repeat(768)]: 1, d: [..."d".repeat(28)].reduce<unknown>((inner) => ({ d: inner }), 2) },
    ],
  ])("%s", async (_, write, expected) => {
    const ref = place();
    await write(ref);
    expect((await ref.once()).val()).toEqual(expected);
  });

  it("gives generated keys that sort in the order they were made, known before the write", async () => {
    const ref = place();
    // `push` without a value only makes a reference with its key; nothing is stored until `set`.
    const children = [ref.push(), ref.push(), ref.push()];
    for (const [index, child] of children.entries()) await child.set(index);
    const stored = (await ref.once()).val() as Record<string, number>;
    // Array comparison minds the order, so this checks the sequence of the keys as well as their
    // names.
    expect(Object.keys(stored)).toEqual(children.map((child) => child.key));
    const last = await ref.orderByKey().limitToLast(1).once();
    expect(last.val()).toEqual({ [children[2].key!]: 2 });
  });
});

describe("refused writes", () => {
  // Wraps 1 in the given number of objects: `deep(2)` is `{ k: { k: 1 } }`.
  const deep = (levels: number): unknown => (levels === 0 ? 1 : { k: deep(levels - 1) });
  // The key of 769 bytes has only 385 characters (384 × 2 + 1 bytes), so a limit counted in
  // characters would let it through. The 31 levels used for path and value come on top of the
  // place's three keys, which makes 34.
  it.each<[string, (ref: Reference) => Promise<unknown>]>([
    ...[".", "#", "$", "[", "]", "\u0001", "\u007f"].map((char): [string, (ref: Reference) => Promise<unknown>] => [
      `a key with ${JSON.stringify(char)}`,
      (ref) => ref.child(`a${char}b`).set(1),
    ]),
    ["a key of 769 bytes", (ref) => ref.child("é".repeat(384) + "k").set(1)],
    ["a key inside a value", (ref) => ref.set({ "a.b": 1 })],
    ["an empty key inside a value", (ref) => ref.set({ "": 1 })],
    ["a path deeper than 32 keys", (ref) => ref.child(Array.from({ length: 31 }, () => "d").join("/")).set(1)],
    ["a value nested deeper than 32 keys", (ref) => ref.set(deep(31))],
    ["a merge-update whose paths overlap", (ref) => ref.update({ a: { b: 1 }, "a/b": 2 })],
    ["a merge-update with an empty path", (ref) => ref.update({ "/": 1 })],
    ["NaN", (ref) => ref.set({ n: Number.NaN })],
    ["Infinity", (ref) => ref.update({ n: Number.POSITIVE_INFINITY })],
    ["a function", (ref) => ref.set({ f: () => 1 })],
    ["a class instance", (ref) => ref.set({ m: new Map() })],
    ["a text over 10 MB", (ref) => ref.set({ text: "x".repeat(10 * 1024 * 1024 + 1) })],
  ])("%s is refused with a clear error and stores nothing", async (_, write) => {
    const ref = place();
    // Stored first, so that a refused write which had cleared or partly changed the place would be
    // noticed.
    await ref.set({ keep: 1 });
    // A write that succeeds gives null and fails the next check. The refusal must come as a
    // rejected promise; one thrown directly by `child` or `set` would bypass these handlers and
    // fail the case.
    const error = await write(ref).then(
      () => null,
      (failure: { code: string; message: string }) => failure,
    );
    expect(error).toMatchObject({ code: "invalid-argument", message: expect.stringMatching(/^Invalid /) });
    expect((await ref.once()).val()).toEqual({ keep: 1 });
  });

  it("refuses a read of a bad path", async () => {
    // The brackets refused in written keys are refused in a read as well, instead of the path
    // reading as empty.
    await expect(client.tree.ref(`users/${person.uid}/a[0]`).once()).rejects.toMatchObject({
      code: "invalid-argument",
    });
  });
});
