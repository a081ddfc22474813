/**
 * A load balancer for tests and benchmarks, on loopback: each new TCP connection goes to the
 * first node in the balancer's order that accepts it, so a node that died is passed over and its
 * clients, reconnecting, land on the next. Connections already open stay with their node.
 * With `healthCheckMs`, it also asks every node's /api/health that often and passes over the
 * nodes whose last answer was not 200 in time (all of them, when none is healthy).
 */
import net from "node:net";
import { listenOnLoopback } from "./loopback.ts";

export interface Balancer {
  url: string;
  /** Node ports in the order they are tried; `rotate` spreads new connections over all of them. */
  setTargets(ports: number[], options?: { rotate?: boolean }): void;
  close(): Promise<void>;
}

export async function startBalancer(
  ports: number[],
  options: { rotate?: boolean; healthCheckMs?: number } = {},
): Promise<Balancer> {
  let targets = [...ports];
  let rotate = options.rotate ?? false;
  let next = 0;
  const open = new Set<net.Socket>();
  const unhealthy = new Set<number>();
  const checkEvery = options.healthCheckMs;
  const checks = checkEvery
    ? setInterval(() => {
        for (const port of targets) {
          fetch(`http://127.0.0.1:${port}/api/health`, { signal: AbortSignal.timeout(checkEvery) }).then(
            (response) => {
              void response.body?.cancel();
              if (response.ok) unhealthy.delete(port);
              else unhealthy.add(port);
            },
            () => unhealthy.add(port),
          );
        }
      }, checkEvery)
    : null;

  const server = net.createServer((client) => {
    open.add(client);
    client.on("close", () => open.delete(client));
    client.on("error", () => client.destroy());
    client.pause();
    const healthy = targets.filter((port) => !unhealthy.has(port));
    const candidates = healthy.length > 0 ? healthy : targets;
    const start = rotate ? next++ % candidates.length : 0;
    const order = [...candidates.slice(start), ...candidates.slice(0, start)];
    const attempt = (index: number) => {
      if (index >= order.length || client.destroyed) {
        client.destroy();
        return;
      }
      const upstream = net.connect({ host: "127.0.0.1", port: order[index] });
      upstream.once("error", () => {
        upstream.destroy();
        attempt(index + 1);
      });
      upstream.once("connect", () => {
        open.add(upstream);
        upstream.removeAllListeners("error");
        upstream.on("error", () => client.destroy());
        upstream.on("close", () => {
          open.delete(upstream);
          client.destroy();
        });
        client.on("close", () => upstream.destroy());
        client.pipe(upstream);
        upstream.pipe(client);
        client.resume();
      });
    };
    attempt(0);
  });

  const port = await listenOnLoopback(server);
  return {
    url: `http://127.0.0.1:${port}`,
    setTargets(nextPorts, nextOptions = {}) {
      targets = [...nextPorts];
      rotate = nextOptions.rotate ?? rotate;
    },
    close: () =>
      new Promise<void>((resolve) => {
        if (checks) clearInterval(checks);
        for (const socket of open) socket.destroy();
        server.close(() => resolve());
      }),
  };
}

export const portOf = (url: string): number => Number(new URL(url).port);
