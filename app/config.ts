/**
 * The app's build-time settings, read from Vite's env files (.env, .env.production) in this one
 * module. No screen names a key or an address; they import `config`.
 *
 * Checked by the few small readers below rather than a schema library: this module is part of
 * the first screen's script, and a dozen settings do not need one.
 */

export interface AppConfig {
  /** The build's mode; error notices name it as their environment. */
  mode: string;
  backendUrl: string;
  errorReport: { host: string; projectId: number; projectKey: string };
  webPushPublicKey: string | undefined;
  paymentPublishableKey: string | undefined;
  phoneBridgeScript: string;
  termsUrl: string;
  places: { oneCityPlaceId: string; oneCityText: string; establishmentCountry: string };
  map: { tileUrl: string; meetingPlaceLinks: string[] };
}

/** Reads one setting; throws a message (without the name) when the value is not acceptable. */
type Reader<T> = (value: unknown) => T;

class SettingProblem extends Error {}

const problem = (message: string): never => {
  throw new SettingProblem(message);
};

function text(value: unknown): string | undefined {
  if (value === undefined) return undefined;
  return typeof value === "string" ? value : problem("must be text");
}

function isAddress(value: string): boolean {
  try {
    new URL(value);
    return true;
  } catch {
    return false;
  }
}

/** Left empty or blank counts as unset; otherwise trimmed and checked. */
const optional =
  (check: (value: string) => string | undefined): Reader<string | undefined> =>
  (value) => {
    const trimmed = text(value)?.trim();
    if (!trimmed) return undefined;
    const message = check(trimmed);
    return message === undefined ? trimmed : problem(message);
  };

const matching = (pattern: RegExp, message: string) => (value: string) => (pattern.test(value) ? undefined : message);

const address = (value: string) => (isAddress(value) ? undefined : "must be a valid address");

function required(pattern: RegExp, message: string): Reader<string> {
  return (value) => {
    const given = text(value) ?? problem("must be set");
    return pattern.test(given) ? given : problem(message);
  };
}

/** Unset: `fallback`; set, it must pass `check` (an empty value does not). */
function withDefault(fallback: string, check: (value: string) => string | undefined): Reader<string> {
  return (value) => {
    const given = text(value);
    if (given === undefined) return fallback;
    const message = check(given);
    return message === undefined ? given : problem(message);
  };
}

const nonEmpty = (value: string) => (value.length > 0 ? undefined : "must not be empty");

const defaultMeetingPlaceLinks = [
  "https://zolvara.com/meeting-places/kloof-street",
  "https://zolvara.com/meeting-places/greenmarket-square",
  "https://zolvara.com/meeting-places/st-georges-mall",
];

/** Three web addresses separated by blanks. */
const threeAddresses = (value: string) => {
  const links = value.trim().split(/\s+/);
  return links.length === 3 && links.every(isAddress) ? undefined : "must be three web addresses";
};

