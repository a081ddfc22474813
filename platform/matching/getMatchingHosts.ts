/**
 * The app's call of the matching service: the four form fields, in their order, posted as the
 * signed-in person, and the answer checked before a screen reads it.
 */
import { z } from "zod";
import { matchingFunction } from "../../protocol/http/functions.ts";
import type { HostMatch, MatchingAnswer } from "../../protocol/matching.ts";
import type { Functions } from "../backend/types.ts";

// The page's Content-Security-Policy allows no eval, which zod would otherwise probe for.
z.config({ jitless: true });

const plain = z.json();

// The answer as HostMatch declares it; loose, so a field the app does not know yet is no reason
// to refuse it.
const hostMatch = z.looseObject({
  uid: z.string(),
  name: z.string(),
  surname: z.string(),
  gender: z.string(),
  personalityMatch: z.looseObject({
    total: z.number(),
    personality: z.number(),
    sharedActivities: z.array(z.string()),
    sharedLanguages: z.array(z.string()),
  }),
  distance: z.number().nullable(),
  location: z.looseObject({ name: z.string().optional(), city: z.string().optional(), country: z.string().optional() }),
  about: z.string(),
  activities: z.array(z.string()),
  hangouts: z.string(),
  ratings: z.looseObject({ ratingsAVG: z.number().optional() }).optional(),
  ranking: plain.optional(),
  userRating: plain.optional(),
  rates: plain.optional(),
  lastSeen: z.string().optional(),
  profilePic: z.string().optional(),
}) satisfies z.ZodType<HostMatch>;

const answer = z.object({ allHosts: z.array(hostMatch) }) satisfies z.ZodType<MatchingAnswer>;

export interface MatchingRequest {
  /** The host chosen on an earlier visit, or null. */
  selectedHost: HostMatch | null;
  /** The signed-in person's record as the store holds it, with their uid under `key`. */
  user: { key: string } & Record<string, unknown>;
  /** The screen's starting index; 0. */
  selectedHostIndex?: number;
}

/** Pictures can weigh megabytes, and the service reads none of them. */
const pictureFields = ["social", "travel", "profilePic"];

export function matchingForm(request: MatchingRequest): URLSearchParams {
  const user = Object.fromEntries(Object.entries(request.user).filter(([field]) => !pictureFields.includes(field)));
  const selectedHost = request.selectedHost && { ...request.selectedHost, profilePic: undefined };
  return new URLSearchParams([
    ["selectedHostIndex", String(request.selectedHostIndex ?? 0)],
    ["selectedHost", JSON.stringify(selectedHost)],
    ["UserID", request.user.key],
    ["UserData", JSON.stringify(user)],
  ]);
}

/** The hosts for the person's current trip search, as the service ranked them. */
export async function getMatchingHosts(functions: Functions, request: MatchingRequest): Promise<MatchingAnswer> {
  const raw = await functions.call<unknown>(matchingFunction, matchingForm(request));
  const parsed = answer.safeParse(raw);
  if (!parsed.success)
    throw new Error(`The matching service answered in an unknown form: ${parsed.error.issues[0]?.message}`);
  return parsed.data;
}
