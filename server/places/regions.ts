/**
 * Names of countries and of their first-level regions. The cities name their region by its
 * GeoNames admin1 code; the region table maps it to a name and its ISO 3166-2 short code.
 */
import { regionTable } from "./regionTable.ts";

export interface Region {
  name: string;
  /** ISO 3166-2 code within the country ("WC" for Western Cape). */
  shortName: string;
}

export interface RegionNames {
  country(code: string): string;
  region(country: string, adminCode: string): Region | undefined;
}

export function loadRegionNames(): RegionNames {
  const displayNames = new Intl.DisplayNames(["en"], { type: "region", fallback: "none" });
  const countries = new Map<string, string>();
  const regions = new Map<string, Region>();
  return {
    country(code) {
      let name = countries.get(code);
      if (name === undefined) {
        name = displayNames.of(code) ?? code;
        countries.set(code, name);
      }
      return name;
    },
    region(country, adminCode) {
      const key = `${country}.${adminCode}`;
      let region = regions.get(key);
      if (region === undefined) {
        const row = regionTable[key];
        if (!row) return undefined;
        region = { name: row[0], shortName: row[1] };
        regions.set(key, region);
      }
      return region;
    },
  };
}
