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
  /** How many keys of the path looked up name the place itself (it lies at or above the path). */
  depth: number;
}

function partOf(text: string): Part {
  const named = /^\{(\w+)\}(.*)$/.exec(text);
  return named ? { name: named[1], ending: named[2] } : { key: text };
}

/**
 * The patterns of one store, deepest first (so a path finds its most specific row), and the same
 * narrowed to those a path's first key can match: a lookup tries only the rows of its own top key.
 */
interface StoreIndex {
  all: Pattern<Location>[];
  byFirstKey: Map<string, Pattern<Location>[]>;
  /** The patterns whose first key is named: all a path whose first key no pattern fixes can match. */
  namedFirst: Pattern<Location>[];
}

const isNamed = (part: Part): part is { name: string; ending: string } => "name" in part;

function indexOf(patterns: Pattern<Location>[]): StoreIndex {
  const all = [...patterns].sort((a, b) => b.parts.length - a.parts.length);
  const byFirstKey = new Map<string, Pattern<Location>[]>();
  for (const { parts } of all) {
    const first = parts[0];
    if (!isNamed(first)) byFirstKey.set(first.key, []);
  }
  for (const [key, list] of byFirstKey) {
    for (const pattern of all) {
      const first = pattern.parts[0];
      if (isNamed(first) || first.key === key) list.push(pattern);
    }
  }
  return { all, byFirstKey, namedFirst: all.filter(({ parts }) => isNamed(parts[0])) };
}

const indexByStore = new Map<Store, StoreIndex>();
{
  const patternsByStore = new Map<Store, Pattern<Location>[]>();
  for (const row of locations) {
    const patterns = patternsByStore.get(row.store) ?? [];
    patterns.push({ row, parts: row.pattern.split("/").map(partOf) });
    patternsByStore.set(row.store, patterns);
  }
  for (const [store, patterns] of patternsByStore) indexByStore.set(store, indexOf(patterns));
}

const noPatterns: StoreIndex = { all: [], byFirstKey: new Map(), namedFirst: [] };
const indexOfStore = (store: Store) => indexByStore.get(store) ?? noPatterns;

/** The rows of one store with their patterns, deepest first. */
export function patternsOf<S extends Store>(store: S): readonly Pattern<RowOf<S>>[] {
  return indexOfStore(store).all as Pattern<RowOf<S>>[];
}

/** Whether `keys` begins with the first `length` parts of a pattern. */
function fits(parts: readonly Part[], length: number, keys: readonly string[]): boolean {
  if (keys.length < length) return false;
  for (let index = 0; index < length; index++) {
    const part = parts[index];
    const key = keys[index];
    if (isNamed(part)) {
      if (key.length <= part.ending.length || !key.endsWith(part.ending)) return false;
    } else if (part.key !== key) {
      return false;
    }
  }
  return true;
}

/**
 * The named keys of `keys` when its first keys fit the first `length` parts (all of them unless
 * told), else null.
 */
export function match(parts: readonly Part[], keys: readonly string[], length = parts.length): Params | null {
  if (!fits(parts, length, keys)) return null;
  const at: Record<string, string> = {};
  for (let index = 0; index < length; index++) {
    const part = parts[index];
    if (isNamed(part)) at[part.name] = keys[index].slice(0, keys[index].length - part.ending.length);
  }
  return at;
}

/** The deepest row of `store` at or above `keys`. */
export function placeOf<S extends Store>(store: S, keys: readonly string[]): Place<RowOf<S>> | null {
  const index = indexOfStore(store);
  const candidates = (keys.length > 0 && index.byFirstKey.get(keys[0])) || index.namedFirst;
  for (const { row, parts } of candidates as Pattern<RowOf<S>>[]) {
    const at = match(parts, keys);
    if (at) return { row, at, depth: parts.length };
  }
  return null;
}

/** The row of `store` whose place is `keys` itself: a collection or a file is never below one. */
export function exactPlaceOf<S extends Store>(store: S, keys: readonly string[]): Place<RowOf<S>> | null {
  const place = placeOf(store, keys);
  return place && place.depth === keys.length ? place : null;
}
