/** Where the questionnaire and the quiz go once their last write has landed. */
import type { UserRecord } from "../../protocol/records.ts";
import type { SessionRole } from "../../app/session.ts";

export const NAVIGATION_DELAY_MS = 3000;

/** The screen of a role: a traveller explores, anybody else goes to the host dashboard. */
export function roleHome(role: SessionRole | string | null | undefined): "/explore" | "/hostdashboard" {
  return role === "user" ? "/explore" : "/hostdashboard";
}

/** After the questionnaire: the quiz until it is completed, then the screen of the role. */
export function afterProfile(
  user: Pick<UserRecord, "personalityCompleted"> | null | undefined,
  role: SessionRole | null,
): "/quiz/0" | "/explore" | "/hostdashboard" {
  if (user?.personalityCompleted !== true) return "/quiz/0";
  return roleHome(role);
}
