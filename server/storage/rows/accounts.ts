/*
 * Maps rows of the accounts table to account records and back for both engines, and names the
 * columns an update may change. The shared codec functions even out how the two drivers return
 * flags and integers.
 */
import type { AccountRow } from "../types.ts";
import { flag, flagValue, integer, type FlagColumn, type IntegerColumn, type RowCodec } from "./codec.ts";

export interface AccountDbRow {
  uid: string;
  email: string;
  email_normalized: string;
  password_hash: string;
  email_verified: FlagColumn;
  provider_id: string;
  created_at: IntegerColumn;
  email_changed_at: IntegerColumn | null;
}

export const accountRows = {
  table: "accounts",
  columns: [
    "uid",
    "email",
    "email_normalized",
    "password_hash",
    "email_verified",
    "provider_id",
    "created_at",
    "email_changed_at",
  ],
  // A new account has never changed its address.
  inserted: ["uid", "email", "email_normalized", "password_hash", "email_verified", "provider_id", "created_at"],
  // A null email_changed_at leaves `emailChangedAt` out of the record, so readers see an absent
  // field instead of null.
  read: (row: AccountDbRow): AccountRow => ({
    uid: row.uid,
    email: row.email,
    emailNormalized: row.email_normalized,
    passwordHash: row.password_hash,
    emailVerified: flag(row.email_verified),
    providerId: row.provider_id,
    createdAt: integer(row.created_at),
    ...(row.email_changed_at === null ? {} : { emailChangedAt: integer(row.email_changed_at) }),
  }),
  // Values are bound by position, so their order must match `inserted`. An `emailChangedAt` on the
  // given account is not written.
  values: (account: AccountRow) => [
    account.uid,
    account.email,
    account.emailNormalized,
    account.passwordHash,
    flagValue(account.emailVerified),
    account.providerId,
    account.createdAt,
  ],
} as const satisfies RowCodec<AccountDbRow, AccountRow>;

/** The column of each field an update may change. */
export const accountUpdateColumns = {
  email: "email",
  emailNormalized: "email_normalized",
  passwordHash: "password_hash",
  emailVerified: "email_verified",
  emailChangedAt: "email_changed_at",
} as const satisfies Record<string, keyof AccountDbRow>;
