/**
 * The maintained notifier (Airbrake's browser notifier), set up to send error notices only: its
 * remote configuration and performance statistics stay off. Loaded apart from the first screen.
 */
import { Notifier } from "@airbrake/browser";
import type { ErrorReportSettings, ErrorReporter } from "./types.ts";

export function createNotifier(settings: ErrorReportSettings): ErrorReporter {
  const notifier = new Notifier({
    projectId: settings.projectId,
    projectKey: settings.projectKey,
    host: settings.host,
    environment: settings.environment ?? "production",
    remoteConfig: false,
    performanceStats: false,
    queryStats: false,
    queueStats: false,
    instrumentation: { console: false, fetch: false, xhr: false, history: false },
  });
  return {
    async notify(error, params) {
      const notice = await notifier.notify({ error, params });
      if (notice.error) console.log("Error report not sent:", notice.error);
    },
  };
}
