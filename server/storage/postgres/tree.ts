import type { TreeLeaf, TreeStore } from "../types.ts";
import type { Scalar } from "../../../protocol/tree/values.ts";
import { ancestorsOf, belowBounds, greatestChildKey } from "../subtree.ts";
import { pathPrefix, statement, type Run, type Send } from "./sql.ts";

/** Rows of the subtree at $1 (bounds $2, $3 from belowBounds); see pathPrefix. */
const inSubtree = `${pathPrefix("path")} >= ${pathPrefix("$1")} AND ${pathPrefix("path")} <= ${pathPrefix("$3")}
  AND (path = $1 OR (path > $2 AND path < $3))`;

const selectSubtree = statement(
  "tree_read",
  `SELECT path, value FROM tree WHERE ${inSubtree} ORDER BY ${pathPrefix("path")}, path`,
);
// The greatest prefix first, by a backward index scan that stops at the first row (reading every
// row of a large subtree would be slow, and would lock the whole table against writers under
// serialisable isolation); then the greatest path of that prefix (several only when paths fill it).
const selectLastBelow = statement(
  "tree_last_below",
  `WITH last AS (
     SELECT ${pathPrefix("path")} AS prefix FROM tree
     WHERE ${pathPrefix("path")} >= ${pathPrefix("$1")} AND ${pathPrefix("path")} <= ${pathPrefix("$2")} AND path > $1 AND path < $2
     ORDER BY ${pathPrefix("path")} DESC LIMIT 1
   )
   SELECT path FROM tree, last
   WHERE ${pathPrefix("path")} = last.prefix AND path > $1 AND path < $2
   ORDER BY path DESC LIMIT 1`,
);
// One index lookup per ancestor, as the ancestors' delete below makes them.
const selectLeafAmong = statement(
  "tree_leaf_among",
  `SELECT path, value FROM tree
   WHERE ${pathPrefix("path")} = ANY (ARRAY(SELECT ${pathPrefix("a")} FROM unnest($1::text[]) AS a)) AND path = ANY ($1::text[])
   ORDER BY path DESC LIMIT 1`,
);
// Two deletes, each one index range (ancestors sit next to the subtree in path order).
const deleteSubtreeAndAncestors = statement(
  "tree_remove",
  `WITH subtree AS (DELETE FROM tree WHERE ${inSubtree}),
        ancestors AS (
          DELETE FROM tree
          WHERE ${pathPrefix("path")} = ANY (ARRAY(SELECT ${pathPrefix("a")} FROM unnest($4::text[]) AS a)) AND path = ANY ($4::text[])
        )
   SELECT 1`,
);
const upsertLeaves = statement(
  "tree_put",
  `INSERT INTO tree (path, value) SELECT * FROM unnest($1::text[], $2::text[])
   ON CONFLICT (${pathPrefix("path")}, tree_path_key(path)) DO UPDATE SET value = excluded.value`,
);

/** Writes are sent without waiting for their answers; a failed one fails the transaction. */
export class PostgresTreeStore implements TreeStore {
  constructor(
    private readonly run: Run,
    private readonly send: Send,
  ) {}

  async read(path: string): Promise<TreeLeaf[]> {
    const { lower, upper } = belowBounds(path);
    const { rows } = await this.run<{ path: string; value: string }>(selectSubtree, [path, lower, upper]);
    return rows.map((row) => ({ path: row.path, value: JSON.parse(row.value) as Scalar }));
  }

  async leafAbove(path: string): Promise<TreeLeaf | null> {
    const ancestors = ancestorsOf(path);
    if (ancestors.length === 0) return null;
    const { rows } = await this.run<{ path: string; value: string }>(selectLeafAmong, [ancestors]);
    return rows[0] ? { path: rows[0].path, value: JSON.parse(rows[0].value) as Scalar } : null;
  }

  async lastChildKey(path: string): Promise<string | null> {
    return greatestChildKey(path, (lower, upper) => this.lastPathBetween(lower, upper));
  }

  async remove(path: string): Promise<void> {
    const { lower, upper } = belowBounds(path);
    this.send(deleteSubtreeAndAncestors, [path, lower, upper, ancestorsOf(path)]);
  }

  async put(leaves: TreeLeaf[]): Promise<void> {
    if (leaves.length === 0) return;
    // One statement may not touch a row twice: the last value given for a path wins.
    const byPath = new Map(leaves.map((leaf) => [leaf.path, JSON.stringify(leaf.value)]));
    this.send(upsertLeaves, [[...byPath.keys()], [...byPath.values()]]);
  }

  private async lastPathBetween(lower: string, upper: string): Promise<string | null> {
    const { rows } = await this.run<{ path: string }>(selectLastBelow, [lower, upper]);
    return rows[0]?.path ?? null;
  }
}
