/**
 * Which people a tree write may change the rating summary or ranking of: those whose reviews it
 * touches, and those whose `host` flag or `location/city` it touches (a host who moves changes
 * city ranking). A write above that level (the root, "reviews", "users") names them by its leaves.
 */
export interface TouchedPath {
  path: string;
  /** Leaves written or replaced at or below `path` (full paths). */
  leaves: readonly { path: string }[];
}

const keysOf = (path: string): string[] => (path === "" ? [] : path.split("/"));

/** Whether `keys` is `whole` or one of its ancestors. */
function leadsTo(keys: readonly string[], whole: readonly string[]): boolean {
  return keys.length <= whole.length && keys.every((key, index) => key === whole[index]);
}

/** The person a path at or below their record or reviews concerns, when it concerns rating. */
function subjectOf(keys: readonly string[]): string | null {
  const [top, uid, ...rest] = keys;
  if (uid === undefined) return null;
  if (top === "reviews") return uid;
  if (top === "users" && (leadsTo(rest, ["host"]) || leadsTo(rest, ["location", "city"]))) return uid;
  return null;
}

export function ratingSubjects(writes: readonly TouchedPath[]): Set<string> {
  const subjects = new Set<string>();
  for (const { path, leaves } of writes) {
    const keys = keysOf(path);
    if (keys.length >= 2) {
      const subject = subjectOf(keys);
      if (subject !== null) subjects.add(subject);
      continue;
    }
    if (keys.length === 1 && keys[0] !== "reviews" && keys[0] !== "users") continue;
    for (const leaf of leaves) {
      const subject = subjectOf(keysOf(leaf.path));
      if (subject !== null) subjects.add(subject);
    }
  }
  return subjects;
}
