/**
 * Push messaging in a plain browser: while a person with a verified address is signed in, the push
 * worker is registered and, once notifications are allowed, this browser is subscribed with our
 * server's web push key (the build's VITE_WEB_PUSH_PUBLIC_KEY when set, else the server's answer)
 * and the subscription is given to the server for that person. After a sign-out the browser's
 * subscription is ended, so no notice for the previous person reaches it. Inside the phone shell
 * there is none of this: the shell's push token serves there.
 */
import type { Backend } from "../platform/backend/types.ts";
import { hasPushPlugin, isInsidePhoneShell } from "../platform/bridge/index.ts";
import { connectOpenConversation, createPushClient, type PushClient } from "../platform/push/index.ts";
import type { SubscriptionRequest } from "../protocol/push/wire.ts";

/** The worker lies beside the page (worker/vitePlugin.ts), so its scope is the app's. */
export const pushWorkerAddress = "./push-worker.js";

export interface PushMessaging {
  /** Registers the worker and subscribes this browser for the person signed in now. */
  subscribe(): Promise<void>;
  /** Ends this browser's subscription, where there is one. */
  unsubscribe(): Promise<void>;
}

export interface PushMessagingOptions {
  backend: Pick<Backend, "auth" | "tokens">;
  backendUrl: string;
  /** The build's key; unset, the server's is asked for. */
  publicKey: string | undefined;
}

function keyBytes(base64Url: string): Uint8Array<ArrayBuffer> {
  const base64 = base64Url
    .replace(/-/g, "+")
    .replace(/_/g, "/")
    .padEnd(Math.ceil(base64Url.length / 4) * 4, "=");
  const text = atob(base64);
  const bytes = new Uint8Array(new ArrayBuffer(text.length));
  for (let index = 0; index < text.length; index++) bytes[index] = text.charCodeAt(index);
  return bytes;
}

function sameBytes(a: ArrayBuffer | null, b: Uint8Array): boolean {
  if (!a || a.byteLength !== b.length) return false;
  const bytes = new Uint8Array(a);
  return bytes.every((byte, index) => byte === b[index]);
}

function browserOffersPush(): boolean {
  return (
    !isInsidePhoneShell() &&
    typeof navigator !== "undefined" &&
    "serviceWorker" in navigator &&
    typeof PushManager !== "undefined" &&
    typeof Notification !== "undefined"
  );
}

/** Whether notifications are allowed, asking the person when they have not decided yet. */
async function notificationsAllowed(): Promise<boolean> {
  if (Notification.permission !== "default") return Notification.permission === "granted";
  return (await Notification.requestPermission()) === "granted";
}

function webPush(publicKey: string | undefined, client: PushClient): PushMessaging {
  let serverKey: Promise<string> | null = null;
  return {
    async subscribe() {
      const registration = await navigator.serviceWorker.register(pushWorkerAddress);
      if (!(await notificationsAllowed())) return;
      serverKey ??= publicKey ? Promise.resolve(publicKey) : client.publicKey();
      const applicationServerKey = keyBytes(await serverKey);
      let subscription = await registration.pushManager.getSubscription();
      if (subscription && !sameBytes(subscription.options.applicationServerKey, applicationServerKey)) {
        // Made with another key: the server could not sign pushes to it.
        await client.removeSubscription(subscription.endpoint).catch(() => undefined);
        await subscription.unsubscribe();
        subscription = null;
      }
      subscription ??= await registration.pushManager.subscribe({ userVisibleOnly: true, applicationServerKey });
      await client.saveSubscription(subscription.toJSON() as SubscriptionRequest);
    },
    async unsubscribe() {
      const registration = await navigator.serviceWorker.getRegistration(pushWorkerAddress);
      await (await registration?.pushManager.getSubscription())?.unsubscribe();
    },
  };
}

/**
 * Connects the chat screen's open-conversation report and, in a browser that offers push,
 * follows the session as described above. Returns null where there is no push messaging.
 */
export function createPushMessaging({ backend, backendUrl, publicKey }: PushMessagingOptions): PushMessaging | null {
  const client = createPushClient({ url: backendUrl, tokens: backend.tokens });
  connectOpenConversation(client);
  if (!browserOffersPush()) {
    console.log("Push messaging is not available here");
    return null;
  }
  const push = webPush(publicKey, client);
  const failed = (error: unknown) => console.log("Push messaging:", error instanceof Error ? error.message : error);
  let signedIn: string | null = null;
  backend.auth.onAuthStateChanged((user) => {
    // The shell's plugin is there once its bridge script has loaded; its push token serves then.
    if (hasPushPlugin()) return;
    signedIn = user?.emailVerified ? user.uid : null;
    if (!user) {
      push.unsubscribe().catch(failed);
      return;
    }
    if (!user.emailVerified) return;
    const uid = user.uid;
    push
      .subscribe()
      .then(() => {
        // A browser that asks only after a tap on the page has not asked yet: ask on the next one.
        if (Notification.permission !== "default") return;
        document.addEventListener(
          "click",
          () => {
            if (signedIn === uid) push.subscribe().catch(failed);
          },
          { once: true },
        );
      })
      .catch(failed);
  });
  return push;
}
