/**
 * Place suggestions on the world gazetteer, one request per keystroke as the place fields send
 * them (target: under 10 ms per keystroke at the server). The prefix index against a plain scan
 * of the same list (every place's name tested, the matches sorted), measured in the same run,
 * then the whole round trip of GET /api/places/suggestions on a real server process.
 */
import { performance } from "node:perf_hooks";
import { placesRoutes } from "../protocol/http/places.ts";
import { Gazetteer } from "../server/places/gazetteer.ts";
import { normaliseName } from "../server/places/normalise.ts";
import { signUp } from "../server/testing/people.ts";
import { startServer } from "./support/processes.ts";
import { boundInTime, ms, percentile, ratio } from "./support/stats.ts";

boundInTime(120_000);

const typed = [
  "Cape Town, South Africa",
  "Johannesburg",
  "São Paulo",
  "Springfield",
  "San Francisco",
  "Zürich",
  "Los Angeles",
  "Saint Petersburg",
  "Mexico City",
  "Bangkok",
  "Amsterdam",
  "Nairobi",
];
// Every keystroke of every name, and the empty field's "a".
const keystrokes = [
  "a",
  ...typed.flatMap((name) => Array.from({ length: name.length }, (_, n) => name.slice(0, n + 1))),
];

const built = performance.now();
const gazetteer = new Gazetteer();
const buildMs = performance.now() - built;

// The baseline: the same cities, each name normalised once, scanned in full for every keystroke.
const cities = gazetteer.citiesForBaseline();
const scanList = cities.map((place) => ({ key: normaliseName(place.description), place }));
function scan(input: string) {
  const prefix = normaliseName(input);
  return scanList
    .filter((entry) => entry.key.startsWith(prefix))
    .sort((a, b) => b.place.rank - a.place.rank || (a.key < b.key ? -1 : 1))
    .slice(0, 5)
    .map((entry) => entry.place.id);
}

function timeEach(run: (input: string) => unknown, rounds: number): number[] {
  const samples: number[] = [];
  for (let round = 0; round < rounds; round++) {
    for (const input of keystrokes) {
      const start = performance.now();
      run(input);
      samples.push(performance.now() - start);
    }
  }
  return samples;
}

for (const input of ["cape", "a", "springfield"]) {
  const ours = gazetteer.suggest(input, "(cities)").map((place) => place.id);
  if (JSON.stringify(ours) !== JSON.stringify(scan(input))) throw new Error(`index and scan disagree on "${input}"`);
}
const indexed = timeEach((input) => gazetteer.suggest(input, "(cities)"), 20);
const scanned = timeEach(scan, 2);
const mean = (samples: number[]) => samples.reduce((sum, value) => sum + value, 0) / samples.length;

console.log(`places: suggestions per keystroke on ${scanList.length} cities (${keystrokes.length} keystrokes)`);
console.log(`  gazetteer built in ${ms(buildMs)}`);
console.log(`  prefix index   mean ${ms(mean(indexed))}   p99 ${ms(percentile(indexed, 0.99))}`);
console.log(`  baseline scan  mean ${ms(mean(scanned))}   p99 ${ms(percentile(scanned, 0.99))}`);
console.log(`  ratio: the scan takes ${ratio(mean(scanned), mean(indexed))} the index's time`);

const server = await startServer();
try {
  const person = await signUp(server.url, "bench");
  const ask = async (input: string) => {
    const query = new URLSearchParams({ input, types: "(cities)" });
    const response = await fetch(`${server.url}${placesRoutes.suggestions}?${query}`, {
      headers: { authorization: `Bearer ${person.token}` },
    });
    if (!response.ok) throw new Error(`suggestions answered ${response.status}`);
    await response.json();
  };
  const first = performance.now();
  await ask("a");
  const firstMs = performance.now() - first;
  const samples: number[] = [];
  for (let round = 0; round < 5; round++) {
    for (const input of keystrokes) {
      const start = performance.now();
      await ask(input);
      samples.push(performance.now() - start);
    }
  }
  console.log(`  over HTTP on a server process, one request per keystroke (target < 10 ms):`);
  console.log(`    first request (builds the gazetteer in a test server) ${ms(firstMs)}`);
  console.log(
    `    per keystroke  mean ${ms(mean(samples))}   p50 ${ms(percentile(samples, 0.5))}   p99 ${ms(percentile(samples, 0.99))}`,
  );
} finally {
  server.stop();
}
