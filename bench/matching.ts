/**
 * getMatchingHosts for one traveller in a city of 1,000, 10,000 and 100,000 hosts (target: under
 * 100 ms at 100,000), timed inside the server process (Fastify's inject: routing, form parsing,
 * the caller's reads and the ranking, without the network), against a plain scan in the same run
 * that reads every user and quiz record from the tree, scores each and sorts them all. Each size
 * runs on its own SQLite database; `BENCH_MATCHING_SIZES=1000,10000` picks the sizes.
 */
import type { FastifyInstance } from "fastify";
import { startTestServer, type TestServer } from "../server/testing/server.ts";
import { authRoutes, type SessionAnswer } from "../protocol/http/auth.ts";
import { updateTree } from "../server/tree/serverAccess.ts";
import { deriveHostEntry, placeKey, Vocabulary, type HostEntry } from "../server/matching/hostEntry.ts";
import { rankHosts, type MatchWish } from "../server/matching/ranking.ts";
import { matchingPath } from "../server/matching/routes.ts";
import { TreeMirror } from "../server/matching/treeMirror.ts";
import { boundInTime, ms, percentile, ratio } from "./support/stats.ts";

// Runs the configured sizes one after another: measure starts a fresh server, seeds hosts,
// registers one traveller, then times requests and plain scans on the same data. The request path
// gets the traveller's wishes from stored records, while naiveScan spells the same wishes out by
// hand, so the two must stay in step. Results collect in one list, whose first entry is the base
// for growth and whose last decides the exit code.
boundInTime(600_000);

/**
 * The list order matters: growth is measured against the first size and the target is checked on
 * the last, so list sizes in ascending order.
 */
const sizes = (process.env.BENCH_MATCHING_SIZES ?? "1000,10000,100000").split(",").map(Number);
const targetMs = 100;
const city = { name: "Benchtown, Nowhere", city: "Benchtown", country: "Nowhere" };
const activityNames = ["Hiking", "Surfing", "Wine tasting", "Museums", "Nightlife", "Food", "Markets", "Kayaking"];
const languageNames = ["English", "Afrikaans", "Zulu", "Xhosa", "German", "French"];
const seedBatch = 2000;

/** A deterministic host: spread-out scores, activities, languages and places around the city. */
function hostRecord(n: number): Record<string, unknown> {
  // Everything follows from n, so each run seeds the same data. For n = 1 the activity indexes are
  // 3, 4 and 5 (Museums, Nightlife, Food); for n = 8 all three are 0, so Hiking repeats. The main
  // and other language never coincide. Both scores are even numbers from -6 to 6, and latitude
  // stays within 0.096 degrees of -33.9.
  return {
    name: `Host${n}`,
    surname: "Bench",
    gender: n % 2 === 0 ? "female" : "male",
    host: true,
    guest: true,
    about: `Local guide number ${n}, happy to show you around.`,
    activities: [0, 1, 2].map((k) => activityNames[(n * (k + 3)) % activityNames.length]),
    languages: {
      main: languageNames[n % languageNames.length],
      others: languageNames[(n * 5 + 1) % languageNames.length],
    },
    location: { ...city, lat: -33.9 + ((n % 97) - 48) / 500, lng: 18.4 + ((n % 89) - 44) / 500 },
    openness: (n % 7) * 2 - 6,
    extroversion: (((n * 3) % 11) % 7) * 2 - 6,
    rates: { morning: 500, afternoon: 500, evening: 500 },
    ratings: { ratingsAVG: n % 11 },
    lastSeen: new Date(1_700_000_000_000 + n * 60_000).toISOString(),
  };
}

