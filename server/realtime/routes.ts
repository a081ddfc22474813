/** The realtime socket at /ws: the tree and the document store for signed-in clients. */
import type { FastifyInstance, FastifyRequest } from "fastify";
import type { ServerContext } from "../context.ts";
import { ApiError } from "../errors.ts";
import { mayOpenSocket } from "../http/origins.ts";
import type { Health } from "../health.ts";
import { CloseCode } from "../../protocol/frames.ts";
import { ReplayCache } from "../tree/replays.ts";
import { ClientConnection } from "./clientConnection.ts";
import { Hub } from "./hub.ts";
import { requestHandlers } from "./requestHandlers.ts";

const heartbeatMs = 30_000;
const databaseLostReason = "This server lost its database; reconnect to reach another.";

export async function registerRealtime(
  app: FastifyInstance,
  context: ServerContext,
  health: Pick<Health, "databaseLost" | "onDatabaseLost">,
): Promise<void> {
  const hub = new Hub(context.storage);
  const handlers = requestHandlers(new ReplayCache());
  const connections = new Set<ClientConnection>();
  const log = context.log.child({ service: "realtime" });

  // A page of another origin opens the socket only when CORS_ORIGINS lists it.
  const checkOrigin = async (request: FastifyRequest) => {
    if (!mayOpenSocket(context.settings, request))
      throw new ApiError("permission-denied", "This origin may not open the socket.");
  };

  app.get("/ws", { websocket: true, preValidation: checkOrigin }, (socket) => {
    // A client sent here before the balancer noticed is sent on at once.
    if (health.databaseLost) {
      socket.close(CloseCode.NodeUnavailable, databaseLostReason);
      return;
    }
    const connection = new ClientConnection(socket, { context, hub, handlers, log });
    connections.add(connection);
    hub.opened(socket);
    socket.on("close", () => {
      connections.delete(connection);
      hub.closed(socket);
    });
  });
  // Clients kept here would wait out the whole outage; elsewhere they are served.
  const stopWatching = health.onDatabaseLost(() => hub.closeAll(CloseCode.NodeUnavailable, databaseLostReason));

  const heartbeat = setInterval(() => {
    for (const connection of connections) connection.heartbeat();
  }, heartbeatMs);
  heartbeat.unref();

  app.addHook("onClose", async () => {
    clearInterval(heartbeat);
    stopWatching();
    hub.stop();
  });
}