const readers = {
  /** Vite's build mode ("development", "production", …). */
  MODE: withDefault("production", nonEmpty),
  /** The server's origin. Unset: the page's own origin (the server serves the app). */
  VITE_BACKEND_URL: optional(address),
  /** Where error notices go. Unset: the backend, which keeps them. */
  VITE_ERROR_REPORT_HOST: optional(address),
  VITE_ERROR_REPORT_PROJECT_ID: required(/^\d{6}$/, "must be a 6-digit number"),
  VITE_ERROR_REPORT_PROJECT_KEY: required(/^[0-9a-f]{32}$/, "must be 32 hexadecimal characters"),
  /** VAPID public key for web push; unset: no push in the browser. */
  VITE_WEB_PUSH_PUBLIC_KEY: optional(matching(/^[A-Za-z0-9_-]{87}$/, "must be 87 characters of URL-safe base64")),
  /**
   * The card payment provider's publishable key ("pk_test_…" or "pk_live_…"); unset: the built-in
   * test mode, whose card tokens come from our own server.
   */
  VITE_PAYMENT_PUBLISHABLE_KEY: optional(
    matching(
      /^pk_(test|live)_[A-Za-z0-9]{24,}$/,
      'must be "pk_test_" or "pk_live_" and at least 24 letters and digits',
    ),
  ),
  /** The phone shell's bridge script, loaded from beside the page on file: addresses. */
  VITE_PHONE_BRIDGE_SCRIPT: withDefault("cordova.js", nonEmpty),
  /** The terms and conditions page of the maker's web site, linked from the questionnaire. */
  VITE_TERMS_URL: withDefault("https://zolvara.com/terms-and-conditions", address),
  /** The one city the one-city place field offers: its place id and the text it starts with. */
  VITE_ONE_CITY_PLACE_ID: withDefault("city:3369157", nonEmpty),
  VITE_ONE_CITY_TEXT: withDefault("Cape Town, South Africa", nonEmpty),
  /** The country the establishment field searches, as an ISO 3166-1 alpha-2 code. */
  VITE_ESTABLISHMENT_COUNTRY: withDefault("za", matching(/^[A-Za-z]{2}$/, "must be a two-letter country code")),
  /** The map tiles' address template; keep it equal to the server's MAP_TILE_URL, whose origin the page may load pictures from. */
  VITE_MAP_TILE_URL: withDefault(
    "https://tile.openstreetmap.org/{z}/{x}/{y}.png",
    matching(/^https?:\/\/[^/]+\/.*\{z\}.*\{x\}.*\{y\}/, "must be an http(s) address with {z}, {x} and {y}"),
  ),
  /** The web links of the three meeting places, in the table's order, separated by blanks. */
  VITE_MEETING_PLACE_LINKS: withDefault(defaultMeetingPlaceLinks.join(" "), threeAddresses),
} satisfies Record<string, Reader<unknown>>;

type Settings = { [K in keyof typeof readers]: ReturnType<(typeof readers)[K]> };

function readSettings(env: Record<string, unknown>): Settings {
  const values: Partial<Record<keyof Settings, unknown>> = {};
  const lines: string[] = [];
  for (const [name, read] of Object.entries(readers) as [keyof Settings, Reader<unknown>][]) {
    try {
      values[name] = read(env[name]);
    } catch (error) {
      if (!(error instanceof SettingProblem)) throw error;
      lines.push(`${name}: ${error.message}`);
    }
  }
  if (lines.length > 0) throw new Error(`Invalid app settings:\n  ${lines.join("\n  ")}`);
  return values as Settings;
}

/** Validates the env values; `pageOrigin` fills the addresses left unset. */
export function readConfig(env: Record<string, unknown>, pageOrigin: string): AppConfig {
  const values = readSettings(env);
  const backendUrl = (values.VITE_BACKEND_URL ?? pageOrigin).replace(/\/$/, "");
  return {
    mode: values.MODE,
    backendUrl,
    errorReport: {
      host: (values.VITE_ERROR_REPORT_HOST ?? backendUrl).replace(/\/$/, ""),
      projectId: Number(values.VITE_ERROR_REPORT_PROJECT_ID),
      projectKey: values.VITE_ERROR_REPORT_PROJECT_KEY,
    },
    webPushPublicKey: values.VITE_WEB_PUSH_PUBLIC_KEY,
    paymentPublishableKey: values.VITE_PAYMENT_PUBLISHABLE_KEY,
    phoneBridgeScript: values.VITE_PHONE_BRIDGE_SCRIPT,
    termsUrl: values.VITE_TERMS_URL,
    places: {
      oneCityPlaceId: values.VITE_ONE_CITY_PLACE_ID,
      oneCityText: values.VITE_ONE_CITY_TEXT,
      establishmentCountry: values.VITE_ESTABLISHMENT_COUNTRY.toLowerCase(),
    },
    map: { tileUrl: values.VITE_MAP_TILE_URL, meetingPlaceLinks: values.VITE_MEETING_PLACE_LINKS.trim().split(/\s+/) },
  };
}

export const config: AppConfig = readConfig(import.meta.env, globalThis.location?.origin ?? "");
