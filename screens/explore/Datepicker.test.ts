/*
 * Mounts the date picker with the clock held at one moment and works it as a user would: by
 * tapping days, headers, arrows, the field, the page outside and the back button. `mountPicker`
 * turns the picker's named events into log entries in firing order, and tests read the log from a
 * remembered length to see what one action caused. Expected ranges are built by `range`, with days
 * at local midnight. The last test puts the picker inside a holder that removes it when a
 * selection is reported.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { defineComponent, h, nextTick, ref } from "vue";
import { enableAutoUnmount, mount } from "@vue/test-utils";
import Datepicker from "./Datepicker.vue";
import type { DatepickerProps, DateRecord } from "./datepicker/datepickerApi.ts";

enableAutoUnmount(afterEach);

// "Now" is 3 December 2020, 10:30: the explore screen disables everything up to now.
const now = new Date(2020, 11, 3, 10, 30);
/**
 * Takes the month as 1 to 12, unlike `Date`, and gives local midnight.
 */
const day = (year: number, month: number, date: number) => new Date(year, month - 1, date);
const explore: DatepickerProps = { fromTo: true, disabled: { to: now }, placeholder: "Length of Stay" };

let outside: HTMLButtonElement;

beforeEach(() => {
  // Only `Date` is faked: `nextTick` and other asynchronous work run as normal while "today" stays
  // 3 December.
  vi.useFakeTimers({ toFake: ["Date"] });
  vi.setSystemTime(now);
  // A click on this button reaches the document without passing through the picker, which makes it
  // a tap outside.
  outside = document.body.appendChild(document.createElement("button"));
});

afterEach(() => {
  outside.remove();
  vi.useRealTimers();
});

const eventNames = ["opened", "closed", "selected", "cleared", "changedMonth", "changedYear", "changedDecade"];

async function mountPicker(props: DatepickerProps = {}) {
  // Every event in the order fired, with its payload.
  const log: [string, unknown][] = [];
  // Vue hears an event through a prop named `on` plus the capitalised name, so "changedMonth"
  // becomes `onChangedMonth`. Events without a payload are logged with undefined.
  const listeners = Object.fromEntries(
    eventNames.map((name) => [
      `on${name[0].toUpperCase()}${name.slice(1)}`,
      (payload?: unknown) => log.push([name, payload]),
    ]),
  );
  const wrapper = mount(Datepicker, { props, attrs: listeners, attachTo: document.body });
  // The calendar opens once mounted.
  await nextTick();
  const find = (selector: string, text: string) => {
    // The whole text must match, so looking for day 1 does not stop at 10; a missing cell fails
    // here with its name.
    const found = wrapper.findAll(selector).find((candidate) => candidate.text() === text);
    if (!found) throw new Error(`no ${selector} ${text}`);
    return found;
  };
  return {
    wrapper,
    log,
    /** Names of the events fired since the `from`-th. */
    events: (from = 0) => log.slice(from).map(([name]) => name),
    selections: () => log.filter(([name]) => name === "selected").map(([, record]) => record),
    header: () => wrapper.find(".datepicker__title").text(),
    field: () => (wrapper.find("input").element as HTMLInputElement).value,
    calendarShown: () => wrapper.find(".datepicker__calendar").exists(),
    daysMarked: (mark: "chosen" | "disabled" | "inside" | "today") =>
      wrapper.findAll(`.datepicker__day--${mark}`).map((cell) => Number(cell.text())),
    choices: () => wrapper.findAll(".datepicker__choice").map((cell) => cell.text()),
    disabledChoices: () => wrapper.findAll(".datepicker__choice--disabled").map((cell) => cell.text()),
    tapDay: (date: number) => find(".datepicker__day", String(date)).trigger("click"),
    tapChoice: (text: string) => find(".datepicker__choice", text).trigger("click"),
    tapHeader: () => wrapper.find(".datepicker__title").trigger("click"),
    tapArrow: (text: "<" | ">") => find(".datepicker__arrow", text).trigger("click"),
    arrowActive: (text: "<" | ">") => !(find(".datepicker__arrow", text).element as HTMLButtonElement).disabled,
    tapOutside: async () => {
      outside.click();
      await nextTick();
    },
    pressBack: async () => {
      document.dispatchEvent(new Event("backbutton"));
      await nextTick();
    },
  };
}

/**
 * The start is compared under `timestamp` and the end under `timestamps`; both hold the
 * milliseconds of the date beside them.
 */
