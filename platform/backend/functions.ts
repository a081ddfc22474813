/**
 * Calls of our server functions: POST /api/functions/{name} with a JSON body (or a URL-encoded
 * form, given as URLSearchParams), as the signed-in person.
 */
import { requestJson } from "./http.ts";
import type { TokenSource } from "./tokens.ts";
import type { Functions } from "./types.ts";

export interface FunctionsOptions {
  url: string;
  tokens: TokenSource;
}

export function createFunctions(options: FunctionsOptions): Functions {
  return {
    async call<T = unknown>(name: string, body: unknown = {}): Promise<T> {
      const token = await options.tokens.current();
      return requestJson<T>(options.url, `/api/functions/${encodeURIComponent(name)}`, {
        method: "POST",
        body,
        token,
        networkCode: "network-request-failed",
      });
    },
  };
}
