/*
 * Keeps accounts, sessions, replaced refresh tokens and emailed codes in PostgreSQL. The SQL is
 * built once, when the module loads, as named statements whose column lists come from the row
 * codecs. A store method passes one of these with positional parameters to the run function it was
 * constructed with, and the codecs turn rows into parameters and results back into rows. The
 * stores hold no other state, so whether several calls form one transaction depends on the run
 * they share.
 */
import {
  UniqueViolation,
  type AccountRow,
  type AccountStore,
  type EmailCodePurpose,
  type EmailCodeRow,
  type EmailCodeStore,
  type ReplacedRefreshRow,
  type SessionRow,
  type SessionStore,
} from "../types.ts";
import { statement, type Run } from "./sql.ts";
import { insertInto, postgresMarker, readFound, selected } from "../rows/codec.ts";
import { accountRows, type AccountDbRow } from "../rows/accounts.ts";
import { sessionRows, type SessionDbRow } from "../rows/sessions.ts";
import { replacedRefreshRows, type ReplacedRefreshDbRow } from "../rows/replacedRefreshTokens.ts";
import { emailCodeRows, type EmailCodeDbRow } from "../rows/emailCodes.ts";

// A taken uid or address inserts nothing and keeps the transaction usable.
const insertAccount = statement("accounts_create", `${insertInto(accountRows, postgresMarker)} ON CONFLICT DO NOTHING`);
const selectByUid = statement("accounts_by_uid", `SELECT ${selected(accountRows)} FROM accounts WHERE uid = $1`);
const selectByEmail = statement(
  "accounts_by_email",
  `SELECT ${selected(accountRows)} FROM accounts WHERE email_normalized = $1`,
);
/**
 * Leaves out the account's own row, so saving the address it already has does not count as a
 * clash.
 */
const emailTakenByOther = statement(
  "accounts_email_taken",
  "SELECT 1 FROM accounts WHERE email_normalized = $1 AND uid <> $2",
);
// Absent fields keep their values (COALESCE with a null parameter).
const updateAccount = statement(
  "accounts_update",
  `UPDATE accounts SET email = COALESCE($2, email), email_normalized = COALESCE($3, email_normalized),
     password_hash = COALESCE($4, password_hash), email_verified = COALESCE($5, email_verified),
     email_changed_at = COALESCE($6, email_changed_at)
   WHERE uid = $1`,
);
const deleteAccount = statement("accounts_delete", "DELETE FROM accounts WHERE uid = $1");

export class PostgresAccountStore implements AccountStore {
  constructor(private readonly run: Run) {}

  async create(account: AccountRow): Promise<void> {
    const { rowCount } = await this.run(insertAccount, accountRows.values(account));
    // The insert's ON CONFLICT names no column, so a clash on any unique column gives a count of
    // 0. That count is the only sign of it, and it does not tell which column was taken.
    if (rowCount === 0) throw new UniqueViolation("account");
  }

  async byUid(uid: string): Promise<AccountRow | null> {
    const { rows } = await this.run<AccountDbRow>(selectByUid, [uid]);
    return readFound(accountRows, rows[0]);
  }

  async byEmail(emailNormalized: string): Promise<AccountRow | null> {
    const { rows } = await this.run<AccountDbRow>(selectByEmail, [emailNormalized]);
    return readFound(accountRows, rows[0]);
  }

  /**
   * Changes only the fields given. With just { emailVerified: false }, the other parameters go as
   * null and their columns stay, while false is written because ?? replaces only null and
   * undefined. For the same reason no column can be cleared to null this way. An unknown uid
   * changes nothing and raises no error.
   */
  async update(uid: string, fields: Parameters<AccountStore["update"]>[1]): Promise<void> {
    // Checked first so that a taken address leaves the transaction usable; a concurrent taker
    // is caught by serialisable isolation (the transaction is retried and then sees it).
    if (fields.emailNormalized !== undefined) {
      const { rowCount } = await this.run(emailTakenByOther, [fields.emailNormalized, uid]);
      if (rowCount) throw new UniqueViolation("account");
    }
    await this.run(updateAccount, [
      uid,
      fields.email ?? null,
      fields.emailNormalized ?? null,
      fields.passwordHash ?? null,
      fields.emailVerified ?? null,
      fields.emailChangedAt ?? null,
    ]);
  }

  async delete(uid: string): Promise<void> {
    await this.run(deleteAccount, [uid]);
  }
}

const insertSession = statement("sessions_create", insertInto(sessionRows, postgresMarker));
const selectSession = statement("sessions_get", `SELECT ${selected(sessionRows)} FROM sessions WHERE id = $1`);
/**
 * Overwrites the current hash, so the old one is gone from this row. A caller that must still
 * recognise the old token has to record it through keepReplaced as well.
 */
const rotateSession = statement(
  "sessions_rotate",
  "UPDATE sessions SET refresh_hash = $2, expires_at = $3 WHERE id = $1",
);
const recordSessionLogin = statement("sessions_record_login", "UPDATE sessions SET logged_in_at = $2 WHERE id = $1");
/**
 * PostgreSQL runs a data-modifying WITH part to completion even when the main query never refers
 * to it, so the session and its replaced tokens go in one statement and one round trip.
 */
