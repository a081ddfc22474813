/**
 * The host chosen in the matches, as the store keeps it for the host profile, the chat and the
 * booking screens: the HostMatch itself, with its records typed as the UserRecord's.
 */
import type { HostRates, PersonRecord, UserRecord } from "../../protocol/records.ts";
import type { HostMatch } from "../../protocol/matching.ts";

/** What the host profile reads beyond a person record: the meeting place and the match. */
export type SelectedHost = PersonRecord & Partial<Pick<HostMatch, "hangouts" | "personalityMatch" | "distance">>;

export function asSelectedHost(host: HostMatch, profilePic: string | undefined): SelectedHost {
  const { rates, ranking, userRating, ...rest } = host;
  return {
    ...rest,
    profilePic,
    // The service copies these from the host's UserRecord as they are stored.
    rates: rates as HostRates | undefined,
    ranking: ranking as UserRecord["ranking"],
    userRating: userRating as UserRecord["userRating"],
  };
}
