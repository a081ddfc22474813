/*
 * Brings a database's schema up to date from an ordered list of SQL steps. One connection does all
 * the work: it lifts its time limit, takes the lock, reads which versions are recorded, and runs
 * each unrecorded step in one transaction with its record. A failing step is rolled back and ends
 * the run while earlier steps stay committed, so the next start resumes there. The lock and the
 * time limit are undone before the connection returns to the pool.
 */
import type { Pool } from "pg";

/**
 * The PostgreSQL schema, as numbered steps. A database records the steps it has taken in
 * schema_migrations; start-up applies the missing ones in order, each in its own transaction.
 * Every node runs this at start: a session advisory lock lets one node apply the steps while
 * the others wait, then find nothing left to do. Never edit a step that has shipped: add the next.
 *
 * Tables live in the schema first on the connection's search_path, so one database can hold
 * several installations (a URL's `options=-c search_path=…`).
 */
export const postgresMigrations: { version: number; sql: string }[] = [
  {
    version: 1,
    sql: `
      -- sha256 of a path's UTF-8 bytes: the unique key of a leaf, whatever the path's length.
      -- Declared immutable: the bytes of a text only depend on the database's fixed encoding.
      CREATE FUNCTION tree_path_key(path text) RETURNS bytea
        LANGUAGE sql IMMUTABLE STRICT PARALLEL SAFE
        AS $$ SELECT sha256(convert_to(path, 'UTF8')) $$;

      -- One row per leaf of the realtime tree; value holds the JSON text of a scalar.
      -- Paths never contain control characters, so "/" (0x2F) < "0" (0x30) bounds a subtree.
      -- One index both orders paths (by their first 600 characters, within a B-tree entry's
      -- size limit) and keeps them unique (with the hash); a subtree is one range of it, so
      -- serialisable transactions on different subtrees rarely touch the same index pages.
      CREATE TABLE tree (
        path  text COLLATE "C" NOT NULL,
        value text NOT NULL
      );
      CREATE UNIQUE INDEX tree_by_path ON tree ("left"(path, 600), tree_path_key(path));

      -- seq follows commit order within a collection: adding takes the collection's counter row,
      -- so a second adder waits for the first to commit (or is retried) and numbers after it.
      CREATE TABLE doc_collections (
        collection text COLLATE "C" PRIMARY KEY,
        last_seq   bigint NOT NULL
      );
      CREATE TABLE docs (
        collection text COLLATE "C" NOT NULL,
        id         text COLLATE "C" NOT NULL,
        seq        bigint NOT NULL,
        data       text NOT NULL,
        PRIMARY KEY (collection, id),
        UNIQUE (collection, seq)
      );

      CREATE TABLE accounts (
        uid              text COLLATE "C" PRIMARY KEY,
        email            text NOT NULL,
        email_normalized text COLLATE "C" NOT NULL UNIQUE,
        password_hash    text NOT NULL,
        email_verified   boolean NOT NULL,
        provider_id      text NOT NULL,
        created_at       bigint NOT NULL
      );

      CREATE TABLE sessions (
        id           text COLLATE "C" PRIMARY KEY,
        uid          text COLLATE "C" NOT NULL,
        refresh_hash text NOT NULL,
        created_at   bigint NOT NULL,
        expires_at   bigint NOT NULL
      );
      CREATE INDEX sessions_by_uid ON sessions (uid);

      CREATE TABLE email_codes (
        code_hash  text COLLATE "C" PRIMARY KEY,
        uid        text NOT NULL,
        email      text NOT NULL,
        purpose    text NOT NULL,
        expires_at bigint NOT NULL
      );

      CREATE TABLE rate_hits (
        key text COLLATE "C" NOT NULL,
        at  bigint NOT NULL
      );
      CREATE INDEX rate_hits_by_key ON rate_hits (key, at);

      -- File bytes are kept in the database, so every node serves every file. Pictures arrive
      -- compressed already: keep them out of line without compressing them again.
      CREATE TABLE files (
        path         text COLLATE "C" PRIMARY KEY,
        content_type text NOT NULL,
        size         integer NOT NULL,
        token        text NOT NULL,
        bytes        bytea NOT NULL,
        updated_at   bigint NOT NULL
      );
      ALTER TABLE files ALTER COLUMN bytes SET STORAGE EXTERNAL;

      CREATE TABLE notices (
        id          bigserial PRIMARY KEY,
        received_at bigint NOT NULL,
        body        text NOT NULL
      );

      CREATE TABLE kv (
        key   text COLLATE "C" PRIMARY KEY,
        value text NOT NULL
      );

      -- What each committed transaction announced, for every node to read after a NOTIFY.
      -- xid is the writing transaction's id; the event feed uses it to find rows that commit
      -- after rows with higher ids (see events.ts). Rows are pruned after a retention period.
      CREATE TABLE events (
        id   bigserial PRIMARY KEY,
        xid  xid8 NOT NULL,
        at   timestamptz NOT NULL DEFAULT now(),
        body text NOT NULL
      );
      CREATE INDEX events_by_xid ON events (xid);
      CREATE INDEX events_by_at ON events (at);
    `,
  },
  {
    version: 2,
    sql: `
      CREATE TABLE replays (
        key        text COLLATE "C" PRIMARY KEY,
        answer     text NOT NULL,
        created_at bigint NOT NULL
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
        token_hash     text COLLATE "C" PRIMARY KEY,
        session_id     text COLLATE "C" NOT NULL,
        successor_hash text NOT NULL,
        replaced_at    bigint NOT NULL
      );
      CREATE INDEX replaced_refresh_by_session ON replaced_refresh_tokens (session_id, replaced_at);

      -- Null while the address is the one registered with (a stale unverified registration may
      -- then be replaced by the address's owner).
      ALTER TABLE accounts ADD COLUMN email_changed_at bigint;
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
      ALTER TABLE sessions ADD COLUMN logged_in_at bigint NOT NULL DEFAULT 0;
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
        endpoint   text COLLATE "C" PRIMARY KEY,
        uid        text COLLATE "C" NOT NULL,
        p256dh     text NOT NULL,
        auth       text NOT NULL,
        created_at bigint NOT NULL
      );
      CREATE INDEX push_subscriptions_by_uid ON push_subscriptions (uid, created_at);

      -- Which conversation each open screen of a person shows, until it lapses unless renewed.
      CREATE TABLE push_viewers (
        uid     text COLLATE "C" NOT NULL,
        viewer  text COLLATE "C" NOT NULL,
        partner text COLLATE "C" NOT NULL,
        until   bigint NOT NULL,
        PRIMARY KEY (uid, viewer)
      );
      CREATE INDEX push_viewers_by_partner ON push_viewers (uid, partner, until);
    `,
  },
  {
    version: 7,
    sql: `
      -- Room on each page for the next version of its rows: an update that stays on its page adds
      -- no index entry, and under serialisable isolation an index entry meets every transaction
      -- that read that index page (the leaves of other people, the counters of other chats).
      ALTER TABLE tree SET (fillfactor = 50);
      ALTER TABLE doc_collections SET (fillfactor = 50);
    `,
  },
];

