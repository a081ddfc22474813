/**
 * POST /api/functions/getMatchingHosts with the app's URL-encoded form and
 * `Authorization: Bearer <access token>`; answers `{ allHosts }`. The form parser is registered
 * for this route's scope only, so the other APIs keep taking JSON alone.
 */
import type { FastifyInstance } from "fastify";
import formbody from "@fastify/formbody";
import type { ServerContext } from "../context.ts";
import { requireCaller } from "../auth/bearer.ts";
import { getMatchingHosts } from "./getMatchingHosts.ts";
import { HostIndex } from "./hostIndex.ts";
import { readMatchingRequest } from "./matchingRequest.ts";
import { functionPath, matchingFunction } from "../../protocol/http/functions.ts";

export const matchingPath = functionPath(matchingFunction);

export async function registerMatching(app: FastifyInstance, context: ServerContext): Promise<HostIndex> {
  const index = new HostIndex(context.storage);
  app.addHook("onClose", async () => index.close());
  await app.register(async (scope) => {
    await scope.register(formbody, { bodyLimit: context.settings.MAX_FRAME_BYTES });
    scope.post(matchingPath, async (request) => {
      const caller = await requireCaller(request, context.verifyAccessToken);
      return getMatchingHosts(context, index, caller, readMatchingRequest(request.body));
    });
  });
  return index;
}
