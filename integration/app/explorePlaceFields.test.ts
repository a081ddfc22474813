// The place fields against the real server's places API and its built-in gazetteer.
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { enableAutoUnmount, flushPromises, mount } from "@vue/test-utils";
import { backendKey } from "../../app/backendContext.ts";
import { fixedTokens } from "../../platform/backend/tokens.ts";
import type { Backend } from "../../platform/backend/types.ts";
import { createPlaces } from "../../platform/places/client.ts";
import { signUp } from "../../server/testing/people.ts";
import { startTestServer, type TestServer } from "../../server/testing/server.ts";
import {
  DestinationAutocomplete,
  LocationAutocomplete,
  MultiDestination,
} from "../../screens/explore/placeFieldWidgets.ts";

// Unmounting after each test keeps a field's watchers and pending requests from running on into
// the next test.
enableAutoUnmount(afterEach);
// The server builds its gazetteer on the first request, which takes about a second.
const patiently = { timeout: 15_000 };

let server: TestServer;
let backend: Backend;

// The order matters: the server must be running before its address can be used for the page
// location and for the sign-up, and the sign-up yields the token that the places client sends.
beforeAll(async () => {
  server = await startTestServer();
  // The page comes from the server, as the built app does, so its requests are same-origin.
  (window as unknown as { happyDOM: { setURL(url: string): void } }).happyDOM.setURL(server.url);
  const person = await signUp(server.url, "placefields");
  // Only `places` is filled in, and the cast hides the gap. A field that read another part of the
  // backend here would get undefined.
  backend = { places: createPlaces({ url: server.url, tokens: fixedTokens(person.token) }) } as unknown as Backend;
});
afterAll(async () => {
  // `server` stays unassigned when starting it fails, and the `?.` keeps this hook from adding a
  // second error to the first.
  await server?.stop();
});

/**
 * The field finds its backend by injection under `backendKey`, so it must be provided at mount.
 * The parameter is typed after one widget, and the other two are passed through the same type.
 */
function mountField(field: typeof DestinationAutocomplete) {
  return mount(field, { props: { id: "map" }, global: { provide: { [backendKey as symbol]: backend } } });
}
type Mounted = ReturnType<typeof mountField>;
const rows = (field: Mounted) => field.findAll(".place-field__suggestion").map((row) => row.text());

/** Types `text` one keystroke at a time, as a person would, and waits for its suggestions. */
async function type(field: Mounted, text: string, firstRow: string): Promise<void> {
  // For "cape t" this sets six values, from "c" to "cape t". Only the list for the full text is
  // awaited, so lists for the shorter texts may come and go.
  for (let length = 1; length <= text.length; length++) await field.find("input").setValue(text.slice(0, length));
  await vi.waitFor(() => expect(rows(field)[0]).toBe(firstRow), patiently);
}

/**
 * Call this once per mounted field: it waits for exactly one `placechanged`, so a second choice
 * would leave two events and time out. The result is that event's argument list, the place record
 * first and the suggestion second.
 */
async function chooseFirst(field: Mounted): Promise<unknown[]> {
  await field.find(".place-field__suggestion").trigger("click");
  await vi.waitFor(() => expect(field.emitted("placechanged")).toHaveLength(1), patiently);
  await flushPromises();
  return field.emitted("placechanged")![0];
}

describe("place fields on the real server", () => {
  it("DestinationAutocomplete finds Cape Town as it is typed and reports it with coordinates", async () => {
    const field = mountField(DestinationAutocomplete);
    // Five rows are expected while the input is still empty, before a key is pressed.
    await vi.waitFor(() => expect(rows(field)).toHaveLength(5), patiently);
    await type(field, "cape t", "Cape Town, South Africa");
    const [record, suggestion] = await chooseFirst(field);
    expect(suggestion).toEqual({ description: "Cape Town, South Africa", place_id: "city:3369157" });
    expect(record).toMatchObject({ city: "Cape Town", country: "South Africa", name: "Cape Town, South Africa" });
    // One digit of precision means a difference below 0.05, so a latitude between about -33.98 and
    // -33.88 passes.
    expect((record as { lat: number }).lat).toBeCloseTo(-33.93, 1);
  });

  it("multi-destination offers the configured Cape Town at once", async () => {
    const field = mountField(MultiDestination);
    await vi.waitFor(() => expect(rows(field)).toEqual(["Cape Town, South Africa"]), patiently);
    // Unlike the typed search above, this record carries no coordinates: `toEqual` would fail if
    // it had a `lat` or `lng` value.
    expect(await chooseFirst(field)).toEqual([
      { city: "Cape Town", country: "South Africa", name: "Cape Town, South Africa" },
      { description: "Cape Town, South Africa", place_id: "city:3369157" },
    ]);
  });

  it("LocationAutocomplete finds a Cape Town establishment", async () => {
    const field = mountField(LocationAutocomplete);
    await type(field, "two oceans", "Two Oceans Aquarium, V&A Waterfront, Cape Town, South Africa");
    const [record] = await chooseFirst(field);
    // The exact match also says that an establishment's record has no separate city or country.
    expect(record).toEqual({
      name: "Two Oceans Aquarium, V&A Waterfront, Cape Town, South Africa",
      lat: -33.9079,
      lng: 18.4177,
    });
  });
});
