/**
 * Sends one push message: web-push encrypts the payload for the browser and signs the request
 * with our VAPID keys; the request itself goes out with fetch, which follows no redirect (the
 * endpoint was checked, a redirect target was not). Endpoints and keys never reach the log.
 */
import { generateRequestDetails } from "web-push";
import type { Logger } from "pino";
import type { PushPayload } from "../../protocol/push/wire.ts";
import type { PushSubscriptionRow } from "../storage/types.ts";
import type { VapidKeys } from "./vapidKeys.ts";

/** Delivered; the subscription no longer exists (remove it); or not delivered this time. */
export type SendOutcome = "sent" | "gone" | "failed";

export type SendPush = (subscription: PushSubscriptionRow, payload: PushPayload, topic: string) => Promise<SendOutcome>;

/** How long a push service keeps a notice for a browser that is offline. */
const keepForSeconds = 24 * 60 * 60;
const requestTimeoutMs = 10_000;

export function createPushSender(options: { keys: VapidKeys; subject: string; log: Logger }): SendPush {
  const vapidDetails = { subject: options.subject, ...options.keys };
  return async (subscription, payload, topic) => {
    const details = generateRequestDetails(
      { endpoint: subscription.endpoint, keys: { p256dh: subscription.p256dh, auth: subscription.auth } },
      JSON.stringify(payload),
      { vapidDetails, TTL: keepForSeconds, topic, urgency: "high", contentEncoding: "aes128gcm" },
    );
    const headers: Record<string, string> = {};
    for (const [name, value] of Object.entries(details.headers)) {
      // fetch counts the body itself.
      if (name.toLowerCase() !== "content-length") headers[name] = String(value);
    }
    try {
      const response = await fetch(details.endpoint, {
        method: details.method,
        headers,
        body: new Uint8Array(details.body),
        redirect: "error",
        signal: AbortSignal.timeout(requestTimeoutMs),
      });
      await response.body?.cancel();
      if (response.ok) return "sent";
      if (response.status === 404 || response.status === 410) return "gone";
      options.log.warn({ uid: subscription.uid, status: response.status }, "push service refused a push");
      return "failed";
    } catch (error) {
      options.log.warn({ uid: subscription.uid, reason: (error as Error).name }, "push service not reached");
      return "failed";
    }
  };
}
