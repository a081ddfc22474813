/*
 * Ties the city index to the poster files on disk, then pins down the lookup: exact names find
 * their poster, anything else gets the fallback.
 */
import { existsSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";
import { cityPicture, cityPictures, posterCities } from "./cityPictures.ts";

/**
 * Resolved from this module's own location, so the working directory of the test run does not
 * matter.
 */
const publicFolder = path.join(path.dirname(fileURLToPath(import.meta.url)), "..", "public");

describe("the city picture index", () => {
  it("holds 58 cities, each with a poster file", () => {
    expect(Object.keys(cityPictures)).toHaveLength(58);
    for (const city of posterCities) expect(existsSync(path.join(publicFolder, cityPictures[city]))).toBe(true);
  });

  // "toString" is inherited by plain objects; without the own-key check the lookup would return a
  // function for it.
  it.each<[string | undefined, string]>([
    ["Cape Town", "cities/cape-town.svg"],
    ["Buenos Aires", "cities/buenos-aires.svg"],
    ["Ho Chi Minh", "cities/ho-chi-minh.svg"],
    ["cape town", "cities/johannesburg.svg"],
    ["Cape  Town", "cities/johannesburg.svg"],
    ["Gqeberha", "cities/johannesburg.svg"],
    ["toString", "cities/johannesburg.svg"],
    ["", "cities/johannesburg.svg"],
    [undefined, "cities/johannesburg.svg"],
  ])("%j → %s", (city, picture) => {
    expect(cityPicture(city)).toBe(picture);
  });
});
