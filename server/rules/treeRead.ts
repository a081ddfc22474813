/**
 * Who may read what in the realtime tree. A person reads all of their own records; of another
 * person's UserRecord only the public fields; every signed-in person reads reviews. Lists of
 * everybody (the root, "users", "reviews", …) are read by nobody.
 */
import { deny, requireSignedIn } from "./deny.ts";
import { splitPath } from "./paths.ts";
import { publicUserFields } from "../../protocol/records.ts";
import { trimSlashes } from "../../protocol/tree/paths.ts";

export type ReadAccess = "all" | "some";

const ownerOnly: ReadonlySet<string> = new Set(["explore", "personality", "hangouts"]);

function access(uid: string, keys: readonly string[]): ReadAccess | "none" {
  const [top, subject, field] = keys;
  if (subject === undefined) return "none";
  if (top === "users") {
    if (subject === uid) return "all";
    if (field === undefined) return "some";
    return publicUserFields.has(field) ? "all" : "none";
  }
  if (ownerOnly.has(top)) return subject === uid ? "all" : "none";
  if (top === "reviews") return "all";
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
  const keys = trimSlashes(leafPath).split("/");
  if (keys.some((key) => key === "")) return false;
  return access(uid, keys) === "all";
}
