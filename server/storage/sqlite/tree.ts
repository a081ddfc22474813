import type { Database, Statement } from "better-sqlite3";
import type { TreeLeaf, TreeStore } from "../types.ts";
import type { Scalar } from "../../../protocol/tree/values.ts";
import { ancestorsOf, belowBounds, greatestChildKey } from "../subtree.ts";

export class SqliteTreeStore implements TreeStore {
  private readonly selectSubtree: Statement<[string, string, string], { path: string; value: string }>;
  private readonly selectLastBelow: Statement<[string, string], { path: string }>;
  private readonly deleteSubtree: Statement<[string, string, string]>;
  private readonly deleteOne: Statement<[string]>;
  private readonly upsert: Statement<[string, string]>;

  constructor(db: Database) {
    // Two index lookups instead of one OR: the OR form makes SQLite sort the rows it found. The
    // node itself sorts before everything below it, so the rows come out in path order.
    this.selectSubtree = db.prepare(
      `SELECT path, value FROM tree WHERE path = ?
       UNION ALL
       SELECT path, value FROM (SELECT path, value FROM tree WHERE path > ? AND path < ? ORDER BY path)`,
    );
    this.selectLastBelow = db.prepare("SELECT path FROM tree WHERE path > ? AND path < ? ORDER BY path DESC LIMIT 1");
    this.deleteSubtree = db.prepare("DELETE FROM tree WHERE path = ? OR (path > ? AND path < ?)");
    this.deleteOne = db.prepare("DELETE FROM tree WHERE path = ?");
    this.upsert = db.prepare(
      "INSERT INTO tree (path, value) VALUES (?, ?) ON CONFLICT (path) DO UPDATE SET value = excluded.value",
    );
  }

  async read(path: string): Promise<TreeLeaf[]> {
    const { lower, upper } = belowBounds(path);
    return this.selectSubtree
      .all(path, lower, upper)
      .map((row) => ({ path: row.path, value: JSON.parse(row.value) as Scalar }));
  }

  async lastChildKey(path: string): Promise<string | null> {
    return greatestChildKey(path, (lower, upper) => this.selectLastBelow.get(lower, upper)?.path ?? null);
  }

  async remove(path: string): Promise<void> {
    const { lower, upper } = belowBounds(path);
    this.deleteSubtree.run(path, lower, upper);
    for (const ancestor of ancestorsOf(path)) this.deleteOne.run(ancestor);
  }

  async put(leaves: TreeLeaf[]): Promise<void> {
    for (const leaf of leaves) this.upsert.run(leaf.path, JSON.stringify(leaf.value));
  }
}
