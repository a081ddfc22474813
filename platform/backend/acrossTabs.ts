/**
 * The tabs of one origin share the kept session, so they renew it one at a time: under a Web
 * Lock where the page has them. Every change of the kept session is also announced over a
 * BroadcastChannel, so the other tabs pick it up at once instead of renewing it themselves;
 * without Web Locks that is all there is, and two tabs that still renew together present the
 * same token, which the server answers alike within its grace.
 */

export interface Tabs {
  /** Runs `task` while no other tab of this origin runs one under the same name. */
  exclusive<T>(task: () => Promise<T>): Promise<T>;
  /** Tells the other tabs that the kept session changed. */
  announce(): void;
  close(): void;
}

interface LockManagerLike {
  request<T>(name: string, callback: () => Promise<T>): Promise<T>;
}

function lockManager(): LockManagerLike | null {
  const locks = (globalThis as { navigator?: { locks?: LockManagerLike } }).navigator?.locks;
  return locks && typeof locks.request === "function" ? locks : null;
}

/** `onAnnounced` hears the other tabs' announcements (never this tab's own). */
export function connectTabs(name: string, onAnnounced: () => void): Tabs {
  const locks = lockManager();
  let channel: BroadcastChannel | null = null;
  if (typeof BroadcastChannel !== "undefined") {
    channel = new BroadcastChannel(name);
    channel.onmessage = () => onAnnounced();
    // In Node an open channel would keep the process alive.
    (channel as { unref?: () => void }).unref?.();
  }
  return {
    exclusive: (task) => (locks ? locks.request(`${name}.renew`, task) : task()),
    announce() {
      channel?.postMessage("changed");
    },
    close() {
      channel?.close();
      channel = null;
    },
  };
}
