/**
 * The operations of the tree, each run inside one storage transaction: reads, merge-update,
 * replace, compare-and-set. A write computes every change it makes (before and after), lets
 * `check` refuse them before anything is written, then writes and publishes one tree event.
 */
import type { StorageTx, TreeLeaf } from "../storage/types.ts";
import type { Scalar } from "../../protocol/tree/values.ts";
import { ancestorsOf } from "../storage/subtree.ts";
import { ApiError } from "../errors.ts";
import { isAtOrBelow, joinPath, relativePath } from "../../protocol/tree/paths.ts";
import { valueFromLeaves, type JsonValue } from "../../protocol/tree/values.ts";
import { checkDepth, parsePath, quoted } from "./paths.ts";
import { leavesOf } from "./values.ts";
import { storedValue, type StoredValue } from "./storedForm.ts";
import { ratingSubjects, type TouchedPath } from "../ratings/subjects.ts";
import { keepRatings } from "../ratings/upkeep.ts";

/** One write's effect on the value at one path, in stored form (null = absent). */
export interface TreeChange {
  path: string;
  before: StoredValue | null;
  after: StoredValue | null;
}

/** Reads the stored value at a path, inside the write's transaction. */
export type ReadStored = (path: string) => Promise<StoredValue | null>;

/**
 * Refuses a write by throwing (or rejecting); `read` sees the stored values as they were before
 * it. A check that needs no stored value may pass without a promise.
 */
export type WriteCheck = (changes: TreeChange[], read: ReadStored) => Promise<void> | undefined;

interface Target {
  path: string;
  leaves: TreeLeaf[];
}

/** The value that full-path leaves hold at `base`. */
function valueAt(leaves: readonly TreeLeaf[], base: string): JsonValue | null {
  return valueFromLeaves(leaves.map((leaf) => [relativePath(leaf.path, base), leaf.value] as const));
}

export async function readValue(tx: StorageTx, path: string): Promise<JsonValue | null> {
  return valueAt(await tx.tree.read(path), path);
}

/** The leaves of the last child of `path` in key order (orderByKey().limitToLast(1)). */
export async function readLastChild(tx: StorageTx, path: string): Promise<TreeLeaf[]> {
  const key = await tx.tree.lastChildKey(path);
  return key === null ? [] : tx.tree.read(joinPath(path, key));
}

/** One change of a write, its stored forms worked out only when a rule looks at them. */
class LeafChange implements TreeChange {
  #before: StoredValue | null | undefined;
  #after: StoredValue | null | undefined;

  constructor(
    readonly path: string,
    private readonly beforeLeaves: readonly TreeLeaf[],
    private readonly afterLeaves: readonly TreeLeaf[],
  ) {}

