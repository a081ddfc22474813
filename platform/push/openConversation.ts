/**
 * Which conversation this page shows, told to the server so that new messages from that partner
 * bring no push notice while the person reads them. The chat screen calls
 * `setOpenConversation(partnerUid)` when it opens a conversation and `setOpenConversation(null)`
 * when it leaves it. A page in the background counts as showing nothing; the server forgets a
 * page that stops renewing (closed, offline) after a couple of minutes.
 */
import { openConversationTiming } from "../../protocol/push/wire.ts";
import type { PushClient } from "./pushClient.ts";

// One page load is one viewer, so two tabs of one person do not undo each other.
const viewer = globalThis.crypto?.randomUUID?.() ?? `${Date.now()}-${Math.random().toString(36).slice(2)}`;

let client: PushClient | null = null;
let partner: string | null = null;
let renewTimer: ReturnType<typeof setInterval> | null = null;
// Reports go one after another, so that the server's last word is the page's last.
let reported: Promise<void> = Promise.resolve();

const hidden = () => typeof document !== "undefined" && document.visibilityState === "hidden";

function report(): void {
  const shown = hidden() ? null : partner;
  const to = client;
  if (!to) return;
  reported = reported
    .then(() => to.showConversation({ viewer, partner: shown }))
    .catch(() => {
      // Not reported: at worst a notice arrives for a conversation on screen.
    });
}

function renewWhileOpen(): void {
  if (renewTimer !== null) clearInterval(renewTimer);
  renewTimer = partner === null ? null : setInterval(report, openConversationTiming.renewMs);
}

/** Tells the server that this page shows the conversation with `partnerUid`, or none (null). */
export function setOpenConversation(partnerUid: string | null): void {
  if (partnerUid === partner) return;
  partner = partnerUid;
  renewWhileOpen();
  report();
}

/** Sends the reports through `pushClient` from now on (start-up does this once). */
export function connectOpenConversation(pushClient: PushClient): void {
  client = pushClient;
  if (typeof document !== "undefined") {
    document.addEventListener("visibilitychange", () => {
      if (partner !== null) report();
    });
  }
  if (partner !== null) report();
}
