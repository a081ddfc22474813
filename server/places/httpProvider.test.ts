import { createServer, type Server } from "node:http";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { placesRoutes } from "../../protocol/http/places.ts";
import { signUp } from "../testing/people.ts";
import { readSettings } from "../settings.ts";
import { listenOnLoopback } from "../testing/loopback.ts";
import { startTestServer, testEnv, type TestServer } from "../testing/server.ts";

// An external places service on loopback that records what it was asked.
const asked: URL[] = [];
const answers: Record<string, unknown> = {
  "/maps/place/autocomplete/json": {
    status: "OK",
    predictions: [{ description: "Cape Town, South Africa", place_id: "ext-1", terms: [{ offset: 0 }] }],
  },
  "/maps/place/details/json": {
    status: "OK",
    result: {
      place_id: "ext-1",
      address_components: [{ long_name: "Cape Town", short_name: "CT", types: ["locality"] }],
      geometry: { location: { lat: -33.9, lng: 18.4 }, viewport: {} },
    },
  },
  "/maps/geocode/json": { status: "OVER_THE_MOON", results: [] },
};
let external: Server;
let server: TestServer;
let token: string;

beforeAll(async () => {
  external = createServer((request, response) => {
    const url = new URL(request.url ?? "/", "http://external");
    asked.push(url);
    const answer = answers[url.pathname];
    response.writeHead(answer ? 200 : 404, { "content-type": "application/json" });
    response.end(url.searchParams.get("input") === "broken" ? "{not json" : JSON.stringify(answer ?? {}));
  });
  const port = await listenOnLoopback(external);
  server = await startTestServer({
    PLACES_PROVIDER: "http",
    PLACES_URL: `http://127.0.0.1:${port}/maps`,
    PLACES_KEY: "secret-places-key",
  });
  token = (await signUp(server.url, "external")).token;
});
afterAll(async () => {
  await server?.stop();
  await new Promise((resolve) => external?.close(resolve));
});

async function get(path: string, query: Record<string, string>) {
  const response = await fetch(`${server.url}${path}?${new URLSearchParams(query)}`, {
    headers: { authorization: `Bearer ${token}` },
  });
  return { status: response.status, body: await response.json() };
}

describe("the external places provider", () => {
  it("passes suggestions through with the filters and the key, keeping only our fields", async () => {
    const { body } = await get(placesRoutes.suggestions, {
      input: "cape",
      types: "(cities)",
      components: "country:za",
    });
    expect(body).toEqual({
      status: "OK",
      predictions: [{ description: "Cape Town, South Africa", place_id: "ext-1" }],
    });
    const request = asked.at(-1)!;
    expect(request.pathname).toBe("/maps/place/autocomplete/json");
    expect(Object.fromEntries(request.searchParams)).toEqual({
      input: "cape",
      types: "(cities)",
      components: "country:za",
      key: "secret-places-key",
    });
  });

  it("passes details through in our shape", async () => {
    const { body } = await get(placesRoutes.details, { place_id: "ext-1" });
    expect(body).toEqual({
      status: "OK",
      result: {
        place_id: "ext-1",
        name: "",
        formatted_address: "",
        address_components: [{ long_name: "Cape Town", short_name: "CT", types: ["locality"] }],
        geometry: { location: { lat: -33.9, lng: 18.4 } },
        types: [],
      },
    });
  });

  it("reads a status it does not know as UNKNOWN_ERROR", async () => {
    expect((await get(placesRoutes.reverseGeocode, { latlng: "-33.9,18.4" })).body).toEqual({
      status: "UNKNOWN_ERROR",
      results: [],
    });
    expect(asked.at(-1)!.searchParams.get("latlng")).toBe("-33.9,18.4");
  });

  it("answers unavailable, without the key, when the service answers nonsense", async () => {
    const { status, body } = await get(placesRoutes.suggestions, { input: "broken" });
    expect(status).toBe(503);
    expect(body.error.code).toBe("unavailable");
    expect(JSON.stringify(body)).not.toContain("secret-places-key");
  });
});

describe("places settings", () => {
  it("refuses PLACES_PROVIDER=http without PLACES_URL", () => {
    expect(() => readSettings(testEnv("/tmp", { PLACES_PROVIDER: "http" }))).toThrow(/PLACES_URL/);
  });

  it("uses the built-in gazetteer by default", () => {
    expect(readSettings(testEnv("/tmp")).PLACES_PROVIDER).toBe("builtin");
  });
});
