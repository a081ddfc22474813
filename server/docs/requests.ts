/**
 * The socket's requests of the document store, for the signed-in caller. Each one begins its
 * storage transaction before it first waits, so a socket's requests begin in the order sent.
 */
import type { Storage } from "../storage/types.ts";
import { shareCommit } from "../storage/postgres/sharedCommits.ts";
import { requireVerified, type Caller } from "../rules/index.ts";
import type { RequestFrame, RequestResult } from "../../protocol/frames.ts";
import { addDoc, listDocs, parseCollection, parseDocId, parseDocPath, updateDoc } from "./collections.ts";

/** Hands on the transaction's own promise (every chat message comes this way); a refusal throws. */
export function addDocRequest(
  storage: Storage,
  caller: Caller,
  frame: RequestFrame<"docs.add">,
): Promise<RequestResult<"docs.add">> {
  requireVerified(caller);
  const collection = parseCollection(frame.collection);
  const id = parseDocId(frame.docId);
  // One statement that writes nothing when refused: adds arriving together may share a commit.
  return shareCommit(storage, (tx) => addDoc(tx, caller.uid, collection, id, frame.data));
}

export async function getDocsRequest(
  storage: Storage,
  caller: Caller,
  frame: RequestFrame<"docs.get">,
): Promise<RequestResult<"docs.get">> {
  const collection = parseCollection(frame.collection);
  const docs = await storage.transaction((tx) => listDocs(tx, caller.uid, collection));
  return { docs: docs.map(({ id, seq, data }) => ({ id, seq, data })) };
}

export async function updateDocRequest(
  storage: Storage,
  caller: Caller,
  frame: RequestFrame<"docs.update">,
): Promise<RequestResult<"docs.update">> {
  requireVerified(caller);
  const { collection, id } = parseDocPath(frame.path);
  await storage.transaction((tx) => updateDoc(tx, caller.uid, collection, id, frame.fields));
  return null;
}
