/*
 * Maps a session between its `sessions` row and the object the session store returns. It holds the
 * hash of the current refresh token and three separate times, which are converted by `integer`
 * when read.
 */
import type { SessionRow } from "../types.ts";
import { integer, type IntegerColumn, type RowCodec } from "./codec.ts";

export interface SessionDbRow {
  id: string;
  uid: string;
  refresh_hash: string;
  created_at: IntegerColumn;
  expires_at: IntegerColumn;
  logged_in_at: IntegerColumn;
}

const columns = ["id", "uid", "refresh_hash", "created_at", "expires_at", "logged_in_at"] as const;

export const sessionRows = {
  table: "sessions",
  columns,
  inserted: columns,
  read: (row: SessionDbRow): SessionRow => ({
    id: row.id,
    uid: row.uid,
    refreshHash: row.refresh_hash,
    createdAt: integer(row.created_at),
    expiresAt: integer(row.expires_at),
    loggedInAt: integer(row.logged_in_at),
  }),
  // Same order as `columns`; the three times are all numbers, so a mix-up would compile.
  values: (session: SessionRow) => [
    session.id,
    session.uid,
    session.refreshHash,
    session.createdAt,
    session.expiresAt,
    session.loggedInAt,
  ],
} as const satisfies RowCodec<SessionDbRow, SessionRow>;
