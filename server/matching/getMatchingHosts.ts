/**
 * getMatchingHosts: the hosts that suit the signed-in traveller's current trip search, best
 * first. What the traveller wants is read from storage (their newest explore/{uid} search, their
 * profile and quiz scores); the posted record only stands in for a search not stored yet. The
 * hosts come from this node's index, never from a scan of the database.
 */
import type { ServerContext, TokenClaims } from "../context.ts";
import { ApiError } from "../errors.ts";
import { readValue } from "../tree/operations.ts";
import { coordinateOf, languagesOf, placeKey, scoreOf, textsOf } from "./hostEntry.ts";
import type { HostIndex } from "./hostIndex.ts";
import type { MatchingAnswer } from "../../protocol/matching.ts";
import { hostMatchOf } from "./hostMatch.ts";
import type { MatchingRequest } from "./matchingRequest.ts";
import { rankHosts, type MatchWish } from "./ranking.ts";
import type { MirrorValue } from "./treeMirror.ts";

/** At most this many hosts are answered: the app shows them one at a time. */
export const matchLimit = 100;

/** A stored or posted JSON value, not trusted to have any shape. */
type Stored = unknown;

const isRecord = (value: Stored): value is Record<string, unknown> =>
  typeof value === "object" && value !== null && !Array.isArray(value);

/** JSON read through the mirror's value helpers, which take the same scalars and records. */
const asMirror = (value: Stored): MirrorValue | undefined =>
  typeof value === "string" || typeof value === "number" || typeof value === "boolean" || isRecord(value)
    ? (value as MirrorValue)
    : undefined;

const fieldOf = (value: Stored, name: string): Stored =>
  isRecord(value) && Object.hasOwn(value, name) ? value[name] : undefined;

interface TravellerFacts {
  search: Stored;
  hostGender: Stored;
  languages: Stored;
  lastKnownLocation: Stored;
  openness: Stored;
  extroversion: Stored;
  personality: Stored;
}

async function readTraveller(context: ServerContext, uid: string): Promise<TravellerFacts> {
  return context.storage.transaction(async (tx) => {
    const searchKey = await tx.tree.lastChildKey(`explore/${uid}`);
    const field = (name: string) => readValue(tx, `users/${uid}/${name}`);
    return {
      search: searchKey === null ? null : await readValue(tx, `explore/${uid}/${searchKey}`),
      hostGender: await field("hostGender"),
      languages: await field("languages"),
      lastKnownLocation: await field("lastKnownLocation"),
      openness: await field("openness"),
      extroversion: await field("extroversion"),
      personality: await readValue(tx, `personality/${uid}`),
    };
  });
}

function wishOf(uid: string, facts: TravellerFacts, search: Stored): MatchWish {
  const destination = fieldOf(search, "destination");
  const activities = fieldOf(search, "activities");
  const lastKnown = facts.lastKnownLocation;
  return {
    uid,
    cityKey: placeKey(fieldOf(destination, "city")),
    countryKey: placeKey(fieldOf(destination, "country")),
    hostGender: placeKey(facts.hostGender),
    openness: scoreOf(asMirror(fieldOf(facts.personality, "openness"))) ?? scoreOf(asMirror(facts.openness)),
    extroversion:
      scoreOf(asMirror(fieldOf(facts.personality, "extroversion"))) ?? scoreOf(asMirror(facts.extroversion)),
    activities: Array.isArray(activities) ? textsOf(activities) : textsOf(asMirror(activities)),
    languages: languagesOf(asMirror(facts.languages)),
    lat: coordinateOf(asMirror(fieldOf(lastKnown, "lat")), 90),
    lng: coordinateOf(asMirror(fieldOf(lastKnown, "lng")), 180),
  };
}

export async function getMatchingHosts(
  context: ServerContext,
  index: HostIndex,
  caller: TokenClaims,
  request: MatchingRequest,
): Promise<MatchingAnswer> {
  const posted = request.UserData;
  if (request.UserID !== caller.uid || (posted.key !== undefined && posted.key !== caller.uid)) {
    throw new ApiError("permission-denied", "UserID must be the signed-in person.");
  }
  try {
    await index.ready();
  } catch (error) {
    throw new ApiError("unavailable", undefined, { cause: error });
  }
  const facts = await readTraveller(context, caller.uid);
  const search = facts.search ?? posted.userHistory?.lastSearch;
  const wish = wishOf(caller.uid, facts, search);
  if (wish.cityKey === "") return { allHosts: [] };
  const ranked = rankHosts(wish, index.hostsIn(wish.cityKey), index.vocabulary, matchLimit);
  return { allHosts: ranked.map(hostMatchOf) };
}
