/*
 * Checks how a place field asks for suggestions, which of them it lists, and how a choice or a
 * position becomes a place record. The kind of field steers nearly all of it: the same answer can
 * give a different list or record for a destination, the one city or an establishment. Records
 * come from three sources, namely a suggestion's text, a details answer and a geocoder answer, and
 * they differ in where name and coordinates are taken from.
 */
import { describe, expect, it } from "vitest";
import type {
  AddressComponent,
  GeocodeAnswer,
  PlaceResult,
  PlaceStatus,
  PlaceSuggestion,
  SuggestionsAnswer,
} from "../../protocol/http/places.ts";
import {
  listedSuggestions,
  recordFromDescription,
  recordFromDetails,
  recordFromGeocode,
  suggestionQuery,
  type PlaceFieldKind,
  type PlaceFieldSettings,
} from "./placeFields.ts";

const settings: PlaceFieldSettings = {
  oneCityPlaceId: "city:3369157",
  oneCityText: "Cape Town, South Africa",
  establishmentCountry: "za",
};
/**
 * Carries the id and text from `settings`, so it stands for the configured city; `capeCoral`
 * shares only the first word and must be filtered out for "oneCity".
 */
const capeTown = { description: "Cape Town, South Africa", place_id: "city:3369157" };
const capeCoral = { description: "Cape Coral, United States", place_id: "city:4149962" };

const part = (long_name: string, short_name: string, ...types: string[]): AddressComponent => ({
  long_name,
  short_name,
  types,
});
/**
 * The fixed position differs slightly from `at` in the geocoder tests, which shows whose
 * coordinates a record took.
 */
const result = (address_components: AddressComponent[], formatted_address = ""): PlaceResult => ({
  place_id: "p",
  name: "",
  formatted_address,
  address_components,
  geometry: { location: { lat: -33.9, lng: 18.4 } },
  types: [],
});

describe("suggestionQuery", () => {
  // An empty text is sent as "a", and only the establishment query is limited to a country.
  it.each([
    ["destination", "", { input: "a", types: "(cities)" }],
    ["oneCity", "Cape", { input: "Cape", types: "(cities)" }],
    ["establishment", "", { input: "a", types: "establishment", countries: ["za"] }],
  ] as const)("%s with %j asks for %j", (kind, text, query) => {
    expect(suggestionQuery(kind, text, settings)).toEqual(query);
  });
});

describe("listedSuggestions", () => {
  const answer = (status: PlaceStatus, predictions: PlaceSuggestion[] = []): SuggestionsAnswer => ({
    status,
    predictions,
  });

  // null and an empty list are different results: an answer whose status is not OK gives null,
  // while an OK answer with no row for the configured city gives [].
  it.each<[PlaceFieldKind, SuggestionsAnswer, PlaceSuggestion[] | null]>([
    ["destination", answer("OK", [capeCoral, capeTown]), [capeCoral, capeTown]],
    ["oneCity", answer("OK", [capeCoral, capeTown]), [capeTown]],
    ["oneCity", answer("OK", [capeCoral]), []],
    ["destination", answer("ZERO_RESULTS"), null],
    ["establishment", answer("OVER_QUERY_LIMIT"), null],
  ])("%s lists %#", (kind, answer, rows) => {
    expect(listedSuggestions(kind, answer, settings)).toEqual(rows);
  });
});

describe("place records", () => {
  it("builds the one-city record from the suggestion's text, without coordinates", () => {
    expect(recordFromDescription(capeTown)).toEqual({
      city: "Cape Town",
      country: "South Africa",
      name: "Cape Town, South Africa",
    });
  });

  it("takes the city from the first component and the country from the last, whatever its type", () => {
    // The region and country parts have no types here, so France can only be found by being last.
    const answer = {
      status: "OK" as const,
      result: result([part("Paris", "Paris", "locality"), part("Île-de-France", "IDF"), part("France", "FR")]),
    };
    expect(recordFromDetails("destination", { description: "Paris, France", place_id: "p" }, answer)).toEqual({
      city: "Paris",
      country: "France",
      name: "Paris, France",
      lat: -33.9,
      lng: 18.4,
    });
  });

  it("gives an establishment its description and position", () => {
    // The answer does hold a country part, yet an establishment's record gets none: its name is
    // the suggestion's description and its position the one in the details.
    const answer = { status: "OK" as const, result: result([part("South Africa", "ZA", "country")]) };
    expect(recordFromDetails("establishment", capeTown, answer)).toEqual({
      name: "Cape Town, South Africa",
      lat: -33.9,
      lng: 18.4,
    });
  });

  it("gives no record for details without a place", () => {
    expect(recordFromDetails("destination", capeTown, { status: "NOT_FOUND" })).toBeNull();
  });
});

describe("recordFromGeocode", () => {
  const at = { lat: -33.92, lng: 18.42 };
  const cityParts = [
    part("Cape Town", "Cape Town", "locality"),
    part("Western Cape", "WC", "administrative_area_level_1"),
  ];
  // Puts an empty second result behind the real one, because a single result is answered with "No
  // results found", as the second case below shows; the record is filled from the first.
  const two = (components: AddressComponent[]): GeocodeAnswer => ({
    status: "OK",
    results: [result(components, "V&A Waterfront, Cape Town, South Africa"), result([])],
  });

  // City names are joined from city, short region and country, so Cape Town gives "Cape Town, WC,
  // South Africa", and Maseru, with no region part, keeps the gap as "Maseru, , Lesotho". An
  // establishment uses the formatted address instead. The coordinates are those passed in, not the
  // result's own.
  it.each([
    ["destination", { status: "ZERO_RESULTS", results: [] }, { alert: "Geocoder failed due to: ZERO_RESULTS" }],
    ["oneCity", { status: "OK", results: [result(cityParts)] }, { alert: "No results found" }],
    [
      "oneCity",
      two([...cityParts, part("South Africa", "ZA", "country")]),
      { record: { ...at, city: "Cape Town", country: "South Africa", name: "Cape Town, WC, South Africa" } },
    ],
    [
      "destination",
      two([part("Maseru", "Maseru", "locality"), part("Lesotho", "LS", "country")]),
      { record: { ...at, city: "Maseru", country: "Lesotho", name: "Maseru, , Lesotho" } },
    ],
    ["establishment", two(cityParts), { record: { ...at, name: "V&A Waterfront, Cape Town, South Africa" } }],
  ] as const)("%s: %#", (kind, answer, expected) => {
    expect(recordFromGeocode(kind, at, answer as GeocodeAnswer)).toEqual(expected);
  });

  it("lets the last component of a kind count", () => {
    // Two localities compete: B comes after A and wins, both as the city and in the name.
    const answer = two([part("A", "A", "locality"), part("B", "B", "locality"), part("Z", "Z", "country")]);
    expect(recordFromGeocode("destination", at, answer)).toMatchObject({ record: { city: "B", name: "B, , Z" } });
  });
});
