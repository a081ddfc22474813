import { describe, expectTypeOf, it } from "vitest";
import type {
  AnswerFrame,
  EventFrame,
  RequestFrame,
  RequestOp,
  RequestParams,
  RequestResult,
  ServerFrame,
  WireDoc,
  WireLeaf,
} from "./frames.ts";

describe("the frame map", () => {
  it("names every request the socket takes", () => {
    // Equality is exact, so adding an operation to `RequestMap` fails here as much as removing
    // one, until this list is changed too.
    expectTypeOf<RequestOp>().toEqualTypeOf<
      | "auth"
      | "get"
      | "sub"
      | "unsub"
      | "update"
      | "set"
      | "cas"
      | "docs.add"
      | "docs.get"
      | "docs.listen"
      | "docs.update"
    >();
  });

  it("gives each request its parameters and its result", () => {
    expectTypeOf<RequestParams<"cas">>().toEqualTypeOf<{
      path: string;
      expected: unknown;
      value: unknown;
      txid: string;
    }>();
    expectTypeOf<RequestResult<"cas">>().toEqualTypeOf<{ committed: boolean; leaves: WireLeaf[] }>();
    expectTypeOf<RequestResult<"get">>().toEqualTypeOf<{ leaves: WireLeaf[] }>();
    expectTypeOf<RequestResult<"docs.get">>().toEqualTypeOf<{ docs: WireDoc[] }>();
    expectTypeOf<RequestResult<"sub">>().toEqualTypeOf<null>();
    expectTypeOf<RequestResult<"auth">>().toEqualTypeOf<{ uid: string | null }>();
    expectTypeOf<RequestResult<"docs.add">>().toEqualTypeOf<{ id: string }>();
    // A union of operations gives the union of their results, so one check covers all three.
    expectTypeOf<RequestResult<"set" | "update" | "docs.update">>().toBeNull();
    expectTypeOf<RequestParams<"docs.add">>().toEqualTypeOf<{
      collection: string;
      docId: string;
      data: Record<string, unknown>;
    }>();
  });

  it("makes a request frame the id, the operation and that operation's parameters", () => {
    // Written as the same intersection that `RequestFrame` builds, with the operation's parameters
    // beside `id` and `op`.
    expectTypeOf<RequestFrame<"unsub">>().toEqualTypeOf<{ id: number; op: "unsub" } & { sid: number }>();
    // The cast keeps the full union. With a type annotation instead, the compiler would narrow the
    // constant to the "get" frame and the comparison with "cas" would not compile.
    const frame = { id: 1, op: "get", path: "users/u" } as RequestFrame;
    if (frame.op === "cas") expectTypeOf(frame.txid).toEqualTypeOf<string>();
    // @ts-expect-error a get carries no value
    const _wrong: RequestFrame<"get"> = { id: 1, op: "get", path: "", value: 1 };
    // @ts-expect-error a set needs its value
    const _missing: RequestFrame<"set"> = { id: 1, op: "set", path: "" };
  });

  it("answers a request with its result or an error", () => {
    // Only the error form allows a null id, for a frame too malformed to name its request.
    expectTypeOf<AnswerFrame<"get">>().toEqualTypeOf<
      { id: number; result: { leaves: WireLeaf[] } } | { id: number | null; error: { code: string; message: string } }
    >();
    expectTypeOf<Extract<AnswerFrame<"auth">, { result: unknown }>["result"]>().toEqualTypeOf<{ uid: string | null }>();
  });

  it("tells events apart by their name", () => {
    const frame = { ev: "hello", maxFrameBytes: 1 } as ServerFrame;
    // Answers have no `ev`, so the `in` test leaves only events, and the name then picks one of
    // them. At run time the frame is a "hello", so neither branch is entered.
    if ("ev" in frame && frame.ev === "tree") expectTypeOf(frame).toEqualTypeOf<EventFrame<"tree">>();
    if ("ev" in frame && frame.ev === "signed-out") {
      expectTypeOf(frame.reason).toEqualTypeOf<"sessions-ended" | "expired">();
    }
    // @ts-expect-error events have no other names
    const _unknown: EventFrame = { ev: "bye" };
  });
});
