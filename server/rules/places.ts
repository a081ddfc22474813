/** The one lookup of the table of locations: which row of a store governs a path, and where. */
import { locations, type Location, type Params, type Store } from "./locations.ts";

type RowOf<S extends Store> = Extract<Location, { store: S }>;

/** A pattern's key: a fixed key, or a named one with a fixed ending ("{u}", "{u}.png"). */
type Part = { key: string } | { name: string; ending: string };

export interface Pattern<Row> {
  row: Row;
  parts: readonly Part[];
}

export interface Place<Row> {
  row: Row;
  at: Params;
  /** The keys of the place itself, at or above the path looked up. */
  keys: readonly string[];
}

function partOf(text: string): Part {
  const named = /^\{(\w+)\}(.*)$/.exec(text);
  return named ? { name: named[1], ending: named[2] } : { key: text };
}

const patternsByStore = new Map<Store, Pattern<Location>[]>();
for (const row of locations) {
  const patterns = patternsByStore.get(row.store) ?? [];
  patterns.push({ row, parts: row.pattern.split("/").map(partOf) });
  patternsByStore.set(row.store, patterns);
}
// Deepest first, so a path finds its most specific row.
for (const patterns of patternsByStore.values()) patterns.sort((a, b) => b.parts.length - a.parts.length);

/** The rows of one store with their patterns, deepest first. */
export function patternsOf<S extends Store>(store: S): readonly Pattern<RowOf<S>>[] {
  return (patternsByStore.get(store) ?? []) as Pattern<RowOf<S>>[];
}

/** The named keys of `keys` when its first keys fit `parts`, else null. */
export function match(parts: readonly Part[], keys: readonly string[]): Params | null {
  if (keys.length < parts.length) return null;
  const at: Record<string, string> = {};
  for (const [index, part] of parts.entries()) {
    const key = keys[index];
    if ("key" in part) {
      if (part.key !== key) return null;
    } else {
      if (key.length <= part.ending.length || !key.endsWith(part.ending)) return null;
      at[part.name] = key.slice(0, key.length - part.ending.length);
    }
  }
  return at;
}

/** The deepest row of `store` at or above `keys`. */
export function placeOf<S extends Store>(store: S, keys: readonly string[]): Place<RowOf<S>> | null {
  for (const { row, parts } of patternsOf(store)) {
    const at = match(parts, keys);
    if (at) return { row, at, keys: keys.slice(0, parts.length) };
  }
  return null;
}

/** The row of `store` whose place is `keys` itself: a collection or a file is never below one. */
export function exactPlaceOf<S extends Store>(store: S, keys: readonly string[]): Place<RowOf<S>> | null {
  const place = placeOf(store, keys);
  return place && place.keys.length === keys.length ? place : null;
}
