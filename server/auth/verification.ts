/**
 * Address verification: a mail with a single-use link; opening it marks the address verified.
 * Only the code's hash is stored, and a code stops working once the account's address changes.
 */
import { ApiError } from "../errors.ts";
import type { AuthDeps } from "./deps.ts";
import { normalizeEmail } from "./email.ts";
import { hashToken, randomToken } from "./ids.ts";
import type { AccessClaims } from "./sessions.ts";
import { verifyPagePath } from "../../protocol/http/auth.ts";
import { limiter } from "../limits/limiter.ts";
import { fixedLimits } from "../limits/policies.ts";

const codeLifetimeMs = 3 * 24 * 60 * 60 * 1000;

export async function sendVerification(deps: AuthDeps, claims: AccessClaims): Promise<void> {
  // The plain code exists only here and in the mailed link; storage gets its hash.
  const code = randomToken();
  const account = await deps.storage.transaction(async (tx) => {
    const found = await tx.accounts.byUid(claims.uid);
    if (!found) throw new ApiError("auth/user-not-found");
    // Counted per account, and checked before the code is created, so a refused request stores no
    // code.
    if (!(await limiter(tx, deps.now).take(fixedLimits.verificationMail, found.uid)))
      throw new ApiError("auth/too-many-requests");
    // The row records the address the code was made for, which verifyEmail later compares with the
    // account's address at that time.
    await tx.emailCodes.create({
      codeHash: hashToken(code),
      uid: found.uid,
      email: found.email,
      purpose: "verify-email",
      expiresAt: deps.now() + codeLifetimeMs,
    });
    return found;
  });
  const link = `${deps.linkOrigin()}${verifyPagePath}?code=${encodeURIComponent(code)}`;
  // Sent after the transaction, so the link cannot arrive before its hash is stored, and storage
  // is not held up by the mailer.
  await deps.mailer.send({
    to: account.email.trim(),
    subject: "Verify your email for Zolvara",
    text: [
      "Hello,",
      "",
      "Follow this link to verify your email address:",
      "",
      link,
      "",
      "If you didn't ask to verify this address, you can ignore this email.",
      "",
      "Thanks,",
      "Your Zolvara team",
    ].join("\n"),
    link,
  });
}

export type VerificationResult = "verified" | "invalid" | "expired";

export async function verifyEmail(deps: AuthDeps, code: string): Promise<VerificationResult> {
  return deps.storage.transaction(async (tx) => {
    // Looked up by purpose as well as hash, so a code made for another purpose does not verify an
    // address.
    const row = await tx.emailCodes.take(hashToken(code), "verify-email");
    if (!row) return "invalid";
    // A code is already expired at the exact millisecond of `expiresAt`.
    if (row.expiresAt <= deps.now()) return "expired";
    const account = await tx.accounts.byUid(row.uid);
    // Both sides are compared in normalized form, so a difference that normalizing removes does
    // not void the link. A missing account is answered like a changed address.
    if (!account || account.emailNormalized !== normalizeEmail(row.email)) return "invalid";
    await tx.accounts.update(account.uid, { emailVerified: true });
    return "verified";
  });
}
