/**
 * The structured log of one server process (pino, one JSON object per line).
 * Requests are logged by method, path and status; query strings, headers and bodies never reach
 * the log as they are, since they carry verification codes, tokens and passwords.
 */
import { pino, type DestinationStream, type Logger, type LoggerOptions } from "pino";
import type { Settings } from "./settings.ts";

/** Field names whose values are replaced wherever they appear in a logged object. */
const secretFields = [
  "password",
  "newPassword",
  "currentPassword",
  "token",
  "accessToken",
  "refreshToken",
  "code",
  "secret",
];

const redactPaths = [
  "req.headers.authorization",
  "req.headers.cookie",
  'res.headers["set-cookie"]',
  ...secretFields,
  ...secretFields.map((field) => `*.${field}`),
  ...secretFields.map((field) => `*.*.${field}`),
];

interface LoggedRequest {
  method?: string;
  url?: string;
  ip?: string;
}

/** The path of a request without its query string (which may hold a code or a key). */
export function pathOnly(url: string | undefined): string | undefined {
  return url?.split("?")[0];
}

export function loggerOptions(settings: Pick<Settings, "LOG_LEVEL">): LoggerOptions {
  return {
    level: settings.LOG_LEVEL,
    redact: { paths: redactPaths, censor: "[redacted]" },
    serializers: {
      req: (req: LoggedRequest) => ({ method: req.method, path: pathOnly(req.url), remoteAddress: req.ip }),
      res: (res: { statusCode?: number }) => ({ statusCode: res.statusCode }),
      err: pino.stdSerializers.err,
    },
  };
}

export function createLogger(settings: Pick<Settings, "LOG_LEVEL">, destination?: DestinationStream): Logger {
  return destination ? pino(loggerOptions(settings), destination) : pino(loggerOptions(settings));
}
