/**
 * GET /api/places/suggestions?input=…&types=(cities)|establishment&components=country:za
 * GET /api/places/details?place_id=…
 * GET /api/places/geocode?latlng=<lat>,<lng>
 * for the signed-in person (`Authorization: Bearer <access token>`). A malformed request is
 * refused with invalid-argument before any search; an unknown place is a NOT_FOUND status.
 */
import type { FastifyInstance } from "fastify";
import { z } from "zod";
import { maxInputLength, maxPlaceIdLength, placesRoutes } from "../../protocol/http/places.ts";
import { requireCaller } from "../auth/bearer.ts";
import type { ServerContext } from "../context.ts";
import { builtinProvider } from "./builtinProvider.ts";
import { sharedGazetteer } from "./gazetteer.ts";
import { httpProvider } from "./httpProvider.ts";
import type { PlacesProvider } from "./provider.ts";

/**
 * The pattern is checked before the transform, which can therefore cut each part at a fixed
 * length: "country:za|country:gb" becomes ["ZA", "GB"]. Left out, `components` stays undefined.
 */
const suggestionsQuery = z.object({
  input: z.string().min(1, "is empty").max(maxInputLength, `is longer than ${maxInputLength} characters`),
  types: z.enum(["(cities)", "establishment"]).optional(),
  components: z
    .string()
    .regex(/^country:[a-zA-Z]{2}(\|country:[a-zA-Z]{2}){0,4}$/, 'must read "country:xx", up to five joined by "|"')
    .transform((text) => text.split("|").map((part) => part.slice("country:".length).toUpperCase()))
    .optional(),
});

const detailsQuery = z.object({
  place_id: z.string().min(1, "is empty").max(maxPlaceIdLength, `is longer than ${maxPlaceIdLength} characters`),
});

/**
 * Kept as source text so that one pattern serves both halves of the pair. It takes no plus sign,
 * exponent or space, and lets "999" through: the range is checked later.
 */
const degrees = /-?\d{1,3}(?:\.\d{1,12})?/.source;
/**
 * The order matters: the pattern guarantees exactly two plain numbers, so the split and Number
 * cannot yield NaN for the range check. "-33.9,18.4" becomes { lat: -33.9, lng: 18.4 }, while
 * "95,10" fits the pattern but is refused because 95 exceeds 90. Both limits are inclusive.
 */
const geocodeQuery = z.object({
  latlng: z
    .string()
    .regex(new RegExp(`^${degrees},${degrees}$`), 'must read "<latitude>,<longitude>" in degrees')
    .transform((text) => text.split(",").map(Number))
    .refine(([lat, lng]) => Math.abs(lat) <= 90 && Math.abs(lng) <= 180, "is not a position on Earth")
    .transform(([lat, lng]) => ({ lat, lng })),
});

export function placesProvider(context: ServerContext): PlacesProvider {
  const { PLACES_PROVIDER, PLACES_URL, PLACES_KEY } = context.settings;
  // Both settings are needed: without a PLACES_URL the built-in provider is used even when "http"
  // is chosen.
  if (PLACES_PROVIDER === "http" && PLACES_URL) return httpProvider({ url: PLACES_URL, key: PLACES_KEY });
  // Handed over as a function, not called here, so picking the provider does not itself build the
  // gazetteer.
  return builtinProvider(sharedGazetteer);
}

/**
 * One provider is picked at registration and shared by the three routes. Each handler awaits the
 * caller check before parsing, so a rejected caller never reaches validation or the provider.
 */
export async function registerPlaces(app: FastifyInstance, context: ServerContext): Promise<void> {
  const provider = placesProvider(context);
  const signedIn = (request: Parameters<typeof requireCaller>[0]) => requireCaller(request, context.verifyAccessToken);

  // The gazetteer takes about a second to build: a server meant for people builds it once
  // listening, so that nobody's first keystroke waits. Test servers build it when first asked.
  if (context.settings.PLACES_PROVIDER === "builtin" && context.settings.NODE_ENV !== "test") {
    app.addHook("onListen", async () => {
      // Deferred to a later turn of the event loop, so the hook finishes without waiting for the
      // build.
      setImmediate(sharedGazetteer);
    });
  }

  app.get(placesRoutes.suggestions, async (request) => {
    await signedIn(request);
    // A failed parse throws, so the provider only ever sees checked values.
    const { input, types, components } = suggestionsQuery.parse(request.query);
    return provider.suggestions({ input, types, countries: components });
  });

  app.get(placesRoutes.details, async (request) => {
    await signedIn(request);
    return provider.details(detailsQuery.parse(request.query).place_id);
  });

  app.get(placesRoutes.reverseGeocode, async (request) => {
    await signedIn(request);
    return provider.reverseGeocode(geocodeQuery.parse(request.query).latlng);
  });
}
