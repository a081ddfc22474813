/*
 * Works three kinds of place field against a fake places client whose suggestion requests stay
 * open until the test answers them. Mounting or typing sends a request, `answer` fills the list,
 * and a choice, the current position or backing out comes out as a `placechanged` event. Details,
 * geocoding and the device position are set per test and read when the field asks. An event with
 * arguments carries a place; one without means the user backed out.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { enableAutoUnmount, flushPromises, mount } from "@vue/test-utils";
import { backendKey } from "../../app/backendContext.ts";
import type { Backend } from "../../platform/backend/types.ts";
import type { Places } from "../../platform/places/places.ts";
import type {
  DetailsAnswer,
  GeocodeAnswer,
  PlaceSuggestion,
  SuggestionQuery,
  SuggestionsAnswer,
} from "../../protocol/http/places.ts";
import { DestinationAutocomplete, LocationAutocomplete, MultiDestination } from "./placeFieldWidgets.ts";

// A field that stays mounted would still answer back button presses sent by a later test.
enableAutoUnmount(afterEach);

/**
 * Also the configured place of the multi-destination field, so that field must let this one
 * through and drop `capeCoral`.
 */
const capeTown = { description: "Cape Town, South Africa", place_id: "city:3369157" };
const capeCoral = { description: "Cape Coral, United States", place_id: "city:4149962" };
const aquarium = { description: "Two Oceans Aquarium, Cape Town, South Africa", place_id: "est:two-oceans" };

/** A places client whose answers the test gives, one pending promise per request. */
function fakePlaces() {
  const asked: SuggestionQuery[] = [];
  // Same order as `asked`: resolver `n` belongs to request `n`, so answers can be given out of
  // order.
  const pending: ((answer: SuggestionsAnswer) => void)[] = [];
  // Without `setDetails` a lookup finds no place, which the test of missing details relies on.
  let details: DetailsAnswer = { status: "NOT_FOUND" };
  let geocode: GeocodeAnswer = { status: "ZERO_RESULTS", results: [] };
  const places: Places = {
    suggestions: (query) => {
      asked.push(query);
      return new Promise((resolve) => pending.push(resolve));
    },
    // Reads the variable at the time of the call, so an answer set after mounting still counts.
    details: async () => details,
    reverseGeocode: async () => geocode,
  };
  return {
    places,
    asked,
    /** Answers request `n` (0-based) with these rows, or with the status given. */
    async answer(n: number, rows: PlaceSuggestion[] | SuggestionsAnswer["status"]) {
      pending[n](typeof rows === "string" ? { status: rows, predictions: [] } : { status: "OK", predictions: rows });
      // Lets the field take the answer and render before the test goes on.
      await flushPromises();
    },
    setDetails: (answer: DetailsAnswer) => (details = answer),
    setGeocode: (answer: GeocodeAnswer) => (geocode = answer),
  };
}

let fake: ReturnType<typeof fakePlaces>;
const alerts: string[] = [];
let position: { lat: number; lng: number } | Error;

beforeEach(() => {
  fake = fakePlaces();
  // Emptied in place, since the fake alert keeps pushing to this same array.
  alerts.length = 0;
  position = { lat: -33.92, lng: 18.42 };
  // `configurable` allows the property to be defined afresh before the next test. The alert calls
  // `done` at once, so code waiting for it to be dismissed goes on.
  Object.defineProperty(navigator, "notification", {
    configurable: true,
    value: { alert: (message: string, done: () => void) => (alerts.push(message), done()) },
  });
  Object.defineProperty(navigator, "geolocation", {
    configurable: true,
    value: {
      // `position` is read on each call: an Error goes to the failure callback, a pair of
      // coordinates to the success one.
      getCurrentPosition: (ok: PositionCallback, fail: PositionErrorCallback) =>
        position instanceof Error
          ? fail({ code: 1, message: position.message } as GeolocationPositionError)
          : ok({ coords: { latitude: position.lat, longitude: position.lng } } as GeolocationPosition),
    },
  });
});

type Field = typeof DestinationAutocomplete | typeof MultiDestination | typeof LocationAutocomplete;
function mountField(field: Field, props: Record<string, string> = {}) {
  // Only `places` is provided as backend, so a field that read another part would get undefined.
  // `fake` must be set before this runs.
  return mount(field, {
    props: { id: "map", ...props },
    attachTo: document.body,
    global: { provide: { [backendKey as symbol]: { places: fake.places } as unknown as Backend } },
  });
}
type Mounted = ReturnType<typeof mountField>;
const rows = (field: Mounted) => field.findAll(".place-field__suggestion").map((row) => row.text());
const bands = (field: Mounted) => field.findAll(".place-field__band").map((band) => band.text());
const input = (field: Mounted) => field.find("input").element as HTMLInputElement;
/**
 * Gives undefined when no button has the text, which the tests use to check that one is hidden.
 */
const button = (field: Mounted, text: string) => field.findAll("button").find((b) => b.text() === text);

