/**
 * The web push worker: shows each push message as a notification and, when the notification is
 * tapped, brings the app to the address the message carried. It shares nothing with the app's
 * screens. Built as one classic script beside the page (worker/vitePlugin.ts), so it imports
 * nothing at run time.
 */
import type { PushAction, PushPayload } from "../protocol/push/wire.ts";

// The project's types describe a page; these are the few worker interfaces used here.
interface ExtendableEvent extends Event {
  waitUntil(promise: Promise<unknown>): void;
}
interface PushEvent extends ExtendableEvent {
  readonly data: { json(): unknown } | null;
}
interface NotificationEvent extends ExtendableEvent {
  readonly notification: Notification;
  readonly action: string;
}
interface WindowClient {
  readonly url: string;
  focus(): Promise<WindowClient>;
  navigate(url: string): Promise<WindowClient | null>;
}
interface WorkerScope {
  readonly location: Location;
  readonly registration: ServiceWorkerRegistration;
  readonly clients: {
    matchAll(options: { type: "window"; includeUncontrolled: boolean }): Promise<WindowClient[]>;
    openWindow(url: string): Promise<WindowClient | null>;
    claim(): Promise<void>;
  };
  skipWaiting(): Promise<void>;
  addEventListener(type: "install" | "activate", listener: (event: ExtendableEvent) => void): void;
  addEventListener(type: "push", listener: (event: PushEvent) => void): void;
  addEventListener(type: "notificationclick", listener: (event: NotificationEvent) => void): void;
}
/** What showNotification takes from a worker (the page's types leave out image and actions). */
interface WorkerNotificationOptions extends NotificationOptions {
  image: string;
  actions?: PushAction[];
}

const worker = globalThis as unknown as WorkerScope;

worker.addEventListener("install", (event) => {
  console.log("worker installed");
  event.waitUntil(worker.skipWaiting());
});

worker.addEventListener("activate", (event) => {
  console.log("worker activated");
  // Open windows come under this worker at once, so a tapped notice can lead them to its address.
  event.waitUntil(worker.clients.claim());
});

worker.addEventListener("push", (event) => {
  console.log("push fired");
  // Data that is not JSON throws here, and nothing is shown.
  const payload = event.data!.json() as PushPayload;
  const options: WorkerNotificationOptions = {
    body: payload.body,
    icon: payload.icon ?? "",
    image: payload.image ?? "",
    data: { url: payload.url },
    ...(payload.actions ? { actions: payload.actions } : {}),
  };
  event.waitUntil(worker.registration.showNotification(payload.title, options));
});

worker.addEventListener("notificationclick", (event) => {
  console.log("notificationclick fired");
  event.notification.close();
  if (event.action) console.log("action clicked", event.action);
  const url = (event.notification.data as { url?: unknown } | null)?.url;
  if (typeof url === "string" && url !== "") event.waitUntil(openAddress(new URL(url, worker.location.href).href));
});

/** Leads an open window of the app to `address` and brings it forward; opens one when there is none. */
async function openAddress(address: string): Promise<void> {
  const [open] = await worker.clients.matchAll({ type: "window", includeUncontrolled: true });
  if (!open) {
    await worker.clients.openWindow(address);
    return;
  }
  await open.focus();
  // A window the worker does not control (opened before it was installed) cannot be led there.
  if (open.url !== address) await open.navigate(address).catch(() => worker.clients.openWindow(address));
}
