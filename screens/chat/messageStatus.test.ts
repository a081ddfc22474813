/*
 * Holds the message status rules to two tables, one for choosing the status of a new message and
 * one for what a status then does to the conversation.
 */
import { describe, expect, it } from "vitest";
import type { SessionRoleValue } from "../../protocol/records.ts";
import {
  asksForChat,
  markedReadOnLeaving,
  newMessageStatus,
  noticeOnArrival,
  shownToRecipient,
} from "./messageStatus.ts";

describe("the status of a new message", () => {
  // The role decides only while the collection is empty: "user" gets "First time chat" there, but
  // "Not read" once documents exist.
  it.each<[boolean, SessionRoleValue | null, string]>([
    [false, "user", "First time chat"],
    [false, "host", "Not read"],
    [false, null, "Not read"],
    [true, "user", "Not read"],
    [true, "host", "Not read"],
  ])("collection has documents: %s, role %s → %s", (has, role, status) => {
    expect(newMessageStatus(has, role)).toBe(status);
  });
});

describe("what a status does in the recipient's conversation", () => {
  it.each([
    // status, notice, request buttons, shown, marked read on leaving
    ["First time chat", false, true, true, false],
    ["Not read", true, false, true, true],
    ["Read", false, false, true, false],
    ["Reject", false, false, false, false],
  ])("%s", (status, notice, asks, shown, markRead) => {
    // One array comparison shows all four answers of a status when one of them is off.
    expect([
      noticeOnArrival(status),
      asksForChat(status),
      shownToRecipient(status),
      markedReadOnLeaving(status),
    ]).toEqual([notice, asks, shown, markRead]);
  });
});
