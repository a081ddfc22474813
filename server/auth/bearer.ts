import type { FastifyRequest } from "fastify";
import { ApiError } from "../errors.ts";

/** The access token of an "Authorization: Bearer …" header, or null. */
export function bearerToken(request: FastifyRequest): string | null {
  const match = /^Bearer\s+(\S+)$/i.exec(request.headers.authorization ?? "");
  return match ? match[1] : null;
}

/**
 * The signed-in caller, as `verify` reads the token (ServerContext.verifyAccessToken elsewhere):
 * throws "unauthenticated" without a token, auth/invalid-token for a bad or ended one.
 */
export async function requireCaller<Claims>(
  request: FastifyRequest,
  verify: (token: string) => Promise<Claims>,
): Promise<Claims> {
  const token = bearerToken(request);
  if (!token) throw new ApiError("unauthenticated");
  return verify(token);
}
