/**
 * An in-memory copy of the few parts of the tree that matching reads, kept as nested nodes and
 * fed by tree changes ("the subtree at `path` now holds `leaves`"). Everything else (pictures,
 * chats, bookings) is dropped on the way in, so a host costs a few hundred bytes.
 */
import type { TreeLeaf } from "../storage/types.ts";
import type { Scalar } from "../../protocol/tree/values.ts";

export type MirrorValue = Scalar | MirrorNode;
export interface MirrorNode {
  [key: string]: MirrorValue;
}

/** The public fields a match carries, plus what the ranking reads. */
export const mirroredUserFields: ReadonlySet<string> = new Set([
  "name",
  "surname",
  "gender",
  "about",
  "activities",
  "location",
  "rates",
  "ratings",
  "ranking",
  "userRating",
  "lastSeen",
  "host",
  "languages",
  "openness",
  "extroversion",
]);

const personalityFields: ReadonlySet<string> = new Set(["openness", "extroversion"]);

/** The roots whose second key is a uid. */
export const mirroredRoots = ["users", "personality", "hangouts"] as const;

/** Whether a leaf at `keys` is kept. */
function isMirrored(keys: readonly string[]): boolean {
  if (keys.length < 3) return false;
  switch (keys[0]) {
    case "users":
      return mirroredUserFields.has(keys[2]);
    case "personality":
      return keys.length === 3 && personalityFields.has(keys[2]);
    case "hangouts":
      // The host's meeting place, shown as its name.
      return keys.length === 4 && keys[2] === "location" && keys[3] === "name";
    default:
      return false;
  }
}

/** Whether a change at `keys` can touch a mirrored leaf: it lies inside one, or above one. */
function mayTouchMirror(keys: readonly string[]): boolean {
  if (keys.length <= 2) return keys.length === 0 || (mirroredRoots as readonly string[]).includes(keys[0]);
  if (keys[0] === "hangouts") return keys[2] === "location" && keys.length <= 4;
  return isMirrored(keys.slice(0, 3));
}

export const newNode = (): MirrorNode => Object.create(null) as MirrorNode;

export const isNode = (value: MirrorValue | undefined): value is MirrorNode =>
  typeof value === "object" && value !== null;

const keysOf = (path: string): string[] => (path === "" ? [] : path.split("/"));

export class TreeMirror {
  readonly root: MirrorNode = newNode();

  /**
   * Applies one change; returns the uids it may have touched under each root, or "all" when it
   * replaced a whole root.
   */
  apply(path: string, leaves: readonly TreeLeaf[]): Set<string> | "all" | null {
    const at = keysOf(path);
    if (!mayTouchMirror(at)) return null;
    let replacement: MirrorValue | undefined;
    for (const leaf of leaves) {
      const keys = keysOf(leaf.path);
      if (!isMirrored(keys)) continue;
      const relative = keys.slice(at.length);
      if (relative.length === 0) {
        replacement = leaf.value;
        continue;
      }
      if (!isNode(replacement)) replacement = newNode();
      setIn(replacement, relative, leaf.value);
    }
    replaceAt(this.root, at, replacement);
    return at.length < 2 ? "all" : new Set([at[1]]);
  }

  /** The node at `keys`, when there is one. */
  nodeAt(...keys: string[]): MirrorNode | undefined {
    let node: MirrorValue | undefined = this.root;
    for (const key of keys) {
      if (!isNode(node)) return undefined;
      node = node[key];
    }
    return isNode(node) ? node : undefined;
  }

  /** Every uid held under any root. */
  allUids(): Set<string> {
    const uids = new Set<string>();
    for (const root of mirroredRoots) for (const uid of Object.keys(this.nodeAt(root) ?? {})) uids.add(uid);
    return uids;
  }
}

/** Sets a value below `node`; a scalar on the way is replaced, as writing below it does. */
function setIn(node: MirrorNode, keys: readonly string[], value: Scalar): void {
  let parent = node;
  for (const key of keys.slice(0, -1)) {
    const next = parent[key];
    if (isNode(next)) parent = next;
    else parent = parent[key] = newNode();
  }
  parent[keys[keys.length - 1]] = value;
}

/** Puts `value` at `keys` (removes what is there when undefined), dropping nodes left empty. */
function replaceAt(root: MirrorNode, keys: readonly string[], value: MirrorValue | undefined): void {
  if (keys.length === 0) {
    for (const key of Object.keys(root)) delete root[key];
    if (isNode(value)) Object.assign(root, value);
    return;
  }
  const parents: MirrorNode[] = [root];
  let parent = root;
  for (const key of keys.slice(0, -1)) {
    const next = parent[key];
    if (!isNode(next)) {
      if (value === undefined) return;
      parent = parent[key] = newNode();
    } else {
      parent = next;
    }
    parents.push(parent);
  }
  const last = keys[keys.length - 1];
  if (value !== undefined) {
    parent[last] = value;
    return;
  }
  delete parent[last];
  for (let depth = keys.length - 1; depth > 0; depth--) {
    if (Object.keys(parents[depth]).length > 0) return;
    delete parents[depth - 1][keys[depth - 1]];
  }
}
