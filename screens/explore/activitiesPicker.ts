/** What the activities picker offers: the activities not chosen yet that begin with the query. */
import { activities } from "../../data/activities.ts";
import { beginsWith } from "../profile/prefixMatch.ts";

/** In table order; with an empty query every activity not chosen yet. */
export function offeredActivities(query: string, selected: readonly string[]): string[] {
  return activities.filter((activity) => !selected.includes(activity) && beginsWith(activity, query));
}

/** What `selectedActivities` carries: the list after a change, or that the person is done. */
export type SelectedActivitiesEvent = { activities: string[] } | { done: true };
