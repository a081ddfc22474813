/**
 * One live subscription to a tree path (or to its last child by key). Fed only by the storage
 * events the hub hands it, it sends the client the changed sub-paths, never the whole value again.
 */
import type { StorageEvent, TreeLeaf } from "../storage/types.ts";
import { ancestorsOf, childKeyToward } from "../storage/subtree.ts";
import { canReadLeaf, type ReadAccess } from "../rules/index.ts";
import { readLastChild } from "../tree/operations.ts";
import type { TreeQuery, WireChange } from "../../protocol/frames.ts";
import { compareKeys, isAtOrBelow, joinPath, relativePath } from "../../protocol/tree/paths.ts";
import type { StreamOwner } from "./streams.ts";
import { checkAnswerSize } from "../tree/answerSize.ts";

export type TreeChanges = Extract<StorageEvent, { kind: "tree" }>["changes"];

const reload = Symbol("reload");

export interface TreeSubscriptionOptions {
  sid: number;
  uid: string;
  path: string;
  query: TreeQuery | undefined;
  access: ReadAccess;
  owner: StreamOwner;
  /** The first value is refused ("answer-too-large") when its text would be larger. */
  maxAnswerBytes: number;
}

/** Its options are kept field by field, not as the object they came in: one object less per stream. */
export class TreeSubscription {
  readonly sid: number;
  readonly path: string;
  private readonly uid: string;
  private readonly query: TreeQuery | undefined;
  private readonly owner: StreamOwner;
  private readonly maxAnswerBytes: number;
  /**
   * Events that arrived while the value was being read; null once live. Changes say what a
   * subtree holds now, so replaying ones the read already saw, in order, is harmless, while
   * dropping them or applying them before the read would lose or reorder changes.
   */
  private pending: TreeChanges[] | null = [];
  /** For the last-child query: the key of the child the client holds. */
  private lastKey: string | null = null;
  /** With access "some": the leaves the client holds, so removals reach it and nothing else leaks. */
  private readonly shown: Set<string> | null;
  private closed = false;

  constructor(options: TreeSubscriptionOptions) {
    this.sid = options.sid;
    this.path = options.path;
    this.uid = options.uid;
    this.query = options.query;
    this.owner = options.owner;
    this.maxAnswerBytes = options.maxAnswerBytes;
    this.shown = options.access === "some" ? new Set() : null;
  }

  /** Sends the current value, then whatever changed while it was read. */
  start(): Promise<void> {
    return this.load();
  }

  onChanges(changes: TreeChanges): void {
    if (this.closed) return;
    if (this.pending) {
      this.pending.push(changes);
      return;
    }
    let out: WireChange[] | typeof reload;
    try {
      out = this.translate(changes);
    } catch (error) {
      this.owner.failStream(error);
      return;
    }
    if (out === reload) {
      this.pending = [];
      this.load().catch((error: unknown) => this.owner.failStream(error));
    } else if (out.length > 0) {
      this.send(out);
    }
  }

  close(): void {
    this.closed = true;
  }

  private async load(): Promise<void> {
    const { owner, query, maxAnswerBytes } = this;
    for (;;) {
      const leaves = await owner.storage.transaction(async (tx) =>
        checkAnswerSize(
          await (query === "last" ? readLastChild(tx, this.path) : tx.tree.read(this.path)),
          maxAnswerBytes,
        ),
      );
      if (this.closed) return;
      this.shown?.clear();
      this.lastKey = leaves.length > 0 && query === "last" ? childKeyToward(this.path, leaves[0].path) : null;
      const out: WireChange[] = [];
      this.emit(out, this.path, leaves, true);
      let again = false;
      while (this.pending!.length > 0) {
        const more = this.translate(this.pending!.shift()!);
        if (more === reload) {
          again = true;
          break;
        }
        out.push(...more);
      }
      if (!again) {
        this.pending = null;
        this.send(out);
        return;
      }
    }
  }

  private translate(changes: TreeChanges): WireChange[] | typeof reload {
    const out: WireChange[] = [];
    for (const { path: at, leaves } of changes) {
      if (isAtOrBelow(this.path, at)) {
        // The change replaced the subscribed path or something above it.
        const inside = at === this.path ? leaves : leaves.filter((leaf) => isAtOrBelow(leaf.path, this.path));
        this.emit(out, this.path, this.query === "last" ? this.lastChildOf(inside) : inside);
      } else if (isAtOrBelow(at, this.path)) {
        if (this.query !== "last") {
          this.emit(out, at, leaves);
          continue;
        }
        const key = childKeyToward(this.path, at);
        const order = this.lastKey === null ? 1 : compareKeys(key, this.lastKey);
        if (order === 0) {
          // Something inside the last child was removed: it may be gone, and then another is last.
          if (leaves.length === 0) return reload;
          this.emit(out, at, leaves);
        } else if (order > 0 && leaves.length > 0) {
          // A child after the last one cannot have held anything before: it holds exactly these.
          this.lastKey = key;
          this.emit(out, this.path, leaves);
        }
      }
    }
    return out;
  }

  /** Of the leaves below the subscribed path, those of its last child; remembers that child's key. */
  private lastChildOf(leaves: TreeLeaf[]): TreeLeaf[] {
    let last: string | null = null;
    for (const leaf of leaves) {
      if (leaf.path === this.path) continue;
      const key = childKeyToward(this.path, leaf.path);
      if (last === null || compareKeys(key, last) > 0) last = key;
    }
    this.lastKey = last;
    if (last === null) return [];
    const child = joinPath(this.path, last);
    return leaves.filter((leaf) => isAtOrBelow(leaf.path, child));
  }

  /** Adds "the subtree at `at` now holds `leaves`" as this client may see it. */
  private emit(out: WireChange[], at: string, leaves: TreeLeaf[], always = false): void {
    let visible = leaves;
    if (this.shown) {
      const { uid } = this;
      visible = leaves.filter((leaf) => canReadLeaf(uid, leaf.path));
      let held = false;
      for (const path of this.shown) {
        if (isAtOrBelow(path, at)) {
          held = true;
          this.shown.delete(path);
        }
      }
      if (leaves.length > 0) {
        // Writing below a scalar replaced it; the client must drop it even if it sees nothing new.
        for (const ancestor of ancestorsOf(at)) {
          if (this.shown.delete(ancestor) && visible.length === 0) {
            out.push({ at: relativePath(ancestor, this.path), leaves: [] });
          }
        }
      }
      if (visible.length === 0 && !held && !always) return;
      for (const leaf of visible) this.shown.add(leaf.path);
    }
    out.push({
      at: relativePath(at, this.path),
      leaves: visible.map((leaf) => [relativePath(leaf.path, at), leaf.value]),
    });
  }

  private send(changes: WireChange[]): void {
    this.owner.send({ ev: "tree", sid: this.sid, changes });
  }
}
