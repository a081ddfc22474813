/**
 * GET /api/health, for load balancers and process supervisors: 200 while this node can serve
 * (its database answered just now), 503 when the database does not answer in time or while the
 * node drains before stopping, so that a balancer sends new people elsewhere first.
 *
 * The node also asks its database every second by itself. Once the database has not answered
 * for `lostAfterMs` it counts as lost, and those told (the socket service) send their clients
 * away to a node that can serve them.
 */
import type { FastifyInstance, FastifyReply } from "fastify";
import type { ServerContext } from "./context.ts";
import { ApiError } from "./errors.ts";

/** How long the database may take to answer before the node counts as unhealthy. */
const databaseTimeoutMs = 2000;
const watchIntervalMs = 1000;
const defaultLostAfterMs = 5000;

export interface Health {
  /** From now on the node answers 503; requests and sockets already here go on. */
  drain(): void;
  readonly draining: boolean;
  /** True while the database has not answered for `lostAfterMs`, until it answers again. */
  readonly databaseLost: boolean;
  /** Calls `listener` each time the database comes to count as lost; returns its removal. */
  onDatabaseLost(listener: () => void): () => void;
}

export interface HealthOptions {
  /** How long the database may stay silent before the node counts it as lost. */
  lostAfterMs?: number;
}

export function registerHealth(
  app: FastifyInstance,
  context: Pick<ServerContext, "storage">,
  options: HealthOptions = {},
): Health {
  const lostAfterMs = options.lostAfterMs ?? defaultLostAfterMs;
  const lostListeners = new Set<() => void>();
  let draining = false;
  let lastAnswer = Date.now();
  let lost = false;
  let watching = false;

  /** One question to the database; an answer, from here or from the watch, counts for both. */
  const probe = async () => {
    await context.storage.transaction((tx) => tx.kv.get("health"));
    lastAnswer = Date.now();
    lost = false;
  };

  const watch = setInterval(() => {
    if (!watching) {
      watching = true;
      probe()
        .catch(() => undefined)
        .finally(() => {
          watching = false;
        });
    }
    if (lost || Date.now() - lastAnswer < lostAfterMs) return;
    lost = true;
    app.log.error({ silentMs: Date.now() - lastAnswer }, "the database does not answer; sending clients elsewhere");
    for (const listener of lostListeners) listener();
  }, watchIntervalMs);
  watch.unref();
  app.addHook("onClose", async () => clearInterval(watch));

  // Answered here rather than thrown: a failing check is expected news, not a server fault to log.
  const unavailable = (reply: FastifyReply, message: string) =>
    reply.code(503).send({ error: new ApiError("unavailable", message).toJSON() });

  app.get("/api/health", async (_request, reply) => {
    reply.header("cache-control", "no-store");
    if (draining) return unavailable(reply, "This server is shutting down.");
    if (lost) return unavailable(reply, "The database does not answer.");
    let timer: NodeJS.Timeout | undefined;
    const timeout = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new Error("timed out")), databaseTimeoutMs);
    });
    try {
      await Promise.race([probe(), timeout]);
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
    get databaseLost() {
      return lost;
    },
    onDatabaseLost(listener) {
      lostListeners.add(listener);
      return () => lostListeners.delete(listener);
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