const range = (from: Date, to: Date, formatted: string) => ({
  from: { date: from, timestamp: from.getTime() },
  to: { date: to, timestamps: to.getTime() },
  formatted,
});

describe("Datepicker", () => {
  it("opens the day view on the current month at once, with today and earlier out of reach", async () => {
    const picker = await mountPicker(explore);
    // Showing the day view closes the views first, so "closed" comes before "opened" even on
    // mounting.
    expect(picker.events()).toEqual(["closed", "opened"]);
    expect(picker.header()).toBe("Dec 2020");
    expect(picker.wrapper.findAll(".datepicker__weekday").map((cell) => cell.text())).toEqual(
      "Sun Mon Tue Wed Thu Fri Sat".split(" "),
    );
    // 1 December 2020 is a Tuesday.
    expect(picker.wrapper.findAll(".datepicker__blank")).toHaveLength(2);
    // A cell stands for midnight of its day: 3 December 00:00 lies before the limit of 10:30, so
    // today is disabled too.
    expect(picker.daysMarked("disabled")).toEqual([1, 2, 3]);
    expect(picker.daysMarked("today")).toEqual([3]);
    // November lies wholly before the limit, so there is nothing to go back to.
    expect(picker.arrowActive("<")).toBe(false);
    expect(picker.arrowActive(">")).toBe(true);
    expect(picker.wrapper.find("input").attributes()).toMatchObject({ placeholder: "Length of Stay", readonly: "" });
  });

  it("puts the two taps of a range in order, reports it and closes", async () => {
    const picker = await mountPicker(explore);
    await picker.tapDay(10);
    expect(picker.selections()).toEqual([]);
    expect(picker.field()).toBe("");
    expect(picker.daysMarked("chosen")).toEqual([10]);
    const before = picker.log.length;
    // The second tap is earlier than the first, so the ends change places: 10 then 5 gives 5 to
    // 10.
    await picker.tapDay(5);
    expect(picker.selections()).toEqual([range(day(2020, 12, 5), day(2020, 12, 10), "05 Dec 2020 - 10 Dec 2020")]);
    expect(picker.events(before)).toEqual(["selected", "closed"]);
    expect(picker.calendarShown()).toBe(false);
    expect(picker.field()).toBe("05 Dec 2020 - 10 Dec 2020");
  });

  it("takes a range across a year end, each end with its own year", async () => {
    const picker = await mountPicker(explore);
    await picker.tapDay(28);
    // Turning the page between the taps keeps the 28th as the pending start.
    await picker.tapArrow(">");
    expect(picker.header()).toBe("Jan 2021");
    expect(picker.log.at(-1)).toEqual(["changedMonth", day(2021, 1, 1)]);
    await picker.tapDay(3);
    expect(picker.selections()).toEqual([range(day(2020, 12, 28), day(2021, 1, 3), "28 Dec 2020 - 03 Jan 2021")]);
  });

  it("gives a one-day range for the same day tapped twice", async () => {
    const picker = await mountPicker(explore);
    await picker.tapDay(7);
    // An equal day is a valid end, so the second tap completes the range rather than undoing the
    // first.
    await picker.tapDay(7);
    expect(picker.selections()).toEqual([range(day(2020, 12, 7), day(2020, 12, 7), "07 Dec 2020 - 07 Dec 2020")]);
  });

  it("reports each tap at once in single-day mode and never sets an end", async () => {
    // The hangout screen: the same time of day, one day earlier, so today can be chosen.
    const picker = await mountPicker({ disabled: { to: new Date(2020, 11, 2, 10, 30) }, placeholder: "Dates" });
    await picker.tapDay(3);
    await picker.tapDay(9);
    // Neither record has a `to`: the second tap replaces the first day instead of closing a range.
    expect(picker.selections()).toEqual([
      { from: { date: day(2020, 12, 3), timestamp: day(2020, 12, 3).getTime() }, formatted: "03 Dec 2020" },
      { from: { date: day(2020, 12, 9), timestamp: day(2020, 12, 9).getTime() }, formatted: "09 Dec 2020" },
    ]);
    // The formatted text goes out with the event; the field stays empty as long as there is no
    // end.
    expect(picker.field()).toBe("");
    expect(picker.daysMarked("chosen")).toEqual([9]);
  });

  it("does nothing on a disabled day", async () => {
    // Weekday 0 is Sunday, and 6 December 2020 is one.
    const picker = await mountPicker({ ...explore, disabled: { to: now, days: [0] } });
    const before = picker.log.length;
    await picker.tapDay(3);
    await picker.tapDay(6);
    await picker.tapDay(8);
    // Day 1 is disabled, so it does not become the other end of the range begun on the 8th.
    await picker.tapDay(1);
    expect(picker.daysMarked("chosen")).toEqual([8]);
    expect(picker.log.length).toBe(before);
  });

  it("shows the earlier range until the first new tap replaces it", async () => {
    const picker = await mountPicker({ ...explore, current: { from: day(2020, 12, 20), to: day(2020, 12, 24) } });
    expect(picker.daysMarked("chosen")).toEqual([20, 24]);
    expect(picker.daysMarked("inside")).toEqual([21, 22, 23]);
    // With both ends set, a tap starts over: the old end goes and 26 is a lone start.
    await picker.tapDay(26);
    expect(picker.daysMarked("chosen")).toEqual([26]);
    expect(picker.daysMarked("inside")).toEqual([]);
  });

  it("moves between the day, month and year views and reports each move", async () => {
    const picker = await mountPicker(explore);
    let mark = picker.log.length;
    await picker.tapHeader();
    expect([picker.header(), picker.choices()]).toEqual([
      "2020",
      "January February March April May June July August September October November December".split(" "),
    ]);
    // January to November end before the limit; December alone can still be chosen.
    expect(picker.disabledChoices()).toHaveLength(11);
    // A disabled month does nothing: the view stays and the log below has no entry for this tap.
    await picker.tapChoice("March");
    expect(picker.header()).toBe("2020");
    await picker.tapHeader();
    expect([picker.header(), picker.choices()]).toEqual([
      "2020's",
      Array.from({ length: 10 }, (_, i) => `${2020 + i}`),
    ]);
    expect(picker.arrowActive("<")).toBe(false);
    await picker.tapArrow(">");
    expect(picker.header()).toBe("2030's");
    await picker.tapArrow("<");
    await picker.tapChoice("2021");
    expect([picker.header(), picker.disabledChoices()]).toEqual(["2021", []]);
    await picker.tapArrow(">");
    await picker.tapArrow("<");
    await picker.tapChoice("March");
    expect(picker.header()).toBe("Mar 2021");
    // Moving by year or decade keeps the month, so the payloads stay on 1 December until March is
    // picked. Picking from a list closes that view before the change is reported, and picking a
    // month reopens the day view in between.
    expect(picker.log.slice(mark)).toEqual([
      ["closed", undefined],
      ["closed", undefined],
      ["changedDecade", day(2030, 12, 1)],
      ["changedDecade", day(2020, 12, 1)],
      ["closed", undefined],
      ["changedYear", day(2021, 12, 1)],
      ["changedYear", day(2022, 12, 1)],
      ["changedYear", day(2021, 12, 1)],
      ["closed", undefined],
      ["opened", undefined],
      ["changedMonth", day(2021, 3, 1)],
    ]);
    mark = picker.log.length;
    await picker.tapArrow("<");
    expect(picker.log.slice(mark)).toEqual([["changedMonth", day(2021, 2, 1)]]);
  });

  it("brings the day view back on the first tap outside and ends the picking with a half range on the next", async () => {
    const picker = await mountPicker(explore);
    await picker.tapDay(10);
    await picker.tapArrow(">");
    await picker.tapHeader();
    const mark = picker.log.length;
    // The month view is up, so this tap only restores the day view, still on January.
    await picker.tapOutside();
    expect(picker.events(mark)).toEqual(["closed", "opened"]);
    expect(picker.header()).toBe("Jan 2021");
    // With the day view back, the next tap outside ends the picking: the lone start is reported
    // without a `to`, and the page returns to its month.
    await picker.tapOutside();
    expect(picker.selections()).toEqual([
      { from: { date: day(2020, 12, 10), timestamp: day(2020, 12, 10).getTime() }, formatted: "10 Dec 2020" },
    ]);
    expect(picker.header()).toBe("Dec 2020");
    await picker.tapOutside();
    expect(picker.selections()).toHaveLength(1);
  });

  it("ends the picking with nothing when no day was tapped, and takes taps inside as inside", async () => {
    const picker = await mountPicker(explore);
    // Neither this disabled day nor the weekday heading counts as the first tap outside; otherwise
    // the next tap would already report.
    await picker.tapDay(2);
    await picker.wrapper.find(".datepicker__weekday").trigger("click");
    await picker.tapOutside();
    expect(picker.selections()).toEqual([]);
    await picker.tapOutside();
    // Null stands for a picking that ended without a day.
    expect(picker.selections()).toEqual([null]);
  });

  it("clears the choice and closes on the hardware back button, while shown only", async () => {
    const picker = await mountPicker(explore);
    await picker.tapDay(10);
    const mark = picker.log.length;
    await picker.pressBack();
    // The pending start is dropped, so listeners get null before "cleared" and "closed".
    expect(picker.log.slice(mark)).toEqual([
      ["selected", null],
      ["cleared", undefined],
      ["closed", undefined],
    ]);
    expect(picker.calendarShown()).toBe(false);
    // A closed calendar ignores taps outside, even the two that would end a picking.
    await picker.tapOutside();
    await picker.tapOutside();
    expect(picker.log).toHaveLength(mark + 3);
    picker.wrapper.unmount();
    await picker.pressBack();
    expect(picker.log).toHaveLength(mark + 3);
  });

  it("clears a complete range with the ×", async () => {
    const picker = await mountPicker({ ...explore, clearButton: true });
    await picker.tapDay(10);
    await picker.tapDay(12);
    const mark = picker.log.length;
    await picker.wrapper.find(".datepicker__clear").trigger("click");
    // No "closed" here: the second tap had already closed the calendar.
    expect(picker.events(mark)).toEqual(["selected", "cleared"]);
    expect(picker.selections().at(-1)).toBeNull();
    expect(picker.field()).toBe("");
  });

  it("stays open after a range when inline", async () => {
    const picker = await mountPicker({ ...explore, inline: true });
    await picker.tapDay(10);
    await picker.tapDay(12);
    expect(picker.calendarShown()).toBe(true);
    expect(picker.daysMarked("inside")).toEqual([11]);
  });

  it("opens and closes the day view from the field when the field is enabled", async () => {
    const picker = await mountPicker({ ...explore, disabledPicker: false });
    const input = picker.wrapper.find("input");
    expect(input.attributes("disabled")).toBeUndefined();
    // The calendar is open from mounting, so the first click on the field closes it and the second
    // opens it. That makes one "closed", then "closed" and "opened".
    await input.trigger("click");
    expect(picker.calendarShown()).toBe(false);
    await input.trigger("click");
    expect(picker.calendarShown()).toBe(true);
    expect(picker.events().slice(-3)).toEqual(["closed", "closed", "opened"]);
  });

  it("keeps the field disabled by default", async () => {
    expect((await mountPicker(explore)).wrapper.find("input").attributes("disabled")).toBeDefined();
  });

  it("starts weeks on Monday and names things in the language given", async () => {
    const picker = await mountPicker({ ...explore, mondayFirst: true, language: "de", format: "d. MMMM yyyy" });
    expect(picker.wrapper.findAll(".datepicker__weekday").map((cell) => cell.text())).toEqual(
      "Mo. Di. Mi. Do. Fr. Sa. So.".split(" "),
    );
    // 1 December 2020 is a Tuesday, so a week starting on Monday leaves one blank instead of two.
    expect(picker.wrapper.findAll(".datepicker__blank")).toHaveLength(1);
    expect(picker.header()).toBe("Dez. 2020");
    await picker.tapDay(5);
    await picker.tapDay(9);
    expect(picker.field()).toBe("5. Dezember 2020 - 9. Dezember 2020");
  });

  it("does not take the tap that opened its holder's panel as a tap outside", async () => {
    // A holder like the explore screen: a field opens the panel, any `selected` closes it.
    const dates = ref<DateRecord | null>(null);
    const Holder = defineComponent(() => {
      const open = ref(false);
      return () =>
        open.value
          ? h(Datepicker, {
              ...explore,
              // Null also closes the panel but leaves the earlier dates as they were.
              onSelected: (record: DateRecord | null) => {
                if (record) dates.value = record;
                open.value = false;
              },
            })
          : h("button", { class: "dates-field", onClick: () => (open.value = true) }, "Dates");
    });
    const wrapper = mount(Holder, { attachTo: document.body });
    // The click that opens the panel also reaches the document. Were it counted as a tap outside,
    // the single tap further down would end the picking and remove the panel.
    await wrapper.find(".dates-field").trigger("click");
    await nextTick();
    await wrapper.find(".datepicker__day:not(.datepicker__day--disabled)").trigger("click");
    outside.click();
    await nextTick();
    expect(wrapper.find(".datepicker").exists()).toBe(true);
    outside.click();
    await nextTick();
    expect(wrapper.find(".datepicker").exists()).toBe(false);
    expect(dates.value).toEqual({
      from: { date: day(2020, 12, 4), timestamp: day(2020, 12, 4).getTime() },
      formatted: "04 Dec 2020",
    });
  });
});
