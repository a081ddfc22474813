/**
 * Builds one server process: storage, the HTTP API, the socket, and the built app's files.
 * Each service registers its own routes; this file only wires them together and turns every
 * refusal into `{ error: { code, message } }` with the catalogue's status.
 */
import Fastify, { type FastifyError, type FastifyInstance } from "fastify";
import websocket from "@fastify/websocket";
import type { DestinationStream } from "pino";
import { ZodError } from "zod";
import type { Settings } from "./settings.ts";
import type { ServerContext } from "./context.ts";
import { ApiError, toApiError } from "./errors.ts";
import { nestsDeeperThan, tooDeepError } from "./json.ts";
import { openStorage } from "./storage/open.ts";
import { withSharedCommits } from "./storage/postgres/sharedCommits.ts";
import { createLogger } from "./log.ts";
import { registerAuth } from "./auth/routes.ts";
import { resolveHostAccessCode } from "./auth/hostAccessCode.ts";
import { registerRealtime } from "./realtime/routes.ts";
import { registerFiles } from "./files/routes.ts";
import { registerFunctions } from "./functions/routes.ts";
import { registerMatching } from "./matching/routes.ts";
import { registerNotices } from "./notices/routes.ts";
import { registerPayments } from "./payments/routes.ts";
import { registerPush } from "./push/routes.ts";
import { tapNewMessages } from "./push/newMessages.ts";
import { registerPlaces } from "./places/routes.ts";
import { appFolder, registerAppFiles } from "./static.ts";
import { registerCors } from "./http/cors.ts";
import { registerSecurityHeaders } from "./http/securityHeaders.ts";
import { registerHealth, type Health } from "./health.ts";

/**
 * The assembled server, not yet listening: the caller starts `app`. Closing `app` also closes the
 * storage.
 */
export interface Server {
  app: FastifyInstance;
  context: ServerContext;
  health: Health;
}

/**
 * `print` is handed only to the auth routes; everything else is reported through the log.
 */
export interface BuildOptions {
  /** Console lines meant for the person running the server (mail links); stdout by default. */
  print?: (line: string) => void;
  /** Where the structured log goes; stdout by default. */
  logStream?: DestinationStream;
}

/** Our error for anything a handler or Fastify itself threw. */
export function apiErrorOf(error: unknown): ApiError {
  // Goes from the most specific kind of error to the least: our own errors pass through unchanged,
  // then validation errors, known Fastify codes and bare status codes. The original is kept as
  // `cause` on each error made here.
  if (error instanceof ApiError) return error;
  if (error instanceof ZodError) {
    // Only the first issue is reported, led by its path: an issue at ["items", 0, "name"] starts
    // with "items.0.name: ". An issue with the value as a whole has an empty path and gives its
    // message alone.
    const issue = error.issues[0];
    const where = issue && issue.path.length > 0 ? `${issue.path.join(".")}: ` : "";
    return new ApiError("invalid-argument", issue ? `${where}${issue.message}` : undefined, { cause: error });
  }
  // The cast checks nothing. An ordinary Error has neither `code` nor `statusCode`, so it passes
  // the switch and counts as 500.
  const fastifyError = error as Partial<FastifyError>;
  // These errors carry 4xx statuses too; without their own cases they would reach the general rule
  // below and show Fastify's wording.
  switch (fastifyError.code) {
    case "FST_ERR_CTP_INVALID_JSON_BODY":
      return new ApiError("invalid-argument", "The request body is not valid JSON.", { cause: error });
    case "FST_ERR_CTP_EMPTY_JSON_BODY":
      return new ApiError("invalid-argument", "The request body is empty; it should be JSON.", { cause: error });
    case "FST_ERR_CTP_INVALID_MEDIA_TYPE":
      return new ApiError("invalid-argument", "The request body's content type is not accepted here.", {
        cause: error,
      });
  }
  const status = fastifyError.statusCode ?? 500;
  if (status === 413) return new ApiError("payload-too-large", undefined, { cause: error });
  if (status === 404) return new ApiError("not-found", undefined, { cause: error });
  if (status === 403) return new ApiError("permission-denied", undefined, { cause: error });
  // Must follow the three exact statuses, which it would otherwise swallow. Any other 4xx, such as
  // 400, keeps its own message for the client.
  if (status >= 400 && status < 500) return new ApiError("invalid-argument", fastifyError.message, { cause: error });
  return toApiError(error);
}

