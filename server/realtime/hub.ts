/**
 * Hands every committed storage event (this node's and, with a shared database, the other
 * nodes') to the streams it concerns. Live data reaches clients only this way, never straight
 * from a write, so every node behaves the same.
 */
import type { Storage, StorageEvent } from "../storage/types.ts";
import { PathIndex } from "./pathIndex.ts";
import type { TreeSubscription } from "./treeSubscription.ts";
import type { DocListener } from "./docListener.ts";

/** A socket as the hub sees it: told when a session of its person ends. */
export interface SignedInSocket {
  sessionsEnded(): void;
}

/** Any open socket of this node, for closing them all at once. */
export interface OpenSocket {
  close(code: number, reason: string): void;
}

export class Hub {
  private readonly subscriptions = new PathIndex<TreeSubscription>();
  private readonly listeners = new Map<string, Set<DocListener>>();
  /** By person: their one socket, or a set when they have several (most have one). */
  private readonly sockets = new Map<string, SignedInSocket | Set<SignedInSocket>>();
  private readonly open = new Set<OpenSocket>();
  private readonly stopListening: () => void;

  constructor(storage: Storage) {
    this.stopListening = storage.onEvent((event) => this.deliver(event), {
      treePath: (path) => this.subscriptions.touches(path),
      collection: (collection) => this.listeners.has(collection),
      person: (uid) => this.sockets.has(uid),
    });
  }

  stop(): void {
    this.stopListening();
  }

  addSubscription(subscription: TreeSubscription): void {
    this.subscriptions.add(subscription.path, subscription);
  }

  removeSubscription(subscription: TreeSubscription): void {
    this.subscriptions.delete(subscription.path, subscription);
  }

  addListener(listener: DocListener): void {
    const set = this.listeners.get(listener.collection) ?? new Set();
    set.add(listener);
    this.listeners.set(listener.collection, set);
  }

  removeListener(listener: DocListener): void {
    const set = this.listeners.get(listener.collection);
    set?.delete(listener);
    if (set?.size === 0) this.listeners.delete(listener.collection);
  }

  signedIn(uid: string, socket: SignedInSocket): void {
    const held = this.sockets.get(uid);
    if (held === undefined || held === socket) this.sockets.set(uid, socket);
    else if (held instanceof Set) held.add(socket);
    else this.sockets.set(uid, new Set([held, socket]));
  }

  signedOut(uid: string, socket: SignedInSocket): void {
    const held = this.sockets.get(uid);
    if (held === socket) this.sockets.delete(uid);
    else if (held instanceof Set) {
      held.delete(socket);
      if (held.size === 0) this.sockets.delete(uid);
    }
  }

  opened(socket: OpenSocket): void {
    this.open.add(socket);
  }

  closed(socket: OpenSocket): void {
    this.open.delete(socket);
  }

  /** Closes every open socket, signed in or not. */
  closeAll(code: number, reason: string): void {
    for (const socket of [...this.open]) socket.close(code, reason);
  }

  /** The subscriptions some of `changes` touch, each once; null for none (most writes touch none). */
  private touchedBy(changes: readonly { path: string }[]): Set<TreeSubscription> | null {
    let touched: Set<TreeSubscription> | null = null;
    const add = (subscription: TreeSubscription) => {
      (touched ??= new Set()).add(subscription);
    };
    for (const change of changes) this.subscriptions.touchedBy(change.path, add);
    return touched;
  }

  private deliver(event: StorageEvent): void {
    switch (event.kind) {
      case "tree": {
        const touched = this.touchedBy(event.changes);
        if (touched) for (const subscription of touched) subscription.onChanges(event.changes);
        return;
      }
      case "doc":
        for (const listener of this.listeners.get(event.collection) ?? []) listener.onCommitted(event);
        return;
      case "sessions-ended": {
        const held = this.sockets.get(event.uid);
        if (held instanceof Set) for (const socket of [...held]) socket.sessionsEnded();
        else held?.sessionsEnded();
        return;
      }
    }
  }
}
