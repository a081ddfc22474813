/** The places API answered from the built-in gazetteer, in this process. */
import type { Gazetteer } from "./gazetteer.ts";
import { placeResult } from "./placeResults.ts";
import type { PlacesProvider } from "./provider.ts";

export function builtinProvider(gazetteer: () => Gazetteer): PlacesProvider {
  return {
    async suggestions({ input, types, countries }) {
      const places = gazetteer().suggest(input, types, countries);
      return {
        status: places.length > 0 ? "OK" : "ZERO_RESULTS",
        predictions: places.map((place) => ({ description: place.description, place_id: place.id })),
      };
    },
    async details(placeId) {
      const place = gazetteer().place(placeId);
      return place ? { status: "OK", result: placeResult(place) } : { status: "NOT_FOUND" };
    },
    async reverseGeocode(at) {
      const { establishment, city, region, country } = gazetteer().nearby(at);
      const results = [establishment, city, region, country].filter((place) => place !== undefined).map(placeResult);
      return { status: results.length > 0 ? "OK" : "ZERO_RESULTS", results };
    },
  };
}
