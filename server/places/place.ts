/** One place of the built-in gazetteer, kept small: address components are made when asked. */
import type { Region } from "./regions.ts";

export type PlaceKind = "city" | "establishment" | "region" | "country";

export interface Place {
  /** Stable across restarts and data updates: "city:<GeoNames id>", "est:<slug>", "region:ZA.11", "country:ZA". */
  id: string;
  kind: PlaceKind;
  name: string;
  /** What a suggestion shows: "Cape Town, South Africa". */
  description: string;
  /** ISO 3166-1 alpha-2, upper case. */
  country: string;
  countryName: string;
  region?: Region;
  /** Establishments: the city they are in, and their suburb. */
  city?: string;
  area?: string;
  types: readonly string[];
  lat: number;
  lng: number;
  /** Higher is suggested first: a city's population. */
  rank: number;
}
