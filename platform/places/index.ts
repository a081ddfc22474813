export { createPlaces, type PlacesOptions } from "./client.ts";
export type { Places } from "./places.ts";
export type {
  AddressComponent,
  DetailsAnswer,
  GeocodeAnswer,
  LatLng,
  PlaceResult,
  PlaceStatus,
  PlaceSuggestion,
  PlaceType,
  SuggestionQuery,
  SuggestionsAnswer,
} from "../../protocol/http/places.ts";
