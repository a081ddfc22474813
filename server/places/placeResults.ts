/** A gazetteer place in the answer shape of details and reverse geocoding. */
import type { AddressComponent, PlaceResult } from "../../protocol/http/places.ts";
import type { Place } from "./place.ts";

const component = (longName: string, shortName: string, ...types: string[]): AddressComponent => ({
  long_name: longName,
  short_name: shortName,
  types,
});

/** From the smallest to the largest: suburb, city, region, country (the country always last). */
export function addressComponents(place: Place): AddressComponent[] {
  const components: AddressComponent[] = [];
  if (place.kind === "establishment") {
    if (place.area && place.area !== place.city)
      components.push(component(place.area, place.area, "sublocality", "political"));
    if (place.city) components.push(component(place.city, place.city, "locality", "political"));
  }
  if (place.kind === "city") components.push(component(place.name, place.name, "locality", "political"));
  if (place.region && place.kind !== "country") {
    components.push(component(place.region.name, place.region.shortName, "administrative_area_level_1", "political"));
  }
  components.push(component(place.countryName, place.country, "country", "political"));
  return components;
}

export function placeResult(place: Place): PlaceResult {
  return {
    place_id: place.id,
    name: place.name,
    formatted_address: place.description,
    address_components: addressComponents(place),
    geometry: { location: { lat: place.lat, lng: place.lng } },
    types: [...place.types],
  };
}
