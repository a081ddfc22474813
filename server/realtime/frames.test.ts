/*
 * Runs parseFrame over frames it must accept and frames it must refuse. Most inputs go through
 * JSON text first, so the parser gets plain decoded objects as it would from a socket.
 * Merge-updates and document adds have tables of their own because parseFrame takes well-shaped
 * ones by a shortcut before the schemas; both routes have to agree on what is valid.
 */
import { describe, expect, it } from "vitest";
import type { RequestFrame, RequestOp } from "../../protocol/frames.ts";
import { parseFrame } from "./frames.ts";

/** One frame of every operation, as the client's types describe them. */
const examples: { [K in RequestOp]: Extract<RequestFrame, { op: K }> } = {
  auth: { id: 1, op: "auth", token: null },
  get: { id: 2, op: "get", path: "users/u", query: "last" },
  sub: { id: 3, op: "sub", sid: 1, path: "users/u" },
  unsub: { id: 4, op: "unsub", sid: 1 },
  update: { id: 5, op: "update", path: "users/u", values: { coins: null, "chats/c/active": false } },
  set: { id: 6, op: "set", path: "users/u/name", value: null },
  cas: { id: 7, op: "cas", path: "users/u/n", expected: null, value: 1, txid: "0123456789abcdef" },
  "docs.add": { id: 8, op: "docs.add", collection: "messages/a/b", docId: "x", data: { message: "Hi" } },
  "docs.get": { id: 9, op: "docs.get", collection: "messages/a/b" },
  "docs.listen": { id: 10, op: "docs.listen", sid: 2, collection: "messages/a/b", afterSeq: null },
  "docs.update": { id: 11, op: "docs.update", path: "messages/a/b/x", fields: { status: "Read" } },
};

