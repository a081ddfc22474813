import type { AddressInfo } from "node:net";
import type { FastifyInstance } from "fastify";
import type { Settings } from "../settings.ts";

/**
 * The origin that links in e-mails point to: PUBLIC_URL, or else the address the server is bound
 * to (so a server started on port 0 still sends working links). Never the request's Host header,
 * which the client chooses.
 */
export function publicOrigin(settings: Pick<Settings, "PUBLIC_URL" | "HOST">, app: FastifyInstance): string {
  if (settings.PUBLIC_URL) return settings.PUBLIC_URL.replace(/\/+$/, "");
  const address = app.server.address() as AddressInfo | null;
  if (!address) throw new Error("the server is not listening yet");
  const anyHost = ["0.0.0.0", "::", ""].includes(settings.HOST);
  const host = anyHost ? "localhost" : address.family === "IPv6" ? `[${address.address}]` : address.address;
  return `http://${host}:${address.port}`;
}
