/*
 * Maps an email code between its `email_codes` row and the object the stores pass around. One
 * column list serves reading and inserting alike, and the expiry goes through `integer` on the way
 * out.
 */
import type { EmailCodePurpose, EmailCodeRow } from "../types.ts";
import { integer, type IntegerColumn, type RowCodec } from "./codec.ts";

export interface EmailCodeDbRow {
  code_hash: string;
  uid: string;
  email: string;
  purpose: EmailCodePurpose;
  expires_at: IntegerColumn;
}

const columns = ["code_hash", "uid", "email", "purpose", "expires_at"] as const;

export const emailCodeRows = {
  table: "email_codes",
  columns,
  inserted: columns,
  read: (row: EmailCodeDbRow): EmailCodeRow => ({
    codeHash: row.code_hash,
    uid: row.uid,
    email: row.email,
    purpose: row.purpose,
    expiresAt: integer(row.expires_at),
  }),
  // Bound by position, so the order must stay that of `columns`.
  values: (code: EmailCodeRow) => [code.codeHash, code.uid, code.email, code.purpose, code.expiresAt],
} as const satisfies RowCodec<EmailCodeDbRow, EmailCodeRow>;
