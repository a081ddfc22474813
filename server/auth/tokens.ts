/**
 * Access tokens: compact JWTs signed with HMAC-SHA256. Only HS256 with our own secret is accepted;
 * the header's algorithm is compared, never obeyed.
 */
import { createHmac, timingSafeEqual } from "node:crypto";
import { z } from "zod";
import { ApiError } from "../errors.ts";

const header = Buffer.from(JSON.stringify({ alg: "HS256", typ: "JWT" })).toString("base64url");

const payloadSchema = z.object({
  sub: z.string().min(1),
  sid: z.string().min(1),
  email: z.string(),
  email_verified: z.boolean(),
  iat: z.number().int(),
  exp: z.number().int(),
});

export type AccessPayload = z.infer<typeof payloadSchema>;

function sign(secret: string, data: string): Buffer {
  return createHmac("sha256", secret).update(data).digest();
}

export function signAccessToken(secret: string, payload: AccessPayload): string {
  const body = Buffer.from(JSON.stringify(payload)).toString("base64url");
  return `${header}.${body}.${sign(secret, `${header}.${body}`).toString("base64url")}`;
}

/** The payload of a well-signed, unexpired token; throws auth/invalid-token otherwise. */
export function readAccessToken(secret: string, token: string, nowSeconds: number): AccessPayload {
  const [head, body, signature, ...rest] = token.split(".");
  if (head !== header || !body || !signature || rest.length > 0) throw new ApiError("auth/invalid-token");
  const given = Buffer.from(signature, "base64url");
  const expected = sign(secret, `${head}.${body}`);
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) throw new ApiError("auth/invalid-token");
  let payload: AccessPayload;
  try {
    payload = payloadSchema.parse(JSON.parse(Buffer.from(body, "base64url").toString("utf8")));
  } catch (error) {
    throw new ApiError("auth/invalid-token", undefined, { cause: error });
  }
  if (payload.exp <= nowSeconds) throw new ApiError("auth/invalid-token");
  return payload;
}
