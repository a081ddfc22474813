/**
 * Sessions: a short-lived signed access token plus a refresh token that is replaced on every use.
 * A refresh token is "{sessionId}.{secret}"; only the secret's hash is stored. A refresh token
 * presented after it was replaced means it leaked, so the whole session ends.
 */
import { randomBytes } from "node:crypto";
import type { TokenClaims } from "../context.ts";
import { ApiError } from "../errors.ts";
import type { AccountRow, StorageTx } from "../storage/types.ts";
import type { AuthDeps } from "./deps.ts";
import { hashToken, randomToken } from "./ids.ts";
import { forgetLogin, recordLogin } from "./limits.ts";
import { readAccessToken, signAccessToken } from "./tokens.ts";
import type { AccessAnswer, AccountUser, SessionAnswer } from "./wire.ts";

/** Verified claims, with the session they belong to. */
export interface AccessClaims extends TokenClaims {
  sessionId: string;
}

export function accountUser(account: AccountRow): AccountUser {
  return {
    uid: account.uid,
    email: account.email,
    emailVerified: account.emailVerified,
    providerData: [{ providerId: account.providerId }],
  };
}

/** A fresh access token for `account` in the session `sessionId`. */
export function accessAnswer(deps: AuthDeps, account: AccountRow, sessionId: string): AccessAnswer {
  const iat = Math.floor(deps.now() / 1000);
  const expiresIn = deps.settings.ACCESS_TOKEN_SECONDS;
  const accessToken = signAccessToken(deps.tokenSecret, {
    sub: account.uid,
    sid: sessionId,
    email: account.email,
    email_verified: account.emailVerified,
    iat,
    exp: iat + expiresIn,
  });
  return { user: accountUser(account), accessToken, expiresIn };
}

function answer(deps: AuthDeps, account: AccountRow, sessionId: string, secret: string): SessionAnswer {
  return { ...accessAnswer(deps, account, sessionId), refreshToken: `${sessionId}.${secret}` };
}

function refreshExpiry(deps: AuthDeps): number {
  return deps.now() + deps.settings.REFRESH_TOKEN_DAYS * 24 * 60 * 60 * 1000;
}

/** Opens a new session for `account` inside the caller's transaction; it counts as a fresh login. */
export async function startSession(tx: StorageTx, deps: AuthDeps, account: AccountRow): Promise<SessionAnswer> {
  const sessionId = randomBytes(16).toString("base64url");
  const secret = randomToken();
  await tx.sessions.create({
    id: sessionId,
    uid: account.uid,
    refreshHash: hashToken(secret),
    createdAt: deps.now(),
    expiresAt: refreshExpiry(deps),
  });
  await recordLogin(tx, sessionId, deps.now());
  return answer(deps, account, sessionId, secret);
}

/** Replaces the refresh token of a session that is known to be current, and answers anew. */
async function renewSessionIn(
  tx: StorageTx,
  deps: AuthDeps,
  account: AccountRow,
  sessionId: string,
): Promise<SessionAnswer> {
  const secret = randomToken();
  await tx.sessions.rotate(sessionId, hashToken(secret), refreshExpiry(deps));
  return answer(deps, account, sessionId, secret);
}

function splitRefreshToken(refreshToken: string): { sessionId: string; secret: string } | null {
  const [sessionId, secret, ...rest] = refreshToken.split(".");
  return sessionId && secret && rest.length === 0 ? { sessionId, secret } : null;
}

export async function refreshSession(deps: AuthDeps, refreshToken: string): Promise<SessionAnswer> {
  const parts = splitRefreshToken(refreshToken);
  if (!parts) throw new ApiError("auth/invalid-token");
  // The transaction returns null instead of throwing so that ending a stale session is kept.
  const renewed = await deps.storage.transaction(async (tx) => {
    const session = await tx.sessions.get(parts.sessionId);
    if (!session) return null;
    const account = await tx.accounts.byUid(session.uid);
    if (!account || session.expiresAt <= deps.now() || session.refreshHash !== hashToken(parts.secret)) {
      await tx.sessions.delete(session.id);
      await forgetLogin(tx, session.id);
      return null;
    }
    return renewSessionIn(tx, deps, account, session.id);
  });
  if (!renewed) throw new ApiError("auth/invalid-token");
  return renewed;
}

/** Ends the session the refresh token belongs to; a token that is not current changes nothing. */
export async function endSession(deps: AuthDeps, refreshToken: string): Promise<void> {
  const parts = splitRefreshToken(refreshToken);
  if (!parts) return;
  await deps.storage.transaction(async (tx) => {
    const session = await tx.sessions.get(parts.sessionId);
    if (!session || session.refreshHash !== hashToken(parts.secret)) return;
    await tx.sessions.delete(session.id);
    await forgetLogin(tx, session.id);
    tx.publish({ kind: "sessions-ended", uid: session.uid });
  });
}

/** Checks the signature, the expiry and that the session has not ended (sign-out, deletion). */
export async function verifyAccess(deps: AuthDeps, token: string): Promise<AccessClaims> {
  const payload = readAccessToken(deps.tokenSecret, token, Math.floor(deps.now() / 1000));
  const session = await deps.storage.transaction((tx) => tx.sessions.get(payload.sid));
  if (!session || session.uid !== payload.sub) throw new ApiError("auth/invalid-token");
  return {
    uid: payload.sub,
    email: payload.email,
    emailVerified: payload.email_verified,
    exp: payload.exp,
    sessionId: payload.sid,
  };
}