describe("DestinationAutocomplete", () => {
  it("asks for 'a' when shown and lists the answer under the bands, with Current location and Cancel", async () => {
    const field = mountField(DestinationAutocomplete, { placeholder: "Location", classname: "form-control" });
    // An empty field asks for "a", so there are suggestions before the user types.
    expect(fake.asked).toEqual([{ input: "a", types: "(cities)" }]);
    // The current location row waits for the first answer.
    expect(field.find(".place-field__current").exists()).toBe(false);
    await fake.answer(0, [capeCoral, capeTown]);
    expect(rows(field)).toEqual(["Cape Coral, United States", "Cape Town, South Africa"]);
    expect(bands(field)).toEqual(["CITIES", "CITIES"]);
    expect(button(field, "Current location")).toBeDefined();
    expect(button(field, "Cancel")).toBeDefined();
    expect(input(field).id).toBe("map");
    expect(input(field).placeholder).toBe("Location");
    expect(input(field).classList).toContain("form-control");
  });

  it("sends one request per keystroke and shows only the answer to the latest", async () => {
    const field = mountField(DestinationAutocomplete);
    await field.find("input").setValue("C");
    await field.find("input").setValue("Ca");
    // Nothing is held back or merged: the two inputs add two requests to the one sent on mounting.
    expect(fake.asked.map((query) => query.input)).toEqual(["a", "C", "Ca"]);
    await fake.answer(2, [capeTown]);
    // The older request is answered last; its rows must not replace those of "Ca".
    await fake.answer(1, [capeCoral]);
    expect(rows(field)).toEqual(["Cape Town, South Africa"]);
  });

  it("keeps the rows it shows when an answer is not OK", async () => {
    const field = mountField(DestinationAutocomplete);
    await fake.answer(0, [capeTown]);
    await field.find("input").setValue("zzz");
    // Request 1 is the one for "zzz"; its status is not OK, so the list from request 0 stays.
    await fake.answer(1, "ZERO_RESULTS");
    expect(rows(field)).toEqual(["Cape Town, South Africa"]);
  });

  it("looks a choice up and reports its record and the suggestion; Cancel stays hidden after", async () => {
    const field = mountField(DestinationAutocomplete);
    await fake.answer(0, [capeTown]);
    fake.setDetails({
      status: "OK",
      result: {
        place_id: capeTown.place_id,
        name: "Cape Town",
        formatted_address: capeTown.description,
        address_components: [
          { long_name: "Cape Town", short_name: "Cape Town", types: ["locality"] },
          { long_name: "South Africa", short_name: "ZA", types: ["country"] },
        ],
        geometry: { location: { lat: -33.93, lng: 18.42 } },
        types: [],
      },
    });
    await field.find(".place-field__suggestion").trigger("click");
    await flushPromises();
    const record = {
      city: "Cape Town",
      country: "South Africa",
      name: "Cape Town, South Africa",
      lat: -33.93,
      lng: 18.42,
    };
    // The position comes from the details, as the suggestion has none. The suggestion itself goes
    // along unchanged as the second argument.
    expect(field.emitted("placechanged")).toEqual([[record, capeTown]]);
    expect(input(field).value).toBe("Cape Town, South Africa");
    expect(rows(field)).toEqual([]);
    await field.find("input").setValue("");
    await fake.answer(1, [capeTown]);
    // Index 1 is the second request overall, so writing the chosen text into the field sent none.
    // Clearing the field asks for "a" again.
    expect(fake.asked[1].input).toBe("a");
    expect(button(field, "Current location")).toBeDefined();
    expect(button(field, "Cancel")).toBeUndefined();
  });

  it("emits nothing when the details hold no place", async () => {
    const field = mountField(DestinationAutocomplete);
    await fake.answer(0, [capeTown]);
    await field.find(".place-field__suggestion").trigger("click");
    await flushPromises();
    expect(field.emitted("placechanged")).toBeUndefined();
  });

  it("backs out with no arguments through Cancel and the hardware back button", async () => {
    const field = mountField(DestinationAutocomplete);
    await fake.answer(0, [capeTown]);
    await button(field, "Cancel")!.trigger("click");
    document.dispatchEvent(new Event("backbutton"));
    // Two events, each with an empty argument list: one from Cancel, one from the back button.
    expect(field.emitted("placechanged")).toEqual([[], []]);
    field.unmount();
    document.dispatchEvent(new Event("backbutton"));
  });

  it("names the current position's city, region and country", async () => {
    const field = mountField(DestinationAutocomplete);
    await fake.answer(0, [capeTown]);
    // Both results are equal, so the record is the same whichever of them is used.
    fake.setGeocode({
      status: "OK",
      results: [0, 1].map(() => ({
        place_id: "city:3369157",
        name: "Cape Town",
        formatted_address: "Cape Town, South Africa",
        address_components: [
          { long_name: "Cape Town", short_name: "Cape Town", types: ["locality", "political"] },
          { long_name: "Western Cape", short_name: "WC", types: ["administrative_area_level_1", "political"] },
          { long_name: "South Africa", short_name: "ZA", types: ["country", "political"] },
        ],
        geometry: { location: { lat: -33.92, lng: 18.42 } },
        types: [],
      })),
    });
    await button(field, "Current location")!.trigger("click");
    await flushPromises();
    // The region appears by its short name and the country by its long one: "WC", but "South
    // Africa".
    expect(field.emitted("placechanged")).toEqual([
      [{ name: "Cape Town, WC, South Africa", city: "Cape Town", country: "South Africa", lat: -33.92, lng: 18.42 }],
    ]);
    // Unlike a choice from the list, this leaves the suggestions in place.
    expect(rows(field)).toEqual(["Cape Town, South Africa"]);
  });

  // An OK answer can still be empty, so that case has an alert of its own.
  it.each([
    [{ status: "ZERO_RESULTS", results: [] }, "Geocoder failed due to: ZERO_RESULTS"],
    [{ status: "OK", results: [] }, "No results found"],
  ] as const)("alerts and emits nothing when geocoding gives %j", async (answer, alert) => {
    const field = mountField(DestinationAutocomplete);
    await fake.answer(0, [capeTown]);
    fake.setGeocode(answer as unknown as GeocodeAnswer);
    await button(field, "Current location")!.trigger("click");
    await flushPromises();
    expect(alerts).toEqual([alert]);
    expect(field.emitted("placechanged")).toBeUndefined();
  });

  it("writes a position failure to the console log only", async () => {
    // Turns the next position request into a failure, which must cause neither an alert nor an
    // event.
    position = new Error("denied");
    const field = mountField(DestinationAutocomplete);
    await fake.answer(0, [capeTown]);
    await button(field, "Current location")!.trigger("click");
    await flushPromises();
    expect(alerts).toEqual([]);
    expect(field.emitted("placechanged")).toBeUndefined();
  });
});

