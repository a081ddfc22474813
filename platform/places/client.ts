/**
 * The places client the place fields use: suggestions, details and reverse geocoding from our
 * server's places API, as the signed-in person. Refusals and failures to reach the server are
 * raised as BackendFailure, like the other HTTP clients of the backend.
 */
import { clientErrorCodes } from "../../protocol/errors.ts";
import { requestJson } from "../backend/http.ts";
import type { TokenSource } from "../backend/tokens.ts";
import { countryComponents, placesRoutes } from "../../protocol/http/places.ts";
import type { Places } from "./places.ts";

export interface PlacesOptions {
  url: string;
  tokens: TokenSource;
}

export function createPlaces(options: PlacesOptions): Places {
  async function get<T>(route: string, parameters: Record<string, string | undefined>): Promise<T> {
    const query = new URLSearchParams();
    for (const [name, value] of Object.entries(parameters)) if (value !== undefined) query.set(name, value);
    return requestJson<T>(options.url, `${route}?${query}`, {
      method: "GET",
      token: await options.tokens.current(),
      networkCode: clientErrorCodes.networkRequestFailed,
    });
  }
  return {
    suggestions: ({ input, types, countries }) =>
      get(placesRoutes.suggestions, {
        input,
        types,
        components: countries?.length ? countryComponents(countries) : undefined,
      }),
    details: (placeId) => get(placesRoutes.details, { place_id: placeId }),
    reverseGeocode: ({ lat, lng }) => get(placesRoutes.reverseGeocode, { latlng: `${lat},${lng}` }),
  };
}
