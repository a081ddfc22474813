/**
 * Compare-and-set attempts a client may send more than once. A client resends the requests a
 * dropped socket left unanswered; an attempt that had committed must then answer as it did, not
 * be judged again against the value it wrote itself (that would apply it twice). Committed
 * answers are stored with the write (storage's replays), so a resend reaching another node, or
 * this one after a restart, finds them; the cache keeps the attempt's promise, so a resend that
 * overtakes the first one on this node waits for it.
 */
import { z } from "zod";
import type { Storage, StorageTx } from "../storage/types.ts";
import type { RequestResult } from "../../protocol/frames.ts";
import { compareAndSet, type WriteCheck } from "./operations.ts";
import { checkAnswerSize } from "./answerSize.ts";
import { wireLeaves } from "./wireLeaves.ts";

export const keepMs = 2 * 60 * 1000;
const maxEntries = 10_000;

export class ReplayCache<T> {
  private readonly entries = new Map<string, { at: number; answer: Promise<T> }>();

  run(key: string, attempt: () => Promise<T>, now = Date.now()): Promise<T> {
    const known = this.entries.get(key);
    if (known) return known.answer;
    for (const [oldKey, entry] of this.entries) {
      if (entry.at > now - keepMs && this.entries.size < maxEntries) break;
      this.entries.delete(oldKey);
    }
    const answer = attempt();
    this.entries.set(key, { at: now, answer });
    // A failed attempt changed nothing; a resend may try again.
    answer.catch(() => this.entries.delete(key));
    return answer;
  }
}

export type CasAnswer = RequestResult<"cas">;

const storedAnswer = z.object({
  committed: z.boolean(),
  leaves: z.array(z.tuple([z.string(), z.union([z.string(), z.number(), z.boolean()])])),
}) satisfies z.ZodType<CasAnswer>;

export interface CasAttempt {
  /** Names the attempt, the same on every resend of it. */
  key: string;
  path: string;
  expected: unknown;
  value: unknown;
  check: (tx: StorageTx) => WriteCheck;
  /** The answer is refused ("answer-too-large"), and the write undone, when it would be larger. */
  maxAnswerBytes: number;
}

/** Compare-and-set that answers a resend of a committed attempt as the attempt was answered. */
export function replayableCompareAndSet(
  storage: Storage,
  replays: ReplayCache<CasAnswer>,
  attempt: CasAttempt,
): Promise<CasAnswer> {
  const { key, path } = attempt;
  return replays.run(key, () =>
    storage.transaction(async (tx): Promise<CasAnswer> => {
      const known = await tx.replays.get(key);
      if (known) return storedAnswer.parse(JSON.parse(known));
      const { committed, leaves } = await compareAndSet(tx, path, attempt.expected, attempt.value, attempt.check(tx));
      checkAnswerSize(leaves, attempt.maxAnswerBytes);
      const answer = { committed, leaves: wireLeaves(leaves, path) };
      if (committed) await tx.replays.put(key, JSON.stringify(answer), Date.now(), keepMs);
      return answer;
    }),
  );
}
