/**
 * The built-in provider's data: the world's cities, the establishments table, and the regions
 * and countries the cities lie in, with a prefix index per kind of place (and, made on first
 * use, per kind and country) and a grid for the nearest city to a position.
 */
import type { LatLng, PlaceType } from "../../protocol/http/places.ts";
import { loadCities } from "./cities.ts";
import { establishmentCities, establishmentPlace } from "./establishments.ts";
import { GeoGrid } from "./geoGrid.ts";
import { normaliseName, wordStarts } from "./normalise.ts";
import type { Place } from "./place.ts";
import { PrefixIndex, type IndexEntry } from "./prefixIndex.ts";
import { loadRegionNames } from "./regions.ts";

export const suggestionLimit = 5;
/** How far from a position its nearest city may lie, and its nearest establishment. */
const cityRadiusKm = 75;
const establishmentRadiusKm = 0.25;

type IndexedKind = "city" | "establishment";

export interface NearbyPlaces {
  establishment?: Place;
  city?: Place;
  region?: Place;
  country?: Place;
}

/** The keys a place is found by, each with its rank: a match of a later word ranks below one of the name's start. */
function keysOf(place: Place): Map<string, number> {
  const keys = new Map([[normaliseName(place.description), place.rank]]);
  if (place.kind === "establishment") {
    for (const start of wordStarts(normaliseName(place.name)).slice(1))
      if (!keys.has(start)) keys.set(start, place.rank - 1);
  } else if (place.region) {
    keys.set(normaliseName(`${place.name} ${place.region.name} ${place.countryName}`), place.rank);
  }
  return keys;
}

/** Regions and countries as places, each where its most populous city is. */
function areasOf(cities: readonly Place[]): Place[] {
  const areas = new Map<string, Place>();
  const keep = (area: Place) => {
    const known = areas.get(area.id);
    if (!known || known.rank < area.rank) areas.set(area.id, area);
  };
  for (const city of cities) {
    const { country, countryName, lat, lng, rank } = city;
    keep({
      id: `country:${country}`,
      kind: "country",
      name: countryName,
      description: countryName,
      country,
      countryName,
      types: ["country", "political"],
      lat,
      lng,
      rank,
    });
    if (city.region) {
      const region = city.region;
      keep({
        id: `region:${country}.${region.shortName}`,
        kind: "region",
        name: region.name,
        description: `${region.name}, ${countryName}`,
        country,
        countryName,
        region,
        types: ["administrative_area_level_1", "political"],
        lat,
        lng,
        rank,
      });
    }
  }
  return [...areas.values()];
}

export class Gazetteer {
  private readonly places: Place[];
  private readonly byId = new Map<string, number>();
  private readonly entries: Record<IndexedKind, IndexEntry[]> = { city: [], establishment: [] };
  private readonly indexes = new Map<string, PrefixIndex>();
  private readonly cityGrid: GeoGrid;
  private readonly establishmentGrid: GeoGrid;
  private readonly cityIds: number[] = [];
  private readonly establishmentIds: number[] = [];

  constructor() {
    const cities = loadCities(loadRegionNames());
    const cityById = new Map(cities.map((city) => [city.id, city]));
    const establishments = establishmentCities.flatMap(({ cityId, rows }) => {
      const city = cityById.get(cityId);
      if (!city) throw new Error(`The gazetteer has no ${cityId} for its establishments`);
      return rows.map((row) => establishmentPlace(row, city));
    });
    this.places = [...cities, ...establishments, ...areasOf(cities)];
    this.places.forEach((place, index) => {
      if (this.byId.has(place.id)) throw new Error(`Two places have the id ${place.id}`);
      this.byId.set(place.id, index);
      if (place.kind !== "city" && place.kind !== "establishment") return;
      (place.kind === "city" ? this.cityIds : this.establishmentIds).push(index);
      for (const [key, rank] of keysOf(place)) this.entries[place.kind].push({ key, place: index, rank });
    });
    this.cityGrid = new GeoGrid(this.cityIds.map((index) => this.places[index]));
    this.establishmentGrid = new GeoGrid(this.establishmentIds.map((index) => this.places[index]));
    this.index("city", "");
    this.index("establishment", "");
  }

  get size(): number {
    return this.places.length;
  }

  place(id: string): Place | undefined {
    const index = this.byId.get(id);
    return index === undefined ? undefined : this.places[index];
  }

  /** Every city, for measuring the index against a plain scan of the same list. */
  citiesForBaseline(): readonly Place[] {
    return this.cityIds.map((index) => this.places[index]);
  }

  /** Cities and establishments whose name begins with `input`, best first. */
  suggest(input: string, types?: PlaceType, countries: readonly string[] = []): Place[] {
    const prefix = normaliseName(input);
    if (prefix === "") return [];
    const kinds: IndexedKind[] =
      types === "(cities)" ? ["city"] : types === "establishment" ? ["establishment"] : ["city", "establishment"];
    const scopes = countries.length === 0 ? [""] : [...new Set(countries.map((code) => code.toUpperCase()))];
    const found = kinds.flatMap((kind) => scopes.flatMap((country) => this.index(kind, country).find(prefix)));
    if (kinds.length * scopes.length > 1) found.sort((a, b) => b.rank - a.rank || (a.key < b.key ? -1 : 1));
    const places: Place[] = [];
    for (const entry of found) {
      const place = this.places[entry.place];
      if (!places.includes(place)) places.push(place);
      if (places.length === suggestionLimit) break;
    }
    return places;
  }

  /** The establishment and city nearest to `at`, with the city's region and country. */
  nearby(at: LatLng): NearbyPlaces {
    const cityAt = this.cityGrid.nearest(at, cityRadiusKm);
    const establishmentAt = this.establishmentGrid.nearest(at, establishmentRadiusKm);
    const establishment =
      establishmentAt === undefined ? undefined : this.places[this.establishmentIds[establishmentAt]];
    const city = cityAt === undefined ? undefined : this.places[this.cityIds[cityAt]];
    if (!city) return {};
    return {
      establishment,
      city,
      region: city.region ? this.place(`region:${city.country}.${city.region.shortName}`) : undefined,
      country: this.place(`country:${city.country}`),
    };
  }

  /** One index per kind for the whole world, and per kind and country once first asked for. */
  private index(kind: IndexedKind, country: string): PrefixIndex {
    const name = `${kind}:${country}`;
    let index = this.indexes.get(name);
    if (!index) {
      const entries =
        country === ""
          ? this.entries[kind]
          : this.entries[kind].filter((entry) => this.places[entry.place].country === country);
      index = new PrefixIndex(entries, suggestionLimit);
      this.indexes.set(name, index);
    }
    return index;
  }
}

let shared: Gazetteer | undefined;

/** The one gazetteer of this process, built on first use (it takes about a second). */
export function sharedGazetteer(): Gazetteer {
  shared ??= new Gazetteer();
  return shared;
}
