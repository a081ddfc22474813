/*
 * Mounts the activities picker inside a small holder and works it by tapping rows, then compares
 * the holder's list, the rendered rows and the reported events. The holder and the picker share
 * one array: the picker edits it in place, and the holder merely records what is reported. Back
 * button presses are sent as document events.
 */
import { afterEach, describe, expect, it } from "vitest";
import { defineComponent, h, ref } from "vue";
import { enableAutoUnmount, mount } from "@vue/test-utils";
import { activities } from "../../data/activities.ts";
import ActivitiesDdl from "./ActivitiesDdl.vue";
import type { SelectedActivitiesEvent } from "./activitiesPicker.ts";

enableAutoUnmount(afterEach);

/** A holder that owns the list, as the explore and host activities screens do. */
function mountHolder(initial: string[] = []) {
  const list = ref<string[]>(initial);
  const events: SelectedActivitiesEvent[] = [];
  const Holder = defineComponent(
    () => () =>
      h(ActivitiesDdl, {
        selected: list.value,
        onSelectedActivities: (event: SelectedActivitiesEvent) => events.push(event),
      }),
  );
  const wrapper = mount(Holder, { attachTo: document.body });
  // Chosen rows carry the plain row class too, so the offered ones are found by exclusion.
  const rows = (band: "offered" | "chosen") =>
    wrapper
      .findAll(
        band === "chosen" ? ".activities-ddl__row--chosen" : ".activities-ddl__row:not(.activities-ddl__row--chosen)",
      )
      .map((row) => row.text());
  const bands = () => wrapper.findAll(".activities-ddl__band").map((band) => band.text());
  const tap = async (text: string) => {
    const row = wrapper.findAll(".activities-ddl__row").find((candidate) => candidate.text() === text.trim());
    if (!row) throw new Error(`no row ${text}`);
    await row.trigger("click");
  };
  return { wrapper, list, events, rows, bands, tap };
}

describe("ActivitiesDdl", () => {
  it("appends picks in the order made, empties the query and reports the list each time", async () => {
    const { wrapper, list, events, rows, tap } = mountHolder();
    await wrapper.find("input").setValue("s");
    expect(rows("offered")).toEqual(["Sports & Live Sports", "Shopping"]);
    await tap("Shopping");
    expect((wrapper.find("input").element as HTMLInputElement).value).toBe("");
    // "Live Music" was not listed for "s", so this tap finds its row only because the pick emptied
    // the query.
    await tap("Live Music");
    expect(list.value).toEqual(["Shopping", "Live Music"]);
    expect(rows("chosen")).toEqual(["Shopping", "Live Music"]);
    // The first event still holds one name after the second pick, so each report carries a list of
    // its own.
    expect(events).toEqual([{ activities: ["Shopping"] }, { activities: ["Shopping", "Live Music"] }]);
  });

  it("removes a chosen activity from its place and offers it again in table order", async () => {
    const { list, events, rows, tap } = mountHolder(["Shopping", "Food & Drink", "Live Music"]);
    await tap("Food & Drink");
    expect(list.value).toEqual(["Shopping", "Live Music"]);
    expect(events).toEqual([{ activities: ["Shopping", "Live Music"] }]);
    // Two of the eleven activities are still chosen, so nine are offered; the freed one is seventh
    // among them, not added at the end.
    expect(rows("offered").indexOf("Food & Drink")).toBe(7 - 1);
  });

  it("shows each band only while it has rows", async () => {
    const { bands, tap, wrapper } = mountHolder();
    expect(bands()).toEqual(["ACTIVITIES:"]);
    await tap("Volunteering");
    expect(bands()).toEqual(["ACTIVITIES:", "SELECTED ACTIVITIES:"]);
    // The query matches no offered row, yet the chosen band stays because the query does not
    // filter it.
    await wrapper.find("input").setValue("arts");
    expect(bands()).toEqual(["SELECTED ACTIVITIES:"]);
  });

  it("lists only the chosen ones once all eleven are chosen", () => {
    // A copy, because the picker edits the array it gets and `activities` is shared by the whole
    // module.
    const { bands, rows } = mountHolder([...activities]);
    expect(bands()).toEqual(["SELECTED ACTIVITIES:"]);
    expect(rows("chosen")).toHaveLength(11);
  });

  it("reports done on Done and on the hardware back button while shown, and not after", async () => {
    const { wrapper, events } = mountHolder(["Live Music"]);
    await wrapper.find(".activities-ddl__done").trigger("click");
    document.dispatchEvent(new Event("backbutton"));
    expect(events).toEqual([{ done: true }, { done: true }]);
    // Unmounting must take the document listener away, or the next press would add a third event.
    wrapper.unmount();
    document.dispatchEvent(new Event("backbutton"));
    expect(events).toHaveLength(2);
  });
});
