/*
 * Checks the explore screen's rules as plain functions, without mounting a screen. Two date
 * records, one with only a start and one with both ends, run through most groups, because the
 * rules treat them differently: either is enough to search, but only the full one goes back to the
 * picker as a range. The later groups cover what a search stores, where the chat icon leads and
 * how unread messages are counted.
 */
import { describe, expect, it } from "vitest";
import type { ChatEntry, DateRecord } from "../../protocol/records.ts";
import {
  activeChatPartners,
  activitiesAfterEvent,
  activitiesText,
  canContinue,
  canGo,
  chatIconTarget,
  datesAfterPicking,
  destinationFrom,
  earlierRange,
  isUnread,
  searchRecord,
  unreadIn,
  type ChosenDates,
  type SearchDraft,
} from "./exploreScreen.ts";

const capeTown = destinationFrom("Cape Town, South Africa");
const dec5 = new Date(2020, 11, 5);
const dec9 = new Date(2020, 11, 9);
/**
 * Has a text but no `to`, the shape `dayRecord` gives after a single tap.
 */
const halfRange: DateRecord = { from: { date: dec5, timestamp: dec5.getTime() }, formatted: "05 Dec 2020" };
/**
 * Spreads the half range for its start, then adds the end and overrides the text.
 */
const fullRange: DateRecord = {
  ...halfRange,
  to: { date: dec9, timestamps: dec9.getTime() },
  formatted: "05 Dec 2020 - 09 Dec 2020",
};

/**
 * By default only the destination is filled in, so a case names just the choices it adds or takes
 * away.
 */
const draft = (overrides: Partial<SearchDraft> = {}): SearchDraft => ({
  destination: capeTown,
  selectedGuests: [],
  selectedDates: {},
  selectedActivities: [],
  ...overrides,
});

const chat = (uid: string, active: boolean): ChatEntry => ({ host: { name: "N", surname: "S", uid }, active });

describe("the destination", () => {
  it("is the one city's text split into city and country", () => {
    expect(capeTown).toEqual({ name: "Cape Town, South Africa", city: "Cape Town", country: "South Africa" });
  });
});

describe("GO", () => {
  // Dates count as chosen once their record has a non-empty `formatted`, which is why a half range
  // passes and a full set of choices with an empty text does not. The destination is judged by
  // `city`, so one holding only a name blocks GO.
  it.each<[string, Partial<SearchDraft>, boolean]>([
    ["nothing chosen", {}, false],
    ["dates only", { selectedDates: fullRange }, false],
    ["activities only", { selectedActivities: ["Live Music"] }, false],
    ["dates and an activity", { selectedDates: fullRange, selectedActivities: ["Live Music"] }, true],
    ["a half range and an activity", { selectedDates: halfRange, selectedActivities: ["Shopping"] }, true],
    [
      "no destination city",
      { destination: { name: "" }, selectedDates: fullRange, selectedActivities: ["Shopping"] },
      false,
    ],
    [
      "a record with an empty text",
      { selectedDates: { ...halfRange, formatted: "" }, selectedActivities: ["Shopping"] },
      false,
    ],
  ])("with %s: %s", (_case, overrides, enabled) => {
    expect(canGo(draft(overrides))).toBe(enabled);
  });
});

describe("the coins notice", () => {
  // Only a number above zero passes; a user without a coins field, or no user at all, is treated
  // like an empty purse.
  it.each([
    [{ coins: 3 }, true],
    [{ coins: 1 }, true],
    [{ coins: 0 }, false],
    [{ coins: -1 }, false],
    [{}, false],
    [null, false],
  ])("offers Continue to %j: %s", (user, offered) => {
    expect(canContinue(user)).toBe(offered);
  });
});

