/** Verifies addresses through the real client, as a person would. */
import type { Auth } from "../../platform/backend/types.ts";
import { openVerificationLink } from "../../server/testing/verification.ts";

/** Verifies the signed-in person of a client and signs in again, so its token says verified. */
export async function verifyClient(url: string, auth: Auth, email: string, password: string): Promise<void> {
  await auth.sendEmailVerification();
  await openVerificationLink(url, email);
  await auth.signInWithEmailAndPassword(email, password);
}
