/**
 * The error-report client: a maintained notifier (Airbrake's browser notifier) sending notices
 * to our server, which keeps them, or to the host a setting names. Only error notices are sent:
 * the notifier's remote configuration and performance statistics stay off.
 */
import { Notifier } from "@airbrake/browser";
import type { App, ComponentPublicInstance } from "vue";

export interface ErrorReportSettings {
  host: string;
  projectId: number;
  projectKey: string;
  environment?: string;
}

export interface ErrorReporter {
  /** Sends one notice with `error` and `params`. */
  notify(error: unknown, params: Record<string, unknown>): Promise<void>;
}

export function createErrorReporter(settings: ErrorReportSettings): ErrorReporter {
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

/** Every uncaught error raised in a screen: to the console log and, with the framework's info text, to the reporter. */
export function installErrorHandler(app: App, reporter: ErrorReporter): void {
  app.config.errorHandler = (error: unknown, _instance: ComponentPublicInstance | null, info: string) => {
    console.log(error, info);
    void reporter.notify(error, { info });
  };
}
