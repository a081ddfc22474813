/*
 * Keeps accounts, sessions and email codes in SQLite. The constructors prepare the fixed
 * statements once, so the tables must exist before a store is built; the methods bind values from
 * the row codecs and turn found rows back into objects through `readFound`. better-sqlite3 runs
 * synchronously, so the async methods do their work before they return, and a failing statement
 * becomes a rejected promise. Session deletes also clear replaced_refresh_tokens, and when they go
 * by uid they find its rows through `sessions`, which makes their order matter.
 */
import type { Database, Statement } from "better-sqlite3";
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
import { isUniqueError } from "./errors.ts";
import { flagValue, insertInto, readFound, selected, sqliteMarker, type ColumnValue } from "../rows/codec.ts";
import { accountRows, accountUpdateColumns, type AccountDbRow } from "../rows/accounts.ts";
import { sessionRows, type SessionDbRow } from "../rows/sessions.ts";
import { replacedRefreshRows, type ReplacedRefreshDbRow } from "../rows/replacedRefreshTokens.ts";
import { emailCodeRows, type EmailCodeDbRow } from "../rows/emailCodes.ts";

export class SqliteAccountStore implements AccountStore {
  private readonly insert: Statement<ColumnValue[]>;
  private readonly selectByUid: Statement<[string], AccountDbRow>;
  private readonly selectByEmail: Statement<[string], AccountDbRow>;
  private readonly deleteByUid: Statement<[string]>;

  constructor(private readonly db: Database) {
    this.insert = db.prepare<ColumnValue[]>(insertInto(accountRows, sqliteMarker));
    this.selectByUid = db.prepare(`SELECT ${selected(accountRows)} FROM accounts WHERE uid = ?`);
    this.selectByEmail = db.prepare(`SELECT ${selected(accountRows)} FROM accounts WHERE email_normalized = ?`);
    this.deleteByUid = db.prepare("DELETE FROM accounts WHERE uid = ?");
  }

  async create(account: AccountRow): Promise<void> {
    try {
      this.insert.run(...accountRows.values(account));
    } catch (error) {
      // Callers see the storage layer's own error for a duplicate instead of the driver's; other
      // errors pass through unchanged.
      if (isUniqueError(error)) throw new UniqueViolation("account");
      throw error;
    }
  }

  async byUid(uid: string): Promise<AccountRow | null> {
    return readFound(accountRows, this.selectByUid.get(uid));
  }

  /**
   * Compares with `email_normalized` exactly, so the caller must pass the address already
   * normalized.
   */
  async byEmail(emailNormalized: string): Promise<AccountRow | null> {
    return readFound(accountRows, this.selectByEmail.get(emailNormalized));
  }

  async update(uid: string, fields: Parameters<AccountStore["update"]>[1]): Promise<void> {
    // An undefined field means "leave as it is" and is dropped, while null stays in and is
    // written. With nothing left there's no statement to run, since an empty SET list isn't valid
    // SQL.
    const entries = Object.entries(fields).filter(([, value]) => value !== undefined);
    if (entries.length === 0) return;
    // Column names come from the fixed map, never from the caller.
    const assignments = entries.map(
      ([name]) => `${accountUpdateColumns[name as keyof typeof accountUpdateColumns]} = ?`,
    );
    // better-sqlite3 refuses to bind booleans, so flags are converted first. The values keep the
    // order of `assignments`, and `uid` is bound last for the WHERE.
    const values = entries.map(([, value]) => (typeof value === "boolean" ? flagValue(value) : value));
    try {
      // Prepared on each call because the SET list depends on the fields given: two fields make
      // two `= ?` pairs and three bound values. A uid that matches no account changes nothing and
      // raises no error.
      this.db.prepare(`UPDATE accounts SET ${assignments.join(", ")} WHERE uid = ?`).run(...values, uid);
    } catch (error) {
      if (isUniqueError(error)) throw new UniqueViolation("account");
      throw error;
    }
  }

  async delete(uid: string): Promise<void> {
    this.deleteByUid.run(uid);
  }
}

export class SqliteSessionStore implements SessionStore {
  private readonly insert: Statement<ColumnValue[]>;
  private readonly selectOne: Statement<[string], SessionDbRow>;
  private readonly updateHash: Statement<[string, number, string]>;
  private readonly updateLogin: Statement<[number, string]>;
  private readonly deleteOne: Statement<[string]>;
  private readonly deleteReplacedOf: Statement<[string]>;
  private readonly deleteForUid: Statement<[string]>;
  private readonly deleteReplacedForUid: Statement<[string, string]>;
  private readonly deleteOthersForUid: Statement<[string, string]>;
  private readonly insertReplaced: Statement<ColumnValue[]>;
  private readonly forgetReplaced: Statement<[string, number]>;
  private readonly selectReplaced: Statement<[string], ReplacedRefreshDbRow>;

