/**
 * Notices of new messages: a message to a person starts a quiet period for that person and its
 * sender; more messages from the same sender meanwhile join the one notice, which goes out when
 * the sender has been quiet for `debounceMs` (or at the latest `maxWaitFactor` times that after
 * the first). It goes to every browser the person subscribed, unless a screen of the person shows
 * the conversation with that sender by then. The notices released in one turn of the event loop
 * (a burst of conversations going quiet together, or all of them at close) are looked up in one
 * storage transaction, which asks first for subscriptions: most people have none, and for them
 * that one read is all.
 */
import { createHash } from "node:crypto";
import type { Logger } from "pino";
import type { PushSubscriptionRow, Storage, StorageTx } from "../storage/types.ts";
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
  /** The wait `timer` was set for: one of the full quiet period starts over in place. */
  timerMs: number;
}

/** A released notice that is to go out, and where. */
interface Due {
  entry: Pending;
  subscriptions: PushSubscriptionRow[];
  sender: { name: unknown; surname: unknown };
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
  /** Released this turn, looked up together at its end. */
  private released: Pending[] = [];
  private readonly sending = new Set<Promise<void>>();
  private idleWaiters: (() => void)[] = [];

  constructor(private readonly options: NewMessageNoticesOptions) {}

  messageAdded({ to, from, data }: AddedMessage): void {
    if (to === from) return;
    const key = `${to}\n${from}`;
    const now = Date.now();
    const latest = typeof data.message === "string" ? data.message : "";
    const { debounceMs } = this.options;
    const entry = this.pending.get(key);
    if (!entry) {
      const timer = setTimeout(() => this.release(key), debounceMs);
      this.pending.set(key, { to, from, count: 1, latest, firstAt: now, timer, timerMs: debounceMs });
      return;
    }
    // A conversation that goes on keeps its one entry and timer: nothing new lives out the quiet period.
    entry.count++;
    entry.latest = latest;
    const delay = Math.max(0, Math.min(debounceMs, entry.firstAt + debounceMs * maxWaitFactor - now));
    if (delay === entry.timerMs) entry.timer.refresh();
    else {
      clearTimeout(entry.timer);
      entry.timer = setTimeout(() => this.release(key), delay);
      entry.timerMs = delay;
    }
  }

  /** Resolves once no notice waits for its quiet period and none is being sent. */
  whenIdle(): Promise<void> {
    if (this.idle()) return Promise.resolve();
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
    this.released.push(entry);
    if (this.released.length === 1) setImmediate(() => this.sendReleased());
  }

  private sendReleased(): void {
    const entries = this.released;
    this.released = [];
    const task = this.notify(entries)
      .catch((error: unknown) =>
        this.options.log.warn({ err: error, notices: entries.length }, "new message notices failed"),
      )
      .finally(() => {
        this.sending.delete(task);
        this.settle();
      });
    this.sending.add(task);
  }

  private idle(): boolean {
    return this.pending.size === 0 && this.released.length === 0 && this.sending.size === 0;
  }

  private settle(): void {
    if (!this.idle()) return;
    const waiters = this.idleWaiters;
    this.idleWaiters = [];
    for (const resolve of waiters) resolve();
  }

  private async notify(entries: Pending[]): Promise<void> {
    const now = Date.now();
    const due = await this.options.storage.transaction((tx) => dueNotices(tx, entries, now));
    // One browser may have been sent several notices (from several senders): it goes once.
    const gone = new Map<string, PushSubscriptionRow>();
    for (const rows of await Promise.all(due.map((notice) => this.sendOne(notice))))
      for (const row of rows) gone.set(row.endpoint, row);
    if (gone.size === 0) return;
    await this.options.storage.transaction(async (tx) => {
      for (const subscription of gone.values()) await tx.push.unsubscribe(subscription.endpoint, subscription.uid);
    });
    const removed = new Map<string, number>();
    for (const { uid } of gone.values()) removed.set(uid, (removed.get(uid) ?? 0) + 1);
    for (const [uid, count] of removed)
      this.options.log.info({ uid, removed: count }, "push subscriptions gone, removed");
  }

  /** Sends one notice to each of its browsers; answers the subscriptions that no longer exist. */
  private async sendOne({ entry, subscriptions, sender }: Due): Promise<PushSubscriptionRow[]> {
    const payload = messageNotice(sender, entry.count, entry.latest);
    const topic = topicOf(entry.to, entry.from);
    const outcomes = await Promise.all(
      subscriptions.map((subscription) => this.options.send(subscription, payload, topic)),
    );
    return subscriptions.filter((_, index) => outcomes[index] === "gone");
  }
}

/** The notices among `entries` that are to go out: to people with subscriptions, not viewing that conversation. */
async function dueNotices(tx: StorageTx, entries: Pending[], now: number): Promise<Due[]> {
  const subscriptionsOf = new Map<string, PushSubscriptionRow[]>();
  const senders = new Map<string, Due["sender"]>();
  const due: Due[] = [];
  for (const entry of entries) {
    let subscriptions = subscriptionsOf.get(entry.to);
    if (!subscriptions) {
      subscriptions = await tx.push.subscriptionsOf(entry.to);
      subscriptionsOf.set(entry.to, subscriptions);
    }
    if (subscriptions.length === 0 || (await tx.push.isViewing(entry.to, entry.from, now))) continue;
    let sender = senders.get(entry.from);
    if (!sender) {
      sender = {
        name: await readTree(tx, `users/${entry.from}/name`),
        surname: await readTree(tx, `users/${entry.from}/surname`),
      };
      senders.set(entry.from, sender);
    }
    due.push({ entry, subscriptions, sender });
  }
  return due;
}
