/**
 * What the three place fields do with the places service's answers, as pure functions: the
 * suggestion request for a text, which suggestions a field lists, and the place record a choice
 * or the current position gives.
 */
import type { PlaceRecord } from "../../protocol/records.ts";
import type {
  DetailsAnswer,
  GeocodeAnswer,
  LatLng,
  PlaceSuggestion,
  SuggestionQuery,
  SuggestionsAnswer,
} from "../../protocol/http/places.ts";

/** "destination": any city; "oneCity": the one configured city; "establishment": places of one country. */
export type PlaceFieldKind = "destination" | "oneCity" | "establishment";

export interface PlaceFieldSettings {
  oneCityPlaceId: string;
  oneCityText: string;
  establishmentCountry: string;
}

/** The request for the input's text; an empty input asks for "a", so the list is never empty at first. */
export function suggestionQuery(kind: PlaceFieldKind, text: string, settings: PlaceFieldSettings): SuggestionQuery {
  const input = text === "" ? "a" : text;
  return kind === "establishment"
    ? { input, types: "establishment", countries: [settings.establishmentCountry] }
    : { input, types: "(cities)" };
}

/** The rows an answer gives, in the service's order; null when the answer leaves the list as it was. */
export function listedSuggestions(
  kind: PlaceFieldKind,
  answer: SuggestionsAnswer,
  settings: PlaceFieldSettings,
): PlaceSuggestion[] | null {
  if (answer.status !== "OK") return null;
  const rows = answer.predictions.map(({ description, place_id }) => ({ description, place_id }));
  return kind === "oneCity" ? rows.filter((row) => row.place_id === settings.oneCityPlaceId) : rows;
}

/** The one-city field's record, from the suggestion's text alone: "Cape Town, South Africa". */
export function recordFromDescription(suggestion: PlaceSuggestion): PlaceRecord {
  const [city = "", country = ""] = suggestion.description.split(",");
  return { city: city.trim(), country: country.trim(), name: suggestion.description };
}

/** The record of a chosen suggestion from its details; null when the answer holds no place. */
export function recordFromDetails(
  kind: Exclude<PlaceFieldKind, "oneCity">,
  suggestion: PlaceSuggestion,
  answer: DetailsAnswer,
): PlaceRecord | null {
  const place = answer.status === "OK" ? answer.result : undefined;
  if (!place) return null;
  const { lat, lng } = place.geometry.location;
  if (kind === "establishment") return { name: suggestion.description, lat, lng };
  const components = place.address_components;
  return {
    city: components[0]?.long_name,
    country: components.at(-1)?.long_name,
    name: suggestion.description,
    lat,
    lng,
  };
}

export type GeocodedPlace = { record: PlaceRecord } | { alert: string };

/** The record the current position gives, or the alert to show instead. */
export function recordFromGeocode(kind: PlaceFieldKind, position: LatLng, answer: GeocodeAnswer): GeocodedPlace {
  if (answer.status !== "OK") return { alert: `Geocoder failed due to: ${answer.status}` };
  if (answer.results.length < 2) return { alert: "No results found" };
  const first = answer.results[0];
  if (kind === "establishment")
    return { record: { lat: position.lat, lng: position.lng, name: first.formatted_address } };
  let city: string | undefined;
  let country: string | undefined;
  let region = "";
  for (const component of first.address_components) {
    if (component.types.includes("locality")) city = component.long_name;
    else if (component.types.includes("country")) country = component.long_name;
    else if (component.types.includes("administrative_area_level_1")) region = component.short_name;
  }
  return {
    record: { lat: position.lat, lng: position.lng, city, country, name: `${city ?? ""}, ${region}, ${country ?? ""}` },
  };
}
