/**
 * Server settings, read from the environment once at start and validated.
 * Every setting has an embedded default that works on a fresh machine; a production start
 * (NODE_ENV=production) refuses to start without the secrets it must not invent.
 */
import { createECDH } from "node:crypto";
import path from "node:path";
import { z } from "zod";

const bytes = (fallback: number) => z.coerce.number().int().positive().default(fallback);

/** "null", or a bare origin: scheme, host and port, nothing after. */
function isOriginOrNull(value: string): boolean {
  if (value === "null") return true;
  try {
    return new URL(value).origin === value;
  } catch {
    return false;
  }
}

/** "https://host", "https://*.domain" or another scheme, optionally with a port: a push service's address. */
const pushServicePattern = /^(https?):\/\/(\*\.)?[a-z0-9.-]+(:\d{1,5})?$/i;

/** Whether `privateKey` (a P-256 private key, URL-safe base64) belongs to `publicKey`. */
function isVapidPair(publicKey: string, privateKey: string): boolean {
  try {
    const ecdh = createECDH("prime256v1");
    ecdh.setPrivateKey(Buffer.from(privateKey, "base64url"));
    return ecdh.getPublicKey().toString("base64url") === publicKey;
  } catch {
    return false;
  }
}

const schema = z.object({
  NODE_ENV: z.enum(["development", "production", "test"]).default("development"),
  PORT: z.coerce.number().int().min(0).max(65535).default(8080),
  HOST: z.string().min(1).default("0.0.0.0"),
  DATA_DIR: z.string().min(1).default("var"),
  /** postgres://… switches storage to PostgreSQL; unset keeps the embedded SQLite file. */
  DATABASE_URL: z.string().url().optional(),
  /** Connections each server process keeps to PostgreSQL for transactions (it keeps one more for events). */
  DATABASE_POOL_SIZE: z.coerce.number().int().positive().default(10),
  /** NORMAL: a commit survives a crash of the process; FULL: also a power loss (an fsync per commit). */
  SQLITE_SYNCHRONOUS: z.enum(["NORMAL", "FULL"]).default("NORMAL"),
  /** The address people reach the server at, used in the links of e-mails; unset, the address it is bound to. */
  PUBLIC_URL: z.string().url().optional(),
  /** smtp://user:pass@host:port; unset writes each mail to DATA_DIR/outbox. */
  SMTP_URL: z.string().url().optional(),
  MAIL_FROM: z.string().min(3).default("Zolvara <no-reply@zolvara.local>"),
  /** Four digits; unset outside production, one is made on first start and kept in DATA_DIR. */
  HOST_ACCESS_CODE: z
    .string()
    .regex(/^\d{4}$/, "must be four digits")
    .optional(),
  /** Signs access tokens; unset outside production, one is made on first start and kept in the database. */
  TOKEN_SECRET: z.string().min(32, "must be at least 32 characters").optional(),
  ACCESS_TOKEN_SECONDS: z.coerce
    .number()
    .int()
    .positive()
    .default(15 * 60),
  REFRESH_TOKEN_DAYS: z.coerce.number().int().positive().default(30),
  MAX_UPLOAD_BYTES: bytes(5 * 1024 * 1024),
  MAX_FRAME_BYTES: bytes(8 * 1024 * 1024),
  /** Deepest nesting of lists and objects a JSON body or socket frame may have. */
  MAX_JSON_DEPTH: z.coerce.number().int().min(40).max(1000).default(64),
  /** Largest answer to one read (a tree value, a list of documents); larger ones are refused. */
  MAX_ANSWER_BYTES: bytes(8 * 1024 * 1024),
  /** Requests of one socket run at the same time; the socket's further frames wait (and its reading pauses). */
  SOCKET_MAX_IN_FLIGHT: z.coerce.number().int().positive().default(32),
  /**
   * Unsent bytes one socket may pile up: past half of it the socket's requests wait, past all of
   * it the socket is closed as too slow.
   */
  SOCKET_MAX_BUFFERED_BYTES: bytes(32 * 1024 * 1024),
  /** Live subscriptions and document listeners one socket may hold open. */
  SOCKET_MAX_STREAMS: z.coerce.number().int().positive().default(500),
  /** Error-report notices kept; older ones are dropped as new ones come. */
  NOTICES_KEPT: z.coerce.number().int().positive().default(10_000),
  /** A socket not signed in for this long is closed. */
  SOCKET_SIGNIN_SECONDS: z.coerce.number().int().positive().default(60),
  /** Sign-in attempts allowed within SIGNIN_WINDOW_SECONDS: per address and client since the pair's last success, failed ones per client address. */
  SIGNIN_ATTEMPTS: z.coerce.number().int().positive().default(10),
  SIGNIN_WINDOW_SECONDS: z.coerce
    .number()
    .int()
    .positive()
    .default(15 * 60),
  /** Registrations allowed per client address within SIGNUP_WINDOW_SECONDS. */
  SIGNUP_ATTEMPTS: z.coerce.number().int().positive().default(10),
  SIGNUP_WINDOW_SECONDS: z.coerce
    .number()
    .int()
    .positive()
    .default(60 * 60),
  /** Password reset mails asked for within RESET_WINDOW_SECONDS, per address and per client address. */
  RESET_ATTEMPTS: z.coerce.number().int().positive().default(5),
  RESET_WINDOW_SECONDS: z.coerce
    .number()
    .int()
    .positive()
    .default(60 * 60),
  /**
   * Behind a load balancer: "true" trusts X-Forwarded-For from any peer, or a comma-separated list
   * of the balancers' addresses; unset, the peer's own address is the client's (per-client limits).
   */
  TRUST_PROXY: z
    .string()
    .default("false")
    .transform((value) => (value === "true" ? true : value === "false" ? false : value)),
  /**
   * The map tiles' address template ({z}/{x}/{y}, optionally {s} for a subdomain); the page's
   * Content-Security-Policy allows pictures from its origin.
   */
  MAP_TILE_URL: z
    .string()
    .regex(/^https?:\/\/[^/?#]+\/\S*\{z\}\S*\{x\}\S*\{y\}/, "must be an http(s) address template with {z}, {x} and {y}")
    .default("https://tile.openstreetmap.org/{z}/{x}/{y}.png"),
  /**
   * Origins of pages elsewhere (the phone shell) that may call the API and open the socket,
   * comma-separated; "null" admits pages opened from file: and only when listed.
   */
  CORS_ORIGINS: z
    .string()
    .default("")
    .transform((value) =>
      value
        .split(",")
        .map((origin) => origin.trim())
        .filter((origin) => origin !== ""),
    )
    .pipe(
      z.array(
        z.string().refine(isOriginOrNull, "each entry must be an origin such as https://app.example.org, or null"),
      ),
    ),
  /**
   * How long one storage call may take, retries included, before it fails as unavailable. A node
   * whose database has not answered for half of this closes its sockets, so clients move on.
   */
  STORAGE_TIMEOUT_SECONDS: z.coerce.number().positive().max(300).default(10),
  /** On SIGTERM, how long the node answers 503 on /api/health while still serving, before it closes. */
  DRAIN_SECONDS: z.coerce.number().int().min(0).default(0),
  /** "builtin": the gazetteer in this process; "http": an external places service at PLACES_URL. */
  PLACES_PROVIDER: z.enum(["builtin", "http"]).default("builtin"),
  PLACES_URL: z.string().url().optional(),
  /** The external places service's key; sent to it only. */
  PLACES_KEY: z.string().min(1).optional(),
  /** The web push (VAPID) key pair, URL-safe base64; unset, one is made on first start and kept in the database. */
  WEB_PUSH_PUBLIC_KEY: z
    .string()
    .regex(/^[A-Za-z0-9_-]{87}$/, "must be 87 characters of URL-safe base64")
    .optional(),
  WEB_PUSH_PRIVATE_KEY: z
    .string()
    .regex(/^[A-Za-z0-9_-]{43}$/, "must be 43 characters of URL-safe base64")
    .optional(),
  /** Who push services may contact about our pushes: a mailto: or https: address; unset, MAIL_FROM's address. */
  WEB_PUSH_SUBJECT: z
    .string()
    .regex(/^(mailto:\S+@\S+|https:\/\/\S+)$/, "must be a mailto: or https: address")
    .optional(),
  /**
   * The push services whose endpoints browsers may register, comma-separated ("https://host" or
   * "https://*.domain"); the server sends only there.
   */
  WEB_PUSH_SERVICES: z
    .string()
    .default(
      "https://fcm.googleapis.com,https://updates.push.services.mozilla.com,https://*.push.apple.com,https://*.notify.windows.com",
    )
    .transform((value) =>
      value
        .split(",")
        .map((entry) => entry.trim())
        .filter((entry) => entry !== ""),
    )
    .pipe(
      z.array(
        z.string().regex(pushServicePattern, 'each entry must be like "https://push.example.org" or "https://*.example.org"'),
      ),
    ),
  /** Quiet time after a person's new message before the notice goes out; more messages meanwhile join it. */
  WEB_PUSH_DEBOUNCE_MS: z.coerce.number().int().min(0).max(60_000).default(3000),
  LOG_LEVEL: z.enum(["fatal", "error", "warn", "info", "debug", "trace", "silent"]).default("info"),
});

export type Settings = z.infer<typeof schema> & {
  /** DATA_DIR made absolute. */
  dataDir: string;
};

const requiredInProduction = ["TOKEN_SECRET", "HOST_ACCESS_CODE", "PUBLIC_URL"] as const;

export class SettingsError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "SettingsError";
  }
}

