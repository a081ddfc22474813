/** The chat list's rows and its search. */

export interface ChatRow {
  /** The partner's uid. */
  id: string;
  chatID: string;
  name: string;
  message: string;
  timestamp: string;
  /** Milliseconds of the shown message, or null without one. */
  fulltimestamp: number | null;
}

/** Rows whose name, trimmed and lower-cased, holds the search text lower-cased (not trimmed). */
export function searchRows(rows: readonly ChatRow[], search: string): ChatRow[] {
  const wanted = search.toLowerCase();
  return rows.filter((row) => row.name.trim().toLowerCase().includes(wanted));
}
