/**
 * Reads and writes of the realtime tree judged by its rows of the table of locations. A path that
 * lies in no row (the root, "users", "admin/…") is read and written by nobody.
 */
import { deny, requireSignedIn } from "./deny.ts";
import { splitPath } from "./paths.ts";
import { trimSlashes } from "../../protocol/tree/paths.ts";
import type { ReadStored, TreeChange } from "./change.ts";
import { noChatEvidence, type ChatEvidence } from "./chatEvidence.ts";
import type { Params, ReadAccess, TreeRow } from "./locations.ts";
import { match, patternsOf, placeOf } from "./places.ts";
import { BoundedMap } from "../boundedMap.ts";

function access(uid: string, keys: readonly string[]): ReadAccess | "none" {
  const place = placeOf("tree", keys);
  if (place) return place.row.read(uid, place.at, keys.slice(place.depth));
  for (const { row, parts } of patternsOf("tree")) {
    if (!row.list || parts.length !== keys.length + 1) continue;
    const at = match(parts, keys, keys.length);
    if (at && row.list(uid, at)) return "all";
  }
  return "none";
}

/** Throws permission-denied when uid may read nothing at path; "some" means leaf by leaf. */
export function treeReadAccess(uid: string, path: string): ReadAccess {
  requireSignedIn(uid);
  const result = access(uid, splitPath(path));
  if (result === "none") deny();
  return result;
}

/** With "some": whether one leaf (its full path) may be seen by uid. */
export function canReadLeaf(uid: string, leafPath: string): boolean {
  if (typeof uid !== "string" || uid === "") return false;
  const keys = leafPath.replace(/^\/+|\/+$/g, "").split("/");
  if (keys.some((key) => key === "")) return false;
  return access(uid, keys) === "all";
}

/** Refuses a change of the operation from its keys alone, before any place is looked up. */
export type KeysCheck = (keys: readonly string[]) => void;

/**
 * Throws permission-denied unless uid may make all these changes (one operation). The changes
 * of each place are judged together, so a merge-update of several fields of one record is judged
 * on the record as it would be afterwards. `evidence` tells who has written to whom, for reviews
 * and rating counts; without it those are refused. `checkKeys`, when given, sees every change's
 * keys first.
 */
export async function checkTreeWrite(
  uid: string,
  changes: readonly TreeChange[],
  read: ReadStored,
  evidence: ChatEvidence = noChatEvidence,
  checkKeys?: KeysCheck,
): Promise<void> {
  await judgeTreeWrite(uid, changes, read, evidence, checkKeys);
}

/**
 * checkTreeWrite for the tree's own writes: a refusal found without reading anything is thrown
 * at once, and a write judged so is passed without a promise (most writes are).
 */
export function judgeTreeWrite(
  uid: string,
  changes: readonly TreeChange[],
  read: ReadStored,
  evidence: ChatEvidence,
  checkKeys?: KeysCheck,
): Promise<void> | undefined {
  requireSignedIn(uid);
  if (changes.length === 1) {
    // The usual operation, a set or a one-field update, reaches one place: nothing to group.
    const { row, at, path } = changePlace(changes[0].path, checkKeys);
    return row.write({ uid, at, path, changes, read, evidence }) ?? undefined;
  }
  // Every change's keys are checked before any place is looked up.
  if (checkKeys) for (const change of changes) checkKeys(keysOf(change.path));
  const places = new Map<string, { row: TreeRow; at: Params; changes: TreeChange[] }>();
  for (const change of changes) {
    const { row, at, path } = changePlace(change.path);
    const group = places.get(path);
    if (group) group.changes.push(change);
    else places.set(path, { row, at, changes: [change] });
  }
  return judgePlaces(uid, places, read, evidence);
}

async function judgePlaces(
  uid: string,
  places: ReadonlyMap<string, { row: TreeRow; at: Params; changes: TreeChange[] }>,
  read: ReadStored,
  evidence: ChatEvidence,
): Promise<void> {
  for (const [path, { row, at, changes: group }] of places) {
    const pending = row.write({ uid, at, path, changes: group, read, evidence });
    if (pending) await pending;
  }
}

/** Where a change lies: its keys, the row governing it, where, and the path of its place. */
interface ChangePlace {
  readonly keys: readonly string[];
  readonly row: TreeRow;
  readonly at: Params;
  readonly path: string;
}

/**
 * Places of the paths written lately. The table of locations never changes, so neither does the
 * place of a path; a write to a field written before is judged without cutting its path again.
 */
const knownPlaces = new BoundedMap<string, ChangePlace>(4096);
const knownPathLength = 256;

/** The keys of a change's path; refused when one is empty. */
function keysOf(path: string): readonly string[] {
  return knownPlaces.get(path)?.keys ?? splitPath(path);
}

/**
 * The place of a change; refused when no row governs it. `checkKeys` sees its keys before the
 * place is looked up.
 */
function changePlace(path: string, checkKeys?: KeysCheck): ChangePlace {
  const known = knownPlaces.get(path);
  if (known) {
    checkKeys?.(known.keys);
    return known;
  }
  const keys = splitPath(path);
  checkKeys?.(keys);
  const place = placeOf("tree", keys);
  if (!place) deny();
  const found: ChangePlace = Object.freeze({
    keys: Object.freeze(keys),
    row: place.row,
    at: Object.freeze(place.at),
    path: leadingPath(path, keys, place.depth),
  });
  if (path.length <= knownPathLength) knownPlaces.set(path, found);
  return found;
}

/** The path of the first `depth` of `keys`, the keys of `path`: cut from it, not joined again. */
function leadingPath(path: string, keys: readonly string[], depth: number): string {
  const trimmed = trimSlashes(path);
  if (depth === keys.length) return trimmed;
  let length = depth - 1;
  for (let index = 0; index < depth; index++) length += keys[index].length;
  return trimmed.slice(0, length);
}
