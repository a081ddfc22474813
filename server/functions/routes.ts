/**
 * POST /api/functions/:name with a JSON body and `Authorization: Bearer <access token>`.
 * Answers the function's JSON result; refusals become `{ error: { code, message } }` in the
 * app's error handler.
 */
import type { FastifyInstance } from "fastify";
import type { ServerContext } from "../context.ts";
import { ApiError } from "../errors.ts";
import { requireCaller } from "../auth/bearer.ts";
import { serverFunctions } from "./registry.ts";

export async function registerFunctions(app: FastifyInstance, context: ServerContext): Promise<void> {
  app.post<{ Params: { name: string } }>("/api/functions/:name", async (request) => {
    const caller = await requireCaller(request, context.verifyAccessToken);
    const fn = serverFunctions.get(request.params.name);
    if (!fn) throw new ApiError("not-found", `No server function named "${request.params.name}".`);
    const input = fn.input.parse(request.body ?? {});
    return (await fn.run(context, caller, input as never)) ?? null;
  });
}