async function seedHosts(server: TestServer, count: number): Promise<void> {
  // One transaction per batch bounds the size of each write: 100,000 hosts take 50 transactions,
  // and 1,000 fit in a single short one because of the Math.min below.
  for (let start = 0; start < count; start += seedBatch) {
    const users: Record<string, unknown> = {};
    const personality: Record<string, unknown> = {};
    for (let n = start; n < Math.min(count, start + seedBatch); n++) {
      const record = hostRecord(n);
      users[`benchHost${n}`] = record;
      // The quiz record repeats the user record's two scores, so both sources agree about a host.
      personality[`benchHost${n}`] = { openness: record.openness, extroversion: record.extroversion, relax: "party" };
    }
    await server.context.storage.transaction(async (tx) => {
      await updateTree(tx, "users", users);
      await updateTree(tx, "personality", personality);
    });
  }
}

interface Traveller {
  uid: string;
  token: string;
}

async function addTraveller(app: FastifyInstance, server: TestServer): Promise<Traveller> {
  // Registering through the real route yields a token that the timed requests can present.
  const answer = await app.inject({
    method: "POST",
    url: authRoutes.register,
    payload: { email: "traveller@bench.test", password: "secret12" },
  });
  const session = answer.json<SessionAnswer>();
  const uid = session.user.uid;
  await server.context.storage.transaction(async (tx) => {
    // naiveScan's wish repeats these languages, scores and coordinates, and the activities below;
    // change them together or the two timings rank for different travellers.
    await updateTree(tx, `users/${uid}`, {
      name: "Tess",
      host: false,
      hostGender: "other",
      languages: { main: "English", others: "German" },
      openness: 2,
      extroversion: -2,
      lastKnownLocation: { lat: -33.92, lng: 18.42 },
    });
    await updateTree(tx, `explore/${uid}/${Date.now()}`, { destination: city, activities: ["Hiking", "Food"] });
  });
  return { uid, token: session.accessToken };
}

/** One request at the server's door, in milliseconds. */
async function timedRequest(app: FastifyInstance, traveller: Traveller): Promise<number> {
  // The form is built before the clock starts, so the client's encoding work stays out of the
  // figure.
  const form = new URLSearchParams({
    selectedHostIndex: "0",
    selectedHost: "null",
    UserID: traveller.uid,
    UserData: JSON.stringify({ key: traveller.uid, name: "Tess" }),
  });
  const started = performance.now();
  const answer = await app.inject({
    method: "POST",
    url: matchingPath,
    headers: { "content-type": "application/x-www-form-urlencoded", authorization: `Bearer ${traveller.token}` },
    payload: form.toString(),
  });
  // The clock stops before the answer is parsed and checked.
  const elapsed = performance.now() - started;
  // An error or an empty host list would make a meaninglessly fast sample, so it aborts the
  // benchmark. The status is tested first, so an error body is never parsed as JSON.
  if (answer.statusCode !== 200 || answer.json<{ allHosts: unknown[] }>().allHosts.length === 0) {
    throw new Error(`getMatchingHosts answered ${answer.statusCode}: ${answer.body.slice(0, 200)}`);
  }
  return elapsed;
}

/** The plain way: read every user and quiz record, score each host of the city, sort them all. */
async function naiveScan(server: TestServer): Promise<number> {
  const started = performance.now();
  // The clock is already running, so the storage reads count towards the scan's time.
  const [users, personality] = await server.context.storage.transaction(async (tx) => [
    await tx.tree.read("users"),
    await tx.tree.read("personality"),
  ]);
  // Mirror and vocabulary are built anew on each call, so no run profits from the work of an
  // earlier one.
  const mirror = new TreeMirror();
  mirror.apply("users", users);
  mirror.apply("personality", personality);
  const vocabulary = new Vocabulary();
  const hosts: HostEntry[] = [];
  for (const [uid, record] of Object.entries(mirror.nodeAt("users") ?? {})) {
    if (typeof record !== "object") continue;
    const entry = deriveHostEntry(uid, record, mirror.nodeAt("personality", uid), "", vocabulary);
    // Both sides go through placeKey, so the city is compared in the same form as in the entries.
    if (entry.isHost && entry.cityKey === placeKey(city.city)) hosts.push(entry);
  }
  const wish: MatchWish = {
    uid: "",
    cityKey: placeKey(city.city),
    countryKey: placeKey(city.country),
    hostGender: "other",
    openness: 2,
    extroversion: -2,
    activities: ["Hiking", "Food"],
    languages: ["English", "German"],
    lat: -33.92,
    lng: 18.42,
  };
  const ranked = rankHosts(wish, hosts, vocabulary, hosts.length);
  if (ranked.length === 0) throw new Error("the plain scan found no hosts");
  return performance.now() - started;
}

