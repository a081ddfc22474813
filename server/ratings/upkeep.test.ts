/**
 * Rating upkeep on a small fixture in a real SQLite file: reviews and moves written as the tree
 * writes them, and what the people's records hold afterwards.
 */
import { describe, expect, it } from "vitest";
import { useFreshSqliteStorage } from "../testing/sqliteStorage.ts";
import { mergeUpdate, readValue } from "../tree/operations.ts";
import { ratingIndexRoot } from "./upkeep.ts";

/**
 * Only ever counted up, so a second review of the same person gets its own key and adds to the
 * mean instead of replacing the first.
 */
let reviewKey = 1_700_000_000_000;

/**
 * The tests reuse the same people and cities, so each relies on starting with an empty store.
 */
const fresh = useFreshSqliteStorage("ratings");

/**
 * Each call is a transaction of its own, and the upkeep runs inside it, so the summaries are
 * already current once the promise resolves.
 */
const write = (base: string, values: Record<string, unknown>) =>
  fresh.storage.transaction((tx) => mergeUpdate(tx, base, values));
const read = (at: string) => fresh.storage.transaction((tx) => readValue(tx, at));

const host = (uid: string, city: string) =>
  write(`users/${uid}`, { name: uid, host: true, guest: true, location: { city, country: "South Africa" } });
const traveller = (uid: string) => write(`users/${uid}`, { name: uid, host: false, guest: true });
/**
 * Of these fields the upkeep reads only `rating`; the rest fill out the record.
 */
const review = (uid: string, rating: number) =>
  write(`reviews/${uid}/${++reviewKey}`, {
    comment: "",
    goodInsight: "yes",
    helpful: "yes",
    rating,
    user: { name: "T", surname: "R", uid: "reviewer" },
  });

/**
 * Gathers both results of each person, so one comparison also catches a host who should not have
 * moved. A missing ranking reads as null.
 */
async function summaries(...uids: string[]) {
  const result: Record<string, unknown> = {};
  for (const uid of uids) {
    result[uid] = { ratings: await read(`users/${uid}/ratings`), ranking: await read(`users/${uid}/ranking`) };
  }
  return result;
}

describe("rating upkeep", () => {
  it("a first review gives the mean and rank 1 in the host's city", async () => {
    await host("ayo", "Cape Town");
    await review("ayo", 8);
    expect(await summaries("ayo")).toEqual({
      ayo: { ratings: { ratingsAVG: 8 }, ranking: { rank: 1, city: "Cape Town" } },
    });
  });

  it("ties share a rank; a later review moves only the hosts it passes", async () => {
    await host("ayo", "Cape Town");
    await host("bo", "Cape Town");
    await host("cy", "Cape Town");
    await review("ayo", 10);
    await review("bo", 10);
    await review("cy", 6);
    expect(await summaries("ayo", "bo", "cy")).toEqual({
      ayo: { ratings: { ratingsAVG: 10 }, ranking: { rank: 1, city: "Cape Town" } },
      bo: { ratings: { ratingsAVG: 10 }, ranking: { rank: 1, city: "Cape Town" } },
      cy: { ratings: { ratingsAVG: 6 }, ranking: { rank: 3, city: "Cape Town" } },
    });

    // The mean of bo falls to (10 + 4) / 2 = 7, still above cy's 6: bo drops to rank 2 behind ayo,
    // and cy keeps rank 3.
    await review("bo", 4);
    expect(await summaries("ayo", "bo", "cy")).toEqual({
      ayo: { ratings: { ratingsAVG: 10 }, ranking: { rank: 1, city: "Cape Town" } },
      bo: { ratings: { ratingsAVG: 7 }, ranking: { rank: 2, city: "Cape Town" } },
      cy: { ratings: { ratingsAVG: 6 }, ranking: { rank: 3, city: "Cape Town" } },
    });
  });

  it("a host in another city is ranked there alone, and a move re-ranks both cities", async () => {
    await host("ayo", "Cape Town");
    await host("dee", "Johannesburg");
    await review("ayo", 6);
    await review("dee", 2);
    expect(await summaries("ayo", "dee")).toEqual({
      ayo: { ratings: { ratingsAVG: 6 }, ranking: { rank: 1, city: "Cape Town" } },
      dee: { ratings: { ratingsAVG: 2 }, ranking: { rank: 1, city: "Johannesburg" } },
    });

    // Differs from "Cape Town" in case and spacing only, so it leads to the same index entry,
    // while the ranking keeps the text as typed.
    await write("users/dee/location", { city: " cape  TOWN" });
    // With this review dee's mean is (2 + 10) / 2 = 6, a tie with ayo at rank 1; the next makes it
    // 22 / 3, about 7.33, and pushes ayo to rank 2.
    await review("dee", 10);
    await review("dee", 10);
    expect(await summaries("ayo", "dee")).toEqual({
      ayo: { ratings: { ratingsAVG: 6 }, ranking: { rank: 2, city: "Cape Town" } },
      dee: { ratings: { ratingsAVG: 22 / 3 }, ranking: { rank: 1, city: " cape  TOWN" } },
    });
    // Each ended up in the one index entry of their one city.
    const index = (await read(ratingIndexRoot)) as Record<string, Record<string, unknown>>;
    // A single list also shows that Johannesburg, whose only host left, no longer has a node in
    // the index.
    expect(Object.values(index).map((city) => Object.keys(city).sort())).toEqual([["ayo", "dee"]]);
  });

  it("a move alone re-ranks, with no new review", async () => {
    await host("ayo", "Cape Town");
    await host("bo", "Cape Town");
    await review("ayo", 4);
    await review("bo", 8);
    // Until here bo led Cape Town with 8 and ayo was second; the move lifts ayo to rank 1 though
    // ayo's own record was not written.
    await write("users/bo", { location: { city: "Durban" } });
    expect(await summaries("ayo", "bo")).toEqual({
      ayo: { ratings: { ratingsAVG: 4 }, ranking: { rank: 1, city: "Cape Town" } },
      bo: { ratings: { ratingsAVG: 8 }, ranking: { rank: 1, city: "Durban" } },
    });
  });

  it("a traveller gets the mean and no ranking; a host who stops hosting leaves the ranking", async () => {
    await traveller("tim");
    await review("tim", 6);
    // The index key is a hex digest of the city, so the dot, brackets and hash sign of this name
    // never become part of a path.
    await host("ayo", "St. John's [Old] #1");
    await host("bo", "St. John's [Old] #1");
    await review("ayo", 8);
    await review("bo", 10);
    // The old city is found through the stored ranking, not the location, so bo's index entry goes
    // and ayo rises from 2 to 1. The mean stays, as it does not depend on hosting.
    await write("users/bo", { host: false });
    expect(await summaries("tim", "ayo", "bo")).toEqual({
      tim: { ratings: { ratingsAVG: 6 }, ranking: null },
      ayo: { ratings: { ratingsAVG: 8 }, ranking: { rank: 1, city: "St. John's [Old] #1" } },
      bo: { ratings: { ratingsAVG: 10 }, ranking: null },
    });
  });
});
