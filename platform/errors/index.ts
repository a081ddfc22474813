/**
 * The error-report client: a maintained notifier sending notices to our server, which keeps
 * them, or to the host a setting names. The notifier is loaded once the first screen has been
 * painted and the page is idle, so that it does not delay it; errors raised before then, in the screens or elsewhere
 * on the page, wait for it and are sent then.
 */
import type { App, ComponentPublicInstance } from "vue";
import type { ErrorReportSettings, ErrorReporter } from "./types.ts";

export type { ErrorReportSettings, ErrorReporter } from "./types.ts";

/**
 * Runs `task` once the page has loaded, `shown` has settled (the first screen is there: it may
 * wait for its pictures after the page's load event) and the browser is idle, so that the first
 * screen's own scripts and pictures go first (at once where there is no page).
 */
function afterFirstScreen(task: () => void, shown: Promise<unknown>): void {
  if (typeof window === "undefined" || typeof requestAnimationFrame !== "function") {
    setTimeout(task, 0);
    return;
  }
  const whenIdle = () =>
    requestAnimationFrame(() => {
      if (typeof requestIdleCallback === "function") requestIdleCallback(task, { timeout: 2000 });
      else setTimeout(task, 0);
    });
  const loaded = new Promise<void>((resolve) => {
    if (document.readyState === "complete") resolve();
    else window.addEventListener("load", () => resolve(), { once: true });
  });
  void Promise.all([loaded, shown.catch(() => {})]).then(whenIdle);
}

/**
 * Errors the page raises outside the screens before the notifier is there (once loaded, the
 * notifier watches for them itself); handed to `report` when it is.
 */
function holdEarlyPageErrors(
  loaded: Promise<unknown>,
  report: (error: unknown, params: Record<string, unknown>) => void,
): void {
  if (typeof window === "undefined") return;
  const held: [unknown, Record<string, unknown>][] = [];
  const onError = (event: ErrorEvent) => held.push([event.error ?? event.message, { windowError: true }]);
  const onRejection = (event: PromiseRejectionEvent) => held.push([event.reason, { unhandledRejection: true }]);
  window.addEventListener("error", onError);
  window.addEventListener("unhandledrejection", onRejection);
  void loaded.finally(() => {
    window.removeEventListener("error", onError);
    window.removeEventListener("unhandledrejection", onRejection);
    for (const [error, params] of held) report(error, params);
  });
}

/** `firstScreenShown` settles when the first screen is on the page (a failed start counts too). */
export function createErrorReporter(
  settings: ErrorReportSettings,
  firstScreenShown: Promise<unknown> = Promise.resolve(),
): ErrorReporter {
  const notifier = new Promise<void>((resolve) => afterFirstScreen(resolve, firstScreenShown)).then(async () => {
    const { createNotifier } = await import("./notifier.ts");
    return createNotifier(settings);
  });
  const reporter: ErrorReporter = {
    async notify(error, params) {
      let loaded: ErrorReporter;
      try {
        loaded = await notifier;
      } catch (loadError) {
        console.log("Error report not sent:", loadError);
        return;
      }
      await loaded.notify(error, params);
    },
  };
  holdEarlyPageErrors(notifier, (error, params) => void reporter.notify(error, params));
  return reporter;
}

/** Every uncaught error raised in a screen: to the console log and, with the framework's info text, to the reporter. */
export function installErrorHandler(app: App, reporter: ErrorReporter): void {
  app.config.errorHandler = (error: unknown, _instance: ComponentPublicInstance | null, info: string) => {
    console.log(error, info);
    void reporter.notify(error, { info });
  };
}
