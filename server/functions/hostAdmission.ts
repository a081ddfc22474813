/**
 * Host admission: the caller types the host access code; the right one sets `host` and the
 * default `rates` on their UserRecord. There are only 10,000 codes, so wrong ones are counted per
 * person, per client address and over the whole server (in storage, so the counts hold across
 * nodes); while any of the three is used up, every attempt it covers is refused, the right code
 * too, so that a refusal tells nothing about the code. Only verified accounts get here.
 */
import { createHash, timingSafeEqual } from "node:crypto";
import { z } from "zod";
import type { ServerContext } from "../context.ts";
import { ApiError } from "../errors.ts";
import type { StorageTx } from "../storage/types.ts";
import { updateTree } from "../tree/serverAccess.ts";
import { defineFunction } from "./serverFunction.ts";

interface Limit {
  attempts: number;
  windowMs: number;
}

const minutes = (count: number) => count * 60 * 1000;

/**
 * Wrong codes allowed within a window. Per person it is a person's typos; per client address it
 * stops one machine from guessing through throw-away accounts; overall it bounds a guesser with
 * many addresses (at 100 an hour, finding the code takes days, and it is then easy to change).
 */
export const wrongCodeLimits = {
  person: { attempts: 5, windowMs: minutes(15) },
  client: { attempts: 20, windowMs: minutes(60) },
  overall: { attempts: 100, windowMs: minutes(60) },
} as const satisfies Record<string, Limit>;

export const hostDefaultRates = { morning: 500, afternoon: 500, evening: 500 } as const;

const input = z.object({ code: z.string().regex(/^\d{4}$/, "four digits") });

/** Compares in constant time: both sides are hashed to the same length first. */
function sameCode(given: string, expected: string): boolean {
  const digest = (text: string) => createHash("sha256").update(text).digest();
  return timingSafeEqual(digest(given), digest(expected));
}

function limitKeys(uid: string, clientIp: string): [string, Limit][] {
  return [
    [`host-admission:person:${uid}`, wrongCodeLimits.person],
    [`host-admission:client:${clientIp}`, wrongCodeLimits.client],
    ["host-admission:overall", wrongCodeLimits.overall],
  ];
}

async function anyUsedUp(tx: StorageTx, keys: [string, Limit][], now: number): Promise<boolean> {
  for (const [key, limit] of keys) {
    if ((await tx.limits.count(key, now, limit.windowMs)) >= limit.attempts) return true;
  }
  return false;
}

export async function admitHost(
  context: ServerContext,
  uid: string,
  code: string,
  clientIp: string,
  now = Date.now(),
): Promise<void> {
  const keys = limitKeys(uid, clientIp);
  const outcome = await context.storage.transaction(async (tx) => {
    if (await anyUsedUp(tx, keys, now)) return "blocked";
    if (!sameCode(code, context.hostAccessCode)) {
      for (const [key, limit] of keys) await tx.limits.hit(key, now, limit.windowMs);
      return "wrong";
    }
    // The person's own typos are forgiven; the address's and the server's counts stay.
    await tx.limits.clear(keys[0][0]);
    await updateTree(tx, `users/${uid}`, { host: true, rates: { ...hostDefaultRates } });
    return "admitted";
  });
  // Thrown after the transaction so that the count of a wrong code is kept.
  if (outcome === "blocked") {
    context.log.warn({ uid }, "host admission refused: too many wrong codes");
    throw new ApiError("too-many-requests");
  }
  if (outcome === "wrong") {
    context.log.info({ uid }, "host admission refused: wrong code");
    throw new ApiError("invalid-code");
  }
  context.log.info({ uid }, "host admitted");
}

export const hostAdmission = defineFunction({
  input,
  async run(context, caller, { code }, origin) {
    await admitHost(context, caller.uid, code, origin.clientIp);
    return { admitted: true };
  },
});
