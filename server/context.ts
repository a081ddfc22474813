import type { Logger } from "pino";
import type { Settings } from "./settings.ts";
import type { Storage } from "./storage/types.ts";

/** Who a verified access token names. */
export interface TokenClaims {
  uid: string;
  email: string;
  emailVerified: boolean;
  /** Seconds since the epoch at which the token stops being accepted. */
  exp: number;
  /** The session the token was issued in. */
  sessionId: string;
}

/** What every service of one server process shares. */
export interface ServerContext {
  settings: Settings;
  storage: Storage;
  log: Logger;
  /** Checks an access token; throws ApiError("auth/invalid-token") when it is not valid. */
  verifyAccessToken(token: string): Promise<TokenClaims>;
  /** Whether verified claims still hold (unexpired, session not ended); rejects when that cannot be told. */
  claimsHold(claims: Pick<TokenClaims, "uid" | "sessionId" | "exp">): Promise<boolean>;
  /** The four digits that admit a person as host; never logged or sent to a client. */
  hostAccessCode: string;
  /** The clock of attempt limits and the like, in milliseconds since the epoch. */
  now(): number;
}
