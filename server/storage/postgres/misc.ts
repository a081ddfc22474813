/*
 * Holds four small stores, each a thin class over named statements run through the function it is
 * given. Rate hits, notices and replays are pruned by age or number, the hits and replays in the
 * same statement that writes a new row; key-value pairs stay as first written. Bigint columns and
 * counts arrive from the driver as strings, so they are turned into numbers here.
 */
import type { KeyValueStore, NoticeStore, RateLimitStore, ReplayStore } from "../types.ts";
import { statement, type Run } from "./sql.ts";

// The outer count does not see the row inserted beside it (one snapshot), hence the + 1; the
// pruned rows lie outside the window it counts.
const recordHit = statement(
  "limits_hit",
  `WITH pruned AS (DELETE FROM rate_hits WHERE key = $1 AND at <= $3),
        added AS (INSERT INTO rate_hits (key, at) VALUES ($1, $2))
   SELECT count(*) + 1 AS n FROM rate_hits WHERE key = $1 AND at > $3`,
);
const countHits = statement("limits_count", "SELECT count(*) AS n FROM rate_hits WHERE key = $1 AND at > $2");
const clearHits = statement("limits_clear", "DELETE FROM rate_hits WHERE key = $1");

export class PostgresRateLimitStore implements RateLimitStore {
  constructor(private readonly run: Run) {}

  async hit(key: string, now: number, windowMs: number): Promise<number> {
    // The third value is the window's open lower edge: at 10000 with a window of 1000, hits at
    // 9000 or before are deleted and one at 9001 still counts. The result includes this hit, so
    // the first in a window gives 1.
    const { rows } = await this.run<{ n: string }>(recordHit, [key, now, now - windowMs]);
    return Number(rows[0].n);
  }

  async count(key: string, now: number, windowMs: number): Promise<number> {
    const { rows } = await this.run<{ n: string }>(countHits, [key, now - windowMs]);
    return Number(rows[0].n);
  }

  async clear(key: string): Promise<void> {
    await this.run(clearHits, [key]);
  }
}

const selectValue = statement("kv_get", "SELECT value FROM kv WHERE key = $1");
/**
 * Gives back the value that stands: if the key holds "a", setting "b" inserts nothing and the
 * second SELECT yields "a".
 */
const insertValueIfAbsent = statement(
  "kv_set_if_absent",
  `WITH added AS (INSERT INTO kv (key, value) VALUES ($1, $2) ON CONFLICT (key) DO NOTHING RETURNING value)
   SELECT value FROM added UNION ALL SELECT value FROM kv WHERE key = $1`,
);

export class PostgresKeyValueStore implements KeyValueStore {
  constructor(private readonly run: Run) {}

  async get(key: string): Promise<string | null> {
    const { rows } = await this.run<{ value: string }>(selectValue, [key]);
    return rows[0]?.value ?? null;
  }

  async setIfAbsent(key: string, value: string): Promise<string> {
    const { rows } = await this.run<{ value: string }>(insertValueIfAbsent, [key, value]);
    return rows[0].value;
  }
}

const insertNotice = statement("notices_add", "INSERT INTO notices (received_at, body) VALUES ($1, $2) RETURNING id");
const selectLatestNotices = statement(
  "notices_list",
  "SELECT id, received_at, body FROM notices ORDER BY id DESC LIMIT $1",
);

/**
 * Skips the newest $1 rows and deletes from the next one down. With ids 1 to 5 and 2 to keep, the
 * subquery gives 3, so 4 and 5 remain. With no more rows than that it gives null, the comparison
 * is not true, and nothing is deleted.
 */
const pruneNotices = statement(
  "notices_prune",
  "DELETE FROM notices WHERE id <= (SELECT id FROM notices ORDER BY id DESC LIMIT 1 OFFSET $1)",
);

export class PostgresNoticeStore implements NoticeStore {
  constructor(private readonly run: Run) {}

  async add(receivedAt: number, body: unknown): Promise<number> {
    // The body is stored as JSON text and parsed again by list.
    const { rows } = await this.run<{ id: string }>(insertNotice, [receivedAt, JSON.stringify(body)]);
    return Number(rows[0].id);
  }

  async list(limit: number): Promise<{ id: number; receivedAt: number; body: unknown }[]> {
    const { rows } = await this.run<{ id: string; received_at: string; body: string }>(selectLatestNotices, [limit]);
    return rows.map((row) => ({
      id: Number(row.id),
      receivedAt: Number(row.received_at),
      body: JSON.parse(row.body) as unknown,
    }));
  }

  async prune(keep: number): Promise<void> {
    await this.run(pruneNotices, [keep]);
  }
}

const selectReplay = statement("replays_get", "SELECT answer FROM replays WHERE key = $1");
/**
 * Putting a key again replaces its answer but keeps created_at, so its age still counts from the
 * first put. A row exactly keepMs old survives, as the comparison is strict.
 */
const keepReplay = statement(
  "replays_put",
  `WITH pruned AS (DELETE FROM replays WHERE created_at < $4)
   INSERT INTO replays (key, answer, created_at) VALUES ($1, $2, $3)
   ON CONFLICT (key) DO UPDATE SET answer = excluded.answer`,
);

export class PostgresReplayStore implements ReplayStore {
  constructor(private readonly run: Run) {}

  async get(key: string): Promise<string | null> {
    const { rows } = await this.run<{ answer: string }>(selectReplay, [key]);
    return rows[0]?.answer ?? null;
  }

  async put(key: string, answer: string, now: number, keepMs: number): Promise<void> {
    await this.run(keepReplay, [key, answer, now, now - keepMs]);
  }
}
