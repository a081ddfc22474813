/** The realtime socket at /ws: the tree and the document store for signed-in clients. */
import type { FastifyInstance } from "fastify";
import type { ServerContext } from "../context.ts";
import { ClientConnection, type CasAnswer } from "./clientConnection.ts";
import { Hub } from "./hub.ts";
import { ReplayCache } from "./replays.ts";

const heartbeatMs = 30_000;

export async function registerRealtime(app: FastifyInstance, context: ServerContext): Promise<void> {
  const hub = new Hub(context.storage);
  const replays = new ReplayCache<CasAnswer>();
  const connections = new Set<ClientConnection>();
  const log = context.log.child({ service: "realtime" });

  app.get("/ws", { websocket: true }, (socket) => {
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