/** Chosen once; any other user of advisory locks in the same database must avoid it. */
const migrationLockKey = 0x7a6f6c7661n;

/**
 * Resolves once the listed steps are all recorded and rejects with the error that stopped it. A
 * repeated call finds the versions recorded and leaves the schema as it is.
 */
export async function migrate(pool: Pool): Promise<void> {
  // One client is held throughout, because the advisory lock, the SET and the open transaction all
  // belong to a single session. Queries sent through the pool could land on different connections.
  const client = await pool.connect();
  // Node throws when an "error" event has no listener, which could end the process. The function
  // is kept in a constant because off() needs the same reference that on() was given.
  const ignore = () => undefined;
  // A lost connection fails the statement under way; the event itself needs no more.
  client.on("error", ignore);
  // Stays undefined on success, and release(undefined) keeps the connection in the pool; release
  // with an error closes it.
  let failure: Error | undefined;
  try {
    // A step may take long on a large database, and so may waiting for the node applying it.
    await client.query("SET statement_timeout = 0");
    // Waits here while another session holds the key. The lock is a session lock because it must
    // outlast the COMMIT of each step; a transaction lock would be freed after the first one.
    await client.query("SELECT pg_advisory_lock($1)", [migrationLockKey.toString()]);
    // This inner block starts only once the lock is held, so its finally never unlocks a lock that
    // was not obtained.
    try {
      // Creates the record table on a new database. It runs under the lock so that nodes starting
      // together do not race to create it.
      await client.query(
        "CREATE TABLE IF NOT EXISTS schema_migrations (version integer PRIMARY KEY, applied_at bigint NOT NULL)",
      );
      // Must be read after the lock is granted: a node that waited then sees what the previous
      // holder committed. Read earlier, the list could be stale, and a repeated CREATE TABLE would
      // fail.
      const { rows } = await client.query<{ version: number }>("SELECT version FROM schema_migrations");
      const applied = new Set(rows.map((row) => row.version));
      // Steps run in array order and nothing sorts them, so a new one goes at the end. Each
      // version is looked up by itself: with 1 to 5 recorded, only 6 and 7 run.
      for (const step of postgresMigrations) {
        if (applied.has(step.version)) continue;
        // PostgreSQL can roll back schema changes, so a step that fails halfway leaves none of its
        // tables or columns behind.
        await client.query("BEGIN");
        try {
          // Sent without a parameter array on purpose: the driver then uses the simple protocol,
          // which accepts several statements in one string. With parameters only a single
          // statement is allowed.
          await client.query(step.sql);
          // Recorded in the step's own transaction, so a crash leaves both the change and its
          // record, or neither.
          await client.query("INSERT INTO schema_migrations (version, applied_at) VALUES ($1, $2)", [
            step.version,
            Date.now(),
          ]);
          await client.query("COMMIT");
        } catch (error) {
          // Ends the aborted transaction. Until then the server refuses further statements on this
          // connection, the unlock below included.
          await client.query("ROLLBACK");
          // Leaves the loop, so that later steps do not run on a schema that lacks this one.
          throw error;
        }
      }
    } finally {
      // A session lock survives COMMIT and ROLLBACK, and a pooled connection stays open, so
      // without this the other nodes would go on waiting.
      await client.query("SELECT pg_advisory_unlock($1)", [migrationLockKey.toString()]);
      // Back to the session's default, since later users of this pooled connection should not
      // inherit an unlimited statement time.
      await client.query("RESET statement_timeout");
    }
  } catch (error) {
    // Wrapped so that release gets a real Error even if something else was thrown; the caller
    // still receives the original value.
    failure = error instanceof Error ? error : new Error(String(error));
    throw error;
  } finally {
    // Taken off before the release, so that repeated use of one pooled connection does not pile up
    // listeners.
    client.off("error", ignore);
    // A connection in an unknown state is closed rather than handed out again.
    client.release(failure);
  }
}
