/**
 * Matching for the list pickers: an entry matches when its lower-case text begins with the
 * lower-case prefix. Only the beginning counts, so "land" finds neither "England" nor "Finland".
 */

/** A picker entry: a text, or a record whose `text` is shown and reported. */
export type PickerEntry = string | { text: string };

export function entryText(entry: PickerEntry): string {
  return typeof entry === "string" ? entry : entry.text;
}

export function beginsWith(text: string, prefix: string): boolean {
  return text.toLowerCase().startsWith(prefix.toLowerCase());
}

/**
 * The texts of `all`, in order, that begin with `prefix` (every one when it is empty), at most
 * `limit` of them unless `limit` is 0.
 */
export function matchEntries(all: readonly PickerEntry[], prefix: string, limit = 0): string[] {
  const found: string[] = [];
  for (const entry of all) {
    const text = entryText(entry);
    if (!beginsWith(text, prefix)) continue;
    found.push(text);
    if (limit !== 0 && found.length >= limit) break;
  }
  return found;
}
