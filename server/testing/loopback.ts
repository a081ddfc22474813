/** Servers of the tests and benchmarks listen on a port of the loopback address that nobody else holds. */
import type { AddressInfo, Server } from "node:net";

/** Starts `server` listening on a free port of 127.0.0.1; resolves with that port. */
export async function listenOnLoopback(server: Server): Promise<number> {
  await new Promise<void>((resolve, reject) => {
    server.once("error", reject);
    server.listen(0, "127.0.0.1", () => {
      server.off("error", reject);
      resolve();
    });
  });
  return (server.address() as AddressInfo).port;
}
