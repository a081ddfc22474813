/** What the error-report client is given and what it offers. */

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
