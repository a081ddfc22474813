import type { z } from "zod";
import type { ServerContext, TokenClaims } from "../context.ts";

/** Where a call came from, as far as the server can tell. */
export interface CallOrigin {
  /** The client's address (read through TRUST_PROXY behind a balancer). */
  clientIp: string;
}

/** One server function: its body's schema and what it does for the signed-in caller. */
export interface ServerFunction<Input = unknown> {
  input: z.ZodType<Input>;
  run(context: ServerContext, caller: TokenClaims, input: Input, origin: CallOrigin): Promise<unknown>;
}

/** A function as the registry holds it: the body is checked against the function's own schema first. */
export type FunctionCall = (
  context: ServerContext,
  caller: TokenClaims,
  body: unknown,
  origin: CallOrigin,
) => Promise<unknown>;

export function callOf<Input>(fn: ServerFunction<Input>): FunctionCall {
  return (context, caller, body, origin) => fn.run(context, caller, fn.input.parse(body), origin);
}

/** Keeps a function's input type tied to its schema. */
export function defineFunction<Input>(definition: ServerFunction<Input>): ServerFunction<Input> {
  return definition;
}
