/**
 * The two scripts the page carries inline in its head (vitePlugin.ts). Each is the text of a
 * function below, which runs alone in the page and so uses nothing from outside; the server's
 * Content-Security-Policy allows them by their hashes, which the build writes beside the page.
 */
import { createHash } from "node:crypto";
import { storageKey } from "../../platform/backend/auth.ts";

/** Set on the root element when the drawn login screen is not for this visit. */
export const drawnLoginHidden = "drawn-login-hidden";

/**
 * The page carries the login screen drawn at build time, so that a person arriving signed out
 * sees it before the app has run. Anyone else (a kept session, an address of another screen)
 * would see it flash before their own screen: before the first paint, this hides it unless the
 * address is the login screen's or the start (which sends someone signed out there) and no
 * session is kept.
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

/**
 * Starts the app once the page has painted what it carries. The app's code, and the first
 * screen's that loads beside it, are asked for only then: on a phone, running the entry before
 * the first paint would hold that paint for as long as the code takes. Its script element names
 * the entry (data-entry) and what to preload with it (data-preload, separated by spaces: modules,
 * stylesheets and pictures).
 */
export function startAppAfterFirstPaint(script: HTMLScriptElement): void {
  const start = () => {
    for (const href of (script.dataset.preload ?? "").split(" ").filter(Boolean)) {
      const link = document.createElement("link");
      if (href.endsWith(".js")) {
        link.rel = "modulepreload";
      } else {
        link.rel = "preload";
        link.as = href.endsWith(".css") ? "style" : "image";
      }
      // Modules and the styles they load are asked for in CORS mode; pictures are not.
      if (link.as !== "image") link.crossOrigin = "";
      link.href = href;
      document.head.append(link);
    }
    const entry = document.createElement("script");
    entry.type = "module";
    entry.crossOrigin = "";
    entry.src = script.dataset.entry ?? "";
    document.head.append(entry);
  };
  // A frame is painted after its animation-frame callbacks have run, and the timer fires once it
  // has been. A hidden page paints nothing, so it starts at once.
  if (document.visibilityState === "hidden") start();
  else requestAnimationFrame(() => setTimeout(start));
}

const sha256Source = (text: string) => `'sha256-${createHash("sha256").update(text).digest("base64")}'`;

export const drawnLoginCheck = `(${hideDrawnLoginUnlessDue.toString()})(${JSON.stringify(storageKey)},${JSON.stringify(drawnLoginHidden)})`;

export const appStart = `(${startAppAfterFirstPaint.toString()})(document.currentScript)`;

/** Their sources for the Content-Security-Policy's script-src. */
export const pageScriptSources = [drawnLoginCheck, appStart].map(sha256Source);
