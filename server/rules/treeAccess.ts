/**
 * Reads and writes of the realtime tree judged by the table of locations. A path that lies in
 * no location (the root, "users", "admin/…") is read and written by nobody.
 */
import { deny, requireSignedIn } from "./deny.ts";
import { splitPath } from "./paths.ts";
import type { ReadStored, TreeChange } from "./change.ts";
import { noChatEvidence, type ChatEvidence } from "./chatEvidence.ts";
import { treeLocations, type Params, type ReadAccess, type TreeLocation } from "./locations.ts";

interface Place {
  location: TreeLocation;
  at: Params;
  keys: readonly string[];
}

const patterns = treeLocations.map((location) => ({ location, keys: location.pattern.split("/") }));
// Deepest first, so a path finds its most specific location.
const deepestFirst = [...patterns].sort((a, b) => b.keys.length - a.keys.length);

function match(pattern: readonly string[], keys: readonly string[]): Params | null {
  const at: Record<string, string> = {};
  for (const [index, part] of pattern.entries()) {
    if (part.startsWith("{")) at[part.slice(1, -1)] = keys[index];
    else if (part !== keys[index]) return null;
  }
  return at;
}

/** The deepest location at or above `keys`. */
function placeOf(keys: readonly string[]): Place | null {
  for (const { location, keys: pattern } of deepestFirst) {
    if (pattern.length > keys.length) continue;
    const at = match(pattern, keys);
    if (at) return { location, at, keys: keys.slice(0, pattern.length) };
  }
  return null;
}

function access(uid: string, keys: readonly string[]): ReadAccess | "none" {
  const place = placeOf(keys);
  if (place) return place.location.read(uid, place.at, keys.slice(place.keys.length));
  for (const { location, keys: pattern } of patterns) {
    if (!location.list || pattern.length !== keys.length + 1) continue;
    const at = match(pattern.slice(0, -1), keys);
    if (at && location.list(uid, at)) return "all";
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

/**
 * Throws permission-denied unless uid may make all these changes (one operation). The changes
 * of each place are judged together, so a merge-update of several fields of one record is judged
 * on the record as it would be afterwards. `evidence` tells who has written to whom, for reviews
 * and rating counts; without it those are refused.
 */
export async function checkTreeWrite(
  uid: string,
  changes: readonly TreeChange[],
  read: ReadStored,
  evidence: ChatEvidence = noChatEvidence,
): Promise<void> {
  requireSignedIn(uid);
  const places = new Map<string, Place & { changes: TreeChange[] }>();
  for (const change of changes) {
    const place = placeOf(splitPath(change.path));
    if (!place) deny();
    const path = place.keys.join("/");
    const group = places.get(path) ?? { ...place, changes: [] };
    group.changes.push(change);
    places.set(path, group);
  }
  for (const [path, { location, at, changes: group }] of places) {
    await location.write({ uid, at, path, changes: group, read, evidence });
  }
}
