/**
 * Attempt limits kept in the limits store, so they hold across every server node.
 * Sign-in is limited per address-and-client pair and per client address, never per address
 * alone: a stranger's wrong passwords then use up the stranger's allowance, not the owner's.
 * Per pair, every attempt since the last success counts, and it is counted before the password
 * is checked, so a burst of parallel guesses cannot slip past the limit. Per client address, the
 * failed attempts count (a success there must not use up the allowance of a shared address).
 * Registration is limited per client address, every attempt counting; requests for password reset
 * mails per address and per client address.
 */
import type { Settings } from "../settings.ts";
import type { StorageTx } from "../storage/types.ts";

export interface SignInKeys {
  pair: string;
  client: string;
}

export function signInKeys(emailNormalized: string, clientIp: string): SignInKeys {
  // JSON keeps the two parts apart whatever characters the address holds.
  return { pair: `signin:pair:${JSON.stringify([emailNormalized, clientIp])}`, client: `signin:client:${clientIp}` };
}

type LimitSettings = Pick<Settings, "SIGNIN_ATTEMPTS" | "SIGNIN_WINDOW_SECONDS">;

/** Counts one attempt; false when the pair or the client has used up its attempts. */
export async function startSignInAttempt(
  tx: StorageTx,
  keys: SignInKeys,
  settings: LimitSettings,
  now: number,
): Promise<boolean> {
  const windowMs = settings.SIGNIN_WINDOW_SECONDS * 1000;
  for (const key of [keys.pair, keys.client]) {
    if ((await tx.limits.count(key, now, windowMs)) >= settings.SIGNIN_ATTEMPTS) return false;
  }
  await tx.limits.hit(keys.pair, now, windowMs);
  return true;
}

export async function recordFailedSignIn(
  tx: StorageTx,
  keys: SignInKeys,
  settings: LimitSettings,
  now: number,
): Promise<void> {
  await tx.limits.hit(keys.client, now, settings.SIGNIN_WINDOW_SECONDS * 1000);
}

export async function recordSuccessfulSignIn(tx: StorageTx, keys: SignInKeys): Promise<void> {
  await tx.limits.clear(keys.pair);
}

/** Counts one registration attempt from `clientIp`; false when the client has used up its attempts. */
export async function startRegistration(
  tx: StorageTx,
  clientIp: string,
  settings: Pick<Settings, "SIGNUP_ATTEMPTS" | "SIGNUP_WINDOW_SECONDS">,
  now: number,
): Promise<boolean> {
  const key = `register:client:${clientIp}`;
  const windowMs = settings.SIGNUP_WINDOW_SECONDS * 1000;
  if ((await tx.limits.count(key, now, windowMs)) >= settings.SIGNUP_ATTEMPTS) return false;
  await tx.limits.hit(key, now, windowMs);
  return true;
}

/**
 * Counts one request for a password reset mail; false when the address or the client has used up
 * its requests. The address counts whether or not it has an account, so a refusal tells nothing.
 */
export async function startResetRequest(
  tx: StorageTx,
  emailNormalized: string,
  clientIp: string,
  settings: Pick<Settings, "RESET_ATTEMPTS" | "RESET_WINDOW_SECONDS">,
  now: number,
): Promise<boolean> {
  const keys = [`reset:address:${emailNormalized}`, `reset:client:${clientIp}`];
  const windowMs = settings.RESET_WINDOW_SECONDS * 1000;
  for (const key of keys) {
    if ((await tx.limits.count(key, now, windowMs)) >= settings.RESET_ATTEMPTS) return false;
  }
  for (const key of keys) await tx.limits.hit(key, now, windowMs);
  return true;
}

/** How long a sign-in or re-authentication counts as recent for sensitive changes. */
export const recentLoginMs = 5 * 60 * 1000;

const recentLoginKey = (sessionId: string) => `recent-login:${sessionId}`;

export async function recordLogin(tx: StorageTx, sessionId: string, now: number): Promise<void> {
  await tx.limits.hit(recentLoginKey(sessionId), now, recentLoginMs);
}

export async function loggedInRecently(tx: StorageTx, sessionId: string, now: number): Promise<boolean> {
  return (await tx.limits.count(recentLoginKey(sessionId), now, recentLoginMs)) > 0;
}

export async function forgetLogin(tx: StorageTx, sessionId: string): Promise<void> {
  await tx.limits.clear(recentLoginKey(sessionId));
}