describe("multi-destination", () => {
  it("starts with the configured city's text and lists only the configured place", async () => {
    const field = mountField(MultiDestination);
    expect(input(field).value).toBe("Cape Town, South Africa");
    // The starting text takes the place of the "a" that an empty field sends as its first query.
    expect(fake.asked).toEqual([{ input: "Cape Town, South Africa", types: "(cities)" }]);
    await fake.answer(0, [capeCoral, capeTown]);
    expect(rows(field)).toEqual(["Cape Town, South Africa"]);
  });

  it("shows nothing at all when the configured place is not among the suggestions", async () => {
    const field = mountField(MultiDestination);
    await fake.answer(0, [capeCoral]);
    // With no row left, the bands and buttons go too.
    expect(field.find(".place-field__dropdown").text()).toBe("");
  });

  it("builds the record from the text alone, asking for no details", async () => {
    const field = mountField(MultiDestination);
    await fake.answer(0, [capeTown]);
    // A lookup would now fail, so the event below shows that none was needed.
    fake.places.details = () => Promise.reject(new Error("no details wanted"));
    await field.find(".place-field__suggestion").trigger("click");
    await flushPromises();
    // No `lat` or `lng`: the text "Cape Town, South Africa" yields only city, country and name.
    expect(field.emitted("placechanged")).toEqual([
      [{ city: "Cape Town", country: "South Africa", name: "Cape Town, South Africa" }, capeTown],
    ]);
  });
});

describe("LocationAutocomplete", () => {
  it("asks for establishments of the configured country, with the CITIES: band and a Back row always", async () => {
    const field = mountField(LocationAutocomplete);
    expect(fake.asked).toEqual([{ input: "a", types: "establishment", countries: ["za"] }]);
    // Back is there before the answer arrives, unlike the Current location row of the destination
    // field.
    expect(button(field, "Back")).toBeDefined();
    await fake.answer(0, [aquarium]);
    expect(bands(field)).toEqual(["CITIES:"]);
    expect(button(field, "Cancel")).toBeUndefined();
    await button(field, "Back")!.trigger("click");
    expect(field.emitted("placechanged")).toEqual([[]]);
  });

  it("reports a chosen establishment's description and position", async () => {
    const field = mountField(LocationAutocomplete);
    await fake.answer(0, [aquarium]);
    fake.setDetails({
      status: "OK",
      result: {
        place_id: aquarium.place_id,
        name: "Two Oceans Aquarium",
        formatted_address: aquarium.description,
        address_components: [],
        geometry: { location: { lat: -33.9079, lng: 18.4177 } },
        types: [],
      },
    });
    await field.find(".place-field__suggestion").trigger("click");
    await flushPromises();
    // The name is the full description, not the shorter name in the details, and there is no city
    // or country.
    expect(field.emitted("placechanged")).toEqual([
      [{ name: aquarium.description, lat: -33.9079, lng: 18.4177 }, aquarium],
    ]);
  });
});
