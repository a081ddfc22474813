/**
 * The session role: whether the person acts as traveller ("user") or host in this run.
 * It lives in memory only; the landing screen sets it (and writes `loggedAs` beside it), and
 * signing out leaves it as it is.
 */
import { ref } from "vue";
import type { SessionRoleValue, UserRecord } from "../protocol/records.ts";

export type SessionRole = SessionRoleValue;

export const sessionRole = ref<SessionRole | null>(null);

/** The process-wide role when set, else the role last stored for the person. */
export function currentRole(user: Pick<UserRecord, "loggedAs"> | null | undefined): SessionRole | null {
  if (sessionRole.value) return sessionRole.value;
  const stored = user?.loggedAs;
  return stored === "user" || stored === "host" ? stored : null;
}
