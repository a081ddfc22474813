/**
 * POST /api/functions/:name with a JSON body and `Authorization: Bearer <access token>`.
 * Answers the function's JSON result; refusals become `{ error: { code, message } }` in the
 * app's error handler. Only accounts with a verified address may call them.
 */
import type { FastifyInstance } from "fastify";
import type { ServerContext } from "../context.ts";
import { ApiError } from "../errors.ts";
import { requireCaller } from "../auth/bearer.ts";
import { requireVerified } from "../rules/index.ts";
import { serverFunctions } from "./registry.ts";
import { functionsRoute } from "../../protocol/http/functions.ts";

export async function registerFunctions(app: FastifyInstance, context: ServerContext): Promise<void> {
  app.post<{ Params: { name: string } }>(functionsRoute, async (request) => {
    const caller = await requireCaller(request, context.verifyAccessToken);
    requireVerified(caller);
    const call = serverFunctions.get(request.params.name);
    if (!call)
      throw new ApiError("not-found", `No server function named ${JSON.stringify(request.params.name.slice(0, 64))}.`);
    return (await call(context, caller, request.body ?? {}, { clientIp: request.ip })) ?? null;
  });
}
