/**
 * The phone's push token and notification permission, through the shell's push plugin.
 * The plugin takes a token callback but offers no way to remove one, so the bridge registers
 * with it once and hands each token to the listeners registered now; a listener ends with the
 * session that registered it, and a token never goes to a person who has signed out.
 */
import { shell } from "./shell.ts";

type TokenListener = (token: string) => void;

const listeners = new Set<{ listener: TokenListener }>();
let registeredWithPlugin = false;
let latestToken: string | null = null;

/**
 * Calls `listener` with the current token (at once when already known) and with every renewal,
 * until the returned function is called. Returns null where there is no push plugin.
 */
export function onPushToken(listener: TokenListener): (() => void) | null {
  const plugin = shell.push();
  if (!plugin) return null;
  const entry = { listener };
  listeners.add(entry);
  if (!registeredWithPlugin) {
    registeredWithPlugin = true;
    plugin.onTokenRefresh(
      (token) => {
        latestToken = token;
        for (const current of [...listeners]) current.listener(token);
      },
      () => {
        // A failing token request leaves the token unwritten; nothing is reported.
      },
    );
  } else if (latestToken !== null) {
    listener(latestToken);
  }
  return () => {
    listeners.delete(entry);
  };
}

/** Asks whether notifications are enabled and, when they are not, asks the person to allow them. */
export function ensureNotificationPermission(): void {
  const plugin = shell.push();
  if (!plugin) return;
  plugin.hasPermission((enabled) => {
    if (!enabled) plugin.grantPermission();
  });
}

/** Whether the phone shell's push plugin is there (its token then serves instead of web push). */
export function hasPushPlugin(): boolean {
  return shell.push() !== undefined;
}
