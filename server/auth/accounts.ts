/**
 * Account operations: registration, sign-in, re-authentication, change of address and password,
 * deletion. Password hashing is slow, so it runs between transactions, never inside one.
 */
import { ApiError } from "../errors.ts";
import { UniqueViolation, type AccountRow, type StorageTx } from "../storage/types.ts";
import type { AuthDeps } from "./deps.ts";
import { normalizeEmail, requireValidEmail } from "./email.ts";
import { newUid, randomToken } from "./ids.ts";
import {
  recordFailedSignIn,
  recordSuccessfulSignIn,
  signInSubjects,
  startRegistration,
  startSignInAttempt,
} from "./limits.ts";
import { hashPassword, requireStrongPassword, verifyPassword } from "./passwords.ts";
import { accessAnswer, endOtherSessions, loggedInRecently, startSession, type AccessClaims } from "./sessions.ts";
import type { AccessAnswer, SessionAnswer } from "../../protocol/http/auth.ts";

const passwordProvider = "password";

function asEmailTaken(error: unknown): never {
  if (error instanceof UniqueViolation) throw new ApiError("auth/email-already-in-use", undefined, { cause: error });
  throw error;
}

/** How long a registered address may stay unverified before its owner may register it anew. */
export const unverifiedHoldMs = 24 * 60 * 60 * 1000;

/** A registration whose address was never verified for a day: a stranger's claim on it, most likely. */
function isStaleRegistration(account: AccountRow, now: number): boolean {
  return !account.emailVerified && account.emailChangedAt === undefined && account.createdAt <= now - unverifiedHoldMs;
}

export async function register(
  deps: AuthDeps,
  email: string,
  password: string,
  clientIp: string,
): Promise<SessionAnswer> {
  requireValidEmail(email);
  requireStrongPassword(password);
  const allowed = await deps.storage.transaction((tx) => startRegistration(tx, deps, clientIp));
  if (!allowed) throw new ApiError("auth/too-many-requests");
  const passwordHash = await hashPassword(password);
  const account: AccountRow = {
    uid: newUid(),
    email,
    emailNormalized: normalizeEmail(email),
    passwordHash,
    emailVerified: false,
    providerId: passwordProvider,
    createdAt: deps.now(),
  };
  return deps.storage
    .transaction(async (tx) => {
      const holder = await tx.accounts.byEmail(account.emailNormalized);
      if (holder && isStaleRegistration(holder, deps.now())) {
        await tx.accounts.delete(holder.uid);
        await tx.sessions.deleteAllFor(holder.uid);
        tx.publish({ kind: "sessions-ended", uid: holder.uid });
      }
      await tx.accounts.create(account);
      return startSession(tx, deps, account);
    })
    .catch(asEmailTaken);
}

/** Hashed once, for unknown addresses: checking against it takes as long as a real check. */
let dummyHash: Promise<string> | null = null;

/** Checks `password` against the account's hash, or a stand-in's, so the time tells nothing. */
async function passwordMatches(account: AccountRow | null, password: string): Promise<boolean> {
  if (account) return verifyPassword(password, account.passwordHash);
  dummyHash ??= hashPassword(randomToken());
  await verifyPassword(password, await dummyHash);
  return false;
}

/**
 * Checks a password within the attempt limits: a blocked address or client is refused before the
 * password is looked at, and the outcome is recorded in a transaction of its own, so it is kept.
 */
async function checkPassword(
  deps: AuthDeps,
  find: (tx: StorageTx) => Promise<AccountRow | null>,
  emailNormalized: (account: AccountRow | null) => string,
  password: string,
  clientIp: string,
): Promise<AccountRow> {
  const { account, allowed, subjects } = await deps.storage.transaction(async (tx) => {
    const found = await find(tx);
    const subjects = signInSubjects(emailNormalized(found), clientIp);
    return { account: found, subjects, allowed: await startSignInAttempt(tx, deps, subjects) };
  });
  if (!allowed) throw new ApiError("auth/too-many-requests");
  const valid = await passwordMatches(account, password);
  if (!account || !valid) {
    await deps.storage.transaction((tx) => recordFailedSignIn(tx, deps, subjects));
    throw new ApiError(account ? "auth/wrong-password" : "auth/user-not-found");
  }
  await deps.storage.transaction((tx) => recordSuccessfulSignIn(tx, deps, subjects));
  return account;
}

export async function signIn(
  deps: AuthDeps,
  email: string,
  password: string,
  clientIp: string,
): Promise<SessionAnswer> {
  requireValidEmail(email);
  const normalized = normalizeEmail(email);
  const account = await checkPassword(
    deps,
    (tx) => tx.accounts.byEmail(normalized),
    () => normalized,
    password,
    clientIp,
  );
  return deps.storage.transaction((tx) => startSession(tx, deps, account));
}

/** Proves the person again with the account's password; sensitive changes need this recently. */
export async function reauthenticate(
  deps: AuthDeps,
  claims: AccessClaims,
  password: string,
  clientIp: string,
): Promise<void> {
  await checkPassword(
    deps,
    (tx) => tx.accounts.byUid(claims.uid),
    (account) => account?.emailNormalized ?? normalizeEmail(claims.email),
    password,
    clientIp,
  );
  await deps.storage.transaction((tx) => tx.sessions.recordLogin(claims.sessionId, deps.now()));
}

async function requireRecentLogin(tx: StorageTx, deps: AuthDeps, claims: AccessClaims): Promise<AccountRow> {
  const account = await tx.accounts.byUid(claims.uid);
  if (!account) throw new ApiError("auth/user-not-found");
  if (!(await loggedInRecently(tx, deps, claims.sessionId))) throw new ApiError("auth/requires-recent-login");
  return account;
}

/**
 * The new address must be verified again, unless it is the same address written differently.
 * The person's other sessions end; the one that made the change goes on.
 */
export async function updateEmail(deps: AuthDeps, claims: AccessClaims, email: string): Promise<AccessAnswer> {
  requireValidEmail(email);
  return deps.storage
    .transaction(async (tx) => {
      const account = await requireRecentLogin(tx, deps, claims);
      const emailNormalized = normalizeEmail(email);
      const sameAddress = emailNormalized === account.emailNormalized;
      const emailVerified = account.emailVerified && sameAddress;
      const changed = { email, emailNormalized, emailVerified, ...(sameAddress ? {} : { emailChangedAt: deps.now() }) };
      await tx.accounts.update(account.uid, changed);
      await endOtherSessions(tx, account.uid, claims.sessionId);
      return accessAnswer(deps, { ...account, ...changed }, claims.sessionId);
    })
    .catch(asEmailTaken);
}

/** The person's other sessions end; the one that made the change goes on. */
export async function updatePassword(deps: AuthDeps, claims: AccessClaims, password: string): Promise<void> {
  requireStrongPassword(password);
  await deps.storage.transaction((tx) => requireRecentLogin(tx, deps, claims));
  const passwordHash = await hashPassword(password);
  await deps.storage.transaction(async (tx) => {
    await requireRecentLogin(tx, deps, claims);
    await tx.accounts.update(claims.uid, { passwordHash });
    await endOtherSessions(tx, claims.uid, claims.sessionId);
  });
}

/** Removes the account and ends all its sessions; the person's records in the tree stay. */
export async function deleteAccount(deps: AuthDeps, claims: AccessClaims): Promise<void> {
  await deps.storage.transaction(async (tx) => {
    await requireRecentLogin(tx, deps, claims);
    await tx.accounts.delete(claims.uid);
    await tx.sessions.deleteAllFor(claims.uid);
    tx.publish({ kind: "sessions-ended", uid: claims.uid });
  });
}
