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
  it.each(Object.values(examples))("the server accepts every frame the client's types allow: $op", (frame) => {
    expect(parseFrame(JSON.parse(JSON.stringify(frame)))).toEqual({ ok: true, frame });
  });

  it.each<[string, unknown, number | null, string]>([
    ["not an object", [1, 2], null, "invalid-argument"],
    ["no operation", { id: 3 }, 3, "unknown-operation"],
    ["an inherited name as operation", { id: 3, op: "toString" }, 3, "unknown-operation"],
    ["a negative id", { id: -1, op: "get", path: "" }, null, "invalid-argument"],
    ["a sid that is not a number", { id: 4, op: "unsub", sid: "1" }, 4, "invalid-argument"],
    ["an unknown query", { id: 5, op: "get", path: "a", query: "first" }, 5, "invalid-argument"],
  ])("refuses %s, naming the frame's id when it has one", (_, raw, id, code) => {
    expect(parseFrame(raw)).toMatchObject({ ok: false, id, error: { code } });
  });

  it("keeps each operation's parameters to itself (checked by the compiler)", () => {
    // @ts-expect-error a get frame carries no token
    const wrong: RequestFrame = { id: 1, op: "get", path: "a", token: "t" };
    expect(parseFrame(wrong).ok).toBe(false);
  });
});
