/**
 * A TCP proxy for fault tests, on loopback: passes bytes both ways until told to stall; from then
 * on it forwards nothing and closes nothing, in either direction, as a network that silently stops
 * carrying packets. Connections opened while stalled are accepted and never answered.
 */
import net from "node:net";
import { listenOnLoopback } from "./loopback.ts";

export interface StallingProxy {
  /** `url` with its host and port replaced by the proxy's. */
  through(url: string): string;
  stall(): void;
  /** Destroys every connection, then stops listening. */
  close(): Promise<void>;
}

export async function startStallingProxy(target: { host: string; port: number }): Promise<StallingProxy> {
  let stalled = false;
  const open = new Set<net.Socket>();
  const pairs = new Set<[net.Socket, net.Socket]>();
  const track = (socket: net.Socket) => {
    open.add(socket);
    socket.on("error", () => undefined);
    socket.on("close", () => open.delete(socket));
  };

  const server = net.createServer((client) => {
    track(client);
    if (stalled) return;
    const upstream = net.connect(target);
    track(upstream);
    const pair: [net.Socket, net.Socket] = [client, upstream];
    pairs.add(pair);
    client.pipe(upstream);
    upstream.pipe(client);
    for (const [from, to] of [pair, [upstream, client]]) {
      from.on("close", () => {
        pairs.delete(pair);
        if (!stalled) to.destroy();
      });
    }
  });
  const port = await listenOnLoopback(server);

  return {
    through(url) {
      const parsed = new URL(url);
      parsed.hostname = "127.0.0.1";
      parsed.port = String(port);
      return parsed.toString();
    },
    stall() {
      stalled = true;
      for (const [client, upstream] of pairs) {
        client.unpipe(upstream);
        upstream.unpipe(client);
        client.pause();
        upstream.pause();
      }
    },
    close: () =>
      new Promise<void>((resolve) => {
        for (const socket of open) socket.destroy();
        server.close(() => resolve());
      }),
  };
}
