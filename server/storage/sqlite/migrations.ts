/*
 * Brings a database's tables up to the layout the stores expect. SqliteStorage calls `migrate`
 * before it builds its stores, because they prepare statements against these tables and preparing
 * fails when a table is missing. Later steps build on the results of earlier ones: step 5 moves
 * sign-in times out of the `rate_hits` rows into `sessions`, and step 7 rebuilds `docs` from the
 * table that step 1 made, carrying its rows over. A step therefore has to work on a database with
 * data in it as well as on an empty one.
 */
import type { Database } from "better-sqlite3";

/**
 * The SQLite schema, as numbered steps. A database records the steps it has taken in
 * schema_migrations; start-up applies the missing ones in order, each in its own transaction.
 * Never edit a step that has shipped: add the next one.
 */
export const sqliteMigrations: { version: number; sql: string }[] = [
  {
    version: 1,
    sql: `
      -- One row per leaf of the realtime tree. value holds the JSON text of a scalar.
      -- Paths never contain control characters, so "/" (0x2F) < "0" (0x30) bounds a subtree.
      CREATE TABLE tree (
        path  TEXT PRIMARY KEY,
        value TEXT NOT NULL
      ) WITHOUT ROWID;

      CREATE TABLE docs (
        seq        INTEGER PRIMARY KEY AUTOINCREMENT,
        collection TEXT NOT NULL,
        id         TEXT NOT NULL,
        data       TEXT NOT NULL,
        UNIQUE (collection, id)
      );
      CREATE INDEX docs_by_collection ON docs (collection, seq);

      CREATE TABLE accounts (
        uid              TEXT PRIMARY KEY,
        email            TEXT NOT NULL,
        email_normalized TEXT NOT NULL UNIQUE,
        password_hash    TEXT NOT NULL,
        email_verified   INTEGER NOT NULL,
        provider_id      TEXT NOT NULL,
        created_at       INTEGER NOT NULL
      );

      CREATE TABLE sessions (
        id           TEXT PRIMARY KEY,
        uid          TEXT NOT NULL,
        refresh_hash TEXT NOT NULL,
        created_at   INTEGER NOT NULL,
        expires_at   INTEGER NOT NULL
      );
      CREATE INDEX sessions_by_uid ON sessions (uid);

      CREATE TABLE email_codes (
        code_hash  TEXT PRIMARY KEY,
        uid        TEXT NOT NULL,
        email      TEXT NOT NULL,
        purpose    TEXT NOT NULL,
        expires_at INTEGER NOT NULL
      );

      CREATE TABLE rate_hits (
        key TEXT NOT NULL,
        at  INTEGER NOT NULL
      );
      CREATE INDEX rate_hits_by_key ON rate_hits (key, at);

      -- File bytes live on disk under the files folder; disk_name is ours, never the client's path.
      CREATE TABLE files (
        path         TEXT PRIMARY KEY,
        content_type TEXT NOT NULL,
        size         INTEGER NOT NULL,
        token        TEXT NOT NULL,
        disk_name    TEXT NOT NULL,
        updated_at   INTEGER NOT NULL
      );

      CREATE TABLE notices (
        id          INTEGER PRIMARY KEY AUTOINCREMENT,
        received_at INTEGER NOT NULL,
        body        TEXT NOT NULL
      );

      CREATE TABLE kv (
        key   TEXT PRIMARY KEY,
        value TEXT NOT NULL
      );
    `,
  },
  {
    version: 2,
    sql: `
      CREATE TABLE replays (
        key        TEXT PRIMARY KEY,
        answer     TEXT NOT NULL,
        created_at INTEGER NOT NULL
      );
      CREATE INDEX replays_by_age ON replays (created_at);
    `,
  },
  {
    version: 3,
    sql: `
      -- Refresh tokens a session has replaced (hashes only): one presented again is recognised,
      -- and within a short grace answered with its successor.
      CREATE TABLE replaced_refresh_tokens (
        token_hash     TEXT PRIMARY KEY,
        session_id     TEXT NOT NULL,
        successor_hash TEXT NOT NULL,
        replaced_at    INTEGER NOT NULL
      );
      CREATE INDEX replaced_refresh_by_session ON replaced_refresh_tokens (session_id, replaced_at);

      -- Null while the address is the one registered with (a stale unverified registration may
      -- then be replaced by the address's owner).
      ALTER TABLE accounts ADD COLUMN email_changed_at INTEGER;
    `,
  },
  {
    version: 4,
    sql: `
      -- A password reset drops the person's other reset codes.
      CREATE INDEX email_codes_by_uid ON email_codes (uid, purpose);
    `,
  },
  {
    version: 5,
    sql: `
      -- The last sign-in or re-authentication, kept on the session (it used to be a rate hit).
      ALTER TABLE sessions ADD COLUMN logged_in_at INTEGER NOT NULL DEFAULT 0;
      UPDATE sessions SET logged_in_at = coalesce(
        (SELECT max(at) FROM rate_hits WHERE key = 'recent-login:' || sessions.id), 0);
      DELETE FROM rate_hits WHERE key LIKE 'recent-login:%';
    `,
  },
  {
    version: 6,
    sql: `
      -- Browsers subscribed to web push, per person. The endpoint names one browser.
      CREATE TABLE push_subscriptions (
        endpoint   TEXT PRIMARY KEY,
        uid        TEXT NOT NULL,
        p256dh     TEXT NOT NULL,
        auth       TEXT NOT NULL,
        created_at INTEGER NOT NULL
      );
      CREATE INDEX push_subscriptions_by_uid ON push_subscriptions (uid, created_at);

      -- Which conversation each open screen of a person shows, until it lapses unless renewed.
      CREATE TABLE push_viewers (
        uid     TEXT NOT NULL,
        viewer  TEXT NOT NULL,
        partner TEXT NOT NULL,
        until   INTEGER NOT NULL,
        PRIMARY KEY (uid, viewer)
      );
      CREATE INDEX push_viewers_by_partner ON push_viewers (uid, partner, until);
    `,
  },
  {
    version: 7,
    sql: `
      -- Documents kept in collection order, so an add writes two pages (the row and its id's
      -- index entry) instead of four. The store hands out seq (SQLite has one writer); doc_seq
      -- holds the highest seq handed out or set aside, so none is handed out twice, even after
      -- the last documents were deleted.
      CREATE TABLE docs_in_order (
        collection TEXT NOT NULL,
        seq        INTEGER NOT NULL,
        id         TEXT NOT NULL,
        data       TEXT NOT NULL,
        PRIMARY KEY (collection, seq)
      ) WITHOUT ROWID;
      INSERT INTO docs_in_order (collection, seq, id, data) SELECT collection, seq, id, data FROM docs;

      CREATE TABLE doc_seq (
        only     INTEGER PRIMARY KEY CHECK (only = 1),
        reserved INTEGER NOT NULL
      );
      INSERT INTO doc_seq (only, reserved) VALUES (1, max(
        coalesce((SELECT seq FROM sqlite_sequence WHERE name = 'docs'), 0),
        coalesce((SELECT max(seq) FROM docs), 0)));

      DROP TABLE docs;
      ALTER TABLE docs_in_order RENAME TO docs;
      CREATE UNIQUE INDEX docs_by_id ON docs (collection, id);
    `,
  },
];

