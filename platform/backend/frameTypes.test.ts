/*
 * Checks while compiling that the connection's request method ties an operation's name to its own
 * parameters and result. The expectTypeOf assertions compare nothing at run time, so a mismatch
 * shows up only when types are checked, not when the tests merely run. The connection is declared
 * without a value and reached only through typeof.
 */
import { describe, expectTypeOf, it } from "vitest";
import type { RequestOp, WireDoc, WireLeaf } from "../../protocol/frames.ts";
import type { Connection, DataOp } from "./connection.ts";

/** Only its type is read. */
declare const _connection: Connection;

describe("the client's end of the frame map", () => {
  it("sends as plain requests everything but signing in and the streams", () => {
    expectTypeOf<DataOp>().toEqualTypeOf<Exclude<RequestOp, "auth" | "sub" | "unsub" | "docs.listen">>();
  });

  it("resolves each request with that operation's result", () => {
    expectTypeOf<ReturnType<typeof _connection.request<"get">>>().toEqualTypeOf<Promise<{ leaves: WireLeaf[] }>>();
    expectTypeOf<ReturnType<typeof _connection.request<"cas">>>().toEqualTypeOf<
      Promise<{ committed: boolean; leaves: WireLeaf[] }>
    >();
    expectTypeOf<ReturnType<typeof _connection.request<"docs.get">>>().toEqualTypeOf<Promise<{ docs: WireDoc[] }>>();
    expectTypeOf<ReturnType<typeof _connection.request<"set">>>().toEqualTypeOf<Promise<null>>();
    // Index 1 picks the parameters object, which follows the operation's name in the argument
    // list.
    expectTypeOf<Parameters<typeof _connection.request<"docs.add">>[1]>().toEqualTypeOf<{
      collection: string;
      docId: string;
      data: Record<string, unknown>;
    }>();
  });

  it("refuses a request the map does not hold or parameters of another operation", () => {
    // Only compiled, never sent.
    const _requests = (request: Connection["request"]) => [
      // @ts-expect-error signing in goes through the connection's own frames
      request("auth", { token: null }),
      // @ts-expect-error a set needs its value
      request("set", { path: "users/u" }),
      // @ts-expect-error no such operation
      request("delete", { path: "users/u" }),
    ];
  });
});
