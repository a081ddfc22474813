/**
 * Finds the best-ranked entries whose key begins with a prefix, without a scan of the whole
 * list. Keys are kept sorted, so the entries of a prefix are one run found by binary search.
 * The runs of short prefixes ("a", "sa") are long, so the best entries of every run longer
 * than `longRun` are chosen once, when the index is built; shorter runs are walked when asked.
 */

export interface IndexEntry {
  /** Normalised text the prefix is matched against. */
  key: string;
  /** Which place the key belongs to; a place may have several keys. */
  place: number;
  /** Higher first; ties go by key. */
  rank: number;
}

const longRun = 512;
// Sorts after every character a normalised key holds.
const afterAllKeys = "\u{10FFFF}";

function lowerBound(entries: readonly IndexEntry[], key: string): number {
  let low = 0;
  let high = entries.length;
  while (low < high) {
    const middle = (low + high) >>> 1;
    if (entries[middle].key < key) low = middle + 1;
    else high = middle;
  }
  return low;
}

function better(a: IndexEntry, b: IndexEntry): boolean {
  return a.rank !== b.rank ? a.rank > b.rank : a.key < b.key;
}

/** The best `limit` entries of a run, at most one per place, best first. */
function bestOf(entries: readonly IndexEntry[], from: number, to: number, limit: number): IndexEntry[] {
  const best: IndexEntry[] = [];
  for (let index = from; index < to; index++) {
    const entry = entries[index];
    const same = best.findIndex((kept) => kept.place === entry.place);
    if (same !== -1) {
      if (!better(entry, best[same])) continue;
      best.splice(same, 1);
    } else if (best.length === limit && !better(entry, best[limit - 1])) continue;
    let at = best.length;
    while (at > 0 && better(entry, best[at - 1])) at--;
    best.splice(at, 0, entry);
    if (best.length > limit) best.pop();
  }
  return best;
}

export class PrefixIndex {
  private readonly entries: IndexEntry[];
  private readonly chosen = new Map<string, IndexEntry[]>();

  /** `limit`: how many entries a query answers at most. */
  constructor(
    entries: readonly IndexEntry[],
    private readonly limit: number,
  ) {
    this.entries = [...entries].sort((a, b) => (a.key < b.key ? -1 : a.key > b.key ? 1 : 0));
    this.chooseLongRuns();
  }

  get size(): number {
    return this.entries.length;
  }

  /** The best entries whose key begins with `prefix` (normalised), at most one per place, best first. */
  find(prefix: string): readonly IndexEntry[] {
    const chosen = this.chosen.get(prefix);
    if (chosen) return chosen;
    const from = lowerBound(this.entries, prefix);
    const to = lowerBound(this.entries, prefix + afterAllKeys);
    return bestOf(this.entries, from, to, this.limit);
  }

  private chooseLongRuns(): void {
    let longest = 0;
    for (const entry of this.entries) longest = Math.max(longest, entry.key.length);
    for (let length = 1; length <= longest; length++) {
      let anyLong = false;
      let start = 0;
      while (start < this.entries.length) {
        const key = this.entries[start].key;
        if (key.length < length) {
          start++;
          continue;
        }
        const prefix = key.slice(0, length);
        let end = start + 1;
        while (end < this.entries.length && this.entries[end].key.startsWith(prefix)) end++;
        if (end - start > longRun) {
          this.chosen.set(prefix, bestOf(this.entries, start, end, this.limit));
          anyLong = true;
        }
        start = end;
      }
      if (!anyLong) break;
    }
  }
}
