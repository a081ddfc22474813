/*
 * Checks the ranking on entries built in memory, without a server or storage. Plain records go
 * through deriveHostEntry, so the tests also cover how stored fields become the values that
 * rankHosts compares. The default wish and the default host agree in everything, so each case
 * states only what differs. All entries and calls share one vocabulary.
 */
import { describe, expect, it } from "vitest";
import { deriveHostEntry, Vocabulary, type HostEntry } from "./hostEntry.ts";
import { distanceKm, rankHosts, type MatchWish } from "./ranking.ts";
import type { MirrorNode } from "./treeMirror.ts";

/**
 * Activities and languages are compared by id, so the hosts must be interned in the same
 * vocabulary that rankHosts is given.
 */
const vocabulary = new Vocabulary();

/** A host of Cape Town; `record` overrides its fields. */
function host(uid: string, record: Record<string, unknown> = {}): HostEntry {
  // The spread is shallow: an overridden location or languages replaces the whole object, so a
  // location given without a country has none.
  const fields = {
    name: uid,
    host: true,
    gender: "female",
    location: { city: "Cape Town", country: "South Africa" },
    openness: 0,
    extroversion: 0,
    activities: ["Hiking"],
    languages: { main: "English", others: "" },
    ...record,
  };
  return deriveHostEntry(uid, fields as unknown as MirrorNode, undefined, "", vocabulary);
}

/**
 * The NaN coordinates leave the distance unknown, so equal totals fall through to uid order unless
 * a test sets a place.
 */
const wish = (overrides: Partial<MatchWish> = {}): MatchWish => ({
  uid: "traveller",
  cityKey: "cape town",
  countryKey: "south africa",
  hostGender: "other",
  openness: 0,
  extroversion: 0,
  activities: ["Hiking"],
  languages: ["English"],
  lat: NaN,
  lng: NaN,
  ...overrides,
});

const uidsOf = (hosts: HostEntry[], overrides: Partial<MatchWish> = {}, limit = 10) =>
  rankHosts(wish(overrides), hosts, vocabulary, limit).map((ranked) => ranked.host.uid);

describe("rankHosts", () => {
  // All seven are passed in directly, so rankHosts itself has to drop the wrong city, the wrong
  // country, the non-host and the traveller's own uid.
  const fixture = [
    host("twin"),
    host("opposite", {
      openness: 6,
      extroversion: 6,
      activities: ["Museums"],
      languages: { main: "Zulu", others: "" },
    }),
    host("male", { gender: "male" }),
    host("joburg", { location: { city: "Johannesburg", country: "South Africa" } }),
    host("guest", { host: false }),
    host("traveller"),
    host("otherCountry", { location: { city: "Cape Town", country: "Elsewhere" } }),
  ];

  // "male" and "twin" have equal totals and no distance, so uid order puts "male" first.
  it.each([
    ["either gender", "other", ["male", "twin", "opposite"]],
    ["female hosts only", "female", ["twin", "opposite"]],
    ["male hosts only", "male", ["male"]],
    ["no wish", "", ["male", "twin", "opposite"]],
  ])("lists the city's hosts for %s, never other cities, guests or the traveller", (_, hostGender, expected) => {
    expect(uidsOf(fixture, { hostGender })).toEqual(expected);
  });

  it("matches the city however it was typed", () => {
    const spaced = host("spaced", { location: { city: "  cape   TOWN ", country: "South Africa" } });
    expect(uidsOf([spaced])).toEqual(["spaced"]);
  });

  // Personality counts up to 50, activities 30 and languages 20, and an unknown part earns half:
  // 25 + 30 + 20 = 75 without scores, 50 + 30 + 10 = 90 without languages.
  it.each([
    ["a twin who shares everything", 100, {}],
    [
      "the farthest personality with nothing shared",
      0,
      { openness: 6, extroversion: 6, activities: [], languages: { main: "Zulu" } },
    ],
    ["an unknown personality", 75, { openness: null, extroversion: null }],
    ["no languages recorded", 90, { languages: null }],
  ])("gives %s a total of %d", (_, total, record: Record<string, unknown>) => {
    // Only the row with the host at 6, 6 moves the traveller to the opposite corner, -6, -6, the
    // greatest distance the score range allows.
    const travellerAtCorner = record.openness === 6 ? { openness: -6, extroversion: -6 } : {};
    const [ranked] = rankHosts(wish(travellerAtCorner), [host("h", record)], vocabulary, 1);
    expect(ranked.total).toBe(total);
    expect(ranked.total).toBeGreaterThanOrEqual(0);
    expect(ranked.total).toBeLessThanOrEqual(100);
  });

  it("lists the shared activities and languages as reasons, in the traveller's order", () => {
    const [ranked] = rankHosts(
      wish({ activities: ["Surfing", "Wine tasting", "Hiking"], languages: ["German", "English"] }),
      [host("h", { activities: ["Hiking", "Surfing", "Museums"], languages: { main: "English", others: "German" } })],
      vocabulary,
      1,
    );
    expect(ranked).toMatchObject({ sharedActivities: ["Surfing", "Hiking"], sharedLanguages: ["German", "English"] });
    // Two of the three wished activities are shared, giving 50 + 20 + 20 = 90; the host's Museums
    // does not count against it.
    expect(ranked.total).toBe(Math.round(50 + 30 * (2 / 3) + 20));
  });

  it("breaks ties by distance from the traveller, unknown places last, then by uid", () => {
    const hosts = [
      host("b-unplaced"),
      host("a-unplaced"),
      host("far", { location: { city: "Cape Town", lat: -34.2, lng: 18.5 } }),
      host("near", { location: { city: "Cape Town", lat: -33.93, lng: 18.42 } }),
    ];
    // On the same longitude as "near" and 0.03 degrees of latitude away, which is about 3.3 km.
    const atWaterfront = { lat: -33.9, lng: 18.42 };
    expect(uidsOf(hosts, atWaterfront)).toEqual(["near", "far", "a-unplaced", "b-unplaced"]);
    const ranked = rankHosts(wish(atWaterfront), hosts, vocabulary, 4);
    expect(ranked.map((entry) => entry.distanceKm)).toEqual([3.3, 34.2, null, null]);
  });

  it("keeps the best of a large city, the same as sorting all of them", () => {
    // The scores repeat every 13 hosts, so each pair is shared by at least 38 of the 500 and the
    // cut at 25 falls inside a tie. The zero-padded uids make text order equal number order.
    const many = Array.from({ length: 500 }, (_, i) =>
      host(`h${String(i).padStart(3, "0")}`, { openness: (i % 13) - 6, extroversion: ((i * 7) % 13) - 6 }),
    );
    // A limit as large as the list cuts nothing off, which gives the full order to compare with.
    const all = uidsOf(many, {}, many.length);
    expect(all).toHaveLength(500);
    expect(uidsOf(many, {}, 25)).toEqual(all.slice(0, 25));
  });
});

describe("distanceKm", () => {
  it.each([
    ["Cape Town to Johannesburg", -33.925, 18.423, -26.204, 28.047, 1262],
    ["a place to itself", 10, 20, 10, 20, 0],
  ])("%s", (_, lat1, lng1, lat2, lng2, km) => {
    // A precision of -1 allows a difference of just under 5 km.
    expect(distanceKm(lat1, lng1, lat2, lng2)).toBeCloseTo(km, -1);
  });
});