describe("the panels", () => {
  // A half range yields an empty object rather than a lone start, so the picker gets both ends or
  // neither.
  it.each<[string, ChosenDates, object]>([
    ["nothing chosen", {}, {}],
    ["a half range", halfRange, {}],
    ["a full range", fullRange, { from: dec5, to: dec9 }],
  ])("hand the picker the earlier range of %s", (_case, dates, range) => {
    expect(earlierRange(dates)).toEqual(range);
  });

  // null means the picker handed over nothing, and the dates chosen before survive it.
  it.each<[string, ChosenDates, DateRecord | null, ChosenDates]>([
    ["a record replaces the dates", halfRange, fullRange, fullRange],
    ["none keeps the dates", fullRange, null, fullRange],
    ["none keeps no dates", {}, null, {}],
  ])("%s", (_case, current, picked, after) => {
    expect(datesAfterPicking(current, picked)).toEqual(after);
  });

  // An event with an `activities` key replaces the list even when that list is empty, so unticking
  // everything clears the choice; `done` has no such key and keeps the current one.
  it.each([
    [["Live Music"], { activities: ["Live Music", "Shopping"] }, ["Live Music", "Shopping"]],
    [["Live Music"], { activities: [] }, []],
    [["Live Music"], { done: true as const }, ["Live Music"]],
  ])("the activities %j after %j are %j", (current, event, after) => {
    expect(activitiesAfterEvent(current, event)).toEqual(after);
  });

  it("shows the activities joined by commas, the leading blank kept", () => {
    // The join adds a comma and a blank, and the second name brings its own blank, so two stand
    // between them: names are not trimmed.
    expect(activitiesText(["Live Music", " Arts & Culture"])).toBe("Live Music,  Arts & Culture");
    expect(activitiesText([])).toBe("");
  });
});

describe("what a search saves", () => {
  it.each([
    ["a full range", fullRange],
    ["a half range, unchanged", halfRange],
  ])("the destination, no guests, %s and the activities", (_case, dates) => {
    // `selectedDates` is set again after the spread because `draft` types it as possibly empty,
    // while `searchRecord` requires a real date record.
    const record = searchRecord({ ...draft({ selectedActivities: ["Food & Drink"] }), selectedDates: dates });
    expect(record).toEqual({ destination: capeTown, guests: [], dates, activities: ["Food & Drink"] });
  });

  it("copies the lists, so later picks do not change a saved search", () => {
    const activities = ["Food & Drink"];
    const record = searchRecord({ ...draft({ selectedActivities: activities }), selectedDates: fullRange });
    // Changes the array the draft was built from; the record stays at one entry because
    // `searchRecord` spreads the list into a new one.
    activities.push("Shopping");
    expect(record.activities).toEqual(["Food & Drink"]);
  });
});

describe("the chat icon and the unread count", () => {
  // What decides is whether a chats node exists, not whether a chat in it is active, so a person
  // with only inactive chats still reaches the list.
  it.each([
    ["no chats node", {}, "no-chats"],
    ["only inactive chats", { chats: { c1: chat("h1", false) } }, "/chatList/explorer"],
    ["an active chat", { chats: { c1: chat("h1", true) } }, "/chatList/explorer"],
  ])("with %s opens %s", (_case, user, target) => {
    expect(chatIconTarget(user)).toBe(target);
  });

  it("listens to the partners of active chats, each once", () => {
    // h2 drops out as inactive, and h1, active in both a and d, is listed once at its first
    // position.
    expect(
      activeChatPartners({ a: chat("h1", true), b: chat("h2", false), c: chat("h3", true), d: chat("h1", true) }),
    ).toEqual(["h1", "h3"]);
    expect(activeChatPartners(undefined)).toEqual([]);
  });

  // Anything other than "Read" counts, a missing status included.
  it.each([
    ["First time chat", true],
    ["Not read", true],
    ["Reject", true],
    ["Read", false],
    [undefined, true],
  ])("counts a message with status %s as unread: %s", (status, unread) => {
    expect(isUnread(status)).toBe(unread);
  });

  it("counts the unread documents of a batch", () => {
    const docs = [{ status: "Read" }, { status: "Not read" }, { status: "First time chat" }, {}].map((data) => ({
      data,
    }));
    // Of the four documents only the "Read" one is left out; the one without a status counts.
    expect(unreadIn(docs)).toBe(3);
  });
});
