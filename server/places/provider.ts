/**
 * What serves the places API: the built-in gazetteer, or an external places web service that
 * answers in the same shapes (PLACES_PROVIDER).
 */
import type {
  DetailsAnswer,
  GeocodeAnswer,
  LatLng,
  SuggestionQuery,
  SuggestionsAnswer,
} from "../../protocol/http/places.ts";

export interface PlacesProvider {
  suggestions(query: SuggestionQuery): Promise<SuggestionsAnswer>;
  details(placeId: string): Promise<DetailsAnswer>;
  reverseGeocode(at: LatLng): Promise<GeocodeAnswer>;
}
