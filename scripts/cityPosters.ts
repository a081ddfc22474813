/**
 * Draws the city posters of data/cityPictures.ts into public/cities/: a sky in the city's colours,
 * a sun, the land behind (hills, mountains, Table Mountain for Cape Town), a skyline in the
 * city's manner and, for a city on the water, the sea. The drawing is seeded by the city's
 * name, so running it again gives the same files.
 *
 *   node --import tsx scripts/cityPosters.ts
 */
import { mkdirSync, writeFileSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { posterCities, posterFile, type PosterCity } from "../data/cityPictures.ts";

/**
 * All drawing is in viewBox units with y growing downwards, so a height above the ground is
 * subtracted from HORIZON. Land and buildings stand on y = 400, and the remaining 120 units below
 * it are sea or plain ground. The Table Mountain path in landPath has its coordinates written out
 * for this 780 by 520 frame, so changing these constants means redrawing that path too.
 */
const WIDTH = 780;
const HEIGHT = 520;
const HORIZON = 400;

/**
 * Colours serve several layers: `far` paints both the land and the back skyline, `near` the front
 * skyline, the inland ground and the bottom of the sea's gradient, and `sun` also the glints on
 * the water and the lit windows.
 */
interface Palette {
  skyTop: string;
  skyBottom: string;
  sun: string;
  far: string;
  near: string;
  water: string;
}

/**
 * `satisfies` checks every entry against Palette yet keeps the literal keys, which is what lets
 * Look accept only palette names that exist here.
 */
const palettes = {
  dawn: { skyTop: "#f6c6a8", skyBottom: "#fde9d2", sun: "#ff8f6b", far: "#d99a8c", near: "#6e4a5a", water: "#e9b7a3" },
  noon: { skyTop: "#8fd0e6", skyBottom: "#e3f4f6", sun: "#ffd36b", far: "#9cc3c9", near: "#0b6e78", water: "#5fb3c4" },
  dusk: { skyTop: "#5b5f97", skyBottom: "#f7b27a", sun: "#ffe0a3", far: "#8d6f9e", near: "#2e2a4f", water: "#6f6aa0" },
  desert: {
    skyTop: "#f2c57c",
    skyBottom: "#fbe9c6",
    sun: "#ff6b4a",
    far: "#dca06d",
    near: "#8a4b2d",
    water: "#e8b67f",
  },
  tropic: {
    skyTop: "#67c6c0",
    skyBottom: "#f4f1d0",
    sun: "#ff9e5e",
    far: "#7fb89a",
    near: "#1f5f4f",
    water: "#3fa7a8",
  },
  night: { skyTop: "#1f2a48", skyBottom: "#6f5f8f", sun: "#f4e7c3", far: "#46466e", near: "#151a30", water: "#2d3560" },
  mist: { skyTop: "#b7c4d4", skyBottom: "#eef1f4", sun: "#f7d9b5", far: "#a3afbf", near: "#4a5668", water: "#8fa1b5" },
  rose: { skyTop: "#e79aa5", skyBottom: "#fbe3dc", sun: "#fff2d6", far: "#c98b96", near: "#5d3447", water: "#d9a0a8" },
} satisfies Record<string, Palette>;

/**
 * A new manner needs a case in building() and a height in skyline()'s `tallest` table.
 */
type Manner = "towers" | "old" | "domes" | "low" | "pagodas";
type Land = "flat" | "hills" | "mountains" | "table";

interface Look {
  palette: keyof typeof palettes;
  manner: Manner;
  land: Land;
  /**
   * Left out for an inland city, whose strip below the horizon is then plain ground without
   * glints.
   */
  coast?: boolean;
}

/**
 * poster() reads this table with no fallback, so a city without an entry would stop the run as
 * soon as its palette is looked up.
 */
const looks: Record<PosterCity, Look> = {
  Amsterdam: { palette: "mist", manner: "old", land: "flat", coast: true },
  Antalya: { palette: "noon", manner: "low", land: "mountains", coast: true },
  Bali: { palette: "tropic", manner: "pagodas", land: "mountains", coast: true },
  Bangkok: { palette: "dawn", manner: "pagodas", land: "flat", coast: true },
  Barcelona: { palette: "rose", manner: "old", land: "hills", coast: true },
  Beijing: { palette: "dusk", manner: "pagodas", land: "hills" },
  Berlin: { palette: "mist", manner: "towers", land: "flat" },
  Brussels: { palette: "mist", manner: "old", land: "flat" },
  Budapest: { palette: "dusk", manner: "domes", land: "hills", coast: true },
  "Buenos Aires": { palette: "noon", manner: "towers", land: "flat", coast: true },
  Cairo: { palette: "desert", manner: "domes", land: "flat" },
  Cancun: { palette: "tropic", manner: "low", land: "flat", coast: true },
  "Cape Town": { palette: "noon", manner: "low", land: "table", coast: true },
  "Chiang Mai": { palette: "tropic", manner: "pagodas", land: "mountains" },
  Delhi: { palette: "desert", manner: "domes", land: "flat" },
  Dubai: { palette: "desert", manner: "towers", land: "flat", coast: true },
  Dublin: { palette: "mist", manner: "old", land: "hills", coast: true },
  Durban: { palette: "tropic", manner: "towers", land: "hills", coast: true },
  Florence: { palette: "rose", manner: "domes", land: "hills" },
  Hanoi: { palette: "mist", manner: "pagodas", land: "flat", coast: true },
  "Ho Chi Minh": { palette: "dawn", manner: "towers", land: "flat", coast: true },
  "Hong Kong": { palette: "night", manner: "towers", land: "mountains", coast: true },
  Istanbul: { palette: "dusk", manner: "domes", land: "hills", coast: true },
  Jakarta: { palette: "dawn", manner: "towers", land: "flat", coast: true },
  Johannesburg: { palette: "dusk", manner: "towers", land: "hills" },
  Kinshasa: { palette: "dawn", manner: "low", land: "flat", coast: true },
  "Kuala Lumpur": { palette: "night", manner: "towers", land: "hills" },
  Lagos: { palette: "tropic", manner: "towers", land: "flat", coast: true },
  "Las Vegas": { palette: "night", manner: "towers", land: "mountains" },
  Lisbon: { palette: "rose", manner: "old", land: "hills", coast: true },
  London: { palette: "mist", manner: "towers", land: "flat", coast: true },
  "Los Angeles": { palette: "dawn", manner: "low", land: "mountains" },
  Macau: { palette: "night", manner: "towers", land: "hills", coast: true },
  Madrid: { palette: "desert", manner: "old", land: "flat" },
  Mecca: { palette: "desert", manner: "domes", land: "mountains" },
  Miami: { palette: "tropic", manner: "towers", land: "flat", coast: true },
  Milan: { palette: "mist", manner: "old", land: "mountains" },
  Moscow: { palette: "dusk", manner: "domes", land: "flat" },
  Mumbai: { palette: "dawn", manner: "towers", land: "flat", coast: true },
  Munich: { palette: "noon", manner: "old", land: "mountains" },
  Nairobi: { palette: "desert", manner: "towers", land: "hills" },
  "New York": { palette: "dusk", manner: "towers", land: "flat", coast: true },
  Paris: { palette: "rose", manner: "old", land: "flat" },
  Phuket: { palette: "tropic", manner: "low", land: "hills", coast: true },
  Prague: { palette: "dusk", manner: "old", land: "hills", coast: true },
  Rome: { palette: "desert", manner: "domes", land: "hills" },
  "San Francisco": { palette: "mist", manner: "towers", land: "hills", coast: true },
  Santiago: { palette: "noon", manner: "towers", land: "mountains" },
  Seoul: { palette: "night", manner: "towers", land: "mountains" },
  Shanghai: { palette: "night", manner: "towers", land: "flat", coast: true },
  Singapore: { palette: "tropic", manner: "towers", land: "flat", coast: true },
  Sofia: { palette: "mist", manner: "domes", land: "mountains" },
  Sydney: { palette: "noon", manner: "towers", land: "flat", coast: true },
  Taipei: { palette: "rose", manner: "towers", land: "mountains" },
  Tokyo: { palette: "rose", manner: "pagodas", land: "mountains" },
  Vienna: { palette: "dawn", manner: "domes", land: "flat" },
  Warsaw: { palette: "mist", manner: "towers", land: "flat" },
  Zurich: { palette: "noon", manner: "old", land: "mountains", coast: true },
};

/** A small seeded generator (mulberry32), so each city always gets the same drawing. */
function seededRandom(text: string): () => number {
  // Folds the name into a 32-bit integer, multiplying by 31 and adding each character code: "Bali"
  // goes 66, 2143, 66541, 2062876. `Math.imul` and `| 0` keep it in 32 bits for long names as
  // well.
  let seed = 0;
  for (const char of text) seed = (Math.imul(seed, 31) + char.charCodeAt(0)) | 0;
  return () => {
    // The state lives in the closure and moves on with every call, so a drawing depends on the
    // order and number of calls. Adding, removing or reordering one `random()` changes everything
    // drawn after it in that poster.
    seed = (seed + 0x6d2b79f5) | 0;
    let t = Math.imul(seed ^ (seed >>> 15), 1 | seed);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    // `>>> 0` makes the mixed value unsigned before dividing by 2^32, so results run from 0 up to,
    // but not including, 1.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * One decimal is enough at this scale and keeps the SVG text short: 12.34 becomes 12.3.
 */
const round = (value: number) => Math.round(value * 10) / 10;

/**
 * Gives the `d` of one closed outline standing on the horizon. Flat land gives an empty string,
 * which poster() takes as no path at all. Flat and table land draw no random numbers, while hills
 * use nine and mountains eleven.
 */
function landPath(land: Land, random: () => number): string {
  const base = HORIZON;
  if (land === "flat") return "";
  if (land === "table") {
    // Table Mountain: a long flat top between two shoulders, Lion's Head to the side.
    return `M0 ${base} L0 300 C60 290 90 250 140 230 L170 150 L520 146 L560 210 C600 240 640 250 700 250 C720 215 745 205 780 232 L780 ${base} Z`;
  }
  const peaks = land === "mountains" ? 5 : 4;
  // The greatest height above the horizon: mountain tops fall between y = 190 and about 284, the
  // hills' `top` between 280 and 334.
  const lift = land === "mountains" ? 210 : 120;
  let d = `M0 ${base} L0 ${round(base - lift * (0.3 + random() * 0.3))}`;
  for (let i = 0; i < peaks; i++) {
    // Each peak stands in the middle of an equal slice of the width and its valley at the slice's
    // right edge. With five mountains a slice is 156 wide, so peaks are at 78, 234, 390, 546 and
    // 702, and the last valley lands exactly on 780.
    const x = ((i + 0.5) / peaks) * WIDTH;
    const top = base - lift * (0.55 + random() * 0.45);
    // A valley reaches at most 0.45 of the lift and a peak at least 0.55, so the outline never
    // turns upside down.
    const valley = base - lift * (0.2 + random() * 0.25);
    // Mountains are straight lines through the peak. Hills use the peak as the control point of a
    // quadratic curve, which bends towards that point without touching it, hence the extra 30
    // units of height.
    if (land === "mountains") d += ` L${round(x)} ${round(top)} L${round(x + WIDTH / peaks / 2)} ${round(valley)}`;
    else d += ` Q${round(x)} ${round(top - 30)} ${round(x + WIDTH / peaks / 2)} ${round(valley)}`;
  }
  return `${d} L${WIDTH} ${round(base - lift * 0.3)} L${WIDTH} ${base} Z`;
}

/**
 * Returns shapes without a fill of their own: they take the colour of the group around them, and
 * the same markup can serve as a clip path. The manner decides which roof may be added, and a
 * random draw whether this building gets it.
 */
function building(manner: Manner, x: number, width: number, height: number, random: () => number): string {
  const top = HORIZON - height;
  // The body runs 2 units below the horizon so that no sliver of sky shows at its foot; the ground
  // is painted later and covers the excess.
  const body = `<rect x="${round(x)}" y="${round(top)}" width="${round(width)}" height="${round(height + 2)}"/>`;
  const mid = x + width / 2;
  switch (manner) {
    case "towers":
      return random() < 0.35
        ? `${body}<rect x="${round(mid - 1.5)}" y="${round(top - 26)}" width="3" height="26"/>`
        : body;
    case "old":
      // The gable overhangs the walls by 2 on each side and rises 0.6 of the width, 18 units for a
      // house 30 wide. Its base sits 1 unit inside the body to hide the seam.
      return random() < 0.5
        ? `${body}<path d="M${round(x - 2)} ${round(top + 1)} L${round(mid)} ${round(top - width * 0.6)} L${round(x + width + 2)} ${round(top + 1)} Z"/>`
        : body;
    case "domes":
      // The dome is a half circle whose radius is half the building's width, so it spans the walls
      // exactly.
      return random() < 0.45
        ? `${body}<path d="M${round(x)} ${round(top + 1)} A${round(width / 2)} ${round(width / 2)} 0 0 1 ${round(x + width)} ${round(top + 1)} Z"/><rect x="${round(mid - 1)}" y="${round(top - width / 2 - 14)}" width="2" height="14"/>`
        : body;
    case "pagodas":
      if (random() < 0.5) {
        // Two to four roofs, since the floor gives 0, 1 or 2.
        const tiers = 2 + Math.floor(random() * 3);
        let roofs = "";
        for (let i = 0; i < tiers; i++) {
          const y = top - i * 18;
          // Each roof is 18 higher and 4 narrower on either side than the one below. For a width
          // of 30 the half-spans are 25, 21, 17 and 13; even the narrowest building, 22 wide,
          // keeps 9 at the fourth tier.
          const spread = width / 2 + 10 - i * 4;
          roofs += `<path d="M${round(mid - spread)} ${round(y + 4)} Q${round(mid)} ${round(y - 10)} ${round(mid + spread)} ${round(y + 4)} Z"/>`;
          // The lowest roof rests on the body itself; the ones above need a narrow wall to stand
          // on.
          if (i > 0)
            roofs += `<rect x="${round(mid - width / 4)}" y="${round(y)}" width="${round(width / 2)}" height="16"/>`;
        }
        return body + roofs;
      }
      return body;
    case "low":
      return random() < 0.3
        ? `${body}<rect x="${round(x + width * 0.2)}" y="${round(top - 10)}" width="${round(width * 0.3)}" height="10"/>`
        : body;
  }
}

/**
 * Fills the width from left to right with buildings. `scale` shrinks only their heights, which
 * keeps the back row generally lower than the front one.
 */
function skyline(manner: Manner, random: () => number, scale: number): string {
  const tallest = { towers: 210, old: 110, domes: 120, low: 70, pagodas: 100 }[manner] * scale;
  const parts: string[] = [];
  // Starting left of the frame lets the first building be cut by the edge instead of beginning
  // exactly on it.
  let x = -10;
  while (x < WIDTH) {
    const width = 22 + random() * (manner === "towers" ? 34 : 46);
    // Taller in the middle, like a city seen across its centre.
    const centre = 1 - Math.abs(x + width / 2 - WIDTH / 2) / (WIDTH / 2);
    // `centre` is 1 in the middle and about 0 at the edges. A tower in the front row is therefore
    // between 52.5 and 210 tall at the centre, but at most about 123 at an edge.
    const height = tallest * (0.25 + 0.75 * random() * (0.45 + 0.55 * centre));
    parts.push(building(manner, x, width, height, random));
    // Advances by at least the minimum width of 22, so the loop ends; gaps are under 6 units.
    x += width + random() * 6;
  }
  return parts.join("");
}

/**
 * Scatters 60 lights between y = 270 and 390 without looking at where buildings stand. poster()
 * clips them to the front skyline, so those falling on open sky vanish.
 */
function windows(random: () => number): string {
  const lights: string[] = [];
  for (let i = 0; i < 60; i++) {
    const x = 40 + random() * (WIDTH - 80);
    const y = HORIZON - 10 - random() * 120;
    lights.push(`<rect x="${round(x)}" y="${round(y)}" width="3" height="4"/>`);
  }
  return lights.join("");
}

function poster(city: PosterCity): string {
  const look = looks[city];
  const palette = palettes[look.palette];
  const random = seededRandom(city);
  // The sun's glow has a radius of 120, so keeping the centre between 120 and 660 holds it inside
  // the frame's width.
  const sunX = 120 + random() * (WIDTH - 240);
  const sunY = 110 + random() * 90;
  const land = landPath(look.land, random);
  // The back row must be drawn from the generator before the front one, or both rows change in
  // every poster.
  const back = skyline(look.manner, random, 0.75);
  const front = skyline(look.manner, random, 1);
  const night = look.palette === "night" || look.palette === "dusk";
  // Five glints lie under the sun, 20 units apart. Each is 24 narrower and starts 12 further
  // right, which keeps them centred before the random shift of up to 20 to the left. Their draws
  // happen here, ahead of those for the windows below.
  const ground = look.coast
    ? `<rect y="${HORIZON}" width="${WIDTH}" height="${HEIGHT - HORIZON}" fill="url(#water)"/>` +
      [0, 1, 2, 3, 4]
        .map(
          (i) =>
            `<rect x="${round(sunX - 70 + i * 12 - random() * 20)}" y="${HORIZON + 14 + i * 20}" width="${round(140 - i * 24)}" height="3" rx="1.5" fill="${palette.sun}" opacity="${0.55 - i * 0.09}"/>`,
        )
        .join("")
    : `<rect y="${HORIZON}" width="${WIDTH}" height="${HEIGHT - HORIZON}" fill="${palette.near}"/>`;
  // SVG paints in document order, so this list is the layering from sky to ground. The ground
  // comes after the buildings to cover their feet. The front skyline appears twice, once as the
  // clip for the windows and once as the visible shape. The final empty string ends the file with
  // a newline.
  return [
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${WIDTH} ${HEIGHT}" width="${WIDTH}" height="${HEIGHT}" role="img">`,
    `<title>${city}</title>`,
    "<defs>",
    `<linearGradient id="sky" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${palette.skyTop}"/><stop offset="1" stop-color="${palette.skyBottom}"/></linearGradient>`,
    `<linearGradient id="water" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${palette.water}"/><stop offset="1" stop-color="${palette.near}"/></linearGradient>`,
    `<radialGradient id="glow"><stop offset="0" stop-color="${palette.sun}" stop-opacity="0.55"/><stop offset="1" stop-color="${palette.sun}" stop-opacity="0"/></radialGradient>`,
    `<clipPath id="city">${front}</clipPath>`,
    "</defs>",
    `<rect width="${WIDTH}" height="${HEIGHT}" fill="url(#sky)"/>`,
    `<circle cx="${round(sunX)}" cy="${round(sunY)}" r="120" fill="url(#glow)"/>`,
    `<circle cx="${round(sunX)}" cy="${round(sunY)}" r="42" fill="${palette.sun}"/>`,
    land ? `<path d="${land}" fill="${palette.far}"/>` : "",
    `<g fill="${palette.far}" opacity="0.8">${back}</g>`,
    `<g fill="${palette.near}">${front}</g>`,
    night ? `<g fill="${palette.sun}" opacity="0.7" clip-path="url(#city)">${windows(random)}</g>` : "",
    ground,
    "</svg>",
    "",
  ].join("\n");
}

/**
 * Resolved from the script's own place, so the working directory doesn't matter.
 */
const folder = path.join(path.dirname(fileURLToPath(import.meta.url)), "..", "public", "cities");
mkdirSync(folder, { recursive: true });
// Existing posters are overwritten, but the file of a city taken off the list is not removed.
for (const city of posterCities) writeFileSync(path.join(folder, posterFile(city)), poster(city));
console.log(`${posterCities.length} posters in ${folder}`);
