/** What the place fields ask of the places service. */
import type { PlacesService } from "../../protocol/http/places.ts";

export type Places = PlacesService;
