/**
 * The page carries the login screen drawn at build time, so that a person arriving signed out
 * sees it before the app has run. Anyone else (a kept session, an address of another screen)
 * would see it flash before their own screen, so a script in the page's head hides it for them
 * before the first paint. The script is this function's own text, and the server's
 * Content-Security-Policy allows it by its hash.
 */
import { createHash } from "node:crypto";
import { storageKey } from "../../platform/backend/auth.ts";

/** Set on the root element when the drawn login screen is not for this visit. */
export const drawnLoginHidden = "drawn-login-hidden";

/**
 * Hides the drawn login screen unless this visit opens on it: the address is the login screen's
 * or the start (which sends someone signed out there) and no session is kept. It runs alone in
 * the page, so it uses nothing from outside.
 */
export function hideDrawnLoginUnlessDue(sessionKey: string, hiddenClass: string): void {
  const path = location.hash.slice(1).split("?")[0].toLowerCase();
  let kept = false;
  try {
    kept = localStorage.getItem(sessionKey) !== null;
  } catch {
    // Storage refused: the app then keeps its session in memory, so none is kept here.
  }
  if (kept || !/^(\/(login\/?)?)?$/.test(path)) document.documentElement.classList.add(hiddenClass);
}

/** The script for the page's head. */
export const drawnLoginCheck = `(${hideDrawnLoginUnlessDue.toString()})(${JSON.stringify(storageKey)},${JSON.stringify(drawnLoginHidden)})`;

/** Its source for the Content-Security-Policy's script-src. */
export const drawnLoginCheckSource = `'sha256-${createHash("sha256").update(drawnLoginCheck).digest("base64")}'`;
