/** The handler table against the frame map, checked by the compiler (the calls run nothing). */
import { describe, expectTypeOf, it } from "vitest";
import type { RequestFrame, RequestMap, RequestOp, RequestResult, WireDoc, WireLeaf } from "../../protocol/frames.ts";
import { ReplayCache } from "../tree/replays.ts";
import { handleRequest, requestHandlers, type CallerSocket, type RequestHandlers } from "./requestHandlers.ts";

/**
 * Only the type of this table matters below: none of its handlers is called, so no socket or
 * storage is needed.
 */
const handlers = requestHandlers(new ReplayCache());

describe("request handlers", () => {
  it("have one handler per operation of the frame map", () => {
    expectTypeOf<keyof RequestHandlers>().toEqualTypeOf<RequestOp>();
    // Spelled out by hand, so an operation added to or removed from the frame map fails here until
    // this list follows.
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
    expectTypeOf(handlers).toEqualTypeOf<RequestHandlers>();
  });

  it("take their operation's frame and answer with its result", () => {
    // Parameter 0 is the socket, parameter 1 the frame.
    expectTypeOf<RequestHandlers["cas"]>().parameter(1).toEqualTypeOf<RequestFrame<"cas">>();
    // The result is written out instead of taken from RequestMap, so a change of the answer's
    // shape in the frame map shows up here.
    expectTypeOf<RequestHandlers["get"]>().returns.resolves.toEqualTypeOf<{ leaves: WireLeaf[] }>();
    expectTypeOf<RequestHandlers["cas"]>().returns.resolves.toEqualTypeOf<{
      committed: boolean;
      leaves: WireLeaf[];
    }>();
    expectTypeOf<RequestHandlers["docs.get"]>().returns.resolves.toEqualTypeOf<{ docs: WireDoc[] }>();
    expectTypeOf<RequestHandlers["auth"]>().returns.resolves.toEqualTypeOf<RequestMap["auth"]["result"]>();
    expectTypeOf<RequestHandlers["set"]>().returns.resolves.toBeNull();
    expectTypeOf(handleRequest<"docs.add">).returns.resolves.toEqualTypeOf<RequestResult<"docs.add">>();
  });

  // Each expected error works both ways: if the line under it ever compiles, the unused directive
  // is itself an error, so a loosened type cannot slip by.
  it("refuse a wrong answer, a wrong frame and a missing operation", () => {
    // @ts-expect-error a get answers with leaves, not with null
    const wrongAnswer: Pick<RequestHandlers, "get"> = { get: async () => null };
    // @ts-expect-error a set frame carries no `values`
    const wrongFrame: Pick<RequestHandlers, "set"> = { set: async (_, frame) => (frame.values, null) };
    // Takes one operation out and keeps the other ten, which must not pass for a full table.
    const { auth: _auth, ...withoutAuth } = handlers;
    // @ts-expect-error every operation has its handler
    const missing: RequestHandlers = withoutAuth;
    // Wrapped in a function that is never called, so the handler does not run. The operation is
    // inferred from "get" alone, because the frame parameter is marked NoInfer; a set frame then
    // cannot fit.
    const mismatched = (socket: CallerSocket) =>
      // @ts-expect-error the frame must be the named operation's
      handleRequest(handlers, socket, "get", { id: 1, op: "set", path: "a", value: 1 });
    expectTypeOf([wrongAnswer, wrongFrame, missing, mismatched]).toBeArray();
  });
});
