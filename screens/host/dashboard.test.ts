/*
 * Checks the dashboard's three derivations from stored records: the ranking to show, the partners
 * of active chats and whether a message is new. Each works on plain values, so no store or screen
 * is set up.
 */
import { describe, expect, it } from "vitest";
import type { ChatEntry } from "../../protocol/records.ts";
import { activeChatPartners, isNewMessage, shownRanking } from "./dashboard.ts";

const chat = (uid: string, active: boolean): ChatEntry => ({ host: { name: uid, surname: "S", uid }, active });

describe("shownRanking", () => {
  // Rank 0 counts as no ranking even with a city, whereas a missing city becomes an empty text.
  it.each([
    ["no ranking", undefined, null],
    ["rank 0", { rank: 0, city: "Cape Town" }, null],
    ["rank without city", { rank: 4 }, { rank: 4, city: "" }],
    ["rank 3 in Cape Town", { rank: 3, city: "Cape Town" }, { rank: 3, city: "Cape Town" }],
  ])("%s", (_, ranking, shown) => {
    expect(shownRanking(ranking)).toEqual(shown);
  });
});

describe("activeChatPartners", () => {
  it("lists each partner of an active chat once and passes over ended chats", () => {
    // Ann has two active chats under different keys but is listed once, in the place of her first.
    const chats = { k1: chat("ann", true), k2: chat("ben", false), k3: chat("ann", true), k4: chat("cy", true) };
    expect(activeChatPartners(chats)).toEqual(["ann", "cy"]);
  });
  it("is empty without chats", () => {
    expect(activeChatPartners(undefined)).toEqual([]);
  });
});

describe("isNewMessage", () => {
  it.each([
    ["First time chat", true],
    ["Not read", true],
    ["Reject", true],
    ["Read", false],
  ])("%s → %s", (status, isNew) => {
    expect(isNewMessage({ status })).toBe(isNew);
  });
});
