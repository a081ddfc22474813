/*
 * Keeps answers by key in PostgreSQL and drops old ones as new ones are written.
 */
import type { ReplayStore } from "../types.ts";
import { statement, type Run } from "./sql.ts";
import { insertInto, postgresMarker, readFound, selected } from "../rows/codec.ts";
import { replayRows, type ReplayDbRow } from "../rows/replays.ts";

const selectReplay = statement("replays_get", `SELECT ${selected(replayRows)} FROM replays WHERE key = $1`);
// $1 to $3 are the new row's columns, $4 the time before which answers are dropped.
const keepReplay = statement(
  "replays_put",
  `WITH pruned AS (DELETE FROM replays WHERE created_at < $4)
   ${insertInto(replayRows, postgresMarker)}
   ON CONFLICT (key) DO UPDATE SET answer = excluded.answer`,
);

export class PostgresReplayStore implements ReplayStore {
  constructor(private readonly run: Run) {}

  /**
   * Age is not checked here: an old answer stays readable until a put prunes it.
   */
  async get(key: string): Promise<string | null> {
    const { rows } = await this.run<Pick<ReplayDbRow, "answer">>(selectReplay, [key]);
    return readFound(replayRows, rows[0]);
  }

  /**
   * With now 10000 and keepMs 3000, answers created before 7000 go and one at 7000 stays. A key
   * still within that time gets the new answer but keeps its created_at.
   */
  async put(key: string, answer: string, now: number, keepMs: number): Promise<void> {
    await this.run(keepReplay, [...replayRows.values({ key, answer, createdAt: now }), now - keepMs]);
  }
}
