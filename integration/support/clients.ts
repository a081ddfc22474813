/**
 * The real client of the socket for the tests that drive the server with it, and what the tests
 * of one file open, closed together.
 */
import { createConnection, type Connection } from "../../platform/backend/connection.ts";
import { createDocs } from "../../platform/backend/docs.ts";
import { createTree } from "../../platform/backend/tree.ts";
import type { TokenSource } from "../../platform/backend/tokens.ts";
import type { Docs, Tree } from "../../platform/backend/types.ts";
import { rawSocket, signedInSocket, type RawSocket } from "../../server/testing/clients.ts";
import type { Person } from "../../server/testing/people.ts";

/** A token source whose token the test changes (as a refresh or a sign-in would). */
export function switchableTokens(token: string | null): TokenSource & { set(next: string | null): void } {
  const listeners = new Set<() => void>();
  return {
    current: async () => token,
    onChange(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    set(next) {
      token = next;
      for (const listener of listeners) listener();
    },
  };
}

export interface TestClient {
  connection: Connection;
  tree: Tree;
  docs: Docs;
  close(): void;
}

export function connectClient(url: string, tokens: TokenSource): TestClient {
  const connection = createConnection({ url, tokens, backoff: { initialMs: 20, maxMs: 200 } });
  return { connection, tree: createTree(connection), docs: createDocs(connection), close: () => connection.close() };
}

/**
 * What the tests of one file open, each client or socket signed in as a person, closed together
 * by `closeAll` (in the file's afterEach or afterAll).
 */
export interface OpenedInFile {
  /** The real client. */
  connect(url: string, person: Pick<Person, "token">): TestClient;
  /** A bare socket, signed in as `person` when given. */
  socket(url: string, person?: Pick<Person, "uid" | "token">): Promise<RawSocket>;
  closeAll(): void;
}

export function openedInFile(): OpenedInFile {
  const opened: { close(): void }[] = [];
  return {
    connect(url, person) {
      const client = connectClient(url, switchableTokens(person.token));
      opened.push(client);
      return client;
    },
    async socket(url, person) {
      const socket = await (person ? signedInSocket(url, person) : rawSocket(url));
      opened.push({ close: () => socket.socket.terminate() });
      return socket;
    },
    closeAll() {
      for (const one of opened.splice(0)) one.close();
    },
  };
}
