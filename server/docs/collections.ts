/**
 * The document store as clients use it: collections such as "messages/{to}/{from}" holding
 * documents with generated ids. Every operation runs inside the caller's storage transaction and
 * is checked by the access rules first; writes publish a doc event for the live listeners.
 */
import { isDeepStrictEqual } from "node:util";
import { ApiError } from "../errors.ts";
import { UniqueViolation, type StorageTx, type StoredDoc } from "../storage/types.ts";
import { checkDocCreate, checkDocRead, checkDocUpdate } from "../rules/index.ts";
import { checkKey } from "../tree/paths.ts";
import { trimSlashes } from "../../protocol/tree/paths.ts";

function keysOf(raw: string, what: string, even: boolean): string[] {
  const keys = trimSlashes(raw).split("/");
  for (const key of keys) checkKey(key, raw);
  if ((keys.length % 2 === 0) !== even) {
    throw new ApiError("invalid-argument", `Invalid ${what} ${JSON.stringify(raw)}: it has ${keys.length} keys.`);
  }
  return keys;
}

/** A collection path ("messages/{to}/{from}"): an odd number of keys. */
export function parseCollection(raw: string): string {
  keysOf(raw, "collection path", false);
  // The keys joined again would be this very text: no copy is made of it.
  return trimSlashes(raw);
}

/** A document path ("messages/{to}/{from}/{id}"): an even number of keys. */
export function parseDocPath(raw: string): { collection: string; id: string } {
  const keys = keysOf(raw, "document path", true);
  return { collection: keys.slice(0, -1).join("/"), id: keys[keys.length - 1] };
}

export function parseDocId(raw: string): string {
  checkKey(raw, raw);
  return raw;
}

/** Adds a document. A resend of the same add (same id, same data) answers as the first did. */
export async function addDoc(
  tx: StorageTx,
  uid: string,
  collection: string,
  id: string,
  data: Record<string, unknown>,
): Promise<{ id: string }> {
  checkDocCreate(uid, collection, data);
  // Adding first and looking only when the id is taken saves a read on every new message.
  let doc: Awaited<ReturnType<StorageTx["docs"]["add"]>>;
  try {
    doc = await tx.docs.add(collection, id, data);
  } catch (error) {
    if (!(error instanceof UniqueViolation)) throw error;
    const existing = await tx.docs.get(collection, id);
    if (existing && isDeepStrictEqual(existing.data, data)) return { id };
    throw new ApiError("already-exists", `A document with id ${JSON.stringify(id)} exists already.`);
  }
  const { seq, data: stored, previousSeq, dataJson } = doc;
  tx.publish({ kind: "doc", collection, seq, added: { id, data: stored, previousSeq, dataJson } });
  return { id };
}

/** The documents of a collection in the order they were added, those after `afterSeq` when given. */
export async function listDocs(
  tx: StorageTx,
  uid: string,
  collection: string,
  afterSeq?: number,
): Promise<StoredDoc[]> {
  checkDocRead(uid, collection);
  return tx.docs.list(collection, afterSeq);
}

export async function updateDoc(
  tx: StorageTx,
  uid: string,
  collection: string,
  id: string,
  fields: Record<string, unknown>,
): Promise<void> {
  // Refuse strangers before looking, so an answer never tells whether a message id exists.
  checkDocRead(uid, collection);
  const before = await tx.docs.get(collection, id);
  if (!before) throw new ApiError("not-found", `No document ${JSON.stringify(`${collection}/${id}`)}.`);
  checkDocUpdate(uid, collection, before.data, fields);
  const after = await tx.docs.update(collection, id, fields);
  if (after) tx.publish({ kind: "doc", collection, seq: after.seq });
}
