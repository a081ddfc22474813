/**
 * Password reset: a mail with a single-use link to a page where the person sets a new password.
 * Asking answers the same whether or not the address has an account, and the mail leaves after
 * the answer, so neither the answer nor its time tells. Only the code's hash is stored; a code
 * expires after an hour and stops working once the account's address changes. A reset ends every
 * session of the person and drops their other reset codes.
 */
import { ApiError } from "../errors.ts";
import type { AccountRow, EmailCodeRow, StorageTx } from "../storage/types.ts";
import type { AuthDeps } from "./deps.ts";
import { normalizeEmail, requireValidEmail } from "./email.ts";
import { hashToken, randomToken } from "./ids.ts";
import { recordSuccessfulSignIn, signInSubjects, startResetRequest } from "./limits.ts";
import type { Mail } from "./mail.ts";
import { hashPassword, requireStrongPassword } from "./passwords.ts";
import { endAllSessions } from "./sessions.ts";
import { resetPagePath } from "../../protocol/http/auth.ts";

export const resetCodeLifetimeMs = 60 * 60 * 1000;
const purpose = "reset-password";

/**
 * Sends a reset link to the account of `email`, if there is one. The mail is handed to the mailer
 * without waiting for it; a failure to send goes to `onMailFailure`.
 */
export async function requestPasswordReset(
  deps: AuthDeps,
  email: string,
  clientIp: string,
  onMailFailure: (error: unknown) => void,
): Promise<void> {
  requireValidEmail(email);
  const emailNormalized = normalizeEmail(email);
  const code = randomToken();
  const outcome = await deps.storage.transaction(async (tx) => {
    if (!(await startResetRequest(tx, deps, emailNormalized, clientIp))) return "limited";
    const account = await tx.accounts.byEmail(emailNormalized);
    if (account) {
      await tx.emailCodes.create({
        codeHash: hashToken(code),
        uid: account.uid,
        email: account.email,
        purpose,
        expiresAt: deps.now() + resetCodeLifetimeMs,
      });
    }
    return account;
  });
  if (outcome === "limited") throw new ApiError("auth/too-many-requests");
  if (outcome) deps.mailer.send(resetMail(deps, outcome, code)).catch(onMailFailure);
}

function resetMail(deps: AuthDeps, account: AccountRow, code: string): Mail {
  const link = `${deps.linkOrigin()}${resetPagePath}?code=${encodeURIComponent(code)}`;
  return {
    to: account.email.trim(),
    subject: "Reset your password for Zolvara",
    text: [
      "Hello,",
      "",
      "Follow this link to choose a new password for your Zolvara account:",
      "",
      link,
      "",
      "The link works once, within an hour. Setting a new password signs you out on every device.",
      "",
      "If you didn't ask to reset your password, you can ignore this email; your password stays as it is.",
      "",
      "Thanks,",
      "Your Zolvara team",
    ].join("\n"),
    link,
  };
}

export type ResetLinkState = { kind: "valid"; email: string } | { kind: "invalid" } | { kind: "expired" };

/** What a code's row still allows: its account, or why it no longer works. */
async function codeAccount(
  tx: StorageTx,
  deps: AuthDeps,
  row: EmailCodeRow | null,
): Promise<AccountRow | "invalid" | "expired"> {
  if (!row) return "invalid";
  if (row.expiresAt <= deps.now()) return "expired";
  const account = await tx.accounts.byUid(row.uid);
  if (!account || account.emailNormalized !== normalizeEmail(row.email)) return "invalid";
  return account;
}

function linkState(found: AccountRow | "invalid" | "expired"): ResetLinkState {
  return typeof found === "string" ? { kind: found } : { kind: "valid", email: found.email.trim() };
}

/** Whether a reset link still works; opening it uses nothing up (mail scanners open links too). */
export async function openResetLink(deps: AuthDeps, code: string): Promise<ResetLinkState> {
  return deps.storage.transaction(async (tx) =>
    linkState(await codeAccount(tx, deps, await tx.emailCodes.find(hashToken(code), purpose))),
  );
}

export type ResetOutcome =
  | { kind: "changed" }
  | { kind: "invalid" }
  | { kind: "expired" }
  /** The link works, but the form was not filled in as it must be: it is shown again with `problem`. */
  | { kind: "refused"; email: string; problem: string };

function formProblem(password: string, confirmation: string): string | null {
  if (password !== confirmation) return "The two passwords do not match.";
  try {
    requireStrongPassword(password);
  } catch (error) {
    if (error instanceof ApiError) return error.message;
    throw error;
  }
  return null;
}

/**
 * Sets the new password through the link's code, which is used up. The address is verified by
 * it too (the link reached its mailbox), every session of the person ends, and the sign-in limit
 * of this address from this client starts afresh.
 */
export async function resetPassword(
  deps: AuthDeps,
  code: string,
  password: string,
  confirmation: string,
  clientIp: string,
): Promise<ResetOutcome> {
  const state = await openResetLink(deps, code);
  if (state.kind !== "valid") return state;
  const problem = formProblem(password, confirmation);
  if (problem) return { kind: "refused", email: state.email, problem };
  // Hashing is slow: between the transactions, and the code is checked again when it is used.
  const passwordHash = await hashPassword(password);
  return deps.storage.transaction(async (tx) => {
    const found = await codeAccount(tx, deps, await tx.emailCodes.take(hashToken(code), purpose));
    if (typeof found === "string") return { kind: found };
    await tx.accounts.update(found.uid, { passwordHash, emailVerified: true });
    await tx.emailCodes.deleteFor(found.uid, purpose);
    await endAllSessions(tx, found.uid);
    await recordSuccessfulSignIn(tx, deps, signInSubjects(found.emailNormalized, clientIp));
    return { kind: "changed" };
  });
}
