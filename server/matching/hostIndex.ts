/**
 * This node's index of hosts by city. It is read from storage once, at first use, and then kept
 * current by the tree's change events, which every node receives for every node's writes (on
 * PostgreSQL too), so no request reads the hosts from the database.
 */
import type { Storage, StorageEvent, TreeLeaf } from "../storage/types.ts";
import { deriveHostEntry, textOf, Vocabulary, type HostEntry } from "./hostEntry.ts";
import { mirroredRoots, TreeMirror } from "./treeMirror.ts";

type TreeChanges = Extract<StorageEvent, { kind: "tree" }>["changes"];

export class HostIndex {
  readonly vocabulary = new Vocabulary();
  private mirror = new TreeMirror();
  private readonly entries = new Map<string, HostEntry>();
  /** City key → the hosts listed there; each entry's position is kept in `slots`. */
  private readonly cities = new Map<string, HostEntry[]>();
  private readonly slots = new Map<HostEntry, number>();
  /** Events that arrived while storage was being read; null once live. */
  private pending: TreeChanges[] | null = null;
  private loading: Promise<void> | null = null;
  private stopListening: (() => void) | null = null;

  constructor(private readonly storage: Storage) {}

  /** Resolves once the index holds what storage holds; the first call starts reading it. */
  ready(): Promise<void> {
    // One read shared by the requests that arrive while it runs.
    this.loading ??= this.load().catch((error: unknown) => {
      this.reset();
      throw error;
    });
    return this.loading;
  }

  /** The hosts listed in a city (by placeKey). */
  hostsIn(cityKey: string): readonly HostEntry[] {
    return this.cities.get(cityKey) ?? [];
  }

  get hostCount(): number {
    return this.slots.size;
  }

  close(): void {
    this.reset();
  }

  private async load(): Promise<void> {
    this.pending = [];
    this.stopListening = this.storage.onEvent((event) => {
      if (event.kind !== "tree") return;
      if (this.pending) this.pending.push(event.changes);
      else this.applyChanges(event.changes);
    });
    const roots = await this.storage.transaction(async (tx) => {
      const read: { path: string; leaves: TreeLeaf[] }[] = [];
      for (const root of mirroredRoots) read.push({ path: root, leaves: await tx.tree.read(root) });
      return read;
    });
    this.applyChanges(roots);
    // Each change says what a subtree holds now, so replaying ones the read already saw, in
    // order, ends in the same state.
    while (this.pending.length > 0) this.applyChanges(this.pending.shift()!);
    this.pending = null;
  }

  private reset(): void {
    this.stopListening?.();
    this.stopListening = null;
    this.loading = null;
    this.pending = null;
    this.mirror = new TreeMirror();
    this.entries.clear();
    this.cities.clear();
    this.slots.clear();
  }

  private applyChanges(changes: TreeChanges): void {
    const touched = new Set<string>();
    let everyone = false;
    for (const { path, leaves } of changes) {
      const uids = this.mirror.apply(path, leaves);
      if (uids === "all") everyone = true;
      else if (uids) for (const uid of uids) touched.add(uid);
    }
    if (everyone) for (const uid of new Set([...this.entries.keys(), ...this.mirror.allUids()])) touched.add(uid);
    for (const uid of touched) this.refresh(uid);
  }

  private refresh(uid: string): void {
    const before = this.entries.get(uid);
    if (before) this.unlist(before);
    const record = this.mirror.nodeAt("users", uid);
    if (!record) {
      this.entries.delete(uid);
      return;
    }
    const entry = deriveHostEntry(
      uid,
      record,
      this.mirror.nodeAt("personality", uid),
      textOf(this.mirror.nodeAt("hangouts", uid, "location")?.name),
      this.vocabulary,
    );
    this.entries.set(uid, entry);
    if (entry.isHost && entry.cityKey !== "") this.list(entry);
  }

  private list(entry: HostEntry): void {
    let hosts = this.cities.get(entry.cityKey);
    if (!hosts) this.cities.set(entry.cityKey, (hosts = []));
    this.slots.set(entry, hosts.length);
    hosts.push(entry);
  }

  /** Takes an entry out of its city by moving the city's last entry into its place. */
  private unlist(entry: HostEntry): void {
    const slot = this.slots.get(entry);
    if (slot === undefined) return;
    const hosts = this.cities.get(entry.cityKey)!;
    const last = hosts.pop()!;
    if (last !== entry) {
      hosts[slot] = last;
      this.slots.set(last, slot);
    }
    this.slots.delete(entry);
    if (hosts.length === 0) this.cities.delete(entry.cityKey);
  }
}
