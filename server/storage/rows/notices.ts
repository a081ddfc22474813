/*
 * Maps notices to and from their table, holding the body as JSON text: `values` stringifies it and
 * `read` parses it, so a stored body that isn't valid JSON makes `read` throw.
 */
import { integer, type IntegerColumn, type RowCodec } from "./codec.ts";

export interface NoticeDbRow {
  id: IntegerColumn;
  received_at: IntegerColumn;
  /** JSON text. */
  body: string;
}

export interface Notice {
  id: number;
  receivedAt: number;
  body: unknown;
}

export const noticeRows = {
  table: "notices",
  columns: ["id", "received_at", "body"],
  // The id is the table's own, in the order notices arrive.
  inserted: ["received_at", "body"],
  read: (row: NoticeDbRow): Notice => ({
    id: integer(row.id),
    receivedAt: integer(row.received_at),
    body: JSON.parse(row.body) as unknown,
  }),
  // Follows `inserted`, not `columns`, which begins with the id.
  values: (notice: Omit<Notice, "id">) => [notice.receivedAt, JSON.stringify(notice.body)],
} as const satisfies RowCodec<NoticeDbRow, Notice, Omit<Notice, "id">>;
