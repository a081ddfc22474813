/**
 * The city picture index: one poster per destination city, keyed by the city exactly as a place
 * record stores it (same letter case and spacing). The posters are our own drawings, made by
 * `scripts/cityPosters.ts` into public/cities/. A city outside the index gets Johannesburg's.
 */

export const posterCities = [
  "Amsterdam",
  "Antalya",
  "Bali",
  "Bangkok",
  "Barcelona",
  "Beijing",
  "Berlin",
  "Brussels",
  "Budapest",
  "Buenos Aires",
  "Cairo",
  "Cancun",
  "Cape Town",
  "Chiang Mai",
  "Delhi",
  "Dubai",
  "Dublin",
  "Durban",
  "Florence",
  "Hanoi",
  "Ho Chi Minh",
  "Hong Kong",
  "Istanbul",
  "Jakarta",
  "Johannesburg",
  "Kinshasa",
  "Kuala Lumpur",
  "Lagos",
  "Las Vegas",
  "Lisbon",
  "London",
  "Los Angeles",
  "Macau",
  "Madrid",
  "Mecca",
  "Miami",
  "Milan",
  "Moscow",
  "Mumbai",
  "Munich",
  "Nairobi",
  "New York",
  "Paris",
  "Phuket",
  "Prague",
  "Rome",
  "San Francisco",
  "Santiago",
  "Seoul",
  "Shanghai",
  "Singapore",
  "Sofia",
  "Sydney",
  "Taipei",
  "Tokyo",
  "Vienna",
  "Warsaw",
  "Zurich",
] as const;

export type PosterCity = (typeof posterCities)[number];

/** The poster's file name: "Buenos Aires" → "buenos-aires.svg". */
export function posterFile(city: PosterCity): string {
  return `${city.toLowerCase().replace(/ /g, "-")}.svg`;
}

/** City → the poster's address, relative to the page like the app's other pictures. */
export const cityPictures: Readonly<Record<string, string>> = Object.fromEntries(
  posterCities.map((city) => [city, `cities/${posterFile(city)}`]),
);

export const FALLBACK_CITY: PosterCity = "Johannesburg";

/** The poster of `city`, or Johannesburg's for a city the index does not hold. */
export function cityPicture(city: string | undefined): string {
  return (
    (city !== undefined && Object.hasOwn(cityPictures, city) ? cityPictures[city] : undefined) ??
    cityPictures[FALLBACK_CITY]
  );
}
