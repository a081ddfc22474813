/**
 * Attempt limits kept in the limits store, so they hold across every server node. A policy names
 * what it counts (its key prefix), how many attempts it allows and within which window; the
 * limiter counts inside the caller's transaction, at the time of the clock it is given.
 */
import type { StorageTx } from "../storage/types.ts";

export interface LimitPolicy {
  prefix: string;
  attempts: number;
  windowMs: number;
}

/** Milliseconds since the epoch; every service hands the limiter its own, so tests can move it. */
export type Clock = () => number;

export interface Limiter {
  /** Whether the policy's attempts for `subject` are used up (nothing is counted). */
  usedUp(policy: LimitPolicy, subject?: string): Promise<boolean>;
  /** Counts one attempt. */
  hit(policy: LimitPolicy, subject?: string): Promise<void>;
  /** Counts one attempt; false when it is one more than the policy allows. */
  take(policy: LimitPolicy, subject?: string): Promise<boolean>;
  clear(policy: LimitPolicy, subject?: string): Promise<void>;
}

// A policy without a subject counts over the whole server.
const keyOf = (policy: LimitPolicy, subject?: string) =>
  subject === undefined ? policy.prefix : `${policy.prefix}:${subject}`;

export function limiter(tx: StorageTx, now: Clock): Limiter {
  const count = (policy: LimitPolicy, subject?: string) =>
    tx.limits.hit(keyOf(policy, subject), now(), policy.windowMs);
  return {
    usedUp: async (policy, subject) =>
      (await tx.limits.count(keyOf(policy, subject), now(), policy.windowMs)) >= policy.attempts,
    hit: async (policy, subject) => void (await count(policy, subject)),
    take: async (policy, subject) => (await count(policy, subject)) <= policy.attempts,
    clear: (policy, subject) => tx.limits.clear(keyOf(policy, subject)),
  };
}
