/*
 * Holds the parser's result and the server's outgoing messages to the shared frame types. The
 * expectTypeOf calls do nothing at run time, so a mismatch shows up when the tests are
 * type-checked, not when they run.
 */
import { describe, expectTypeOf, it } from "vitest";
import type { RequestFrame, ServerFrame, ServerMessage } from "../../protocol/frames.ts";
import type { ApiError } from "../errors.ts";
import type { ParsedFrame } from "./frames.ts";

describe("the server's end of the frame map", () => {
  it("reads a frame as one request of the map, or a refusal naming its id", () => {
    expectTypeOf<Extract<ParsedFrame, { ok: true }>["frame"]>().toEqualTypeOf<RequestFrame>();
    expectTypeOf<Extract<ParsedFrame, { ok: false }>>().toEqualTypeOf<{
      ok: false;
      id: number | null;
      error: ApiError;
    }>();
  });

  it("narrows a parsed frame to its operation's parameters", () => {
    // The cast keeps the whole union in view, so each op comparison below has something to narrow.
    // The value's op is "get", so none of those branches runs; they exist for the compiler.
    const parsed = { ok: true, frame: { id: 1, op: "get", path: "" } } as ParsedFrame;
    if (!parsed.ok) return;
    const { frame } = parsed;
    if (frame.op === "docs.listen") expectTypeOf(frame.afterSeq).toEqualTypeOf<number | null>();
    if (frame.op === "update") expectTypeOf(frame.values).toEqualTypeOf<Record<string, unknown>>();
    // @ts-expect-error an unsub frame has no path
    if (frame.op === "unsub") void frame.path;
  });

  it("sends only frames of the map", () => {
    expectTypeOf<ServerMessage>().toEqualTypeOf<ServerFrame | ServerFrame[]>();
    const _answer: ServerFrame = { id: 1, result: { leaves: [["", 1]] } };
    const _event: ServerFrame = { ev: "docs", sid: 1, docs: [] };
    // @ts-expect-error a tree event carries changes, not leaves
    const _wrong: ServerFrame = { ev: "tree", sid: 1, leaves: [] };
  });
});
