/**
 * The client's end of the frame map, checked by the compiler (nothing here runs a socket). What
 * each operation carries and answers is pinned in protocol/frames.test.ts.
 */
import { describe, expectTypeOf, it } from "vitest";
import type { Connection, ControlOp, DataOp, StreamEvent, StreamOpening } from "./connection.ts";
import type { EventFrame, RequestOp, RequestParams, RequestResult } from "../../protocol/frames.ts";

declare const _connection: Connection;
type Answer<K extends DataOp> = Awaited<ReturnType<typeof _connection.request<K>>>;
type Params<K extends DataOp> = Parameters<typeof _connection.request<K>>[1];

describe("the client's end of the frame map", () => {
  it("sends as plain requests everything but signing in and the streams", () => {
    expectTypeOf<DataOp>().toEqualTypeOf<Exclude<RequestOp, "auth" | "sub" | "unsub" | "docs.listen">>();
    expectTypeOf<DataOp | ControlOp>().toEqualTypeOf<RequestOp>();
    expectTypeOf<Extract<DataOp, ControlOp>>().toBeNever();
    expectTypeOf<StreamOpening["op"]>().toEqualTypeOf<"sub" | "docs.listen">();
    expectTypeOf<StreamEvent>().toEqualTypeOf<EventFrame<"tree"> | EventFrame<"docs">>();
  });

  it("sends each request with its operation's parameters and resolves it with that operation's result", () => {
    expectTypeOf<{ [K in DataOp]: Params<K> }>().toEqualTypeOf<{ [K in DataOp]: RequestParams<K> }>();
    expectTypeOf<{ [K in DataOp]: Answer<K> }>().toEqualTypeOf<{ [K in DataOp]: RequestResult<K> }>();
  });

  it("refuses what the server would not take", () => {
    // Only compiled, never sent.
    const calls = (client: Connection) => [
      // @ts-expect-error signing in is the connection's own request
      client.request("auth", { token: null }),
      // @ts-expect-error streams are opened with openStream
      client.request("sub", { sid: 1, path: "a" }),
      // @ts-expect-error a set carries its value
      client.request("set", { path: "a" }),
      // @ts-expect-error the tree has one query
      client.request("get", { path: "a", query: "first" }),
      // @ts-expect-error a document's data is an object
      client.request("docs.add", { collection: "messages/a/b", docId: "x", data: "Hi" }),
      // @ts-expect-error no such operation
      client.request("delete", { path: "users/u" }),
    ];
    expectTypeOf(calls).returns.toBeArray();
  });
});
