/** The realtime socket at /ws: the tree and the document store for signed-in clients. */
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import type { ServerContext } from "../context.ts";
import { ApiError } from "../errors.ts";
import { mayOpenSocket } from "../http/origins.ts";
import type { Health } from "../health.ts";
import { CloseCode } from "../../protocol/frames.ts";
import { ReplayCache } from "../tree/replays.ts";
import { ClientConnection, type ConnectionDeps } from "./clientConnection.ts";
import { Hub } from "./hub.ts";
import { requestHandlers } from "./requestHandlers.ts";
import { SignInExpiries } from "./signInExpiries.ts";
import { Heartbeats } from "./heartbeats.ts";

const heartbeatMs = 30_000;
/** A slice of the open sockets is pinged every quarter of a second. */
const heartbeatSlices = 120;
const databaseLostReason = "This server lost its database; reconnect to reach another.";

/*
 * The upgrade's HTTP request and its response, never sent, would otherwise stay reachable for the
 * socket's whole life (from the socket's current message and from the socket plugin's error
 * listener): some KB per idle socket. Once the checks have passed, the response lets go of the
 * raw socket (the upgrade answers on the socket itself); the connection then handles socket
 * errors as the plugin does, without holding the request.
 */
async function releaseUpgradeResponse(_request: FastifyRequest, reply: FastifyReply): Promise<void> {
  if (reply.raw.socket) reply.raw.detachSocket(reply.raw.socket);
}

export async function registerRealtime(
  app: FastifyInstance,
  context: ServerContext,
  health: Pick<Health, "databaseLost" | "onDatabaseLost">,
): Promise<void> {
  const hub = new Hub(context.storage);
  const expiries = new SignInExpiries();
  const heartbeats = new Heartbeats(heartbeatMs, heartbeatSlices);
  const deps: ConnectionDeps = {
    context,
    hub,
    handlers: requestHandlers(new ReplayCache()),
    log: context.log.child({ service: "realtime" }),
    expiries,
    heartbeats,
  };

  // A page of another origin opens the socket only when CORS_ORIGINS lists it.
  const checkOrigin = async (request: FastifyRequest) => {
    if (!mayOpenSocket(context.settings, request))
      throw new ApiError("permission-denied", "This origin may not open the socket.");
  };

  app.get(
    "/ws",
    { websocket: true, preValidation: checkOrigin, preHandler: releaseUpgradeResponse },
    (socket, request) => {
      // A client sent here before the balancer noticed is sent on at once.
      if (health.databaseLost) {
        socket.close(CloseCode.NodeUnavailable, databaseLostReason);
        return;
      }
      new ClientConnection(socket, deps, request.id);
    },
  );
  // Clients kept here would wait out the whole outage; elsewhere they are served.
  const stopWatching = health.onDatabaseLost(() => hub.closeAll(CloseCode.NodeUnavailable, databaseLostReason));

  app.addHook("onClose", async () => {
    heartbeats.stop();
    expiries.stop();
    stopWatching();
    hub.stop();
  });
}