describe("frames", () => {
  // The mapped type of the examples demands an entry for each operation, so adding one to the
  // protocol without an example fails type-checking. Here update and docs.add return by the
  // shortcut and the rest go through their schemas.
  it.each(Object.values(examples))("the server accepts every frame the client's types allow: $op", (frame) => {
    expect(parseFrame(JSON.parse(JSON.stringify(frame)))).toEqual({ ok: true, frame });
  });

  // The list is refused before its id is looked for, hence null. "toString" is found on any object
  // by inheritance, so the operation lookup has to test own keys. With id -1 the operation is
  // known but the id is unusable, so the refusal carries null instead of -1.
  it.each<[string, unknown, number | null, string]>([
    ["not an object", [1, 2], null, "invalid-argument"],
    ["no operation", { id: 3 }, 3, "unknown-operation"],
    ["an inherited name as operation", { id: 3, op: "toString" }, 3, "unknown-operation"],
    ["a negative id", { id: -1, op: "get", path: "" }, null, "invalid-argument"],
    ["a sid that is not a number", { id: 4, op: "unsub", sid: "1" }, 4, "invalid-argument"],
    ["an unknown query", { id: 5, op: "get", path: "a", query: "first" }, 5, "invalid-argument"],
  ])("refuses %s, naming the frame's id when it has one", (_, raw, id, code) => {
    // Matches the code and leaves the message out, so the wording of these refusals can change
    // freely.
    expect(parseFrame(raw)).toMatchObject({ ok: false, id, error: { code } });
  });

  // These sit at the edges of what the shortcut takes: id 0, an empty path, no values, and 2 ** 53
  // - 1, the largest safe integer. "/a/" passes because the path's length is checked here, not its
  // form.
  it.each<[string, Record<string, unknown>]>([
    ["its keys in another order", { values: { a: 1 }, path: "users/u", op: "update", id: 7 }],
    ["no values", { id: 0, op: "update", path: "", values: {} }],
    ["values of every kind", { id: 2 ** 53 - 1, op: "update", path: "/a/", values: { a: { b: [1, "x"] }, c: null } }],
  ])("accepts an update with %s, as sent", (_, frame) => {
    expect(parseFrame(JSON.parse(JSON.stringify(frame)))).toEqual({ ok: true, frame });
  });

  // A valid frame that most rows spoil in one place, so a refusal can have no other cause. The
  // shortcut must turn each down and leave the schema to refuse it. The limit on a path is 32 *
  // 769 + 2 = 24610 characters, so the row with 24611 is one too long.
  const update = { id: 5, op: "update", path: "users/u", values: { coins: 2 } };
  it.each<[string, Record<string, unknown>]>([
    ["a fractional id", { ...update, id: 1.5 }],
    ["a negative id", { ...update, id: -1 }],
    ["an id past the safe integers", { ...update, id: 2 ** 53 }],
    ["an id as text", { ...update, id: "5" }],
    ["a path that is not text", { ...update, path: 1 }],
    ["a path too long for 32 keys", { ...update, path: "a".repeat(32 * 769 + 3) }],
    ["values as a list", { ...update, values: [1] }],
    ["values as null", { ...update, values: null }],
    ["values as text", { ...update, values: "coins" }],
    ["an empty key", { ...update, values: { "": 1 } }],
    ["a key it does not know", { ...update, token: "t" }],
    ["no values", { id: 5, op: "update", path: "users/u" }],
  ])("refuses an update with %s", (_, raw) => {
    // The id is left out of the match: rows with a bad id are answered with null, the others with
    // 5.
    expect(parseFrame(JSON.parse(JSON.stringify(raw)))).toMatchObject({
      ok: false,
      error: { code: "invalid-argument" },
    });
  });

  it.each<[string, Record<string, unknown>]>([
    [
      "its keys in another order",
      { data: { message: "Hi" }, docId: "x", collection: "messages/a/b", op: "docs.add", id: 7 },
    ],
    ["no data", { id: 0, op: "docs.add", collection: "", docId: "", data: {} }],
    [
      "data of every kind",
      { id: 3, op: "docs.add", collection: "c/a/b", docId: "d", data: { a: { b: [1, "x"] }, c: null } },
    ],
  ])("accepts a document add with %s, as sent", (_, frame) => {
    expect(parseFrame(JSON.parse(JSON.stringify(frame)))).toEqual({ ok: true, frame });
  });

  // The same scheme for document adds, which have a separate shortcut and so need their own rows.
  // An unknown key makes six keys and a left-out docId makes four; the shortcut wants exactly
  // five, so both reach the strict schema.
  const add = { id: 8, op: "docs.add", collection: "messages/a/b", docId: "x", data: { message: "Hi" } };
  it.each<[string, Record<string, unknown>]>([
    ["a fractional id", { ...add, id: 1.5 }],
    ["an id as text", { ...add, id: "8" }],
    ["a collection that is not text", { ...add, collection: ["messages"] }],
    ["a collection too long for 32 keys", { ...add, collection: "a".repeat(32 * 769 + 3) }],
    ["a document id that is not text", { ...add, docId: 5 }],
    ["data as a list", { ...add, data: [1] }],
    ["data as null", { ...add, data: null }],
    ["an empty key", { ...add, data: { "": 1 } }],
    ["a key it does not know", { ...add, path: "messages/a/b" }],
    ["no document id", { id: 8, op: "docs.add", collection: "messages/a/b", data: {} }],
  ])("refuses a document add with %s", (_, raw) => {
    expect(parseFrame(JSON.parse(JSON.stringify(raw)))).toMatchObject({
      ok: false,
      error: { code: "invalid-argument" },
    });
  });

  // As raw text: an object literal with __proto__ would not survive JSON.stringify.
  it.each([
    ["a reserved key", '{"id":5,"op":"update","path":"users/u","values":{"__proto__":{"a":1}}}', "__proto__"],
    [
      "a reserved key in a value",
      '{"id":5,"op":"update","path":"users/u","values":{"a":{"b":{"constructor":1}}}}',
      "constructor",
    ],
    [
      "a reserved key in a list",
      '{"id":5,"op":"update","path":"users/u","values":{"a":[{"prototype":1}]}}',
      "prototype",
    ],
    [
      "a reserved key in a document's data",
      '{"id":5,"op":"docs.add","collection":"c/a/b","docId":"d","data":{"a":{"__proto__":1}}}',
      "__proto__",
    ],
  ])("refuses a write with %s, naming it", (_, text, key) => {
    // JSON.parse makes "__proto__" an ordinary own key, so the walk over the object's keys can
    // find it. The shortcut declines such a frame, and the reserved-key search then runs before
    // the schema, which is why the message names the key. That search enters lists as well as
    // objects.
    expect(parseFrame(JSON.parse(text))).toMatchObject({
      ok: false,
      id: 5,
      error: {
        code: "invalid-argument",
        message: `Invalid ${JSON.parse(text).op} frame: the key "${key}" is reserved.`,
      },
    });
  });

  it("keeps each operation's parameters to itself (checked by the compiler)", () => {
    // @ts-expect-error a get frame carries no token
    const wrong: RequestFrame = { id: 1, op: "get", path: "a", token: "t" };
    // The extra key is refused at run time too, since the schema for get is strict.
    expect(parseFrame(wrong).ok).toBe(false);
  });
});
