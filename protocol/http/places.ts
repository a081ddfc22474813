/**
 * The places API (`/api/places/…`), declared once for the client and the server. Plain types and
 * constants only. The answers keep the shapes of the common places web services (a `status`
 * beside the payload), so an external provider speaking them can stand in for ours.
 */

export const placesRoutes = {
  suggestions: "/api/places/suggestions",
  details: "/api/places/details",
  reverseGeocode: "/api/places/geocode",
} as const;

/** Longest suggestion input accepted; no place name comes near it. */
export const maxInputLength = 200;
/** Longest place id accepted. */
export const maxPlaceIdLength = 300;

export type PlaceType = "(cities)" | "establishment";

/** Anything but OK means "no place in this answer"; an external provider may send the last three. */
export type PlaceStatus =
  "OK" | "ZERO_RESULTS" | "NOT_FOUND" | "INVALID_REQUEST" | "OVER_QUERY_LIMIT" | "REQUEST_DENIED" | "UNKNOWN_ERROR";

export const placeStatuses: readonly PlaceStatus[] = [
  "OK",
  "ZERO_RESULTS",
  "NOT_FOUND",
  "INVALID_REQUEST",
  "OVER_QUERY_LIMIT",
  "REQUEST_DENIED",
  "UNKNOWN_ERROR",
];

export interface SuggestionQuery {
  input: string;
  /** Unset: every kind of place. */
  types?: PlaceType;
  /** ISO 3166-1 alpha-2 codes, lower or upper case ("za"). */
  countries?: string[];
}

export interface PlaceSuggestion {
  description: string;
  place_id: string;
}

export interface SuggestionsAnswer {
  status: PlaceStatus;
  predictions: PlaceSuggestion[];
}

export interface AddressComponent {
  long_name: string;
  short_name: string;
  types: string[];
}

export interface LatLng {
  lat: number;
  lng: number;
}

export interface PlaceResult {
  place_id: string;
  name: string;
  formatted_address: string;
  address_components: AddressComponent[];
  geometry: { location: LatLng };
  types: string[];
}

export interface DetailsAnswer {
  status: PlaceStatus;
  /** Absent unless the status is OK. */
  result?: PlaceResult;
}

export interface GeocodeAnswer {
  status: PlaceStatus;
  results: PlaceResult[];
}

/** The three questions of the places API, as the app's client and the server's providers answer them. */
export interface PlacesService {
  suggestions(query: SuggestionQuery): Promise<SuggestionsAnswer>;
  details(placeId: string): Promise<DetailsAnswer>;
  reverseGeocode(at: LatLng): Promise<GeocodeAnswer>;
}

/** The query string's form of a country filter: "country:za|country:ls". */
export function countryComponents(countries: readonly string[]): string {
  return countries.map((code) => `country:${code.toLowerCase()}`).join("|");
}
