/*
 * Feeds readConfig plain objects in place of Vite's env and looks at the settings it returns or
 * the message it throws. Cases spread their changes over one minimal valid set, so a different
 * result or an error comes from the changed setting alone. The second argument stands for the
 * page's origin, which fills a backend address left unset.
 */
import { describe, expect, it } from "vitest";
import { readConfig } from "./config.ts";

/**
 * The two settings without a default: leaving either out makes readConfig throw.
 */
const valid = {
  VITE_ERROR_REPORT_PROJECT_ID: "100001",
  VITE_ERROR_REPORT_PROJECT_KEY: "5d41402abc4b2a76b9719d911017c592",
};

describe("app settings", () => {
  it("fills unset addresses with the page's origin", () => {
    // An empty address counts as unset, so the backend takes the page's origin, and the error
    // host, unset too, takes the backend's address in turn.
    const config = readConfig({ ...valid, VITE_BACKEND_URL: "" }, "http://127.0.0.1:8080");
    expect(config.backendUrl).toBe("http://127.0.0.1:8080");
    expect(config.errorReport).toEqual({
      host: "http://127.0.0.1:8080",
      projectId: 100001,
      projectKey: valid.VITE_ERROR_REPORT_PROJECT_KEY,
    });
    expect(config.webPushPublicKey).toBeUndefined();
  });

  it("reads the map's tile address and the meeting places' links", () => {
    const defaults = readConfig(valid, "http://localhost").map;
    expect(defaults.tileUrl).toBe("https://tile.openstreetmap.org/{z}/{x}/{y}.png");
    expect(defaults.meetingPlaceLinks).toHaveLength(3);
    // Two blanks after the first link still give three links, since the split is on runs of white
    // space.
    const links = "https://a.example.org/1  https://b.example.org/2 https://c.example.org/3";
    expect(readConfig({ ...valid, VITE_MEETING_PLACE_LINKS: links }, "http://localhost").map.meetingPlaceLinks).toEqual(
      ["https://a.example.org/1", "https://b.example.org/2", "https://c.example.org/3"],
    );
  });

  it("sends error reports where the setting points", () => {
    const config = readConfig(
      { ...valid, VITE_ERROR_REPORT_HOST: "https://errors.example.org/" },
      "http://127.0.0.1:8080",
    );
    // The trailing slash is dropped.
    expect(config.errorReport.host).toBe("https://errors.example.org");
  });

  it.each([
    [{ VITE_ERROR_REPORT_PROJECT_ID: "12" }, "VITE_ERROR_REPORT_PROJECT_ID"],
    [{ VITE_ERROR_REPORT_PROJECT_KEY: "not hex" }, "VITE_ERROR_REPORT_PROJECT_KEY"],
    [{ VITE_WEB_PUSH_PUBLIC_KEY: "short" }, "VITE_WEB_PUSH_PUBLIC_KEY"],
    [{ VITE_BACKEND_URL: "not an address" }, "VITE_BACKEND_URL"],
    [{ VITE_PAYMENT_PUBLISHABLE_KEY: "sk_test_abcdefghijklmnopqrstuvwx0123" }, "VITE_PAYMENT_PUBLISHABLE_KEY"],
    [{ VITE_MAP_TILE_URL: "https://tiles.example.org/tile.png" }, "VITE_MAP_TILE_URL"],
    [{ VITE_MEETING_PLACE_LINKS: "https://a.example.org https://b.example.org" }, "VITE_MEETING_PLACE_LINKS"],
  ])("refuses %o, naming the setting", (change, name) => {
    // Given a string, toThrow looks for it within the message, where each refused setting has a
    // line starting with its name.
    expect(() => readConfig({ ...valid, ...change }, "http://localhost")).toThrow(name);
  });

  it.each([
    ["", undefined],
    ["pk_test_51HqLyjWDarjtT1zdp7dc0bAbC1", "pk_test_51HqLyjWDarjtT1zdp7dc0bAbC1"],
  ])("reads the payment key %j as %j (unset: the built-in test mode)", (key, expected) => {
    expect(readConfig({ ...valid, VITE_PAYMENT_PUBLISHABLE_KEY: key }, "http://localhost").paymentPublishableKey).toBe(
      expected,
    );
  });
});
