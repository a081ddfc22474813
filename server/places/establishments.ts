/** The establishments table as places, each tied to the gazetteer's place of its city. */
import { normaliseName } from "./normalise.ts";
import type { Place } from "./place.ts";
import { capeTownEstablishments, johannesburgEstablishments, type EstablishmentRow } from "./establishmentsZa.ts";

/** GeoNames ids of the cities the table covers. */
export const establishmentCities = [
  { cityId: "city:3369157", rows: capeTownEstablishments },
  { cityId: "city:993800", rows: johannesburgEstablishments },
];

export function slugOf(text: string): string {
  return normaliseName(text).replaceAll(" ", "-");
}

export function establishmentPlace(row: EstablishmentRow, city: Place): Place {
  const [name, kind, area, lat, lng] = row;
  const parts = [name, ...(area !== name && area !== city.name ? [area] : []), city.name, city.countryName];
  return {
    id: `est:${slugOf(`${name} ${city.name}`)}`,
    kind: "establishment",
    name,
    description: parts.join(", "),
    country: city.country,
    countryName: city.countryName,
    region: city.region,
    city: city.name,
    area,
    types: [kind, "point_of_interest", "establishment"],
    lat,
    lng,
    rank: 0,
  };
}
