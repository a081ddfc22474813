/**
 * Builds one server process: storage, the HTTP API, the socket, and the built app's files.
 * Each service registers its own routes; this file only wires them together.
 */
import Fastify, { type FastifyInstance } from "fastify";
import websocket from "@fastify/websocket";
import type { Settings } from "./settings.ts";
import type { ServerContext } from "./context.ts";
import { openStorage } from "./storage/open.ts";
import { createLogger } from "./log.ts";
import { registerAuth } from "./auth/routes.ts";
import { registerRealtime } from "./realtime/routes.ts";
import { registerFiles } from "./files/routes.ts";
import { registerFunctions } from "./functions/routes.ts";
import { registerNotices } from "./notices/routes.ts";
import { registerAppFiles } from "./static.ts";

export interface Server {
  app: FastifyInstance;
  context: ServerContext;
}

export async function buildServer(settings: Settings): Promise<Server> {
  const log = createLogger(settings);
  const storage = await openStorage(settings, log);
  const app = Fastify({ loggerInstance: log, bodyLimit: settings.MAX_FRAME_BYTES });
  const auth = await registerAuth(app, { settings, storage, log });
  const context: ServerContext = { settings, storage, log, verifyAccessToken: auth.verifyAccessToken };
  await app.register(websocket, { options: { maxPayload: settings.MAX_FRAME_BYTES } });
  await registerRealtime(app, context);
  await registerFiles(app, context);
  await registerFunctions(app, context);
  await registerNotices(app, context);
  await registerAppFiles(app, context);
  app.addHook("onClose", async () => storage.close());
  return { app, context };
}
