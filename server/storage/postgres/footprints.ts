/**
 * What each function sharing a transaction reaches, so that functions run side by side can be
 * told apart afterwards: if none reached what another one did, running them side by side gave
 * what running them one after another would have. Tree paths count by their first two keys (a
 * person's record and everything below it), documents by collection, the other stores whole;
 * a shorter path reaches everything below it.
 */
import type { DocStore, StorageEvent, StorageTx, TreeStore } from "../types.ts";

export class Footprint {
  readonly places = new Set<string>();
  /** Whether it asked for anything to be written. */
  wrote = false;
  /** The events it published, kept back until the shared transaction is known to commit. */
  readonly events: StorageEvent[] = [];
}

const treePlace = (path: string) => `tree:${path.split("/", 2).join("/")}`;

/** The tree places above `place` ("tree:users" and "tree:" above "tree:users/u"). */
function treePlacesAbove(place: string): string[] {
  const path = place.slice("tree:".length);
  if (path === "") return [];
  const slash = path.indexOf("/");
  return slash < 0 ? ["tree:"] : ["tree:", `tree:${path.slice(0, slash)}`];
}

function trackedTree(tree: TreeStore, footprint: Footprint): TreeStore {
  const reach = (path: string) => footprint.places.add(treePlace(path));
  return {
    read: (path) => (reach(path), tree.read(path)),
    leafAbove: (path) => (reach(path), tree.leafAbove(path)),
    lastChildKey: (path) => (reach(path), tree.lastChildKey(path)),
    remove: (path) => {
      reach(path);
      footprint.wrote = true;
      return tree.remove(path);
    },
    put: (leaves) => {
      for (const leaf of leaves) reach(leaf.path);
      footprint.wrote = true;
      return tree.put(leaves);
    },
  };
}

function trackedDocs(docs: DocStore, footprint: Footprint): DocStore {
  const reach = (collection: string) => footprint.places.add(`docs:${collection}`);
  return {
    add: (collection, id, data) => {
      reach(collection);
      footprint.wrote = true;
      return docs.add(collection, id, data);
    },
    list: (collection, afterSeq) => (reach(collection), docs.list(collection, afterSeq)),
    get: (collection, id) => (reach(collection), docs.get(collection, id)),
    update: (collection, id, fields) => {
      reach(collection);
      footprint.wrote = true;
      return docs.update(collection, id, fields);
    },
  };
}

/** Any use of a store counts as reaching all of it and writing. */
function trackedStore<S extends object>(store: S, name: string, footprint: Footprint): S {
  return new Proxy(store, {
    get(target, property) {
      const value: unknown = Reflect.get(target, property);
      if (typeof value !== "function") return value;
      return (...args: unknown[]) => {
        footprint.places.add(`store:${name}`);
        footprint.wrote = true;
        return (value as (...a: unknown[]) => unknown).apply(target, args);
      };
    },
  });
}

/** `tx` as one function sharing it sees it, its reach recorded in `footprint`. */
export function trackedTx(tx: StorageTx, footprint: Footprint): StorageTx {
  return {
    tree: trackedTree(tx.tree, footprint),
    docs: trackedDocs(tx.docs, footprint),
    accounts: trackedStore(tx.accounts, "accounts", footprint),
    sessions: trackedStore(tx.sessions, "sessions", footprint),
    emailCodes: trackedStore(tx.emailCodes, "emailCodes", footprint),
    limits: trackedStore(tx.limits, "limits", footprint),
    files: trackedStore(tx.files, "files", footprint),
    notices: trackedStore(tx.notices, "notices", footprint),
    kv: trackedStore(tx.kv, "kv", footprint),
    replays: trackedStore(tx.replays, "replays", footprint),
    push: trackedStore(tx.push, "push", footprint),
    publish: (event) => footprint.events.push(event),
  };
}

/**
 * Whether footprints of different owners reach a common place. Functions that may always share
 * (`shareCommit`) are given one owner between them: they never meet each other.
 */
export function overlap(footprints: readonly Footprint[], owners: readonly number[]): boolean {
  const ownerOf = new Map<string, number>();
  for (const [n, footprint] of footprints.entries()) {
    for (const place of footprint.places) {
      const other = ownerOf.get(place);
      if (other !== undefined && other !== owners[n]) return true;
      ownerOf.set(place, owners[n]);
    }
  }
  // A tree place also meets the places below it.
  for (const [n, footprint] of footprints.entries()) {
    for (const place of footprint.places) {
      if (!place.startsWith("tree:")) continue;
      for (const above of treePlacesAbove(place)) {
        const other = ownerOf.get(above);
        if (other !== undefined && other !== owners[n]) return true;
      }
    }
  }
  return false;
}
