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

interface AccountDbRow {
  uid: string;
  email: string;
  email_normalized: string;
  password_hash: string;
  email_verified: boolean;
  provider_id: string;
  created_at: string;
  email_changed_at: string | null;
}

const toAccount = (row: AccountDbRow): AccountRow => ({
  uid: row.uid,
  email: row.email,
  emailNormalized: row.email_normalized,
  passwordHash: row.password_hash,
  emailVerified: row.email_verified,
  providerId: row.provider_id,
  createdAt: Number(row.created_at),
  ...(row.email_changed_at === null ? {} : { emailChangedAt: Number(row.email_changed_at) }),
});

// A taken uid or address inserts nothing and keeps the transaction usable.
const insertAccount = statement(
  "accounts_create",
  `INSERT INTO accounts (uid, email, email_normalized, password_hash, email_verified, provider_id, created_at)
   VALUES ($1, $2, $3, $4, $5, $6, $7) ON CONFLICT DO NOTHING`,
);
const selectByUid = statement("accounts_by_uid", "SELECT * FROM accounts WHERE uid = $1");
const selectByEmail = statement("accounts_by_email", "SELECT * FROM accounts WHERE email_normalized = $1");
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
    const { rowCount } = await this.run(insertAccount, [
      account.uid,
      account.email,
      account.emailNormalized,
      account.passwordHash,
      account.emailVerified,
      account.providerId,
      account.createdAt,
    ]);
    if (rowCount === 0) throw new UniqueViolation("account");
  }

  async byUid(uid: string): Promise<AccountRow | null> {
    const { rows } = await this.run<AccountDbRow>(selectByUid, [uid]);
    return rows[0] ? toAccount(rows[0]) : null;
  }

  async byEmail(emailNormalized: string): Promise<AccountRow | null> {
    const { rows } = await this.run<AccountDbRow>(selectByEmail, [emailNormalized]);
    return rows[0] ? toAccount(rows[0]) : null;
  }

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

interface SessionDbRow {
  id: string;
  uid: string;
  refresh_hash: string;
  created_at: string;
  expires_at: string;
  logged_in_at: string;
}

const insertSession = statement(
  "sessions_create",
  "INSERT INTO sessions (id, uid, refresh_hash, created_at, expires_at, logged_in_at) VALUES ($1, $2, $3, $4, $5, $6)",
);
const selectSession = statement("sessions_get", "SELECT * FROM sessions WHERE id = $1");
const rotateSession = statement(
  "sessions_rotate",
  "UPDATE sessions SET refresh_hash = $2, expires_at = $3 WHERE id = $1",
);
const recordSessionLogin = statement("sessions_record_login", "UPDATE sessions SET logged_in_at = $2 WHERE id = $1");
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
const keepReplacedToken = statement(
  "sessions_keep_replaced",
  `WITH forgotten AS (DELETE FROM replaced_refresh_tokens WHERE session_id = $2 AND replaced_at < $5)
   INSERT INTO replaced_refresh_tokens (token_hash, session_id, successor_hash, replaced_at) VALUES ($1, $2, $3, $4)
   ON CONFLICT (token_hash) DO NOTHING`,
);
const selectReplaced = statement("sessions_replaced", "SELECT * FROM replaced_refresh_tokens WHERE token_hash = $1");

interface ReplacedDbRow {
  token_hash: string;
  session_id: string;
  successor_hash: string;
  replaced_at: string;
}

export class PostgresSessionStore implements SessionStore {
  constructor(private readonly run: Run) {}

  async create(session: SessionRow): Promise<void> {
    const { id, uid, refreshHash, createdAt, expiresAt, loggedInAt } = session;
    await this.run(insertSession, [id, uid, refreshHash, createdAt, expiresAt, loggedInAt]);
  }

  async get(id: string): Promise<SessionRow | null> {
    const { rows } = await this.run<SessionDbRow>(selectSession, [id]);
    const row = rows[0];
    return row
      ? {
          id: row.id,
          uid: row.uid,
          refreshHash: row.refresh_hash,
          createdAt: Number(row.created_at),
          expiresAt: Number(row.expires_at),
          loggedInAt: Number(row.logged_in_at),
        }
      : null;
  }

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

  async deleteOthers(uid: string, keepId: string): Promise<void> {
    await this.run(deleteSessionsFor, [uid, keepId]);
  }

  async keepReplaced(row: ReplacedRefreshRow, forgetBefore: number): Promise<void> {
    await this.run(keepReplacedToken, [row.tokenHash, row.sessionId, row.successorHash, row.replacedAt, forgetBefore]);
  }

  async replaced(tokenHash: string): Promise<ReplacedRefreshRow | null> {
    const { rows } = await this.run<ReplacedDbRow>(selectReplaced, [tokenHash]);
    const row = rows[0];
    return row
      ? {
          tokenHash: row.token_hash,
          sessionId: row.session_id,
          successorHash: row.successor_hash,
          replacedAt: Number(row.replaced_at),
        }
      : null;
  }
}

interface EmailCodeDbRow {
  code_hash: string;
  uid: string;
  email: string;
  purpose: EmailCodePurpose;
  expires_at: string;
}

function emailCodeRow(row: EmailCodeDbRow | undefined): EmailCodeRow | null {
  return row
    ? {
        codeHash: row.code_hash,
        uid: row.uid,
        email: row.email,
        purpose: row.purpose,
        expiresAt: Number(row.expires_at),
      }
    : null;
}

const insertCode = statement(
  "email_codes_create",
  "INSERT INTO email_codes (code_hash, uid, email, purpose, expires_at) VALUES ($1, $2, $3, $4, $5)",
);
const takeCode = statement(
  "email_codes_take",
  "DELETE FROM email_codes WHERE code_hash = $1 AND purpose = $2 RETURNING *",
);
const findCode = statement("email_codes_find", "SELECT * FROM email_codes WHERE code_hash = $1 AND purpose = $2");
const deleteCodesFor = statement("email_codes_delete_for", "DELETE FROM email_codes WHERE uid = $1 AND purpose = $2");

export class PostgresEmailCodeStore implements EmailCodeStore {
  constructor(private readonly run: Run) {}

  async create(code: EmailCodeRow): Promise<void> {
    await this.run(insertCode, [code.codeHash, code.uid, code.email, code.purpose, code.expiresAt]);
  }

  async take(codeHash: string, purpose: EmailCodePurpose): Promise<EmailCodeRow | null> {
    return emailCodeRow((await this.run<EmailCodeDbRow>(takeCode, [codeHash, purpose])).rows[0]);
  }

  async find(codeHash: string, purpose: EmailCodePurpose): Promise<EmailCodeRow | null> {
    return emailCodeRow((await this.run<EmailCodeDbRow>(findCode, [codeHash, purpose])).rows[0]);
  }

  async deleteFor(uid: string, purpose: EmailCodePurpose): Promise<void> {
    await this.run(deleteCodesFor, [uid, purpose]);
  }
}
