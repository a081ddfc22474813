import type { Database, Statement } from "better-sqlite3";
import type { TreeLeaf, TreeStore } from "../types.ts";
import type { Scalar } from "../../../protocol/tree/values.ts";
import { ancestorsOf, belowBounds, greatestChildKey } from "../subtree.ts";

export class SqliteTreeStore implements TreeStore {
  private readonly selectLeaf: Statement<[string], string>;
  private readonly selectBelow: Statement<[string, string], { path: string; value: string }>;
  private readonly selectLeafAmong: Statement<[string], { path: string; value: string }>;
  private readonly selectLastBelow: Statement<[string, string], { path: string }>;
  private readonly deleteSubtree: Statement<[string, string, string]>;
  private readonly deleteOne: Statement<[string]>;
  private readonly upsert: Statement<[string, string]>;

  constructor(db: Database) {
    this.selectLeaf = db.prepare<[string], string>("SELECT value FROM tree WHERE path = ?").pluck();
    this.selectBelow = db.prepare("SELECT path, value FROM tree WHERE path > ? AND path < ? ORDER BY path");
    this.selectLeafAmong = db.prepare(
      "SELECT path, value FROM tree WHERE path IN (SELECT value FROM json_each(?)) ORDER BY path DESC LIMIT 1",
    );
    this.selectLastBelow = db.prepare("SELECT path FROM tree WHERE path > ? AND path < ? ORDER BY path DESC LIMIT 1");
    this.deleteSubtree = db.prepare("DELETE FROM tree WHERE path = ? OR (path > ? AND path < ?)");
    this.deleteOne = db.prepare("DELETE FROM tree WHERE path = ?");
    this.upsert = db.prepare(
      "INSERT INTO tree (path, value) VALUES (?, ?) ON CONFLICT (path) DO UPDATE SET value = excluded.value",
    );
  }

  async read(path: string): Promise<TreeLeaf[]> {
    // Nothing is ever stored below a leaf, so a leaf at the path is the whole answer; most reads
    // and writes land on one, and one key lookup is far cheaper than a range.
    const leaf = path === "" ? undefined : this.selectLeaf.get(path);
    if (leaf !== undefined) return [{ path, value: JSON.parse(leaf) as Scalar }];
    const { lower, upper } = belowBounds(path);
    return this.selectBelow.all(lower, upper).map((row) => ({ path: row.path, value: JSON.parse(row.value) as Scalar }));
  }

  async leafAbove(path: string): Promise<TreeLeaf | null> {
    const ancestors = ancestorsOf(path);
    const row = ancestors.length === 0 ? undefined : this.selectLeafAmong.get(JSON.stringify(ancestors));
    return row ? { path: row.path, value: JSON.parse(row.value) as Scalar } : null;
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
