/** The realtime socket at /ws: the tree and the document store for signed-in clients. */
import type { FastifyInstance, FastifyRequest } from "fastify";
import type { ServerContext } from "../context.ts";
import { ApiError } from "../errors.ts";
import { mayOpenSocket } from "../http/origins.ts";
import { ClientConnection, type CasAnswer } from "./clientConnection.ts";
import { Hub } from "./hub.ts";
import { ReplayCache } from "./replays.ts";

const heartbeatMs = 30_000;

export async function registerRealtime(app: FastifyInstance, context: ServerContext): Promise<void> {
  const hub = new Hub(context.storage);
  const replays = new ReplayCache<CasAnswer>();
  const connections = new Set<ClientConnection>();
  const log = context.log.child({ service: "realtime" });

  // A page of another origin opens the socket only when CORS_ORIGINS lists it.
  const checkOrigin = async (request: FastifyRequest) => {
    if (!mayOpenSocket(context.settings, request))
      throw new ApiError("permission-denied", "This origin may not open the socket.");
  };

  app.get("/ws", { websocket: true, preValidation: checkOrigin }, (socket) => {
    const connection = new ClientConnection(socket, { context, hub, replays, log });
    connections.add(connection);
    socket.on("close", () => connections.delete(connection));
  });

  const heartbeat = setInterval(() => {
    for (const connection of connections) connection.heartbeat();
  }, heartbeatMs);
  heartbeat.unref();

  app.addHook("onClose", async () => {
    clearInterval(heartbeat);
    hub.stop();
  });
}
