/**
 * The app's build-time settings, read from Vite's env files (.env, .env.production) in this one
 * module. No screen names a key or an address; they import `config`.
 */
import { z } from "zod";

// The page's Content-Security-Policy allows no eval, which zod would otherwise probe for.
z.config({ jitless: true });

const optionalText = z
  .string()
  .optional()
  .transform((value) => (value && value.trim() !== "" ? value.trim() : undefined));

const schema = z.object({
  /** Vite's build mode ("development", "production", …). */
  MODE: z.string().min(1).default("production"),
  /** The server's origin. Unset: the page's own origin (the server serves the app). */
  VITE_BACKEND_URL: optionalText.pipe(z.url().optional()),
  /** Where error notices go. Unset: the backend, which keeps them. */
  VITE_ERROR_REPORT_HOST: optionalText.pipe(z.url().optional()),
  VITE_ERROR_REPORT_PROJECT_ID: z
    .string()
    .regex(/^\d{6}$/, "must be a 6-digit number")
    .transform(Number),
  VITE_ERROR_REPORT_PROJECT_KEY: z.string().regex(/^[0-9a-f]{32}$/, "must be 32 hexadecimal characters"),
  /** VAPID public key for web push; unset: no push in the browser. */
  VITE_WEB_PUSH_PUBLIC_KEY: optionalText.pipe(
    z
      .string()
      .regex(/^[A-Za-z0-9_-]{87}$/, "must be 87 characters of URL-safe base64")
      .optional(),
  ),
  /**
   * The card payment provider's publishable key ("pk_test_…" or "pk_live_…"); unset: the built-in
   * test mode, whose card tokens come from our own server.
   */
  VITE_PAYMENT_PUBLISHABLE_KEY: optionalText.pipe(
    z
      .string()
      .regex(/^pk_(test|live)_[A-Za-z0-9]{24,}$/, 'must be "pk_test_" or "pk_live_" and at least 24 letters and digits')
      .optional(),
  ),
  /** The phone shell's bridge script, loaded from beside the page on file: addresses. */
  VITE_PHONE_BRIDGE_SCRIPT: z.string().min(1).default("cordova.js"),
  /** The terms and conditions page of the maker's web site, linked from the questionnaire. */
  VITE_TERMS_URL: z.url().default("https://zolvara.com/terms-and-conditions"),
  /** The one city the one-city place field offers: its place id and the text it starts with. */
  VITE_ONE_CITY_PLACE_ID: z.string().min(1).default("city:3369157"),
  VITE_ONE_CITY_TEXT: z.string().min(1).default("Cape Town, South Africa"),
  /** The country the establishment field searches, as an ISO 3166-1 alpha-2 code. */
  VITE_ESTABLISHMENT_COUNTRY: z
    .string()
    .regex(/^[A-Za-z]{2}$/, "must be a two-letter country code")
    .transform((code) => code.toLowerCase())
    .default("za"),
});

export interface AppConfig {
  backendUrl: string;
  /** The build's mode; error notices name it as their environment. */
  mode: string;
  errorReport: { host: string; projectId: number; projectKey: string };
  webPushPublicKey: string | undefined;
  paymentPublishableKey: string | undefined;
  phoneBridgeScript: string;
  termsUrl: string;
  places: { oneCityPlaceId: string; oneCityText: string; establishmentCountry: string };
}

/** Validates the env values; `pageOrigin` fills the addresses left unset. */
export function readConfig(env: Record<string, unknown>, pageOrigin: string): AppConfig {
  const parsed = schema.safeParse(env);
  if (!parsed.success) {
    const lines = parsed.error.issues.map((issue) => `${issue.path.join(".")}: ${issue.message}`);
    throw new Error(`Invalid app settings:\n  ${lines.join("\n  ")}`);
  }
  const values = parsed.data;
  const backendUrl = (values.VITE_BACKEND_URL ?? pageOrigin).replace(/\/$/, "");
  return {
    mode: values.MODE,
    backendUrl,
    errorReport: {
      host: (values.VITE_ERROR_REPORT_HOST ?? backendUrl).replace(/\/$/, ""),
      projectId: values.VITE_ERROR_REPORT_PROJECT_ID,
      projectKey: values.VITE_ERROR_REPORT_PROJECT_KEY,
    },
    webPushPublicKey: values.VITE_WEB_PUSH_PUBLIC_KEY,
    paymentPublishableKey: values.VITE_PAYMENT_PUBLISHABLE_KEY,
    phoneBridgeScript: values.VITE_PHONE_BRIDGE_SCRIPT,
    termsUrl: values.VITE_TERMS_URL,
    places: {
      oneCityPlaceId: values.VITE_ONE_CITY_PLACE_ID,
      oneCityText: values.VITE_ONE_CITY_TEXT,
      establishmentCountry: values.VITE_ESTABLISHMENT_COUNTRY,
    },
  };
}

export const config: AppConfig = readConfig(import.meta.env, globalThis.location?.origin ?? "");
