/**
 * Tree writes and reads made by the server itself (server functions): the same value rules as a
 * client's merge-update, no access rules, and the same tree event for live subscriptions.
 */
import type { StorageTx } from "../storage/types.ts";
import { mergeUpdate, readValue } from "./operations.ts";
import { parsePath } from "./paths.ts";

export async function updateTree(tx: StorageTx, basePath: string, values: Record<string, unknown>): Promise<void> {
  await mergeUpdate(tx, parsePath(basePath), values);
}

/** The value at `path` (lists rebuilt), or null when nothing is stored there. */
export async function readTree(tx: StorageTx, path: string): Promise<unknown | null> {
  return readValue(tx, parsePath(path));
}
