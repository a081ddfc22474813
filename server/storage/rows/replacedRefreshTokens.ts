/*
 * Maps the record of a replaced refresh token, which ties the old token's hash to its session and
 * to the hash that succeeded it. Hashes pass through unchanged, and `integer` converts the time.
 */
import type { ReplacedRefreshRow } from "../types.ts";
import { integer, type IntegerColumn, type RowCodec } from "./codec.ts";

export interface ReplacedRefreshDbRow {
  token_hash: string;
  session_id: string;
  successor_hash: string;
  replaced_at: IntegerColumn;
}

const columns = ["token_hash", "session_id", "successor_hash", "replaced_at"] as const;

export const replacedRefreshRows = {
  table: "replaced_refresh_tokens",
  columns,
  inserted: columns,
  read: (row: ReplacedRefreshDbRow): ReplacedRefreshRow => ({
    tokenHash: row.token_hash,
    sessionId: row.session_id,
    successorHash: row.successor_hash,
    replacedAt: integer(row.replaced_at),
  }),
  // The two hashes are both strings, so swapping them here would still compile.
  values: (replaced: ReplacedRefreshRow) => [
    replaced.tokenHash,
    replaced.sessionId,
    replaced.successorHash,
    replaced.replacedAt,
  ],
} as const satisfies RowCodec<ReplacedRefreshDbRow, ReplacedRefreshRow>;