const deleteSession = statement(
  "sessions_delete",
  `WITH replaced AS (DELETE FROM replaced_refresh_tokens WHERE session_id = $1)
   DELETE FROM sessions WHERE id = $1`,
);
// $2 is the session kept; no session id is empty, so "" keeps none.
const deleteSessionsFor = statement(
  "sessions_delete_for",
  `WITH ended AS (DELETE FROM sessions WHERE uid = $1 AND id <> $2 RETURNING id)
   DELETE FROM replaced_refresh_tokens WHERE session_id IN (SELECT id FROM ended)`,
);
// $1 to $4 are the new row's columns, $5 the time before which the session's older ones go.
const keepReplacedToken = statement(
  "sessions_keep_replaced",
  `WITH forgotten AS (DELETE FROM replaced_refresh_tokens WHERE session_id = $2 AND replaced_at < $5)
   ${insertInto(replacedRefreshRows, postgresMarker)}
   ON CONFLICT (token_hash) DO NOTHING`,
);
/**
 * Looks up by token hash alone, since the caller may hold only an old token and learns the session
 * from the row found.
 */
const selectReplaced = statement(
  "sessions_replaced",
  `SELECT ${selected(replacedRefreshRows)} FROM replaced_refresh_tokens WHERE token_hash = $1`,
);

export class PostgresSessionStore implements SessionStore {
  constructor(private readonly run: Run) {}

  /**
   * There is no ON CONFLICT here, unlike for accounts: a row that breaks a constraint fails the
   * statement, and PostgreSQL then refuses further work in that transaction until it is rolled
   * back.
   */
  async create(session: SessionRow): Promise<void> {
    await this.run(insertSession, sessionRows.values(session));
  }

  async get(id: string): Promise<SessionRow | null> {
    const { rows } = await this.run<SessionDbRow>(selectSession, [id]);
    return readFound(sessionRows, rows[0]);
  }

  /**
   * The row count is not looked at, so rotating a session that has since been deleted does nothing
   * and still resolves.
   */
  async rotate(id: string, refreshHash: string, expiresAt: number): Promise<void> {
    await this.run(rotateSession, [id, refreshHash, expiresAt]);
  }

  async recordLogin(id: string, at: number): Promise<void> {
    await this.run(recordSessionLogin, [id, at]);
  }

  async delete(id: string): Promise<void> {
    await this.run(deleteSession, [id]);
  }

  async deleteAllFor(uid: string): Promise<void> {
    await this.run(deleteSessionsFor, [uid, ""]);
  }

  /**
   * The kept id is compared only within this uid's sessions. If keepId belongs to another account
   * or no longer exists, every session of the uid ends.
   */
  async deleteOthers(uid: string, keepId: string): Promise<void> {
    await this.run(deleteSessionsFor, [uid, keepId]);
  }

  /**
   * The parameters follow the codec's column order, with forgetBefore added last as $5. The SQL
   * takes $2 as the session id, so reordering the codec's columns would make the clean-up match on
   * the wrong value. The cut-off is strict: with forgetBefore 1000, a token replaced at 999 is
   * dropped and one replaced at 1000 stays. A hash already stored keeps its first row.
   */
  async keepReplaced(row: ReplacedRefreshRow, forgetBefore: number): Promise<void> {
    await this.run(keepReplacedToken, [...replacedRefreshRows.values(row), forgetBefore]);
  }

  async replaced(tokenHash: string): Promise<ReplacedRefreshRow | null> {
    const { rows } = await this.run<ReplacedRefreshDbRow>(selectReplaced, [tokenHash]);
    // With no match rows[0] is undefined, which readFound has to accept; the same holds for the
    // other lookups.
    return readFound(replacedRefreshRows, rows[0]);
  }
}

const insertCode = statement("email_codes_create", insertInto(emailCodeRows, postgresMarker));
/**
 * Deleting and returning in one statement makes a code single-use: of two concurrent takers, at
 * most one gets the row. A separate read and delete would lose that within weaker isolation. A
 * hash presented with the wrong purpose matches nothing and leaves the code in place.
 */
const takeCode = statement(
  "email_codes_take",
  `DELETE FROM email_codes WHERE code_hash = $1 AND purpose = $2 RETURNING ${selected(emailCodeRows)}`,
);
/**
 * Same match as the take, but the code stays and can still be taken afterwards.
 */
const findCode = statement(
  "email_codes_find",
  `SELECT ${selected(emailCodeRows)} FROM email_codes WHERE code_hash = $1 AND purpose = $2`,
);
const deleteCodesFor = statement("email_codes_delete_for", "DELETE FROM email_codes WHERE uid = $1 AND purpose = $2");

export class PostgresEmailCodeStore implements EmailCodeStore {
  constructor(private readonly run: Run) {}

  async create(code: EmailCodeRow): Promise<void> {
    await this.run(insertCode, emailCodeRows.values(code));
  }

  async take(codeHash: string, purpose: EmailCodePurpose): Promise<EmailCodeRow | null> {
    return readFound(emailCodeRows, (await this.run<EmailCodeDbRow>(takeCode, [codeHash, purpose])).rows[0]);
  }

  async find(codeHash: string, purpose: EmailCodePurpose): Promise<EmailCodeRow | null> {
    return readFound(emailCodeRows, (await this.run<EmailCodeDbRow>(findCode, [codeHash, purpose])).rows[0]);
  }

  /**
   * Removes the codes of one purpose only; those the same uid holds for other purposes remain.
   */
  async deleteFor(uid: string, purpose: EmailCodePurpose): Promise<void> {
    await this.run(deleteCodesFor, [uid, purpose]);
  }
}
