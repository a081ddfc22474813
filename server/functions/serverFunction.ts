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

/** Keeps a function's input type tied to its schema. */
export function defineFunction<Input>(definition: ServerFunction<Input>): ServerFunction<Input> {
  return definition;
}
