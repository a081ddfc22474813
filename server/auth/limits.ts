/**
 * The account operations' attempt limits. Per address-and-client pair every sign-in attempt since
 * the last success counts, and it is counted before the password is checked, so a burst of
 * parallel guesses cannot slip past the limit; per client address only the failed ones count.
 * Registration counts every attempt per client address; reset mails per address and client address.
 */
import type { StorageTx } from "../storage/types.ts";
import { limiter } from "../limits/limiter.ts";
import { settingsLimits } from "../limits/policies.ts";
import type { AuthDeps } from "./deps.ts";

type LimitDeps = Pick<AuthDeps, "settings" | "now">;

export interface SignInSubjects {
  pair: string;
  client: string;
}

export function signInSubjects(emailNormalized: string, clientIp: string): SignInSubjects {
  // JSON keeps the two parts apart whatever characters the address holds.
  return { pair: JSON.stringify([emailNormalized, clientIp]), client: clientIp };
}

const limitsOf = (tx: StorageTx, deps: LimitDeps) => ({
  limits: limiter(tx, deps.now),
  policies: settingsLimits(deps.settings),
});

/** Counts one attempt; false when the pair or the client has used up its attempts. */
export async function startSignInAttempt(tx: StorageTx, deps: LimitDeps, subjects: SignInSubjects): Promise<boolean> {
  const { limits, policies } = limitsOf(tx, deps);
  if (await limits.usedUp(policies.signInPair, subjects.pair)) return false;
  if (await limits.usedUp(policies.signInClient, subjects.client)) return false;
  await limits.hit(policies.signInPair, subjects.pair);
  return true;
}

export async function recordFailedSignIn(tx: StorageTx, deps: LimitDeps, subjects: SignInSubjects): Promise<void> {
  const { limits, policies } = limitsOf(tx, deps);
  await limits.hit(policies.signInClient, subjects.client);
}

export async function recordSuccessfulSignIn(tx: StorageTx, deps: LimitDeps, subjects: SignInSubjects): Promise<void> {
  const { limits, policies } = limitsOf(tx, deps);
  await limits.clear(policies.signInPair, subjects.pair);
}

/** Counts one registration attempt from `clientIp`; false when the client has used up its attempts. */
export async function startRegistration(tx: StorageTx, deps: LimitDeps, clientIp: string): Promise<boolean> {
  const { limits, policies } = limitsOf(tx, deps);
  if (await limits.usedUp(policies.registration, clientIp)) return false;
  await limits.hit(policies.registration, clientIp);
  return true;
}

/** Counts one request for a password reset mail; false when the address or the client has used up its requests. */
export async function startResetRequest(
  tx: StorageTx,
  deps: LimitDeps,
  emailNormalized: string,
  clientIp: string,
): Promise<boolean> {
  const { limits, policies } = limitsOf(tx, deps);
  const counted = [
    [policies.resetAddress, emailNormalized],
    [policies.resetClient, clientIp],
  ] as const;
  for (const [policy, subject] of counted) if (await limits.usedUp(policy, subject)) return false;
  for (const [policy, subject] of counted) await limits.hit(policy, subject);
  return true;
}
