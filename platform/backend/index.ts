/**
 * connectBackend: the one entry to our backend. Accounts, files and functions speak HTTP; the
 * tree and the documents share one socket, which signs in with the accounts' tokens.
 */
import { createAuth } from "./auth.ts";
import { createConnection } from "./connection.ts";
import { createDocs } from "./docs.ts";
import { createFiles } from "./files.ts";
import { createFunctions } from "./functions.ts";
import { createTree } from "./tree.ts";
import { createPlaces } from "../places/client.ts";
import type { Backend, BackendOptions } from "./types.ts";

export type { Backend, BackendOptions } from "./types.ts";
export { BackendFailure } from "./http.ts";
export { memoryPersistence } from "./auth.ts";

function serverUrl(options: BackendOptions): string {
  // Outside a page there may be no location, hence the optional chaining; the url must then be
  // given.
  const url = options.url ?? globalThis.location?.origin;
  // A page with an opaque origin, such as a sandboxed frame, reports it as the text "null", which
  // would otherwise pass for an address.
  if (!url || url === "null")
    throw new Error("connectBackend needs the server's url here (no page origin to default to).");
  return url.replace(/\/+$/, "");
}

export function connectBackend(options: BackendOptions = {}): Backend {
  const url = serverUrl(options);
  // Built first because its tokens feed the socket and the HTTP clients below, so they all act as
  // the same signed-in person.
  const auth = createAuth({ url, persistence: options.sessionStore });
  const connection = createConnection({ url, tokens: auth.tokens });
  return {
    auth,
    tree: createTree(connection),
    docs: createDocs(connection),
    files: createFiles({ url, tokens: auth.tokens }),
    functions: createFunctions({ url, tokens: auth.tokens }),
    places: createPlaces({ url, tokens: auth.tokens }),
    tokens: auth.tokens,
    // Ends things in the reverse order of their creation: the socket, which draws its tokens from
    // auth, closes before auth does.
    close() {
      connection.close();
      auth.close();
    },
  };
}
