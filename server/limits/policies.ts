/**
 * Every attempt limit of the server, by name. Sign-in is limited per address-and-client pair and
 * per client address, never per address alone: a stranger's wrong passwords then use up the
 * stranger's allowance, not the owner's.
 */
import type { Settings } from "../settings.ts";
import type { LimitPolicy } from "./limiter.ts";

const minutes = (count: number) => count * 60 * 1000;

type LimitSettings = Pick<
  Settings,
  | "SIGNIN_ATTEMPTS"
  | "SIGNIN_WINDOW_SECONDS"
  | "SIGNUP_ATTEMPTS"
  | "SIGNUP_WINDOW_SECONDS"
  | "RESET_ATTEMPTS"
  | "RESET_WINDOW_SECONDS"
>;

/** The limits an operator sets. */
export function settingsLimits(settings: LimitSettings) {
  const policy = (prefix: string, attempts: number, windowSeconds: number): LimitPolicy => ({
    prefix,
    attempts,
    windowMs: windowSeconds * 1000,
  });
  const signIn = [settings.SIGNIN_ATTEMPTS, settings.SIGNIN_WINDOW_SECONDS] as const;
  const reset = [settings.RESET_ATTEMPTS, settings.RESET_WINDOW_SECONDS] as const;
  return {
    /** Every sign-in attempt of an address from one client since that pair's last success. */
    signInPair: policy("signin:pair", ...signIn),
    /** Failed sign-ins from one client address (a success must not use up a shared address). */
    signInClient: policy("signin:client", ...signIn),
    registration: policy("register:client", settings.SIGNUP_ATTEMPTS, settings.SIGNUP_WINDOW_SECONDS),
    /** Reset mails asked for an address, whether it has an account or not, so a refusal tells nothing. */
    resetAddress: policy("reset:address", ...reset),
    resetClient: policy("reset:client", ...reset),
  };
}

/** The limits fixed in the code. */
export const fixedLimits = {
  /** Per account: enough for a person, too few to flood a mailbox. */
  verificationMail: { prefix: "verify-mail", attempts: 5, windowMs: minutes(60) },
  /**
   * Wrong host access codes. Per person it is a person's typos; per client address it stops one
   * machine from guessing through throw-away accounts; overall it bounds a guesser with many
   * addresses (at 100 an hour, finding the code takes days, and it is then easy to change).
   */
  hostCodePerson: { prefix: "host-admission:person", attempts: 5, windowMs: minutes(15) },
  hostCodeClient: { prefix: "host-admission:client", attempts: 20, windowMs: minutes(60) },
  hostCodeOverall: { prefix: "host-admission:overall", attempts: 100, windowMs: minutes(60) },
  /** Refused card entries per person, so nobody can try card numbers at speed. */
  refusedCards: { prefix: "payments:refused", attempts: 10, windowMs: minutes(15) },
  /** Error reports per client address. */
  notices: { prefix: "notices", attempts: 60, windowMs: minutes(1) },
} as const satisfies Record<string, LimitPolicy>;
