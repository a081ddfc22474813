/**
 * Access tokens: compact JWTs signed with HMAC-SHA256 by `jose`. Only HS256 with our own secret
 * is accepted; the header's algorithm is compared, never obeyed.
 */
import { jwtVerify, SignJWT } from "jose";
import { z } from "zod";
import { ApiError } from "../errors.ts";

const algorithm = "HS256";

const payloadSchema = z.object({
  sub: z.string().min(1),
  sid: z.string().min(1),
  email: z.string(),
  email_verified: z.boolean(),
  iat: z.number().int(),
  exp: z.number().int(),
});

export type AccessPayload = z.infer<typeof payloadSchema>;

const keyOf = (secret: string) => new TextEncoder().encode(secret);

export function signAccessToken(secret: string, payload: AccessPayload): Promise<string> {
  return new SignJWT(payload).setProtectedHeader({ alg: algorithm, typ: "JWT" }).sign(keyOf(secret));
}

/** The payload of a well-signed, unexpired token; throws auth/invalid-token otherwise. */
export async function readAccessToken(secret: string, token: string, nowSeconds: number): Promise<AccessPayload> {
  try {
    const { payload } = await jwtVerify(token, keyOf(secret), {
      algorithms: [algorithm],
      currentDate: new Date(nowSeconds * 1000),
    });
    return payloadSchema.parse(payload);
  } catch (error) {
    throw new ApiError("auth/invalid-token", undefined, { cause: error });
  }
}
