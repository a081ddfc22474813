/**
 * The ranking of hosts for one trip search. A host of the destination city who fits the
 * traveller's gender wish gets a match total from 0 to 100:
 *   50 × personality closeness (openness and extroversion, as points in the quiz's square),
 *   30 × the share of the trip's activities the host offers,
 *   20 × whether they share a language;
 * a part whose facts are missing on either side counts half. Equal totals go nearer host first
 * (distance from the traveller's last known location; hosts without coordinates after), then by
 * uid, so the order never depends on the index's order.
 *
 * Only the best `limit` are kept, in a heap, so a city of any size costs one pass and no sort.
 */
import { textsOf, languagesOf, type HostEntry, type Vocabulary } from "./hostEntry.ts";

export interface MatchWish {
  /** The traveller, never matched with themselves. */
  uid: string;
  cityKey: string;
  /** Empty: any country. */
  countryKey: string;
  /** "male" or "female" lists only hosts of that gender; anything else lists everybody. */
  hostGender: string;
  openness: number | null;
  extroversion: number | null;
  activities: readonly string[];
  languages: readonly string[];
  /** Degrees; NaN when unknown. */
  lat: number;
  lng: number;
}

export interface RankedHost {
  host: HostEntry;
  total: number;
  /** Personality closeness alone, 0 to 100. */
  personality: number;
  /** Kilometres from the traveller, to 0.1 km; null when either place is unknown. */
  distanceKm: number | null;
  sharedActivities: string[];
  sharedLanguages: string[];
}

export const matchWeights = { personality: 50, activities: 30, languages: 20 } as const;

/** The farthest two quiz results can be: opposite corners of the -6..6 square. */
const widestGap = Math.hypot(12, 12);

export function personalityCloseness(
  a: { openness: number | null; extroversion: number | null },
  b: { openness: number | null; extroversion: number | null },
): number {
  if (a.openness === null || a.extroversion === null || b.openness === null || b.extroversion === null) return 0.5;
  return 1 - Math.hypot(a.openness - b.openness, a.extroversion - b.extroversion) / widestGap;
}

const earthRadiusKm = 6371;
const radians = (degrees: number) => (degrees * Math.PI) / 180;

/** Great-circle distance in kilometres (haversine); NaN when a coordinate is unknown. */
export function distanceKm(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const dLat = radians(lat2 - lat1);
  const dLng = radians(lng2 - lng1);
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(radians(lat1)) * Math.cos(radians(lat2)) * Math.sin(dLng / 2) ** 2;
  return 2 * earthRadiusKm * Math.asin(Math.min(1, Math.sqrt(h)));
}

interface Candidate {
  host: HostEntry;
  total: number;
  personality: number;
  /** Infinity when unknown, so unknown sorts last. */
  distance: number;
}

/** Whether `a` is listed before `b`. */
function outranks(a: Candidate, b: Candidate): boolean {
  if (a.total !== b.total) return a.total > b.total;
  if (a.distance !== b.distance) return a.distance < b.distance;
  return a.host.uid < b.host.uid;
}

/** A heap whose top is the weakest of the best candidates kept so far. */
class BestOf {
  readonly items: Candidate[] = [];
  constructor(readonly limit: number) {}

  get full(): boolean {
    return this.items.length >= this.limit;
  }

  get weakest(): Candidate {
    return this.items[0];
  }

  offer(candidate: Candidate): void {
    const items = this.items;
    if (!this.full) {
      items.push(candidate);
      let i = items.length - 1;
      while (i > 0) {
        const parent = (i - 1) >> 1;
        if (!outranks(items[parent], items[i])) break;
        [items[parent], items[i]] = [items[i], items[parent]];
        i = parent;
      }
      return;
    }
    if (!outranks(candidate, items[0])) return;
    items[0] = candidate;
    let i = 0;
    for (;;) {
      const left = 2 * i + 1;
      const right = left + 1;
      let weakest = i;
      if (left < items.length && outranks(items[weakest], items[left])) weakest = left;
      if (right < items.length && outranks(items[weakest], items[right])) weakest = right;
      if (weakest === i) return;
      [items[weakest], items[i]] = [items[i], items[weakest]];
      i = weakest;
    }
  }
}

function sharedNames(wanted: readonly string[], offered: readonly string[]): string[] {
  const offeredSet = new Set(offered);
  return wanted.filter((name) => offeredSet.has(name));
}

/** The best `limit` hosts for `wish` among `hosts`, best first. */
export function rankHosts(
  wish: MatchWish,
  hosts: Iterable<HostEntry>,
  vocabulary: Vocabulary,
  limit: number,
): RankedHost[] {
  if (limit <= 0) return [];
  const wantedActivity = new Uint8Array(vocabulary.size);
  let activityCount = 0;
  for (const name of new Set(wish.activities)) {
    const id = vocabulary.idOf(name);
    activityCount += 1;
    if (id >= 0) wantedActivity[id] = 1;
  }
  const spokenLanguage = new Uint8Array(vocabulary.size);
  for (const name of wish.languages) {
    const id = vocabulary.idOf(name);
    if (id >= 0) spokenLanguage[id] = 1;
  }
  const gender = wish.hostGender === "male" || wish.hostGender === "female" ? wish.hostGender : "";
  const travellerPlaced = !Number.isNaN(wish.lat) && !Number.isNaN(wish.lng);
  const best = new BestOf(limit);

  for (const host of hosts) {
    if (!host.isHost || host.uid === wish.uid || host.cityKey !== wish.cityKey || host.cityKey === "") continue;
    if (wish.countryKey !== "" && host.countryKey !== "" && host.countryKey !== wish.countryKey) continue;
    if (gender !== "" && host.gender !== gender) continue;

    const closeness = personalityCloseness(wish, host);
    let activities = 0.5;
    if (activityCount > 0) {
      let shared = 0;
      for (const id of host.activityIds) shared += wantedActivity[id] ?? 0;
      activities = shared / activityCount;
    }
    let languages = 0.5;
    if (wish.languages.length > 0 && host.languageIds.length > 0) {
      languages = 0;
      for (const id of host.languageIds) if (spokenLanguage[id] === 1) languages = 1;
    }
    const total = Math.round(
      matchWeights.personality * closeness + matchWeights.activities * activities + matchWeights.languages * languages,
    );
    // The distance matters only to break a tie with the weakest kept; skip it for clear losers.
    if (best.full && total < best.weakest.total) continue;
    const distance = travellerPlaced ? distanceKm(wish.lat, wish.lng, host.lat, host.lng) : NaN;
    best.offer({
      host,
      total,
      personality: Math.round(100 * closeness),
      distance: Number.isNaN(distance) ? Infinity : distance,
    });
  }

  return best.items
    .sort((a, b) => (outranks(a, b) ? -1 : 1))
    .map(({ host, total, personality, distance }) => ({
      host,
      total,
      personality,
      distanceKm: Number.isFinite(distance) ? Math.round(distance * 10) / 10 : null,
      sharedActivities: sharedNames(textsOf([...wish.activities]), textsOf(host.record.activities)),
      sharedLanguages: sharedNames(textsOf([...wish.languages]), languagesOf(host.record.languages)),
    }));
}
