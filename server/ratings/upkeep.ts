/**
 * Rating upkeep, run by the tree inside the transaction of every write that touches a person's
 * reviews, `host` flag or city, so no client can skip it or write the results itself:
 *
 * - `users/{u}/ratings/ratingsAVG`: the mean `rating` of `reviews/{u}` (absent without reviews);
 * - `users/{u}/ranking`: for a host with a mean and a city, `rank` among the hosts of that city
 *   (competition ranks, see ranks.ts) and `city` as the host's record names it.
 *
 * The hosts of a city are found through a server-only index, `ratingIndex/{cityId}/{uid}` with
 * `mean` and `rank` (no client may read or write that node). A review reads the reviewed
 * person's reviews and the index of one city (two when a host moved) and writes the ranks that
 * changed: only hosts whose mean lies between the reviewed host's old and new mean move.
 */
import { createHash } from "node:crypto";
import type { JsonValue } from "../../protocol/tree/values.ts";
import { placeKey } from "../matching/hostEntry.ts";
import { competitionRanks, meanRating } from "./ranks.ts";

/** The tree as the upkeep sees it: reads and one merge-update of full paths, in the caller's transaction. */
export interface RatingTree {
  read(path: string): Promise<JsonValue | null>;
  update(basePath: string, values: Record<string, unknown>): Promise<void>;
}

interface City {
  id: string;
  text: string;
}

interface IndexEntry {
  mean: number;
  rank: number | null;
}

export const ratingIndexRoot = "ratingIndex";

/** A city as a key of the index: the same however its name was typed, and always a valid key. */
export function cityOf(text: unknown): City | null {
  const key = placeKey(text);
  if (key === "") return null;
  return { id: createHash("sha256").update(key).digest("hex").slice(0, 32), text: text as string };
}

const numberOrNull = (value: unknown): number | null => (typeof value === "number" ? value : null);

function fieldOf(node: JsonValue | null, name: string): JsonValue | null {
  return node !== null && typeof node === "object" && !Array.isArray(node) ? (node[name] ?? null) : null;
}

async function cityIndex(tree: RatingTree, cityId: string): Promise<Map<string, IndexEntry>> {
  const node = await tree.read(`${ratingIndexRoot}/${cityId}`);
  const hosts = new Map<string, IndexEntry>();
  if (node === null || typeof node !== "object") return hosts;
  for (const [uid, entry] of Object.entries(node)) {
    const mean = numberOrNull(fieldOf(entry, "mean"));
    if (mean !== null) hosts.set(uid, { mean, rank: numberOrNull(fieldOf(entry, "rank")) });
  }
  return hosts;
}

/** Adds to `writes` the rank of every host of the city whose rank is not the one stored. */
function rerank(cityId: string, hosts: ReadonlyMap<string, IndexEntry>, writes: Record<string, unknown>): void {
  const ranks = competitionRanks(new Map([...hosts].map(([uid, entry]) => [uid, entry.mean])));
  for (const [uid, rank] of ranks) {
    if (hosts.get(uid)!.rank === rank) continue;
    writes[`${ratingIndexRoot}/${cityId}/${uid}/rank`] = rank;
    writes[`users/${uid}/ranking/rank`] = rank;
  }
}

/** Brings `uid`'s rating summary, ranking and index entry up to date with the stored reviews and record. */
export async function keepRatings(tree: RatingTree, uid: string): Promise<void> {
  const writes: Record<string, unknown> = {};
  const mean = meanRating(await tree.read(`reviews/${uid}`));
  if (numberOrNull(await tree.read(`users/${uid}/ratings/ratingsAVG`)) !== mean) {
    writes[`users/${uid}/ratings/ratingsAVG`] = mean;
  }

  const isHost = (await tree.read(`users/${uid}/host`)) === true;
  const city = isHost && mean !== null ? cityOf(await tree.read(`users/${uid}/location/city`)) : null;
  const ranking = await tree.read(`users/${uid}/ranking`);
  const rankedIn = cityOf(fieldOf(ranking, "city"));

  if (rankedIn && rankedIn.id !== city?.id) {
    const hosts = await cityIndex(tree, rankedIn.id);
    hosts.delete(uid);
    writes[`${ratingIndexRoot}/${rankedIn.id}/${uid}`] = null;
    rerank(rankedIn.id, hosts, writes);
  }
  if (city && mean !== null) {
    const hosts = await cityIndex(tree, city.id);
    const indexed = hosts.get(uid);
    // A host new to the city's index is written in full, whatever rank the record holds.
    hosts.set(uid, { mean, rank: indexed ? indexed.rank : null });
    if (indexed?.mean !== mean) writes[`${ratingIndexRoot}/${city.id}/${uid}/mean`] = mean;
    rerank(city.id, hosts, writes);
    if (fieldOf(ranking, "city") !== city.text) writes[`users/${uid}/ranking/city`] = city.text;
    const rank = (writes[`users/${uid}/ranking/rank`] as number | undefined) ?? hosts.get(uid)!.rank;
    if (numberOrNull(fieldOf(ranking, "rank")) !== rank) writes[`users/${uid}/ranking/rank`] = rank;
  } else if (ranking !== null) {
    writes[`users/${uid}/ranking`] = null;
  }
  if (Object.keys(writes).length > 0) await tree.update("", writes);
}
