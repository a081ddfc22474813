/**
 * Sessions: a short-lived signed access token plus a refresh token that is replaced on every use.
 * A refresh token is "{sessionId}.{secret}"; only hashes are stored, of the current secret and of
 * the ones it replaced. A replaced token presented again within a short grace (two tabs, or two
 * quick reloads, renewing at once) is answered with the same successor; presented later, it has
 * leaked, so the whole session ends. A secret the session never had changes nothing.
 */
import { createHmac, randomBytes } from "node:crypto";
import type { TokenClaims } from "../context.ts";
import { ApiError } from "../errors.ts";
import type { AccountRow, ReplacedRefreshRow, SessionRow, StorageTx } from "../storage/types.ts";
import type { AuthDeps } from "./deps.ts";
import { hashToken, randomToken } from "./ids.ts";
import { readAccessToken, signAccessToken } from "./tokens.ts";
import type { AccessAnswer, AccountUser, SessionAnswer } from "../../protocol/http/auth.ts";

/** How long a just-replaced refresh token is still answered, with the token that replaced it. */
export const refreshGraceMs = 30_000;
/** Renewals within the grace that a late presenter is led along, to the current token. */
const maxGraceSteps = 8;

/** How long a sign-in or re-authentication counts as recent for sensitive changes. */
export const recentLoginMs = 5 * 60 * 1000;

/** Verified claims, with the session they belong to. */
export type AccessClaims = TokenClaims;

export function accountUser(account: AccountRow): AccountUser {
  return {
    uid: account.uid,
    email: account.email,
    emailVerified: account.emailVerified,
    providerData: [{ providerId: account.providerId }],
  };
}

/** A fresh access token for `account` in the session `sessionId`. */
export async function accessAnswer(deps: AuthDeps, account: AccountRow, sessionId: string): Promise<AccessAnswer> {
  const iat = Math.floor(deps.now() / 1000);
  const expiresIn = deps.settings.ACCESS_TOKEN_SECONDS;
  const accessToken = await signAccessToken(deps.tokenSecret, {
    sub: account.uid,
    sid: sessionId,
    email: account.email,
    email_verified: account.emailVerified,
    iat,
    exp: iat + expiresIn,
  });
  return { user: accountUser(account), accessToken, expiresIn };
}

async function answer(deps: AuthDeps, account: AccountRow, sessionId: string, secret: string): Promise<SessionAnswer> {
  return { ...(await accessAnswer(deps, account, sessionId)), refreshToken: `${sessionId}.${secret}` };
}

const refreshLifetimeMs = (deps: AuthDeps) => deps.settings.REFRESH_TOKEN_DAYS * 24 * 60 * 60 * 1000;

/**
 * The secret that replaces `secret` in its session. It is derived, not drawn, so that a replaced
 * token presented again within the grace is answered with the very successor the first presenter
 * got, while storage keeps hashes only: no copy of the successor, not even an encrypted one that
 * a stolen database and key would open, and making it needs the replaced token itself.
 */
function successorSecret(deps: AuthDeps, sessionId: string, secret: string): string {
  return createHmac("sha256", deps.tokenSecret)
    .update(`refresh-successor\0${sessionId}\0${secret}`)
    .digest("base64url");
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
    expiresAt: deps.now() + refreshLifetimeMs(deps),
    loggedInAt: deps.now(),
  });
  return answer(deps, account, sessionId, secret);
}

/** Replaces the session's current secret (`secret`) with its successor, and answers anew. */
async function renewSessionIn(
  tx: StorageTx,
  deps: AuthDeps,
  account: AccountRow,
  session: SessionRow,
  secret: string,
): Promise<SessionAnswer> {
  const next = successorSecret(deps, session.id, secret);
  const now = deps.now();
  // A token replaced longer ago than a session lasts unused would have lapsed by itself.
  await tx.sessions.keepReplaced(
    { tokenHash: session.refreshHash, sessionId: session.id, successorHash: hashToken(next), replacedAt: now },
    now - refreshLifetimeMs(deps),
  );
  await tx.sessions.rotate(session.id, hashToken(next), now + refreshLifetimeMs(deps));
  return answer(deps, account, session.id, next);
}

/** The session's current secret, when `secret` was replaced on the way to it within the grace. */
async function graceSuccessor(
  tx: StorageTx,
  deps: AuthDeps,
  session: SessionRow,
  secret: string,
  replaced: ReplacedRefreshRow,
): Promise<string | null> {
  if (deps.now() - replaced.replacedAt > refreshGraceMs) return null;
  let next = successorSecret(deps, session.id, secret);
  if (hashToken(next) !== replaced.successorHash) return null;
  for (let step = 0; step < maxGraceSteps; step++) {
    if (hashToken(next) === session.refreshHash) return next;
    const row = await tx.sessions.replaced(hashToken(next));
    if (row?.sessionId !== session.id) return null;
    next = successorSecret(deps, session.id, next);
  }
  return null;
}

