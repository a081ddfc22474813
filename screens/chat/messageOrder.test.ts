/*
 * Checks how messages are ordered by the time their text names. Small documents go through the
 * batch sort and the two picks of earliest and newest, while ready items are inserted one by one
 * into a shared list. Ties and unparsable times are the cases that matter, and the batch sort and
 * the newest pick treat unparsable times differently.
 */
import { describe, expect, it } from "vitest";
import type { StoredDocument } from "../../platform/backend/types.ts";
import {
  datetimeOf,
  earliestDocument,
  inTimeOrder,
  insertInOrder,
  newestMessage,
  type MessageItem,
} from "./messageOrder.ts";

/**
 * The message defaults to the id; a case without text must pass null, since undefined would bring
 * the default back.
 */
const doc = (id: string, timestamp: unknown, message: unknown = id): StoredDocument =>
  ({ id, data: { message, timestamp, status: "Not read" } }) as StoredDocument;

const ids = (docs: readonly { id: string }[]) => docs.map((d) => d.id);

describe("a batch in time order", () => {
  it.each<[string, StoredDocument[], string[]]>([
    [
      "by the parsed time, not the text",
      [doc("b", "Sep 4, 2020 10:00 AM"), doc("a", "Sep 4, 2020 9:00 AM"), doc("c", "Sep 4, 2020 1:00 PM")],
      ["a", "b", "c"],
    ],
    [
      "equal minutes keep the batch's order",
      [doc("x", "Sep 4, 2020 9:00 AM"), doc("y", "Sep 4, 2020 9:00 AM")],
      ["x", "y"],
    ],
    ["a time that does not parse goes last", [doc("bad", "soon"), doc("ok", "Jan 1, 2030 9:00 AM")], ["ok", "bad"]],
  ])("%s", (_, docs, expected) => {
    // Sorted as text, "1:00 PM" and "10:00 AM" would come before "9:00 AM". "soon" counts as
    // +Infinity, so even a 2030 message precedes it.
    expect(ids(inTimeOrder(docs))).toEqual(expected);
  });
});

describe("merging both directions", () => {
  const item = (id: string, timestamp: string, in_or_out: boolean): MessageItem => ({
    id,
    message: id,
    timestamp,
    datetime: datetimeOf(timestamp),
    in_or_out,
  });

  it("keeps the list sorted, ties in arrival order, whichever direction adds", () => {
    const list: MessageItem[] = [];
    for (const added of [
      item("out-9:01", "Sep 4, 2020 9:01 AM", true),
      item("in-9:00", "Sep 4, 2020 9:00 AM", false),
      item("in-9:01", "Sep 4, 2020 9:01 AM", false),
      item("out-9:01-again", "Sep 4, 2020 9:01 AM", true),
      item("in-8:59", "Sep 4, 2020 8:59 AM", false),
    ]) {
      // Each insertion relies on the list already being sorted, because the position is found by
      // binary search.
      insertInOrder(list, added);
    }
    // The three 9:01 items stay in arrival order because an item goes after those of equal time;
    // `in_or_out` plays no part.
    expect(ids(list)).toEqual(["in-8:59", "in-9:00", "out-9:01", "in-9:01", "out-9:01-again"]);
  });
});

describe("the request document", () => {
  it("is the earliest by parsed time", () => {
    // The earlier document is given second, so taking the first of the batch would fail.
    expect(earliestDocument([doc("late", "Sep 5, 2020 9:00 AM"), doc("first", "Sep 4, 2020 11:00 PM")])?.id).toBe(
      "first",
    );
  });
  it("is nothing without documents", () => {
    expect(earliestDocument([])).toBeNull();
  });
});

describe("the chat list's newest message", () => {
  it.each<[string, StoredDocument[], string | null]>([
    ["the latest time wins", [doc("a", "Sep 4, 2020 9:00 AM"), doc("b", "Sep 4, 2020 1:00 PM")], "b"],
    [
      "on equal times the one read first stays",
      [doc("a", "Sep 4, 2020 9:00 AM"), doc("b", "Sep 4, 2020 9:00 AM")],
      "a",
    ],
    ["a time that does not parse is passed over", [doc("a", "Sep 4, 2020 9:00 AM"), doc("b", "later")], "a"],
    [
      "a document without text is passed over",
      [doc("a", "Sep 4, 2020 9:00 AM"), doc("b", "Sep 5, 2020 9:00 AM", null)],
      "a",
    ],
    ["an empty text counts", [doc("a", "Sep 4, 2020 9:00 AM"), doc("b", "Sep 5, 2020 9:00 AM", "")], "b"],
    ["no usable document", [doc("a", undefined)], null],
  ])("%s", (_, docs, expected) => {
    // Unlike in the sort, an unparsable time excludes a document here. A later one replaces the
    // pick only when strictly newer, so "a" survives the tie, and "" counts as text while null
    // does not.
    expect(newestMessage(docs)?.doc.id ?? null).toBe(expected);
  });
});
