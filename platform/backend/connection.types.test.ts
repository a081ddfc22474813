/** The client's side of the frame map, checked by the compiler (nothing here runs a socket). */
import { describe, expectTypeOf, it } from "vitest";
import type { Connection, ControlOp, DataOp, StreamEvent, StreamOpening } from "./connection.ts";
import type { AnswerFrame, EventFrame, RequestOp, WireDoc, WireLeaf } from "../../protocol/frames.ts";

declare const _connection: Connection;
type Answer<K extends DataOp> = Awaited<ReturnType<typeof _connection.request<K>>>;

describe("the client's frames", () => {
  it("split the operations into data requests and the connection's own", () => {
    expectTypeOf<DataOp | ControlOp>().toEqualTypeOf<RequestOp>();
    expectTypeOf<Extract<DataOp, ControlOp>>().toBeNever();
    expectTypeOf<StreamOpening["op"]>().toEqualTypeOf<"sub" | "docs.listen">();
    expectTypeOf<StreamEvent>().toEqualTypeOf<EventFrame<"tree"> | EventFrame<"docs">>();
  });

  it("answer each request with its operation's result", () => {
    expectTypeOf<Answer<"get">>().toEqualTypeOf<{ leaves: WireLeaf[] }>();
    expectTypeOf<Answer<"cas">>().toEqualTypeOf<{ committed: boolean; leaves: WireLeaf[] }>();
    expectTypeOf<Answer<"docs.add">>().toEqualTypeOf<{ id: string }>();
    expectTypeOf<Answer<"docs.get">>().toEqualTypeOf<{ docs: WireDoc[] }>();
    expectTypeOf<Answer<"set" | "update" | "docs.update">>().toBeNull();
    expectTypeOf<Extract<AnswerFrame<"auth">, { result: unknown }>["result"]>().toEqualTypeOf<{
      uid: string | null;
    }>();
  });

  it("refuse what the server would not take", () => {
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
    ];
    expectTypeOf(calls).returns.toBeArray();
  });
});
