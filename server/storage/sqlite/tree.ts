import type { Database, Statement } from "better-sqlite3";
import type { TreeLeaf, TreeStore } from "../types.ts";
import type { Scalar } from "../../../protocol/tree/values.ts";
import { ancestorsOf, belowBounds, greatestChildKey } from "../subtree.ts";
import { BoundedMap } from "../../boundedMap.ts";

/** Leaves remembered at most; past it the first remembered are forgotten first. */
const knownLeavesKept = 4096;
/** Only short paths and values are remembered, so what is kept stays small. */
const knownLengthKept = 256;

export class SqliteTreeStore implements TreeStore {
  private readonly selectLeaf: Statement<[string], string>;
  private readonly selectBelow: Statement<[string, string], { path: string; value: string }>;
  private readonly selectLeafAmong: Statement<[string], { path: string; value: string }>;
  private readonly selectLastBelow: Statement<[string, string], { path: string }>;
  private readonly deleteSubtree: Statement<[string, string, string]>;
  private readonly deleteOne: Statement<[string]>;
  private readonly upsert: Statement<[string, string]>;
  /**
   * Leaves this connection has read or written, by path, as its transaction sees them: most
   * writes land on a leaf written a moment before, and need no lookup to know what they replace.
   * This connection is the only one that writes the tree; the engine calls `forget` whenever a
   * transaction is undone, whole or in part.
   */
  private readonly known = new BoundedMap<string, Scalar>(knownLeavesKept);

  constructor(db: Database) {
    this.selectLeaf = db.prepare<[string], string>("SELECT value FROM tree WHERE path = ?").pluck();
    this.selectBelow = db.prepare("SELECT path, value FROM tree WHERE path > ? AND path < ? ORDER BY path");
    this.selectLeafAmong = db.prepare(
      "SELECT path, value FROM tree WHERE path IN (SELECT value FROM json_each(?)) ORDER BY path DESC LIMIT 1",
    );
    this.selectLastBelow = db.prepare("SELECT path FROM tree WHERE path > ? AND path < ? ORDER BY path DESC LIMIT 1");
    this.deleteSubtree = db.prepare("DELETE FROM tree WHERE path = ? OR (path > ? AND path < ?)");
    this.deleteOne = db.prepare("DELETE FROM tree WHERE path = ?");
    // The path is the table's only constraint (no trigger or key refers to it): replacing the row
    // is the same write as updating it in place, and SQLite does it in fewer steps.
    this.upsert = db.prepare("INSERT OR REPLACE INTO tree (path, value) VALUES (?, ?)");
  }

  /** What was undone may have been remembered: nothing remembered holds any longer. */
  forget(): void {
    this.known.clear();
  }

  private remember(path: string, value: Scalar, text: string): void {
    if (path.length > knownLengthKept || text.length > knownLengthKept) {
      this.known.delete(path);
      return;
    }
    this.known.set(path, value);
  }

  async read(path: string): Promise<TreeLeaf[]> {
    if (path !== "") {
      const known = this.known.get(path);
      if (known !== undefined) return [{ path, value: known }];
    }
    // Nothing is ever stored below a leaf, so a leaf at the path is the whole answer; most reads
    // and writes land on one, and one key lookup is far cheaper than a range.
    const leaf = path === "" ? undefined : this.selectLeaf.get(path);
    if (leaf !== undefined) {
      const value = JSON.parse(leaf) as Scalar;
      this.remember(path, value, leaf);
      return [{ path, value }];
    }
    const { lower, upper } = belowBounds(path);
    return this.selectBelow
      .all(lower, upper)
      .map((row) => ({ path: row.path, value: JSON.parse(row.value) as Scalar }));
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
    const removed = this.deleteSubtree.run(path, lower, upper).changes;
    // More than the leaf at the path itself may have held remembered leaves below it.
    if (removed > 1 || (removed === 1 && !this.known.delete(path))) this.known.clear();
    for (const ancestor of ancestorsOf(path)) {
      this.deleteOne.run(ancestor);
      this.known.delete(ancestor);
    }
  }

  async put(leaves: TreeLeaf[]): Promise<void> {
    for (const leaf of leaves) {
      const text = JSON.stringify(leaf.value);
      this.upsert.run(leaf.path, text);
      // Remembered as it will read back: the stored text of -0 is "0".
      this.remember(leaf.path, leaf.value === 0 ? 0 : leaf.value, text);
    }
  }
}
