/**
 * Accepts the error-report notices of the app's notifier library (@airbrake/browser), which posts
 * a notice as JSON text to {host}/api/v3/projects/{projectId}/notices?key={projectKey} and reads
 * `id` from a 201 answer. Notices are kept in the notice store. The endpoint takes no sign-in
 * (errors before sign-in matter too), so it is rate-limited per client address, a notice's size
 * is capped and only the newest NOTICES_KEPT are kept.
 */
import type { FastifyInstance } from "fastify";
import { z } from "zod";
import type { ServerContext } from "../context.ts";
import { ApiError } from "../errors.ts";
import { parseJsonText } from "../json.ts";
import { limiter } from "../limits/limiter.ts";
import { fixedLimits } from "../limits/policies.ts";

export const noticesRoute = "/api/v3/projects/:projectId/notices";

/** The notifier truncates its notices to 64,000 characters. */
const maxNoticeBytes = 128 * 1024;

const noticeSchema = z.looseObject({
  errors: z.array(z.looseObject({ type: z.string().optional(), message: z.string().optional() })).min(1),
});
const params = z.object({ projectId: z.string().regex(/^\d{1,12}$/) });

export async function registerNotices(app: FastifyInstance, context: ServerContext): Promise<void> {
  await app.register(async (scope) => {
    // The notifier sends its JSON without a content type of its own (text/plain).
    scope.removeAllContentTypeParsers();
    scope.addContentTypeParser("*", { parseAs: "string", bodyLimit: maxNoticeBytes }, (_request, body, done) => {
      try {
        done(null, parseJsonText(body as string, context.settings.MAX_JSON_DEPTH));
      } catch (error) {
        done(error as ApiError, undefined);
      }
    });

    scope.post(noticesRoute, async (request, reply) => {
      const { projectId } = params.parse(request.params);
      const notice = noticeSchema.parse(request.body);
      const id = await context.storage.transaction(async (tx) => {
        if (!(await limiter(tx, context.now).take(fixedLimits.notices, request.ip))) return null;
        const added = await tx.notices.add(context.now(), { projectId: Number(projectId), notice });
        await tx.notices.prune(context.settings.NOTICES_KEPT);
        return added;
      });
      if (id === null) {
        // The notifier waits this many seconds before it sends again.
        const refusal = new ApiError("too-many-requests");
        return reply
          .code(refusal.status)
          .header("x-ratelimit-delay", String(fixedLimits.notices.windowMs / 1000))
          .send({ error: refusal.toJSON() });
      }
      return reply.code(201).send({ id: String(id) });
    });
  });
}
