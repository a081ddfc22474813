import type { Settings } from "../settings.ts";
import type { Storage } from "../storage/types.ts";
import type { Mailer } from "./mail.ts";

/** What the account operations share. */
export interface AuthDeps {
  settings: Settings;
  storage: Storage;
  tokenSecret: string;
  mailer: Mailer;
  /** The origin links in e-mails point to. */
  linkOrigin(): string;
  now(): number;
}
