/**
 * The order of a conversation: documents by the time their `timestamp` names, messages of the
 * same minute in the order they arrived. Both directions share one list.
 */
import type { StoredDocument } from "../../platform/backend/types.ts";
import { parseStoredTimestamp } from "./chatTime.ts";

/** One message shown in the conversation. */
export interface MessageItem {
  id: string;
  message: string;
  timestamp: string;
  /** The parsed `timestamp` in milliseconds; +Infinity when it does not parse (shown last). */
  datetime: number;
  /** true for what the signed-in person sent. */
  in_or_out: boolean;
}

export const datetimeOf = (timestamp: unknown): number => parseStoredTimestamp(timestamp) ?? Number.POSITIVE_INFINITY;

/** A batch of documents in the order of their parsed `timestamp`; equal times keep the batch's order. */
export function inTimeOrder(docs: readonly StoredDocument[]): StoredDocument[] {
  return docs
    .map((doc, index) => ({ doc, index, time: datetimeOf(doc.data.timestamp) }))
    .sort((a, b) => a.time - b.time || a.index - b.index)
    .map(({ doc }) => doc);
}

/**
 * Puts `item` after every item of its time or earlier, so the list stays sorted and messages of
 * the same minute keep their order of arrival.
 */
export function insertInOrder(list: MessageItem[], item: MessageItem): void {
  let low = 0;
  let high = list.length;
  while (low < high) {
    const middle = (low + high) >> 1;
    if (list[middle].datetime <= item.datetime) low = middle + 1;
    else high = middle;
  }
  list.splice(low, 0, item);
}

/** The earliest document by parsed `timestamp` (the first-time request), or null when there is none. */
export function earliestDocument(docs: readonly StoredDocument[]): StoredDocument | null {
  return inTimeOrder(docs)[0] ?? null;
}

/**
 * The newest message the chat list shows: among documents with a text `message` and a
 * `timestamp` that parses, the latest; on equal times the one read first.
 */
export function newestMessage(docs: readonly StoredDocument[]): { doc: StoredDocument; time: number } | null {
  let newest: { doc: StoredDocument; time: number } | null = null;
  for (const doc of docs) {
    if (typeof doc.data.message !== "string") continue;
    const time = parseStoredTimestamp(doc.data.timestamp);
    if (time === null) continue;
    if (newest === null || time > newest.time) newest = { doc, time };
  }
  return newest;
}