export async function buildServer(settings: Settings, options: BuildOptions = {}): Promise<Server> {
  const print = options.print ?? ((line: string) => process.stdout.write(`${line}\n`));
  const log = createLogger(settings, options.logStream);
  // Two views of one storage: `messages` is the tapped one, which push needs at the end, and
  // `storage` wraps it for everyone else. Writes made through `storage` therefore rest on the
  // tapped layer.
  const messages = tapNewMessages(await openStorage(settings, log));
  const storage = withSharedCommits(messages);
  const app = Fastify({
    loggerInstance: log,
    bodyLimit: settings.MAX_FRAME_BYTES,
    trustProxy: settings.TRUST_PROXY,
  }) as unknown as FastifyInstance;
  // Ties the storage's life to the app's, so whoever closes the app need not know about the
  // storage.
  app.addHook("onClose", async () => storage.close());

  // JSON bodies: nesting is limited before decoding; __proto__ and constructor.prototype are
  // refused as Fastify's own parser does.
  const decodeJson = app.getDefaultJsonParser("error", "error");
  app.removeContentTypeParser("application/json");
  app.addContentTypeParser("application/json", { parseAs: "string" }, (request, body, done) => {
    // Runs on the raw text, so an overly nested body is refused before any object is built from
    // it. An error given to `done` ends in the error handler below and gets the usual answer
    // shape.
    if (nestsDeeperThan(body as string, settings.MAX_JSON_DEPTH)) done(tooDeepError(settings.MAX_JSON_DEPTH));
    else decodeJson(request, body as string, done);
  });

  app.setErrorHandler((error, request, reply) => {
    const apiError = apiErrorOf(error);
    // Refusals in the 4xx range are the caller's doing and are not logged here. For the rest the
    // original error is logged, not the converted one, so its own stack is kept.
    if (apiError.status >= 500) request.log.error({ err: error }, "request failed");
    return reply.code(apiError.status).send({ error: apiError.toJSON() });
  });

  await registerSecurityHeaders(app, settings, appFolder);
  await registerCors(app, settings);
  // Has to precede the context, which takes its token checks from the result.
  const auth = await registerAuth(app, { settings, storage, print });
  const context: ServerContext = {
    settings,
    storage,
    log,
    verifyAccessToken: auth.verifyAccessToken,
    claimsHold: auth.claimsHold,
    hostAccessCode: await resolveHostAccessCode(settings),
    // A function rather than a value, so each use reads the current time.
    now: () => Date.now(),
  };
  // Times 500 turns seconds into half as many milliseconds: a storage timeout of 10 seconds gives
  // 5000 ms.
  const health = registerHealth(app, context, { lostAfterMs: settings.STORAGE_TIMEOUT_SECONDS * 500 });
  // The plugin must be loaded before any socket route is declared. Frames get the same size limit
  // as HTTP bodies.
  await app.register(websocket, { options: { maxPayload: settings.MAX_FRAME_BYTES } });
  await registerRealtime(app, context, health);
  await registerFiles(app, context);
  await registerMatching(app, context);
  await registerFunctions(app, context);
  await registerNotices(app, context);
  await registerPlaces(app, context);
  await registerPayments(app, context);
  // Takes the tapped storage besides the context, since `context.storage` is the wrapped one.
  await registerPush(app, context, messages);
  await registerAppFiles(app, context);
  return { app, context, health };
}