export function readSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  // A variable set to nothing (NAME= in an env file) counts as unset.
  const given = Object.fromEntries(Object.entries(env).filter(([, value]) => value !== undefined && value !== ""));
  const parsed = schema.safeParse(given);
  if (!parsed.success) {
    const lines = parsed.error.issues.map((issue) => `${issue.path.join(".")}: ${issue.message}`);
    throw new SettingsError(`Invalid settings:\n  ${lines.join("\n  ")}`);
  }
  const values = parsed.data;
  if (values.PLACES_PROVIDER === "http" && !values.PLACES_URL) {
    throw new SettingsError("PLACES_PROVIDER=http needs PLACES_URL, the external places service's address");
  }
  if (values.NODE_ENV === "production") {
    const missing = requiredInProduction.filter((name) => !values[name]);
    if (missing.length > 0) {
      throw new SettingsError(`A production start needs these settings: ${missing.join(", ")}`);
    }
  }
  if (Boolean(values.WEB_PUSH_PUBLIC_KEY) !== Boolean(values.WEB_PUSH_PRIVATE_KEY)) {
    throw new SettingsError(
      "Invalid settings: WEB_PUSH_PUBLIC_KEY and WEB_PUSH_PRIVATE_KEY go together; set both or neither",
    );
  }
  if (values.WEB_PUSH_PUBLIC_KEY && !isVapidPair(values.WEB_PUSH_PUBLIC_KEY, values.WEB_PUSH_PRIVATE_KEY!)) {
    throw new SettingsError("Invalid settings: WEB_PUSH_PRIVATE_KEY is not the private key of WEB_PUSH_PUBLIC_KEY");
  }
  if (values.SOCKET_MAX_BUFFERED_BYTES < Math.max(values.MAX_ANSWER_BYTES, values.MAX_FRAME_BYTES)) {
    // Otherwise one allowed answer or event would close the socket that asked for it.
    throw new SettingsError(
      "Invalid settings: SOCKET_MAX_BUFFERED_BYTES must be at least MAX_ANSWER_BYTES and MAX_FRAME_BYTES",
    );
  }
  return { ...values, dataDir: path.resolve(values.DATA_DIR) };
}
