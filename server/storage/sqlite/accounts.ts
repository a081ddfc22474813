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

interface AccountDbRow {
  uid: string;
  email: string;
  email_normalized: string;
  password_hash: string;
  email_verified: number;
  provider_id: string;
  created_at: number;
  email_changed_at: number | null;
}

const toAccount = (row: AccountDbRow): AccountRow => ({
  uid: row.uid,
  email: row.email,
  emailNormalized: row.email_normalized,
  passwordHash: row.password_hash,
  emailVerified: row.email_verified === 1,
  providerId: row.provider_id,
  createdAt: row.created_at,
  ...(row.email_changed_at === null ? {} : { emailChangedAt: row.email_changed_at }),
});

const accountColumns = {
  email: "email",
  emailNormalized: "email_normalized",
  passwordHash: "password_hash",
  emailVerified: "email_verified",
  emailChangedAt: "email_changed_at",
} as const;

export class SqliteAccountStore implements AccountStore {
  private readonly insert: Statement<Omit<AccountDbRow, "email_changed_at">>;
  private readonly selectByUid: Statement<[string], AccountDbRow>;
  private readonly selectByEmail: Statement<[string], AccountDbRow>;
  private readonly deleteByUid: Statement<[string]>;

  constructor(private readonly db: Database) {
    this.insert = db.prepare(
      `INSERT INTO accounts (uid, email, email_normalized, password_hash, email_verified, provider_id, created_at)
       VALUES (@uid, @email, @email_normalized, @password_hash, @email_verified, @provider_id, @created_at)`,
    );
    this.selectByUid = db.prepare("SELECT * FROM accounts WHERE uid = ?");
    this.selectByEmail = db.prepare("SELECT * FROM accounts WHERE email_normalized = ?");
    this.deleteByUid = db.prepare("DELETE FROM accounts WHERE uid = ?");
  }

  async create(account: AccountRow): Promise<void> {
    try {
      this.insert.run({
        uid: account.uid,
        email: account.email,
        email_normalized: account.emailNormalized,
        password_hash: account.passwordHash,
        email_verified: account.emailVerified ? 1 : 0,
        provider_id: account.providerId,
        created_at: account.createdAt,
      });
    } catch (error) {
      if (isUniqueError(error)) throw new UniqueViolation("account");
      throw error;
    }
  }

  async byUid(uid: string): Promise<AccountRow | null> {
    const row = this.selectByUid.get(uid);
    return row ? toAccount(row) : null;
  }

  async byEmail(emailNormalized: string): Promise<AccountRow | null> {
    const row = this.selectByEmail.get(emailNormalized);
    return row ? toAccount(row) : null;
  }

