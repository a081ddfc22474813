/**
 * Notices of new messages: a message to a person starts a quiet period for that person and its
 * sender; more messages from the same sender meanwhile join the one notice, which goes out when
 * the sender has been quiet for `debounceMs` (or at the latest `maxWaitFactor` times that after
 * the first). It goes to every browser the person subscribed, unless a screen of the person shows
 * the conversation with that sender by then.
 */
import { createHash } from "node:crypto";
import type { Logger } from "pino";
import type { Storage } from "../storage/types.ts";
import { readTree } from "../tree/serverAccess.ts";
import { messageNotice } from "./messageNotice.ts";
import type { AddedMessage } from "./newMessages.ts";
import type { SendPush } from "./pushSender.ts";

const maxWaitFactor = 10;

interface Pending {
  to: string;
  from: string;
  count: number;
  latest: string;
  firstAt: number;
  timer: NodeJS.Timeout;
}

export interface NewMessageNoticesOptions {
  storage: Storage;
  send: SendPush;
  debounceMs: number;
  log: Logger;
}

/** The push services' collapse key of one conversation: a newer notice replaces one not yet delivered. */
function topicOf(to: string, from: string): string {
  return createHash("sha256").update(`${to}\n${from}`).digest("base64url").slice(0, 32);
}

export class NewMessageNotices {
  private readonly pending = new Map<string, Pending>();
  private readonly sending = new Set<Promise<void>>();
  private idleWaiters: (() => void)[] = [];

  constructor(private readonly options: NewMessageNoticesOptions) {}

  messageAdded({ to, from, data }: AddedMessage): void {
    if (to === from) return;
    const key = `${to}\n${from}`;
    const now = Date.now();
    const entry = this.pending.get(key);
    const latest = typeof data.message === "string" ? data.message : "";
    if (entry) clearTimeout(entry.timer);
    const firstAt = entry?.firstAt ?? now;
    const delay = Math.max(
      0,
      Math.min(this.options.debounceMs, firstAt + this.options.debounceMs * maxWaitFactor - now),
    );
    this.pending.set(key, {
      to,
      from,
      count: (entry?.count ?? 0) + 1,
      latest,
      firstAt,
      timer: setTimeout(() => this.release(key), delay),
    });
  }

  /** Resolves once no notice waits for its quiet period and none is being sent. */
  whenIdle(): Promise<void> {
    if (this.pending.size === 0 && this.sending.size === 0) return Promise.resolve();
    return new Promise((resolve) => this.idleWaiters.push(resolve));
  }

  /** Sends every waiting notice now (the server is closing) and waits for them. */
  async flush(): Promise<void> {
    for (const [key, entry] of this.pending) {
      clearTimeout(entry.timer);
      this.release(key);
    }
    await this.whenIdle();
  }

  private release(key: string): void {
    const entry = this.pending.get(key);
    if (!entry) return;
    this.pending.delete(key);
    const task = this.notify(entry)
      .catch((error: unknown) => this.options.log.warn({ err: error }, "new message notice failed"))
      .finally(() => {
        this.sending.delete(task);
        this.settle();
      });
    this.sending.add(task);
  }

  private settle(): void {
    if (this.pending.size > 0 || this.sending.size > 0) return;
    const waiters = this.idleWaiters;
    this.idleWaiters = [];
    for (const resolve of waiters) resolve();
  }

  private async notify(entry: Pending): Promise<void> {
    const { storage, send } = this.options;
    const now = Date.now();
    const found = await storage.transaction(async (tx) => {
      if (await tx.push.isViewing(entry.to, entry.from, now)) return null;
      const subscriptions = await tx.push.subscriptionsOf(entry.to);
      if (subscriptions.length === 0) return null;
      const sender = {
        name: await readTree(tx, `users/${entry.from}/name`),
        surname: await readTree(tx, `users/${entry.from}/surname`),
      };
      return { subscriptions, sender };
    });
    if (!found) return;
    const payload = messageNotice(found.sender, entry.count, entry.latest);
    const topic = topicOf(entry.to, entry.from);
    const outcomes = await Promise.all(found.subscriptions.map((subscription) => send(subscription, payload, topic)));
    const gone = found.subscriptions.filter((_, index) => outcomes[index] === "gone");
    if (gone.length === 0) return;
    await storage.transaction(async (tx) => {
      for (const subscription of gone) await tx.push.unsubscribe(subscription.endpoint, subscription.uid);
    });
    this.options.log.info({ uid: entry.to, removed: gone.length }, "push subscriptions gone, removed");
  }
}
