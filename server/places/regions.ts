/**
 * Names of countries and of their first-level regions. The cities name their region by its
 * GeoNames admin1 code; iso3166-2-db lists each country's regions with that code (`admin`, or the
 * FIPS code GeoNames used for most countries) beside the ISO 3166-2 code we give as short name.
 */
import { createRequire } from "node:module";

interface RegionRow {
  name: string;
  names?: { en?: string };
  iso?: string;
  fips?: string;
  admin?: string;
}

interface CountryRow {
  names?: { en?: string; geonames?: string };
  regions?: RegionRow[];
}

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
  const require = createRequire(import.meta.url);
  const file = require.resolve("iso3166-2-db/data/iso3166-2.json");
  const rows = require(file) as Record<string, CountryRow>;
  delete require.cache[file];
  const displayNames = new Intl.DisplayNames(["en"], { type: "region", fallback: "none" });
  const regions = new Map<string, Region>();
  for (const [country, row] of Object.entries(rows)) {
    for (const region of row.regions ?? []) {
      const named: Region = { name: region.names?.en ?? region.name, shortName: region.iso ?? region.name };
      // GeoNames' own code first; the FIPS code fills in where it differs and is not taken.
      for (const code of [region.admin, region.fips]) {
        const key = `${country}.${code}`;
        if (code && !regions.has(key)) regions.set(key, named);
      }
    }
  }
  const countries = new Map<string, string>();
  return {
    country(code) {
      let name = countries.get(code);
      if (name === undefined) {
        name = displayNames.of(code) ?? rows[code]?.names?.en ?? code;
        countries.set(code, name);
      }
      return name;
    },
    region: (country, adminCode) => regions.get(`${country}.${adminCode}`),
  };
}
