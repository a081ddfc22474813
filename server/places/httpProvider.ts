/**
 * The places API passed through to an external places web service that speaks the same shapes
 * at `place/autocomplete/json`, `place/details/json` and `geocode/json` under its base address,
 * with the key as the `key` parameter. Its answers are outside input: they are checked and
 * reduced to the fields our shapes name. The key never leaves the server or reaches the log.
 */
import { z } from "zod";
import {
  countryComponents,
  placeStatuses,
  type DetailsAnswer,
  type GeocodeAnswer,
  type PlaceStatus,
  type SuggestionsAnswer,
} from "../../protocol/http/places.ts";
import { ApiError } from "../errors.ts";
import type { PlacesProvider } from "./provider.ts";

export interface HttpProviderOptions {
  /** Base address, e.g. https://places.example/api/ */
  url: string;
  key?: string;
  timeoutMs?: number;
  fetch?: typeof fetch;
}

const status = z
  .string()
  .transform((text): PlaceStatus =>
    placeStatuses.includes(text as PlaceStatus) ? (text as PlaceStatus) : "UNKNOWN_ERROR",
  );

const component = z.object({ long_name: z.string(), short_name: z.string(), types: z.array(z.string()) });
const result = z.object({
  place_id: z.string().default(""),
  name: z.string().default(""),
  formatted_address: z.string().default(""),
  address_components: z.array(component).default([]),
  geometry: z.object({ location: z.object({ lat: z.number(), lng: z.number() }) }),
  types: z.array(z.string()).default([]),
});

const suggestionsAnswer = z.object({
  status,
  predictions: z.array(z.object({ description: z.string(), place_id: z.string() })).default([]),
});
const detailsAnswer = z.object({ status, result: result.optional() });
const geocodeAnswer = z.object({ status, results: z.array(result).default([]) });

export function httpProvider(options: HttpProviderOptions): PlacesProvider {
  const base = options.url.endsWith("/") ? options.url : `${options.url}/`;
  const fetcher = options.fetch ?? fetch;

  async function ask<T>(path: string, parameters: Record<string, string | undefined>, shape: z.ZodType<T>): Promise<T> {
    const url = new URL(path, base);
    for (const [name, value] of Object.entries({ ...parameters, key: options.key })) {
      if (value !== undefined) url.searchParams.set(name, value);
    }
    const unavailable = (cause: unknown) =>
      new ApiError("unavailable", "The places service cannot answer right now.", { cause });
    let body: unknown;
    try {
      const response = await fetcher(url, { signal: AbortSignal.timeout(options.timeoutMs ?? 5000) });
      if (!response.ok) throw new Error(`places service answered ${response.status} at ${path}`);
      body = await response.json();
    } catch (error) {
      throw unavailable(error instanceof Error ? new Error(`${error.message} (${path})`) : error);
    }
    const parsed = shape.safeParse(body);
    if (!parsed.success) throw unavailable(new Error(`places service answered an unexpected shape at ${path}`));
    return parsed.data;
  }

  return {
    suggestions: ({ input, types, countries }): Promise<SuggestionsAnswer> =>
      ask(
        "place/autocomplete/json",
        { input, types, components: countries?.length ? countryComponents(countries) : undefined },
        suggestionsAnswer,
      ),
    details: (placeId): Promise<DetailsAnswer> =>
      ask(
        "place/details/json",
        { place_id: placeId, fields: "place_id,name,formatted_address,address_component,geometry,type" },
        detailsAnswer,
      ),
    reverseGeocode: ({ lat, lng }): Promise<GeocodeAnswer> =>
      ask("geocode/json", { latlng: `${lat},${lng}` }, geocodeAnswer),
  };
}
