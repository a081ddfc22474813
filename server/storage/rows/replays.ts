/*
 * Maps stored answers, written with their key and creation time. The answer is text in both
 * directions, neither parsed nor stringified here.
 */
import type { IntegerColumn, RowCodec } from "./codec.ts";

export interface ReplayDbRow {
  key: string;
  answer: string;
  created_at: IntegerColumn;
}

export interface Replay {
  key: string;
  answer: string;
  createdAt: number;
}

/** A replay is read back as its answer alone. */
export const replayRows = {
  table: "replays",
  columns: ["answer"],
  inserted: ["key", "answer", "created_at"],
  // `key` and `created_at` aren't selected, hence the `Pick`.
  read: (row: Pick<ReplayDbRow, "answer">): string => row.answer,
  values: (replay: Replay) => [replay.key, replay.answer, replay.createdAt],
} as const satisfies RowCodec<ReplayDbRow, string, Replay>;
