/**
 * The documents client: collections such as "messages/{to}/{from}". Document ids are made here,
 * so a request resent after a reconnect adds nothing twice. A listener remembers the last
 * document it reported and resumes after it, so a reconnect loses and repeats nothing.
 */
import type { Connection } from "./connection.ts";
import { docId } from "./pushId.ts";
import type { WireDoc } from "../../protocol/frames.ts";
import { trimSlashes } from "../../protocol/tree/paths.ts";
import type { JsonValue } from "../../protocol/tree/values.ts";
import { toJsonValue } from "./tree.ts";
import type { Collection, Docs, StoredDocument } from "./types.ts";

const toStored = (doc: WireDoc): StoredDocument => ({ id: doc.id, data: doc.data as Record<string, JsonValue> });

const fieldsOf = (data: Record<string, unknown>) => toJsonValue(data, "data") as Record<string, unknown>;

function collectionOf(connection: Connection, collection: string): Collection {
  return {
    add: async (data) => connection.request("docs.add", { collection, docId: docId(), data: fieldsOf(data) }),
    async get() {
      const { docs } = await connection.request("docs.get", { collection });
      return docs.map(toStored);
    },
    onAdded(listener) {
      // null until the first report; afterwards the seq of the last document reported (0: none yet).
      let lastSeq: number | null = null;
      return connection.openStream({
        open: () => ({ op: "docs.listen", collection, afterSeq: lastSeq }),
        onEvent(event) {
          if (event.ev !== "docs") return;
          const first = lastSeq === null;
          const fresh = event.docs.filter((doc) => lastSeq === null || doc.seq > lastSeq);
          lastSeq = fresh.length > 0 ? fresh[fresh.length - 1].seq : (lastSeq ?? 0);
          if (fresh.length === 0 && !first) return;
          try {
            listener(fresh.map(toStored));
          } catch (error) {
            console.error(error);
          }
        },
        onError: (error) => console.warn(`Listener of "${collection}" refused: ${error.code}: ${error.message}`),
      });
    },
  };
}

export function createDocs(connection: Connection): Docs {
  return {
    collection: (path) => collectionOf(connection, trimSlashes(path)),
    doc: (path) => ({
      async update(fields) {
        await connection.request("docs.update", { path: trimSlashes(path), fields: fieldsOf(fields) });
      },
    }),
  };
}