/** Applies the steps `db` has not taken yet (all of them unless `steps` names fewer). */
export function migrate(db: Database, steps = sqliteMigrations): void {
  // The record table stands outside the numbered steps because it must exist before the first of
  // them can be looked up. On a database that already has it, this changes nothing.
  db.exec("CREATE TABLE IF NOT EXISTS schema_migrations (version INTEGER PRIMARY KEY, applied_at INTEGER NOT NULL)");
  // Read once, before the loop. A new database gives an empty set, so the whole list runs; one
  // that has recorded 1 to 4 goes on with 5, 6 and 7.
  const applied = new Set(
    db
      .prepare<[], { version: number }>("SELECT version FROM schema_migrations")
      .all()
      .map((row) => row.version),
  );
  // Steps run in array order and are not sorted by version, so a new one belongs at the end.
  // Passing a shorter list, such as the first four steps, stops the schema at version 4; a later
  // call with the full list picks up from there.
  for (const step of steps) {
    // Tests membership, not the highest version: with 1, 2 and 4 recorded, step 3 would still run.
    // Only the number is compared, so changed SQL under a recorded number has no effect on that
    // database.
    if (applied.has(step.version)) continue;
    // SQLite rolls back table changes like row changes, so a step and its record hold together or
    // not at all. An error leaves `migrate` at once: earlier steps stay committed, later ones are
    // not tried, and the next call begins again at the failed step. `immediate` takes the write
    // lock at the start instead of at the first write.
    db.transaction(() => {
      // `exec` accepts several statements, which `prepare` does not. Their order matters in step
      // 7: it must read `docs` and its `sqlite_sequence` row before DROP TABLE, which removes
      // both. If seqs 1 to 5 were handed out and 4 and 5 deleted, `reserved` becomes max(5, 3) =
      // 5, so neither is used again.
      db.exec(step.sql);
      // Inside the same transaction as the step: recorded separately, a crash in between would
      // make the next start create the same tables again and fail. `version` is the primary key,
      // so a second record of one step is refused.
      db.prepare("INSERT INTO schema_migrations (version, applied_at) VALUES (?, ?)").run(step.version, Date.now());
    }).immediate();
  }
}