/** Ends a session in the caller's transaction; its sockets on every node hear of it. */
async function endSessionIn(tx: StorageTx, session: SessionRow): Promise<void> {
  await tx.sessions.delete(session.id);
  tx.publish({ kind: "sessions-ended", uid: session.uid });
}

function splitRefreshToken(refreshToken: string): { sessionId: string; secret: string } | null {
  const [sessionId, secret, ...rest] = refreshToken.split(".");
  return sessionId && secret && rest.length === 0 ? { sessionId, secret } : null;
}

/** Whether `secret` is the session's current secret or one it replaced. */
async function heldBy(
  tx: StorageTx,
  session: SessionRow,
  secret: string,
): Promise<"current" | ReplacedRefreshRow | null> {
  const presented = hashToken(secret);
  if (presented === session.refreshHash) return "current";
  const replaced = await tx.sessions.replaced(presented);
  return replaced?.sessionId === session.id ? replaced : null;
}

export async function refreshSession(deps: AuthDeps, refreshToken: string): Promise<SessionAnswer> {
  const parts = splitRefreshToken(refreshToken);
  if (!parts) throw new ApiError("auth/invalid-token");
  // The transaction returns null instead of throwing so that ending a session is kept.
  const renewed = await deps.storage.transaction(async (tx) => {
    const session = await tx.sessions.get(parts.sessionId);
    if (!session) return null;
    const account = await tx.accounts.byUid(session.uid);
    if (!account || session.expiresAt <= deps.now()) {
      // A lapsed session, or one whose account is gone, is of use to nobody.
      await endSessionIn(tx, session);
      return null;
    }
    const held = await heldBy(tx, session, parts.secret);
    if (held === null) return null;
    if (held === "current") return renewSessionIn(tx, deps, account, session, parts.secret);
    const successor = await graceSuccessor(tx, deps, session, parts.secret, held);
    if (successor) return answer(deps, account, session.id, successor);
    await endSessionIn(tx, session);
    return null;
  });
  if (!renewed) throw new ApiError("auth/invalid-token");
  return renewed;
}

/**
 * Ends the session the refresh token belongs to (a token replaced moments ago by another tab
 * still names it); a secret the session never had changes nothing.
 */
export async function endSession(deps: AuthDeps, refreshToken: string): Promise<void> {
  const parts = splitRefreshToken(refreshToken);
  if (!parts) return;
  await deps.storage.transaction(async (tx) => {
    const session = await tx.sessions.get(parts.sessionId);
    if (session && (await heldBy(tx, session, parts.secret))) await endSessionIn(tx, session);
  });
}

/** Ends the person's sessions other than `keepId` (after a change of password or address). */
export async function endOtherSessions(tx: StorageTx, uid: string, keepId: string): Promise<void> {
  await tx.sessions.deleteOthers(uid, keepId);
  tx.publish({ kind: "sessions-ended", uid });
}

/** Ends every session of the person (after a password reset). */
export async function endAllSessions(tx: StorageTx, uid: string): Promise<void> {
  await tx.sessions.deleteAllFor(uid);
  tx.publish({ kind: "sessions-ended", uid });
}

/** Whether the session saw a sign-in or re-authentication within `recentLoginMs`. */
export async function loggedInRecently(
  tx: StorageTx,
  deps: Pick<AuthDeps, "now">,
  sessionId: string,
): Promise<boolean> {
  const session = await tx.sessions.get(sessionId);
  return session !== null && session.loggedInAt > deps.now() - recentLoginMs;
}

async function sessionIsOf(deps: AuthDeps, sessionId: string, uid: string): Promise<boolean> {
  const session = await deps.storage.transaction((tx) => tx.sessions.get(sessionId));
  return session !== null && session.uid === uid;
}

/** Checks the signature, the expiry and that the session has not ended (sign-out, deletion). */
export async function verifyAccess(deps: AuthDeps, token: string): Promise<AccessClaims> {
  const payload = await readAccessToken(deps.tokenSecret, token, Math.floor(deps.now() / 1000));
  if (!(await sessionIsOf(deps, payload.sid, payload.sub))) throw new ApiError("auth/invalid-token");
  return {
    uid: payload.sub,
    email: payload.email,
    emailVerified: payload.email_verified,
    exp: payload.exp,
    sessionId: payload.sid,
  };
}

/**
 * Whether claims verified earlier would still be accepted: unexpired, their session not ended.
 * The token itself need not be kept to ask this; its signature was checked once already.
 */
export async function claimsHold(
  deps: AuthDeps,
  claims: Pick<AccessClaims, "uid" | "sessionId" | "exp">,
): Promise<boolean> {
  if (claims.exp * 1000 <= deps.now()) return false;
  return sessionIsOf(deps, claims.sessionId, claims.uid);
}
