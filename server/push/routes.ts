/**
 * Web push: GET /api/push/key (the public key, so the app needs none at build time), the
 * signed-in person's browser subscriptions (POST and DELETE /api/push/subscriptions), which
 * conversation a screen of theirs shows (PUT /api/push/open-conversation), and the notices of new
 * messages sent from the node that added them. Subscriptions are never logged.
 */
import type { FastifyInstance, FastifyRequest } from "fastify";
import { z } from "zod";
import type { ServerContext, TokenClaims } from "../context.ts";
import { ApiError } from "../errors.ts";
import { requireCaller } from "../auth/bearer.ts";
import { checkKey } from "../tree/paths.ts";
import { openConversationTiming, pushRoutes, viewerPattern, type PushKeyAnswer } from "../../protocol/push/wire.ts";
import { NewMessageNotices } from "./newMessageNotices.ts";
import type { NewMessages } from "./newMessages.ts";
import { createPushSender } from "./pushSender.ts";
import { isPushServiceEndpoint } from "./pushServices.ts";
import { resolveVapidKeys, vapidSubject } from "./vapidKeys.ts";

declare module "fastify" {
  interface FastifyInstance {
    /** This node's notices of new messages (tests wait for them to settle). */
    newMessageNotices: NewMessageNotices;
  }
}

/** Browsers one person may have subscribed at once; a newer one replaces the oldest. */
export const subscriptionsPerPerson = 10;
/** Screens of one person the server keeps track of at once. */
const viewersPerPerson = 20;

/** URL-safe base64 (padding allowed) that decodes to `length` bytes, returned without padding. */
function base64UrlKey(length: number, what: string, check: (bytes: Buffer) => boolean = () => true) {
  return z
    .string({ error: `${what} is missing` })
    .max(200, `${what} is too long`)
    .transform((text) => text.replace(/=+$/, ""))
    .refine((text) => {
      if (!/^[A-Za-z0-9_-]+$/.test(text)) return false;
      const bytes = Buffer.from(text, "base64url");
      return bytes.length === length && check(bytes);
    }, `${what} is not a valid key`);
}

function subscriptionRequest(services: readonly string[]) {
  return z.object({
    endpoint: z
      .string({ error: "endpoint is missing" })
      .max(1024, "endpoint is too long")
      .refine(
        (endpoint) => isPushServiceEndpoint(services, endpoint),
        "endpoint is not one of the push services accepted here",
      ),
    expirationTime: z.number().nullable().optional(),
    keys: z.object(
      {
        // An uncompressed P-256 point.
        p256dh: base64UrlKey(65, "keys.p256dh", (bytes) => bytes[0] === 4),
        auth: base64UrlKey(16, "keys.auth"),
      },
      { error: "keys are missing" },
    ),
  });
}

const unsubscribeRequest = z.object({ endpoint: z.string({ error: "endpoint is missing" }).max(1024) });

const openConversationRequest = z.object({
  viewer: z.string({ error: "viewer is missing" }).regex(viewerPattern, "viewer must be 8–64 letters, digits, - or _"),
  partner: z.string({ error: "partner is missing" }).max(768).nullable(),
});

export async function registerPush(
  app: FastifyInstance,
  context: ServerContext,
  newMessages: NewMessages,
): Promise<void> {
  const { settings, storage } = context;
  const log = context.log.child({ service: "push" });
  const keys = await resolveVapidKeys(settings, storage);
  const notices = new NewMessageNotices({
    storage,
    send: createPushSender({ keys, subject: vapidSubject(settings), log }),
    debounceMs: settings.WEB_PUSH_DEBOUNCE_MS,
    log,
  });
  const stopListening = newMessages.onAdded((message) => notices.messageAdded(message));
  app.decorate("newMessageNotices", notices);
  // Before storage closes: what waits for its quiet period goes out now rather than never.
  app.addHook("preClose", async () => {
    stopListening();
    await notices.flush();
  });

  const verifiedCaller = async (request: FastifyRequest): Promise<TokenClaims> => {
    const caller = await requireCaller(request, context.verifyAccessToken);
    if (!caller.emailVerified) throw new ApiError("auth/email-not-verified");
    return caller;
  };
  const subscriptionBody = subscriptionRequest(settings.WEB_PUSH_SERVICES);

  app.get(pushRoutes.key, async (): Promise<PushKeyAnswer> => ({ publicKey: keys.publicKey }));

  app.post(pushRoutes.subscriptions, async (request, reply) => {
    const caller = await verifiedCaller(request);
    const { endpoint, keys: browserKeys } = subscriptionBody.parse(request.body ?? {});
    await storage.transaction((tx) =>
      tx.push.subscribe(
        { endpoint, uid: caller.uid, p256dh: browserKeys.p256dh, auth: browserKeys.auth, createdAt: Date.now() },
        subscriptionsPerPerson,
      ),
    );
    return reply.code(204).send();
  });

  app.delete(pushRoutes.subscriptions, async (request, reply) => {
    const caller = await verifiedCaller(request);
    const { endpoint } = unsubscribeRequest.parse(request.body ?? {});
    // Another person's subscription stays: the answer is the same, so it tells nothing about it.
    await storage.transaction((tx) => tx.push.unsubscribe(endpoint, caller.uid));
    return reply.code(204).send();
  });

  app.put(pushRoutes.openConversation, async (request, reply) => {
    const caller = await verifiedCaller(request);
    const { viewer, partner } = openConversationRequest.parse(request.body ?? {});
    if (partner !== null) checkKey(partner, partner);
    const now = Date.now();
    await storage.transaction((tx) =>
      tx.push.setViewing(caller.uid, viewer, partner, now + openConversationTiming.lapseMs, now, viewersPerPerson),
    );
    return reply.code(204).send();
  });
}