  constructor(db: Database) {
    this.insert = db.prepare<ColumnValue[]>(insertInto(sessionRows, sqliteMarker));
    this.selectOne = db.prepare(`SELECT ${selected(sessionRows)} FROM sessions WHERE id = ?`);
    this.updateHash = db.prepare("UPDATE sessions SET refresh_hash = ?, expires_at = ? WHERE id = ?");
    this.updateLogin = db.prepare("UPDATE sessions SET logged_in_at = ? WHERE id = ?");
    this.deleteOne = db.prepare("DELETE FROM sessions WHERE id = ?");
    this.deleteReplacedOf = db.prepare("DELETE FROM replaced_refresh_tokens WHERE session_id = ?");
    this.deleteForUid = db.prepare("DELETE FROM sessions WHERE uid = ?");
    // Replaced tokens carry no uid, so the subquery reaches them through their sessions. The
    // second parameter is the session id to spare.
    this.deleteReplacedForUid = db.prepare(
      "DELETE FROM replaced_refresh_tokens WHERE session_id IN (SELECT id FROM sessions WHERE uid = ? AND id <> ?)",
    );
    this.deleteOthersForUid = db.prepare("DELETE FROM sessions WHERE uid = ? AND id <> ?");
    // A token hash already recorded keeps its first row, so recording it again neither fails nor
    // changes its successor or time.
    this.insertReplaced = db.prepare<ColumnValue[]>(
      `${insertInto(replacedRefreshRows, sqliteMarker)} ON CONFLICT (token_hash) DO NOTHING`,
    );
    this.forgetReplaced = db.prepare("DELETE FROM replaced_refresh_tokens WHERE session_id = ? AND replaced_at < ?");
    this.selectReplaced = db.prepare(
      `SELECT ${selected(replacedRefreshRows)} FROM replaced_refresh_tokens WHERE token_hash = ?`,
    );
  }

  async create(session: SessionRow): Promise<void> {
    this.insert.run(...sessionRows.values(session));
  }

  async get(id: string): Promise<SessionRow | null> {
    return readFound(sessionRows, this.selectOne.get(id));
  }

  /**
   * Overwrites the hash without recording the old one; that is left to `keepReplaced`.
   */
  async rotate(id: string, refreshHash: string, expiresAt: number): Promise<void> {
    this.updateHash.run(refreshHash, expiresAt, id);
  }

  async recordLogin(id: string, at: number): Promise<void> {
    this.updateLogin.run(at, id);
  }

  async delete(id: string): Promise<void> {
    this.deleteReplacedOf.run(id);
    this.deleteOne.run(id);
  }

  async deleteAllFor(uid: string): Promise<void> {
    // No session id is empty, so "all but the empty one" is all of them.
    this.deleteReplacedForUid.run(uid, "");
    // Has to come second: once the session rows are gone, the subquery above finds no ids and the
    // replaced tokens would stay behind.
    this.deleteForUid.run(uid);
  }

  async deleteOthers(uid: string, keepId: string): Promise<void> {
    // Same order as in `deleteAllFor`, for the same reason; `keepId` spares the kept session's
    // replaced tokens as well as the session.
    this.deleteReplacedForUid.run(uid, keepId);
    this.deleteOthersForUid.run(uid, keepId);
  }

  async keepReplaced(row: ReplacedRefreshRow, forgetBefore: number): Promise<void> {
    // Prunes this session's older records on each addition. The bound is exclusive: with
    // `forgetBefore` 1000, a token replaced at 999 goes and one replaced at 1000 stays.
    this.forgetReplaced.run(row.sessionId, forgetBefore);
    this.insertReplaced.run(...replacedRefreshRows.values(row));
  }

  async replaced(tokenHash: string): Promise<ReplacedRefreshRow | null> {
    return readFound(replacedRefreshRows, this.selectReplaced.get(tokenHash));
  }
}

export class SqliteEmailCodeStore implements EmailCodeStore {
  private readonly insert: Statement<ColumnValue[]>;
  private readonly takeOne: Statement<[string, string], EmailCodeDbRow>;
  private readonly selectOne: Statement<[string, string], EmailCodeDbRow>;
  private readonly deleteForUid: Statement<[string, string]>;

  constructor(db: Database) {
    this.insert = db.prepare<ColumnValue[]>(insertInto(emailCodeRows, sqliteMarker));
    // Deleting and reading in one statement means a code can be taken only once: a second take
    // finds no row and gives null.
    this.takeOne = db.prepare(
      `DELETE FROM email_codes WHERE code_hash = ? AND purpose = ? RETURNING ${selected(emailCodeRows)}`,
    );
    this.selectOne = db.prepare(
      `SELECT ${selected(emailCodeRows)} FROM email_codes WHERE code_hash = ? AND purpose = ?`,
    );
    this.deleteForUid = db.prepare("DELETE FROM email_codes WHERE uid = ? AND purpose = ?");
  }

  async create(code: EmailCodeRow): Promise<void> {
    this.insert.run(...emailCodeRows.values(code));
  }

  /**
   * The purpose must match too, so a code presented for another purpose is neither returned nor
   * used up. Expiry isn't checked here; `expiresAt` comes back for the caller to judge.
   */
  async take(codeHash: string, purpose: EmailCodePurpose): Promise<EmailCodeRow | null> {
    return readFound(emailCodeRows, this.takeOne.get(codeHash, purpose));
  }

  /**
   * Looks a code up without using it up, so a later `take` still succeeds.
   */
  async find(codeHash: string, purpose: EmailCodePurpose): Promise<EmailCodeRow | null> {
    return readFound(emailCodeRows, this.selectOne.get(codeHash, purpose));
  }

  async deleteFor(uid: string, purpose: EmailCodePurpose): Promise<void> {
    this.deleteForUid.run(uid, purpose);
  }
}
