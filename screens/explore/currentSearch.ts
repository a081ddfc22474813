/** The current trip search: the one entry of the store's `explore` (the newest ExploreSearch). */
import type { ExploreNode, ExploreSearch, Keyed } from "../../protocol/records.ts";

export function currentSearch(explore: Keyed<ExploreNode> | null | undefined): ExploreSearch | null {
  if (!explore) return null;
  const timeKeys = Object.keys(explore)
    .filter((key) => key !== "key")
    .sort();
  const newest = timeKeys.at(-1);
  return newest === undefined ? null : (explore[newest] ?? null);
}