  async update(uid: string, fields: Parameters<AccountStore["update"]>[1]): Promise<void> {
    const entries = Object.entries(fields).filter(([, value]) => value !== undefined);
    if (entries.length === 0) return;
    // Column names come from the fixed map above, never from the caller.
    const assignments = entries.map(([name]) => `${accountColumns[name as keyof typeof accountColumns]} = ?`);
    const values = entries.map(([, value]) => (typeof value === "boolean" ? (value ? 1 : 0) : value));
    try {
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

interface SessionDbRow {
  id: string;
  uid: string;
  refresh_hash: string;
  created_at: number;
  expires_at: number;
  logged_in_at: number;
}

interface ReplacedDbRow {
  token_hash: string;
  session_id: string;
  successor_hash: string;
  replaced_at: number;
}

export class SqliteSessionStore implements SessionStore {
  private readonly insert: Statement<[string, string, string, number, number, number]>;
  private readonly selectOne: Statement<[string], SessionDbRow>;
  private readonly updateHash: Statement<[string, number, string]>;
  private readonly updateLogin: Statement<[number, string]>;
  private readonly deleteOne: Statement<[string]>;
  private readonly deleteReplacedOf: Statement<[string]>;
  private readonly deleteForUid: Statement<[string]>;
  private readonly deleteReplacedForUid: Statement<[string, string]>;
  private readonly deleteOthersForUid: Statement<[string, string]>;
  private readonly insertReplaced: Statement<[string, string, string, number]>;
  private readonly forgetReplaced: Statement<[string, number]>;
  private readonly selectReplaced: Statement<[string], ReplacedDbRow>;

  constructor(db: Database) {
    this.insert = db.prepare(
      "INSERT INTO sessions (id, uid, refresh_hash, created_at, expires_at, logged_in_at) VALUES (?, ?, ?, ?, ?, ?)",
    );
    this.selectOne = db.prepare("SELECT * FROM sessions WHERE id = ?");
    this.updateHash = db.prepare("UPDATE sessions SET refresh_hash = ?, expires_at = ? WHERE id = ?");
    this.updateLogin = db.prepare("UPDATE sessions SET logged_in_at = ? WHERE id = ?");
    this.deleteOne = db.prepare("DELETE FROM sessions WHERE id = ?");
    this.deleteReplacedOf = db.prepare("DELETE FROM replaced_refresh_tokens WHERE session_id = ?");
    this.deleteForUid = db.prepare("DELETE FROM sessions WHERE uid = ?");
    this.deleteReplacedForUid = db.prepare(
      "DELETE FROM replaced_refresh_tokens WHERE session_id IN (SELECT id FROM sessions WHERE uid = ? AND id <> ?)",
    );
    this.deleteOthersForUid = db.prepare("DELETE FROM sessions WHERE uid = ? AND id <> ?");
    this.insertReplaced = db.prepare(
      "INSERT OR IGNORE INTO replaced_refresh_tokens (token_hash, session_id, successor_hash, replaced_at) VALUES (?, ?, ?, ?)",
    );
    this.forgetReplaced = db.prepare("DELETE FROM replaced_refresh_tokens WHERE session_id = ? AND replaced_at < ?");
    this.selectReplaced = db.prepare("SELECT * FROM replaced_refresh_tokens WHERE token_hash = ?");
  }

  async create(session: SessionRow): Promise<void> {
    const { id, uid, refreshHash, createdAt, expiresAt, loggedInAt } = session;
    this.insert.run(id, uid, refreshHash, createdAt, expiresAt, loggedInAt);
  }

  async get(id: string): Promise<SessionRow | null> {
    const row = this.selectOne.get(id);
    return row
      ? {
          id: row.id,
          uid: row.uid,
          refreshHash: row.refresh_hash,
          createdAt: row.created_at,
          expiresAt: row.expires_at,
          loggedInAt: row.logged_in_at,
        }
      : null;
  }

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
    this.deleteForUid.run(uid);
  }

  async deleteOthers(uid: string, keepId: string): Promise<void> {
    this.deleteReplacedForUid.run(uid, keepId);
    this.deleteOthersForUid.run(uid, keepId);
  }

  async keepReplaced(row: ReplacedRefreshRow, forgetBefore: number): Promise<void> {
    this.forgetReplaced.run(row.sessionId, forgetBefore);
    this.insertReplaced.run(row.tokenHash, row.sessionId, row.successorHash, row.replacedAt);
  }

  async replaced(tokenHash: string): Promise<ReplacedRefreshRow | null> {
    const row = this.selectReplaced.get(tokenHash);
    return row
      ? {
          tokenHash: row.token_hash,
          sessionId: row.session_id,
          successorHash: row.successor_hash,
          replacedAt: row.replaced_at,
        }
      : null;
  }
}

interface EmailCodeDbRow {
  code_hash: string;
  uid: string;
  email: string;
  purpose: EmailCodePurpose;
  expires_at: number;
}

function emailCodeRow(row: EmailCodeDbRow | undefined): EmailCodeRow | null {
  return row
    ? { codeHash: row.code_hash, uid: row.uid, email: row.email, purpose: row.purpose, expiresAt: row.expires_at }
    : null;
}

export class SqliteEmailCodeStore implements EmailCodeStore {
  private readonly insert: Statement<[string, string, string, string, number]>;
  private readonly takeOne: Statement<[string, string], EmailCodeDbRow>;
  private readonly selectOne: Statement<[string, string], EmailCodeDbRow>;
  private readonly deleteForUid: Statement<[string, string]>;

  constructor(db: Database) {
    this.insert = db.prepare(
      "INSERT INTO email_codes (code_hash, uid, email, purpose, expires_at) VALUES (?, ?, ?, ?, ?)",
    );
    this.takeOne = db.prepare("DELETE FROM email_codes WHERE code_hash = ? AND purpose = ? RETURNING *");
    this.selectOne = db.prepare("SELECT * FROM email_codes WHERE code_hash = ? AND purpose = ?");
    this.deleteForUid = db.prepare("DELETE FROM email_codes WHERE uid = ? AND purpose = ?");
  }

  async create(code: EmailCodeRow): Promise<void> {
    this.insert.run(code.codeHash, code.uid, code.email, code.purpose, code.expiresAt);
  }

  async take(codeHash: string, purpose: EmailCodePurpose): Promise<EmailCodeRow | null> {
    return emailCodeRow(this.takeOne.get(codeHash, purpose));
  }

  async find(codeHash: string, purpose: EmailCodePurpose): Promise<EmailCodeRow | null> {
    return emailCodeRow(this.selectOne.get(codeHash, purpose));
  }

  async deleteFor(uid: string, purpose: EmailCodePurpose): Promise<void> {
    this.deleteForUid.run(uid, purpose);
  }
}
