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
import { updateTree } from "../tree/serverAccess.ts";
import { limiter, type LimitPolicy } from "../limits/limiter.ts";
import { fixedLimits } from "../limits/policies.ts";
import { defineFunction } from "./serverFunction.ts";

export const hostDefaultRates = { morning: 500, afternoon: 500, evening: 500 } as const;

const input = z.object({ code: z.string().regex(/^\d{4}$/, "four digits") });

/** Compares in constant time: both sides are hashed to the same length first. */
function sameCode(given: string, expected: string): boolean {
  const digest = (text: string) => createHash("sha256").update(text).digest();
  return timingSafeEqual(digest(given), digest(expected));
}

export async function admitHost(context: ServerContext, uid: string, code: string, clientIp: string): Promise<void> {
  const counted: [LimitPolicy, string | undefined][] = [
    [fixedLimits.hostCodePerson, uid],
    [fixedLimits.hostCodeClient, clientIp],
    [fixedLimits.hostCodeOverall, undefined],
  ];
  const outcome = await context.storage.transaction(async (tx) => {
    const limits = limiter(tx, context.now);
    for (const [policy, subject] of counted) if (await limits.usedUp(policy, subject)) return "blocked";
    if (!sameCode(code, context.hostAccessCode)) {
      for (const [policy, subject] of counted) await limits.hit(policy, subject);
      return "wrong";
    }
    // The person's own typos are forgiven; the address's and the server's counts stay.
    await limits.clear(fixedLimits.hostCodePerson, uid);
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
