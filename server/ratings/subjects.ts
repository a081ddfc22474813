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

/**
 * The person a path at or below their record or reviews concerns, when it concerns rating. Read
 * from the path's text without cutting it into keys: every tree write asks this.
 */
function subjectOf(path: string): string | null {
  const first = path.indexOf("/");
  if (first < 0) return null;
  const second = path.indexOf("/", first + 1);
  const uid = second < 0 ? path.slice(first + 1) : path.slice(first + 1, second);
  if (path.startsWith("reviews/")) return uid;
  if (!path.startsWith("users/")) return null;
  if (second < 0) return uid;
  // At or above users/{uid}/host or users/{uid}/location/city.
  const rest = path.slice(second + 1);
  return rest === "host" || rest === "location" || rest === "location/city" ? uid : null;
}

export function ratingSubjects(writes: readonly TouchedPath[]): Set<string> {
  const subjects = new Set<string>();
  for (const write of writes) {
    const path = write.path;
    if (path.includes("/")) {
      const subject = subjectOf(path);
      if (subject !== null) subjects.add(subject);
      continue;
    }
    if (path !== "" && path !== "reviews" && path !== "users") continue;
    for (const leaf of write.leaves) {
      const subject = subjectOf(leaf.path);
      if (subject !== null) subjects.add(subject);
    }
  }
  return subjects;
}
