/**
 * One entry of the answer's `allHosts`: a host's public fields, the match and why. Only these
 * fields leave the server; the host's pictures are looked up by the app itself.
 */
import { isNode, type MirrorNode, type MirrorValue } from "./treeMirror.ts";
import { textOf, textsOf } from "./hostEntry.ts";
import type { RankedHost } from "./ranking.ts";

type Plain = string | number | boolean | Plain[] | { [key: string]: Plain };

export interface HostMatch {
  uid: string;
  name: string;
  surname: string;
  gender: string;
  personalityMatch: {
    /** 0 to 100. */
    total: number;
    /** Personality closeness alone, 0 to 100. */
    personality: number;
    sharedActivities: string[];
    sharedLanguages: string[];
  };
  /** Kilometres from the traveller's last known location; null when either place is unknown. */
  distance: number | null;
  location: { name?: string; city?: string; country?: string };
  about: string;
  activities: string[];
  /** The name of the host's meeting place; empty when none is set. */
  hangouts: string;
  ratings?: Plain;
  ranking?: Plain;
  userRating?: Plain;
  rates?: Plain;
  lastSeen?: string;
}

export interface MatchingAnswer {
  allHosts: HostMatch[];
}

/** A mirrored node as the app reads it back: children "0".."n-1" become a list. */
function plain(value: MirrorValue): Plain {
  if (!isNode(value)) return value;
  const keys = Object.keys(value);
  const isList = keys.length > 0 && keys.every((key, index) => key === String(index));
  if (isList) return keys.map((key) => plain(value[key]));
  const out: { [key: string]: Plain } = {};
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

function optionalFields(record: MirrorNode): Partial<HostMatch> {
  const out: Partial<HostMatch> = {};
  for (const field of ["ratings", "ranking", "userRating", "rates"] as const) {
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
