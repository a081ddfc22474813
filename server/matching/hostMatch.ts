/**
 * One entry of the answer's `allHosts`: a host's public fields, the match and why. Only these
 * fields leave the server; the host's pictures are looked up by the app itself.
 */
import type { HostMatch } from "../../protocol/matching.ts";
import type { JsonValue } from "../../protocol/tree/values.ts";
import { isNode, type MirrorNode, type MirrorValue } from "./treeMirror.ts";
import { textOf, textsOf } from "./hostEntry.ts";
import type { RankedHost } from "./ranking.ts";

/** A mirrored node as the app reads it back: children "0".."n-1" become a list. */
function plain(value: MirrorValue): JsonValue {
  if (!isNode(value)) return value;
  const keys = Object.keys(value);
  const isList = keys.length > 0 && keys.every((key, index) => key === String(index));
  if (isList) return keys.map((key) => plain(value[key]));
  const out: { [key: string]: JsonValue } = {};
  for (const key of keys) out[key] = plain(value[key]);
  return out;
}

function placeOf(value: MirrorValue | undefined): HostMatch["location"] {
  const place: HostMatch["location"] = {};
  if (!isNode(value)) return place;
  for (const field of ["name", "city", "country"] as const) {
    if (typeof value[field] === "string") place[field] = value[field];
  }
  return place;
}

/** Only the mean of the reviews, and only as a number: the app sorts and draws stars with it. */
function ratingsOf(value: MirrorValue | undefined): HostMatch["ratings"] {
  if (!isNode(value) || typeof value.ratingsAVG !== "number") return undefined;
  return { ratingsAVG: value.ratingsAVG };
}

function optionalFields(record: MirrorNode): Partial<HostMatch> {
  const out: Partial<HostMatch> = {};
  const ratings = ratingsOf(record.ratings);
  if (ratings) out.ratings = ratings;
  for (const field of ["ranking", "userRating", "rates"] as const) {
    if (record[field] !== undefined) out[field] = plain(record[field]);
  }
  if (typeof record.lastSeen === "string") out.lastSeen = record.lastSeen;
  return out;
}

export function hostMatchOf(ranked: RankedHost): HostMatch {
  const { host } = ranked;
  const { record } = host;
  return {
    uid: host.uid,
    name: textOf(record.name),
    surname: textOf(record.surname),
    gender: textOf(record.gender),
    personalityMatch: {
      total: ranked.total,
      personality: ranked.personality,
      sharedActivities: ranked.sharedActivities,
      sharedLanguages: ranked.sharedLanguages,
    },
    distance: ranked.distanceKm,
    location: placeOf(record.location),
    about: textOf(record.about),
    activities: textsOf(record.activities),
    hangouts: host.meetingPlace,
    ...optionalFields(record),
  };
}
