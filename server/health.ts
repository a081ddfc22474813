/**
 * GET /api/health, for load balancers and process supervisors: 200 while this node can serve
 * (its database answered just now), 503 when the database does not answer in time or while the
 * node drains before stopping, so that a balancer sends new people elsewhere first.
 */
import type { FastifyInstance, FastifyReply } from "fastify";
import type { ServerContext } from "./context.ts";
import { ApiError } from "./errors.ts";

/** How long the database may take to answer before the node counts as unhealthy. */
const databaseTimeoutMs = 2000;

export interface Health {
  /** From now on the node answers 503; requests and sockets already here go on. */
  drain(): void;
  readonly draining: boolean;
}

export function registerHealth(app: FastifyInstance, context: Pick<ServerContext, "storage">): Health {
  let draining = false;

  // Answered here rather than thrown: a failing check is expected news, not a server fault to log.
  const unavailable = (reply: FastifyReply, message: string) =>
    reply.code(503).send({ error: new ApiError("unavailable", message).toJSON() });

  app.get("/api/health", async (_request, reply) => {
    reply.header("cache-control", "no-store");
    if (draining) return unavailable(reply, "This server is shutting down.");
    let timer: NodeJS.Timeout | undefined;
    const timeout = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new Error("timed out")), databaseTimeoutMs);
    });
    try {
      await Promise.race([context.storage.transaction((tx) => tx.kv.get("health")), timeout]);
    } catch {
      return unavailable(reply, "The database does not answer.");
    } finally {
      clearTimeout(timer);
    }
    return { status: "ok", engine: context.storage.engine };
  });

  return {
    drain: () => {
      draining = true;
    },
    get draining() {
      return draining;
    },
  };
}

/**
 * A graceful stop behind a balancer: answer 503 to health checks for `drainMs` while still
 * serving, so that the balancer takes the node out, then close (sockets are closed and their
 * clients reconnect through the balancer to another node).
 */
export async function drainAndClose(app: FastifyInstance, health: Health, drainMs: number): Promise<void> {
  health.drain();
  if (drainMs > 0) await new Promise((resolve) => setTimeout(resolve, drainMs));
  await app.close();
}
