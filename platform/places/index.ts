export { createPlaces, type Places, type PlacesOptions } from "./client.ts";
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
} from "./wire.ts";
