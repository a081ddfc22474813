/**
 * The built-in payment service (test mode): POST /api/payments/tokens, signed in, turns a card
 * entry into a token id. Nothing of the card is kept or logged: the answer is a random id, the
 * request log holds method, path and status only, and a refusal names the part that failed,
 * never its value. Refused entries are counted per person, so nobody can try card numbers at speed.
 */
import { randomBytes } from "node:crypto";
import type { FastifyInstance } from "fastify";
import { z } from "zod";
import type { ServerContext } from "../context.ts";
import { ApiError } from "../errors.ts";
import { requireCaller } from "../auth/bearer.ts";
import { limiter } from "../limits/limiter.ts";
import { fixedLimits } from "../limits/policies.ts";
import { cardProblem } from "../../protocol/payments/cardRules.ts";
import { cardErrorCodes, cardTokensRoute, type CardTokenAnswer } from "../../protocol/http/payments.ts";

// The messages name the field only: zod's own would not echo a value, and neither do these.
const cardTokenRequest = z.object({
  number: z.string({ error: "the card number is missing" }).max(40, "the card number is too long"),
  expMonth: z.number({ error: "the expiry month is missing" }).int("the expiry month is not a whole number"),
  expYear: z.number({ error: "the expiry year is missing" }).int("the expiry year is not a whole number"),
  cvc: z.string({ error: "the security code is missing" }).max(8, "the security code is too long"),
});

export function newCardTokenId(): string {
  return `tok_${randomBytes(18).toString("base64url")}`;
}

export async function registerPayments(app: FastifyInstance, context: ServerContext): Promise<void> {
  app.post(cardTokensRoute, async (request): Promise<CardTokenAnswer> => {
    const caller = await requireCaller(request, context.verifyAccessToken);
    if (!caller.emailVerified) throw new ApiError("permission-denied", "Verify your e-mail address first.");
    const card = cardTokenRequest.parse(request.body ?? {});
    const problem = cardProblem(card);
    const blocked = await context.storage.transaction(async (tx) => {
      const limits = limiter(tx, context.now);
      if (await limits.usedUp(fixedLimits.refusedCards, caller.uid)) return true;
      if (problem) await limits.hit(fixedLimits.refusedCards, caller.uid);
      return false;
    });
    if (blocked) throw new ApiError("too-many-requests");
    if (problem) {
      context.log.info({ uid: caller.uid, part: problem.part }, "card refused");
      throw new ApiError(cardErrorCodes[problem.part], problem.message);
    }
    const id = newCardTokenId();
    context.log.info({ uid: caller.uid }, "card token issued");
    return { id };
  });
}
