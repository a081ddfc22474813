/**
 * Host admission: the caller types the host access code; the right one sets `host` and the
 * default `rates` on their UserRecord. Wrong codes are counted per person, and after five within
 * fifteen minutes every attempt is refused, the right code too, until the oldest leaves the window.
 */
import { createHash, timingSafeEqual } from "node:crypto";
import { z } from "zod";
import type { ServerContext } from "../context.ts";
import { ApiError } from "../errors.ts";
import { updateTree } from "../tree/write.ts";
import { defineFunction } from "./serverFunction.ts";

export const wrongCodeLimit = { attempts: 5, windowMs: 15 * 60 * 1000 } as const;

export const hostDefaultRates = { morning: 500, afternoon: 500, evening: 500 } as const;

const input = z.object({ code: z.string().regex(/^\d{4}$/, "four digits") });

/** Compares in constant time: both sides are hashed to the same length first. */
function sameCode(given: string, expected: string): boolean {
  const digest = (text: string) => createHash("sha256").update(text).digest();
  return timingSafeEqual(digest(given), digest(expected));
}

export async function admitHost(context: ServerContext, uid: string, code: string, now = Date.now()): Promise<void> {
  const limitKey = `host-admission:${uid}`;
  const outcome = await context.storage.transaction(async (tx) => {
    const wrongSoFar = await tx.limits.count(limitKey, now, wrongCodeLimit.windowMs);
    if (wrongSoFar >= wrongCodeLimit.attempts) return "blocked";
    if (!sameCode(code, context.hostAccessCode)) {
      await tx.limits.hit(limitKey, now, wrongCodeLimit.windowMs);
      return "wrong";
    }
    await tx.limits.clear(limitKey);
    await updateTree(tx, `users/${uid}`, { host: true, rates: { ...hostDefaultRates } });
    return "admitted";
  });
  // Thrown after the transaction so that the count of a wrong code is kept.
  if (outcome === "blocked") throw new ApiError("too-many-requests");
  if (outcome === "wrong") {
    context.log.info({ uid }, "host admission refused: wrong code");
    throw new ApiError("invalid-code");
  }
  context.log.info({ uid }, "host admitted");
}

export const hostAdmission = defineFunction({
  input,
  async run(context, caller, { code }) {
    await admitHost(context, caller.uid, code);
    return { admitted: true };
  },
});
