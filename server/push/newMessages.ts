/**
 * New chat messages as the node that added them sees them. Storage events reach every node, but a
 * notice must go out once, so the storage handed to the services is wrapped: a committed
 * transaction that added a message document tells this node's listeners, and only this node's.
 */
import type { Storage, StorageEvent, StorageTx } from "../storage/types.ts";

/** A document added to messages/{to}/{from}. */
export interface AddedMessage {
  to: string;
  from: string;
  data: Record<string, unknown>;
}

export interface NewMessages {
  /** Calls `listener` after each commit that added a message on this node; returns a function that stops it. */
  onAdded(listener: (message: AddedMessage) => void): () => void;
}

function addedMessage(event: StorageEvent): AddedMessage | null {
  if (event.kind !== "doc" || !event.added) return null;
  const [root, to, from, ...rest] = event.collection.split("/");
  if (root !== "messages" || !to || !from || rest.length > 0) return null;
  return { to, from, data: event.added.data };
}

export function tapNewMessages(storage: Storage): Storage & NewMessages {
  const listeners = new Set<(message: AddedMessage) => void>();
  const tellListeners = (messages: AddedMessage[]) => {
    for (const message of messages) for (const listener of listeners) listener(message);
  };
  return {
    engine: storage.engine,
    async transaction<T>(fn: (tx: StorageTx) => Promise<T>): Promise<T> {
      let added: AddedMessage[] = [];
      const result = await storage.transaction((tx) => {
        // An engine may run the function again after a conflict: only the attempt that committed counts.
        added = [];
        // The engine's transaction with publish taken over, not a copy of it: made for every request.
        const tapped: StorageTx = Object.create(tx);
        tapped.publish = (event) => {
          const message = addedMessage(event);
          if (message) added.push(message);
          tx.publish(event);
        };
        return fn(tapped);
      });
      // Once the answers and events this commit settled are on their way: what listens here
      // keeps notices for later, and must not hold up the messages themselves.
      if (added.length > 0) process.nextTick(tellListeners, added);
      return result;
    },
    onEvent: (listener, interest) => storage.onEvent(listener, interest),
    close: () => storage.close(),
    onAdded(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}
