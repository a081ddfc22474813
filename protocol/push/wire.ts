/**
 * What the app, its push worker and the server say to each other about web push: the routes,
 * their bodies, and the payload a push message carries to the worker.
 */

export const pushRoutes = {
  /** GET: the server's web push (VAPID) public key. */
  key: "/api/push/key",
  /** POST a browser's subscription for the signed-in person; DELETE it again. */
  subscriptions: "/api/push/subscriptions",
  /** PUT which conversation one screen of the signed-in person shows. */
  openConversation: "/api/push/open-conversation",
} as const;

export interface PushKeyAnswer {
  /** URL-safe base64 of the uncompressed P-256 public key (87 characters). */
  publicKey: string;
}

/** A browser's subscription as `PushSubscription.toJSON()` gives it. */
export interface SubscriptionRequest {
  endpoint: string;
  expirationTime?: number | null;
  keys: { p256dh: string; auth: string };
}

export interface UnsubscribeRequest {
  endpoint: string;
}

export interface OpenConversationRequest {
  /** Names one screen (a page load) of the person, so that two tabs do not undo each other. */
  viewer: string;
  /** The uid of the partner whose conversation the screen shows; null when it shows none. */
  partner: string | null;
}

/** A screen that shows a conversation says so again this often; the server forgets it after `lapseMs`. */
export const openConversationTiming = { renewMs: 60_000, lapseMs: 150_000 } as const;

export const viewerPattern = /^[A-Za-z0-9_-]{8,64}$/;

/** An action button, in the form browser notifications define. */
export interface PushAction {
  action: string;
  title: string;
  icon?: string;
}

/** The JSON a push message carries; the worker shows it as a notification. */
export interface PushPayload {
  title: string;
  body: string;
  icon?: string;
  image?: string;
  /** Opened when the notification is tapped. */
  url?: string;
  actions?: PushAction[];
}
