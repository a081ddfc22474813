/**
 * Which pages of other origins may use the API and the socket: those in CORS_ORIGINS, and the
 * server's own origin (as reached, or as PUBLIC_URL names it). Sessions travel in headers, never
 * in cookies, so an allowed origin gets no credentials; the list only tells browsers whom to let read.
 */
import type { FastifyRequest } from "fastify";
import type { Settings } from "../settings.ts";

export type OriginSettings = Pick<Settings, "CORS_ORIGINS" | "PUBLIC_URL">;

/** Whether a page at `origin` may call the API (CORS); same-origin pages need no answer from here. */
export function isListedOrigin(settings: OriginSettings, origin: string): boolean {
  return settings.CORS_ORIGINS.includes(origin);
}

/** The origin the request was made to, as the browser names it. */
function ownOrigin(request: FastifyRequest): string {
  return `${request.protocol}://${request.host}`;
}

/**
 * Whether a socket may be opened from a page at `origin` (the Origin header; absent for
 * clients that are not browsers, which no page can drive).
 */
export function mayOpenSocket(settings: OriginSettings, request: FastifyRequest): boolean {
  const origin = request.headers.origin;
  if (origin === undefined) return true;
  if (origin === ownOrigin(request)) return true;
  if (settings.PUBLIC_URL && origin === new URL(settings.PUBLIC_URL).origin) return true;
  return isListedOrigin(settings, origin);
}
