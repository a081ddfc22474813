/**
 * Calls of our server functions: POST /api/functions/{name} with a JSON body (or a URL-encoded
 * form, given as URLSearchParams), as the signed-in person.
 */
import { clientErrorCodes } from "../../protocol/errors.ts";
import { functionPath } from "../../protocol/http/functions.ts";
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
      return requestJson<T>(options.url, functionPath(name), {
        method: "POST",
        body,
        token,
        networkCode: clientErrorCodes.networkRequestFailed,
      });
    },
  };
}
