/**
 * What serves the places API: the built-in gazetteer, or an external places web service that
 * answers in the same shapes (PLACES_PROVIDER).
 */
import type { PlacesService } from "../../protocol/http/places.ts";

export type PlacesProvider = PlacesService;
