/*
 * Holds the activities picker to the real activities table, so renaming, adding or reordering an
 * entry there can change what these cases must expect.
 */
import { describe, expect, it } from "vitest";
import { activities } from "../../data/activities.ts";
import { offeredActivities } from "./activitiesPicker.ts";

describe("offeredActivities", () => {
  it.each<[string, string[], string[]]>([
    ["", [], [...activities]],
    ["arts", [], []],
    [" arts", [], [" Arts & Culture"]],
    ["LIVE", [], ["Live Music"]],
    ["s", [], ["Sports & Live Sports", "Shopping"]],
    ["s", ["Shopping"], ["Sports & Live Sports"]],
    ["music", [], []],
    ["", [...activities], []],
  ])("query %j with %j chosen → %j", (query, selected, offered) => {
    // toEqual compares order as well as content, so each row also fixes the table order of the
    // offers.
    expect(offeredActivities(query, selected)).toEqual(offered);
  });

  it("offers a removed activity again in its place in the table order", () => {
    expect(
      offeredActivities(
        "",
        activities.filter((a) => a !== "Live Music" && a !== "Shopping"),
      ),
    ).toEqual(["Live Music", "Shopping"]);
  });
});
