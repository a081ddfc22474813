/** What the place fields ask of the places service. */
import type {
  DetailsAnswer,
  GeocodeAnswer,
  LatLng,
  SuggestionQuery,
  SuggestionsAnswer,
} from "../../protocol/http/places.ts";

export interface Places {
  suggestions(query: SuggestionQuery): Promise<SuggestionsAnswer>;
  details(placeId: string): Promise<DetailsAnswer>;
  reverseGeocode(at: LatLng): Promise<GeocodeAnswer>;
}
