import type { ReplayStore } from "../types.ts";
import { statement, type Run } from "./sql.ts";

const selectReplay = statement("replays_get", "SELECT answer FROM replays WHERE key = $1");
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
