import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { placesRoutes } from "../../protocol/http/places.ts";
import { signUp } from "../testing/people.ts";
import { startTestServer, type TestServer } from "../testing/server.ts";

let server: TestServer;
let token: string;

beforeAll(async () => {
  server = await startTestServer();
  token = (await signUp(server.url, "places")).token;
});
afterAll(async () => {
  await server?.stop();
});

async function get(path: string, query: Record<string, string>, bearer: string | null = token) {
  const response = await fetch(`${server.url}${path}?${new URLSearchParams(query)}`, {
    headers: bearer ? { authorization: `Bearer ${bearer}` } : {},
  });
  return { status: response.status, body: await response.json() };
}

const suggestions = (query: Record<string, string>) => get(placesRoutes.suggestions, query);
const descriptions = (body: { predictions: { description: string }[] }) => body.predictions.map((p) => p.description);

describe("place suggestions", () => {
  it("finds Cape Town among the cities, under its stable id", async () => {
    const { status, body } = await suggestions({ input: "Cape Town, South Africa", types: "(cities)" });
    expect(status).toBe(200);
    expect(body).toEqual({
      status: "OK",
      predictions: [{ description: "Cape Town, South Africa", place_id: "city:3369157" }],
    });
  });

  it("answers the empty input's stand-in 'a' with five cities, most populous first", async () => {
    const { body } = await suggestions({ input: "a", types: "(cities)" });
    expect(body.status).toBe("OK");
    expect(body.predictions).toHaveLength(5);
    expect(descriptions(body)[0]).toBe("Alexandria, Egypt");
  });

  it.each([
    ["sao paulo", "São Paulo, Brazil"],
    ["ZURICH", "Zürich, Switzerland"],
    ["  cape-town ", "Cape Town, South Africa"],
    ["springfield ill", "Springfield, Illinois, United States"],
  ])("matches %j regardless of accents, case and punctuation", async (input, first) => {
    const { body } = await suggestions({ input, types: "(cities)" });
    expect(descriptions(body)[0]).toBe(first);
  });

  it("keeps establishments out of the cities and cities out of the establishments", async () => {
    const cities = await suggestions({ input: "two oceans", types: "(cities)" });
    expect(cities.body.predictions.every((p: { place_id: string }) => p.place_id.startsWith("city:"))).toBe(true);
    const places = await suggestions({ input: "cape town", types: "establishment", components: "country:za" });
    expect(places.body.predictions.length).toBeGreaterThan(0);
    expect(places.body.predictions.every((p: { place_id: string }) => p.place_id.startsWith("est:"))).toBe(true);
  });

  it("finds an establishment by a later word of its name, within the country asked for", async () => {
    const za = await suggestions({ input: "aquarium", types: "establishment", components: "country:za" });
    expect(za.body.predictions).toEqual([
      {
        description: "Two Oceans Aquarium, V&A Waterfront, Cape Town, South Africa",
        place_id: "est:two-oceans-aquarium-cape-town",
      },
    ]);
    const us = await suggestions({ input: "aquarium", types: "establishment", components: "country:us" });
    expect(us.body).toEqual({ status: "ZERO_RESULTS", predictions: [] });
  });

  it("restricts cities to a country", async () => {
    const { body } = await suggestions({ input: "a", types: "(cities)", components: "country:za" });
    expect(body.predictions).toHaveLength(5);
    expect(descriptions(body).every((text: string) => text.endsWith(", South Africa"))).toBe(true);
  });

  it("answers ZERO_RESULTS when nothing begins with the input", async () => {
    expect((await suggestions({ input: "qqqxq" })).body).toEqual({ status: "ZERO_RESULTS", predictions: [] });
    expect((await suggestions({ input: "---" })).body).toEqual({ status: "ZERO_RESULTS", predictions: [] });
  });
});

describe("place details", () => {
  it("gives Cape Town's city, region and country, the country last, and its position", async () => {
    const { status, body } = await get(placesRoutes.details, { place_id: "city:3369157" });
    expect(status).toBe(200);
    expect(body.status).toBe("OK");
    expect(body.result.address_components).toEqual([
      { long_name: "Cape Town", short_name: "Cape Town", types: ["locality", "political"] },
      { long_name: "Western Cape", short_name: "WC", types: ["administrative_area_level_1", "political"] },
      { long_name: "South Africa", short_name: "ZA", types: ["country", "political"] },
    ]);
    expect(body.result.geometry.location.lat).toBeCloseTo(-33.93, 1);
    expect(body.result.geometry.location.lng).toBeCloseTo(18.42, 1);
  });

  it("names the region of a city in another country", async () => {
    const { body } = await get(placesRoutes.details, { place_id: "city:2988507" });
    expect(body.result.formatted_address).toBe("Paris, France");
    expect(body.result.address_components.map((c: { long_name: string }) => c.long_name)).toEqual([
      "Paris",
      "Île-de-France",
      "France",
    ]);
  });

  it("gives an establishment's position", async () => {
    const { body } = await get(placesRoutes.details, { place_id: "est:v-a-waterfront-cape-town" });
    expect(body.result.geometry.location).toEqual({ lat: -33.9036, lng: 18.4208 });
    expect(body.result.address_components.at(-1).long_name).toBe("South Africa");
  });

  it.each(["city:0", "est:nowhere", "nonsense", "city:3369157x"])("answers NOT_FOUND for %j", async (placeId) => {
    expect(await get(placesRoutes.details, { place_id: placeId })).toEqual({
      status: 200,
      body: { status: "NOT_FOUND" },
    });
  });
});

describe("reverse geocoding", () => {
  it("names the establishment, city, region and country at a position in Cape Town", async () => {
    const { body } = await get(placesRoutes.reverseGeocode, { latlng: "-33.9036,18.4208" });
    expect(body.status).toBe("OK");
    expect(body.results.map((r: { formatted_address: string }) => r.formatted_address)).toEqual([
      "V&A Waterfront, Cape Town, South Africa",
      "Cape Town, South Africa",
      "Western Cape, South Africa",
      "South Africa",
    ]);
  });

  it("answers ZERO_RESULTS in the middle of an ocean", async () => {
    expect((await get(placesRoutes.reverseGeocode, { latlng: "0,-30" })).body).toEqual({
      status: "ZERO_RESULTS",
      results: [],
    });
  });
});

describe("refusals", () => {
  it.each([
    [placesRoutes.suggestions, { input: "" }],
    [placesRoutes.suggestions, { input: "x".repeat(10_000) }],
    [placesRoutes.suggestions, { input: "cape", types: "restaurant" }],
    [placesRoutes.suggestions, { input: "cape", components: "country:zaf" }],
    [placesRoutes.details, { place_id: "" }],
    [placesRoutes.details, { place_id: "city:".repeat(2000) }],
    [placesRoutes.reverseGeocode, { latlng: "north" }],
    [placesRoutes.reverseGeocode, { latlng: "91,0" }],
    [placesRoutes.reverseGeocode, { latlng: "0,180.5" }],
  ])("%s with %j is invalid-argument", async (path, query) => {
    const { status, body } = await get(path, query);
    expect(status).toBe(400);
    expect(body.error.code).toBe("invalid-argument");
  });

  it.each([null, "not-a-token"])("refuses a caller without a valid token (%j)", async (bearer) => {
    const { status } = await get(placesRoutes.suggestions, { input: "cape" }, bearer);
    expect(status).toBe(401);
  });
});