  get before(): StoredValue | null {
    if (this.#before === undefined) this.#before = storedValue(this.beforeLeaves, this.path);
    return this.#before;
  }

  get after(): StoredValue | null {
    if (this.#after === undefined) this.#after = storedValue(this.afterLeaves, this.path);
    return this.#after;
  }
}

/** Whether some old leaf is not overwritten by a new one (then the old value must be removed first). */
function leavesLeftOver(before: readonly TreeLeaf[], leaves: readonly TreeLeaf[]): boolean {
  if (before.length === 0) return false;
  if (before.length === 1 && leaves.length === 1) return before[0].path !== leaves[0].path;
  const written = new Set(leaves.map((leaf) => leaf.path));
  return before.some((leaf) => !written.has(leaf.path));
}

/** A target as the rating upkeep sees it; the leaves it touches are joined only if asked for. */
class TouchedTarget implements TouchedPath {
  constructor(
    readonly path: string,
    private readonly written: readonly TreeLeaf[],
    private readonly replaced: readonly TreeLeaf[],
  ) {}

  get leaves(): readonly TreeLeaf[] {
    return this.replaced.length === 0 ? this.written : this.written.concat(this.replaced);
  }
}

/**
 * Writes non-overlapping targets as one operation. `known` holds leaves already read for them.
 * Resolves with null, a write's answer, so a request can hand the promise on as it is.
 */
async function writeTargets(tx: StorageTx, targets: Target[], check?: WriteCheck, known?: TreeLeaf[][]): Promise<null> {
  const befores: TreeLeaf[][] = [];
  // Scalars above a target that its write replaces; most writes replace none.
  let replacedScalars: Map<string, Scalar> | null = null;
  for (let index = 0; index < targets.length; index++) {
    const target = targets[index];
    const before = known?.[index] ?? (await tx.tree.read(target.path));
    befores.push(before);
    // Writing where nothing is may replace a scalar above (nothing else can be above a value).
    if (before.length === 0 && target.leaves.length > 0) {
      const scalar = await tx.tree.leafAbove(target.path);
      if (scalar) (replacedScalars ??= new Map()).set(scalar.path, scalar.value);
    }
  }
  if (check) {
    const changes: TreeChange[] = targets.map(
      ({ path, leaves }, index) => new LeafChange(path, befores[index], leaves),
    );
    if (replacedScalars) {
      for (const [path, value] of replacedScalars) {
        const after = targets.flatMap((target) => target.leaves.filter((leaf) => isAtOrBelow(leaf.path, path)));
        changes.push(new LeafChange(path, [{ path, value }], after));
      }
    }
    const pending = check(changes, async (path) => storedValue(await tx.tree.read(path), path));
    if (pending) await pending;
  }
  const published: Target[] = [];
  for (let index = 0; index < targets.length; index++) {
    const target = targets[index];
    const before = befores[index];
    if (before.length === 0 && target.leaves.length === 0) continue;
    const replacesScalar =
      replacedScalars !== null && [...replacedScalars.keys()].some((path) => isAtOrBelow(target.path, path));
    // When every old leaf is overwritten by a new one, putting the new leaves is the whole write.
    if (replacesScalar || leavesLeftOver(before, target.leaves)) await tx.tree.remove(target.path);
    if (target.leaves.length > 0) await tx.tree.put(target.leaves);
    published.push(target);
  }
  if (published.length > 0) tx.publish({ kind: "tree", changes: published });
  // Ratings and rankings follow reviews in the same transaction, so no client can skip or forge them.
  for (const uid of ratingSubjects(
    targets.map(({ path, leaves }, index) => new TouchedTarget(path, leaves, befores[index])),
  )) {
    await keepRatings(
      {
        read: (path) => readValue(tx, path),
        update: async (base, values) => {
          await mergeUpdate(tx, base, values);
        },
      },
      uid,
    );
  }
  return null;
}

/** Replaces the value at `path`; null (or an empty value) removes it. */
export function setValue(tx: StorageTx, path: string, value: unknown, check?: WriteCheck): Promise<null> {
  let leaves: TreeLeaf[];
  try {
    leaves = leavesOf(path, value);
  } catch (error) {
    return Promise.reject(error);
  }
  return writeTargets(tx, [{ path, leaves }], check);
}

/** Refuses an update one of whose paths lies below another of its paths. */
function refuseOverlaps(targets: readonly Target[], basePath: string): void {
  if (targets.length < 2) return;
  const paths = new Set(targets.map((target) => target.path));
  for (const { path } of targets) {
    const ancestor = ancestorsOf(path).find((candidate) => paths.has(candidate));
    if (ancestor !== undefined) {
      const [a, b] = [relativePath(ancestor, basePath), relativePath(path, basePath)];
      throw new ApiError("invalid-argument", `Invalid update: paths ${quoted(a)} and ${quoted(b)} overlap.`);
    }
  }
}

/**
 * Merge-update: each key of `values` is a path below `basePath` whose value is replaced (null
 * removes it); everything else keeps its value. Paths that overlap are refused.
 */
export function mergeUpdate(
  tx: StorageTx,
  basePath: string,
  values: Record<string, unknown>,
  check?: WriteCheck,
): Promise<null> {
  const targets: Target[] = [];
  try {
    for (const key of Object.keys(values)) {
      const relative = parsePath(key);
      if (relative === "")
        throw new ApiError("invalid-argument", `Invalid update key ${quoted(key)}: it names no path.`);
      const path = joinPath(basePath, relative);
      checkDepth(path);
      targets.push({ path, leaves: leavesOf(path, values[key]) });
    }
    refuseOverlaps(targets, basePath);
  } catch (error) {
    return Promise.reject(error);
  }
  // Handed on as it is: one promise less for every update.
  return writeTargets(tx, targets, check);
}

function sameLeaves(a: readonly TreeLeaf[], b: readonly TreeLeaf[]): boolean {
  if (a.length !== b.length) return false;
  const values = new Map(a.map((leaf) => [leaf.path, leaf.value]));
  return b.every((leaf) => values.has(leaf.path) && values.get(leaf.path) === leaf.value);
}

/** Writes `value` only when the stored value equals `expected`; answers with what is stored after. */
export async function compareAndSet(
  tx: StorageTx,
  path: string,
  expected: unknown,
  value: unknown,
  check?: WriteCheck,
): Promise<{ committed: boolean; leaves: TreeLeaf[] }> {
  const current = await tx.tree.read(path);
  if (!sameLeaves(current, leavesOf(path, expected))) return { committed: false, leaves: current };
  const leaves = leavesOf(path, value);
  await writeTargets(tx, [{ path, leaves }], check, [current]);
  return { committed: true, leaves };
}
