import type { UserRecord } from "../protocol/records.ts";

/**
 * Where a person who has not finished getting started goes next: the questionnaire, then the
 * quiz; null once both are done.
 */
export function unfinishedStepPath(
  user: Pick<UserRecord, "profileCompleted" | "personalityCompleted"> | null | undefined,
): "/profile/0" | "/quiz/0" | null {
  if (!user?.profileCompleted) return "/profile/0";
  if (!user.personalityCompleted) return "/quiz/0";
  return null;
}
