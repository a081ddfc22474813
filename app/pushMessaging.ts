/**
 * Push messaging in the browser: the service worker's push manager with our web push public key.
 * Created guarded at start-up; where the environment offers no push messaging there is none.
 */
export interface PushMessaging {
  /** Subscribes this browser with the worker's registration; resolves with the subscription. */
  subscribe(registration: ServiceWorkerRegistration): Promise<PushSubscription>;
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

export function createPushMessaging(publicKey: string | undefined): PushMessaging | null {
  const supported =
    typeof navigator !== "undefined" && "serviceWorker" in navigator && typeof PushManager !== "undefined";
  if (!supported || !publicKey) {
    console.log(supported ? "Push messaging: no web push public key set" : "Push messaging is not available here");
    return null;
  }
  const applicationServerKey = keyBytes(publicKey);
  return {
    subscribe: (registration) => registration.pushManager.subscribe({ userVisibleOnly: true, applicationServerKey }),
  };
}
