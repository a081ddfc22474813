import type { TreeLeaf, TreeStore } from "../types.ts";
import type { Scalar } from "../../../protocol/tree/values.ts";
import { ancestorsOf, belowBounds, childKeyToward } from "../subtree.ts";
import { statement, type Run } from "./sql.ts";

/** Rows of the subtree at $1 (bounds $2, $3 from belowBounds); see pathPrefixLength. */
const inSubtree = `"left"(path, 600) >= "left"($1, 600) AND "left"(path, 600) <= "left"($3, 600)
  AND (path = $1 OR (path > $2 AND path < $3))`;

const selectSubtree = statement(
  "tree_read",
  `SELECT path, value FROM tree WHERE ${inSubtree} ORDER BY "left"(path, 600), path`,
);
// The greatest prefix first, by a backward index scan that stops at the first row (reading every
// row of a large subtree would be slow, and would lock the whole table against writers under
// serialisable isolation); then the greatest path of that prefix (several only when >= 600 chars).
const selectLastBelow = statement(
  "tree_last_below",
  `WITH last AS (
     SELECT "left"(path, 600) AS prefix FROM tree
     WHERE "left"(path, 600) >= "left"($1, 600) AND "left"(path, 600) <= "left"($2, 600) AND path > $1 AND path < $2
     ORDER BY "left"(path, 600) DESC LIMIT 1
   )
   SELECT path FROM tree, last
   WHERE "left"(path, 600) = last.prefix AND path > $1 AND path < $2
   ORDER BY path DESC LIMIT 1`,
);
// One index lookup per ancestor, as the ancestors' delete below makes them.
const selectLeafAmong = statement(
  "tree_leaf_among",
  `SELECT path, value FROM tree
   WHERE "left"(path, 600) = ANY (ARRAY(SELECT "left"(a, 600) FROM unnest($1::text[]) AS a)) AND path = ANY ($1::text[])
   ORDER BY path DESC LIMIT 1`,
);
// Two deletes, each one index range (ancestors sit next to the subtree in path order).
const deleteSubtreeAndAncestors = statement(
  "tree_remove",
  `WITH subtree AS (DELETE FROM tree WHERE ${inSubtree}),
        ancestors AS (
          DELETE FROM tree
          WHERE "left"(path, 600) = ANY (ARRAY(SELECT "left"(a, 600) FROM unnest($4::text[]) AS a)) AND path = ANY ($4::text[])
        )
   SELECT 1`,
);
const upsertLeaves = statement(
  "tree_put",
  `INSERT INTO tree (path, value) SELECT * FROM unnest($1::text[], $2::text[])
   ON CONFLICT ("left"(path, 600), tree_path_key(path)) DO UPDATE SET value = excluded.value`,
);

export class PostgresTreeStore implements TreeStore {
  constructor(private readonly run: Run) {}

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
    const { lower, upper } = belowBounds(path);
    const last = await this.lastPathBetween(lower, upper);
    if (last === null) return null;
    // The greatest leaf names the greatest key unless a longer key continues it with a
    // character that sorts before "/" ("a" then "a-b"); look for such keys until none is left.
    let key = childKeyToward(path, last);
    for (;;) {
      const keyPath = path === "" ? key : `${path}/${key}`;
      const longer = await this.lastPathBetween(keyPath, `${keyPath}/`);
      if (longer === null) return key;
      key = childKeyToward(path, longer);
    }
  }

  async remove(path: string): Promise<void> {
    const { lower, upper } = belowBounds(path);
    await this.run(deleteSubtreeAndAncestors, [path, lower, upper, ancestorsOf(path)]);
  }

  async put(leaves: TreeLeaf[]): Promise<void> {
    if (leaves.length === 0) return;
    // One statement may not touch a row twice: the last value given for a path wins.
    const byPath = new Map(leaves.map((leaf) => [leaf.path, JSON.stringify(leaf.value)]));
    await this.run(upsertLeaves, [[...byPath.keys()], [...byPath.values()]]);
  }

  private async lastPathBetween(lower: string, upper: string): Promise<string | null> {
    const { rows } = await this.run<{ path: string }>(selectLastBelow, [lower, upper]);
    return rows[0]?.path ?? null;
  }
}