/**
 * Times are in milliseconds except seedSeconds; median and p95 describe the warm requests,
 * baseline is the median plain scan.
 */
interface Result {
  size: number;
  seedSeconds: number;
  firstMs: number;
  median: number;
  p95: number;
  baseline: number;
}

async function measure(size: number): Promise<Result> {
  const server = await startTestServer({ LOG_LEVEL: "silent" });
  // Stopping the server in the finally block also covers a failed seed or request, before the next
  // size starts its own.
  try {
    const seedStarted = performance.now();
    await seedHosts(server, size);
    const seedSeconds = (performance.now() - seedStarted) / 1000;
    const traveller = await addTraveller(server.app, server);
    // The first request reads the index from storage; it is reported on its own.
    const firstMs = await timedRequest(server.app, traveller);
    // Five warm-up requests go unrecorded, so the 50 samples below leave out early runs.
    for (let n = 0; n < 5; n++) await timedRequest(server.app, traveller);
    const samples: number[] = [];
    for (let n = 0; n < 50; n++) samples.push(await timedRequest(server.app, traveller));
    // A scan's cost grows with the number of users, so sizes from 100,000 up get 3 runs instead of
    // 7.
    const baselineRuns = size >= 100_000 ? 3 : 7;
    const baselines: number[] = [];
    for (let n = 0; n < baselineRuns; n++) baselines.push(await naiveScan(server));
    return {
      size,
      seedSeconds,
      firstMs,
      median: percentile(samples, 0.5),
      p95: percentile(samples, 0.95),
      baseline: percentile(baselines, 0.5),
    };
  } finally {
    await server.stop();
  }
}

process.stdout.write(
  "getMatchingHosts, one traveller, SQLite; server time per request (median, p95 of 50) against a plain scan of the tree\n",
);
const results: Result[] = [];
for (const size of sizes) {
  const result = await measure(size);
  results.push(result);
  // The current result is already in the list, so a length of 1 means the first size, which has
  // nothing to compare with. If the medians were 2 ms at 1,000 and 6 ms at 10,000, the second line
  // would report a ratio of 3.
  const growth =
    results.length > 1 ? `, ${ratio(result.median, results[0].median)} the time at ${results[0].size}` : "";
  process.stdout.write(
    `${String(size).padStart(7)} hosts: median ${ms(result.median)}, p95 ${ms(result.p95)}${growth}; ` +
      `plain scan ${ms(result.baseline)} (${ratio(result.baseline, result.median)} ours); ` +
      `index read at first use ${ms(result.firstMs)}; seeded in ${result.seedSeconds.toFixed(1)} s\n`,
  );
}
const largest = results[results.length - 1];
// Smaller runs are never judged: with sizes 1000,10000 the script prints its figures and exits
// with 0.
if (largest.size >= 100_000) {
  // The 95th percentile is held to the target, not the median, and exactly 100 ms already counts
  // as over.
  const within = largest.p95 < targetMs;
  process.stdout.write(
    `${within ? "within" : "OVER"} the target: p95 ${ms(largest.p95)} at ${largest.size} hosts (target ${targetMs} ms)\n`,
  );
  // The non-zero code is what makes bench/run.ts list this benchmark as failed.
  if (!within) process.exit(1);
}
process.exit(0);
