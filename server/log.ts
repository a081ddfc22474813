/**
 * The structured log of one server process (pino, one JSON object per line).
 * Requests are logged by method, path and status; query strings, headers and bodies never reach
 * the log as they are, since they carry verification codes, tokens and passwords.
 *
 * In development, when stdout is a terminal, the same records are printed as short lines instead
 * (one per request, dimmed), so that what the server prints for people, such as the links of the
 * mails it keeps, stands out. Production, and any output that is not a terminal, get JSON lines.
 */
import { pino, type DestinationStream, type Logger, type LoggerOptions } from "pino";
import type { Settings } from "./settings.ts";
import { BoundedMap } from "./boundedMap.ts";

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

/** What the compact console lines need of a log record. */
interface LogRecord {
  level?: number;
  time?: number;
  msg?: string;
  reqId?: string;
  req?: { method?: string; path?: string };
  res?: { statusCode?: number };
  responseTime?: number;
  err?: { message?: string; stack?: string };
  [field: string]: unknown;
}

const levelNames: Record<number, string> = {
  10: "trace",
  20: "debug",
  30: "info",
  40: "warn",
  50: "error",
  60: "fatal",
};
const levelColours: Record<number, string> = { 40: "\x1b[33m", 50: "\x1b[31m", 60: "\x1b[31m" };
const dim = "\x1b[2m";
const reset = "\x1b[0m";
// Fields every record carries, or that the compact line already shows.
const shownFields = new Set(["level", "time", "pid", "hostname", "msg", "reqId", "req", "res", "responseTime", "err"]);
// Requests whose answer is not logged (a socket upgrade) must not pile up.
const MAX_REQUESTS_IN_FLIGHT = 1000;

function clock(time: number | undefined): string {
  return new Date(time ?? Date.now()).toTimeString().slice(0, 8);
}

/**
 * Turns JSON log lines into short console lines: a request is one line when it is answered
 * ("12:00:01 GET /api/health 200 3ms"); other records show time, level, message and their
 * own fields. Lines that are not JSON pass as they are.
 */
export function createConsoleFormatter(colours: boolean): (jsonLine: string) => string | null {
  const requests = new BoundedMap<string, string>(MAX_REQUESTS_IN_FLIGHT);
  const paint = (colour: string, text: string) => (colours ? `${colour}${text}${reset}` : text);
  return (jsonLine) => {
    let record: LogRecord;
    try {
      record = JSON.parse(jsonLine) as LogRecord;
    } catch {
      return jsonLine.trimEnd();
    }
    const time = clock(record.time);
    if (record.reqId !== undefined && record.msg === "incoming request" && record.req) {
      requests.set(record.reqId, `${record.req.method ?? ""} ${record.req.path ?? ""}`);
      return null;
    }
    if (record.reqId !== undefined && record.msg === "request completed") {
      const request = requests.get(record.reqId) ?? "request";
      requests.delete(record.reqId);
      const took = record.responseTime === undefined ? "" : ` ${Math.round(record.responseTime)}ms`;
      return paint(dim, `${time} ${request} ${record.res?.statusCode ?? ""}${took}`);
    }
    const level = record.level ?? 30;
    const name = (levelNames[level] ?? String(level)).padEnd(5);
    const extra = Object.fromEntries(Object.entries(record).filter(([field]) => !shownFields.has(field)));
    const fields = Object.keys(extra).length > 0 ? ` ${JSON.stringify(extra)}` : "";
    const failure = record.err ? `\n${record.err.stack ?? record.err.message ?? ""}` : "";
    const line = `${time} ${name} ${record.msg ?? ""}${fields}${failure}`;
    const colour = levelColours[level];
    return colour ? paint(colour, line) : line;
  };
}

/** A destination that writes the compact lines to a terminal. */
export function consoleDestination(terminal: Pick<NodeJS.WriteStream, "write">, colours: boolean): DestinationStream {
  const format = createConsoleFormatter(colours);
  return {
    write(jsonLine: string) {
      const line = format(jsonLine);
      if (line !== null) terminal.write(`${line}\n`);
    },
  };
}

/** Short console lines only for a person watching a development server in a terminal. */
export function wantsConsoleLines(settings: Pick<Settings, "NODE_ENV">, stdout: { isTTY?: boolean }): boolean {
  return settings.NODE_ENV === "development" && stdout.isTTY === true;
}

export function createLogger(
  settings: Pick<Settings, "LOG_LEVEL" | "NODE_ENV">,
  destination?: DestinationStream,
): Logger {
  if (destination) return pino(loggerOptions(settings), destination);
  if (wantsConsoleLines(settings, process.stdout)) {
    return pino(loggerOptions(settings), consoleDestination(process.stdout, process.stdout.hasColors?.() ?? false));
  }
  return pino(loggerOptions(settings));
}
