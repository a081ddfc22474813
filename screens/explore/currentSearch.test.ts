/*
 * Checks that the search under the latest time key wins, and that a missing node, or one holding
 * nothing but its `key` field, gives null.
 */
import { describe, expect, it } from "vitest";
import type { ExploreNode, ExploreSearch, Keyed } from "../../protocol/records.ts";
import { currentSearch } from "./currentSearch.ts";

const search = (city: string) => ({ destination: { city } }) as ExploreSearch;

describe("currentSearch", () => {
  it.each<[string, Keyed<ExploreNode> | null, string | null]>([
    ["nothing bound", null, null],
    ["no search yet", { key: "u1" } as unknown as Keyed<ExploreNode>, null],
    ["one search", { key: "u1", "1700000000000": search("Cape Town") } as unknown as Keyed<ExploreNode>, "Cape Town"],
    [
      "the newest of two",
      {
        key: "u1",
        "1700000000000": search("Paris"),
        "1700000000500": search("Cape Town"),
      } as unknown as Keyed<ExploreNode>,
      "Cape Town",
    ],
  ])("%s", (_, explore, city) => {
    // `?? null` turns the undefined left by optional chaining into null, because toBe tells the
    // two apart.
    expect(currentSearch(explore)?.destination.city ?? null).toBe(city);
  });
});
