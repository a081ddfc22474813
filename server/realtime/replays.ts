/**
 * Answers of compare-and-set attempts, kept for a while by attempt id. A client resends the
 * requests a dropped socket left unanswered; an attempt that had committed must then answer as
 * it did, not be judged again against the value it wrote itself (that would apply it twice).
 * Committed answers are stored with the write (storage's replays), so a resend reaching another
 * node, or this one after a restart, finds them; this cache keeps the attempt's promise, so a
 * resend that overtakes the first one on this node waits for it.
 */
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
