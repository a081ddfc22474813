/*
 * Runs the three document checks against one conversation, messages/ben/ann, where the receiver
 * comes first in the path and the sender second. The checks return nothing and refuse by throwing,
 * so every case wraps its call in a closure and asserts on whether it throws. No store is
 * involved: update cases hand over the invite as the document before the write.
 */
import { describe, expect, it } from "vitest";
import { checkDocCreate, checkDocRead, checkDocUpdate } from "./docsAccess.ts";

// messages/ben/ann holds what ann sent to ben.
const fromAnn = "messages/ben/ann";
/**
 * A valid document that the cases spread and then spoil in one field, so a refusal can be traced
 * to that field.
 */
const invite = { message: "Invite sent", timestamp: "Sep 4, 2020 8:30 PM", status: "First time chat" };
/**
 * Matches on the code alone; the error's message text is free to change.
 */
const denied = expect.objectContaining({ code: "permission-denied" });

describe("reading", () => {
  it.each(["ann", "ben"])("%s reads the conversation", (uid) => {
    expect(() => checkDocRead(uid, fromAnn)).not.toThrow();
  });

  // The first row varies the person, the others the path: one key short, one key too many, and a
  // different first key.
  it.each([
    ["cy", fromAnn],
    ["ann", "messages/ben"],
    ["ann", "messages/ben/ann/extra"],
    ["ann", "notes/ben/ann"],
  ])("%s may not read %s", (uid, collection) => {
    expect(() => checkDocRead(uid, collection)).toThrow(denied);
  });
});

describe("adding", () => {
  it.each([
    ["a first-time request", invite],
    ["a plain message", { ...invite, message: "hello\n", status: "Not read" }],
  ])("the sender adds %s", (_, data) => {
    expect(() => checkDocCreate("ann", fromAnn, data)).not.toThrow();
  });

  // The first two rows keep valid data and change only who writes; the others keep ann as the
  // sender and break the data.
  it.each([
    ["as somebody else", "ben", invite],
    ["as a stranger", "cy", invite],
    ["already read", "ann", { ...invite, status: "Read" }],
    ["with extra fields", "ann", { ...invite, from: "ben" }],
    ["without a timestamp", "ann", { message: "hi", status: "Not read" }],
    ["with a non-text message", "ann", { ...invite, message: 5 }],
  ])("refused %s", (_, uid, data) => {
    expect(() => checkDocCreate(uid, fromAnn, data)).toThrow(denied);
  });
});

describe("message length", () => {
  // The limit counts characters, not UTF-16 units: the emoji string has a length of 20,000 and
  // still passes.
  it.each([
    ["10,000 characters", "x".repeat(10_000), true],
    ["10,000 characters that take two code units each", "😀".repeat(10_000), true],
    ["10,001 characters", "x".repeat(10_001), false],
  ])("%s", (_, message, allowed) => {
    const add = () => checkDocCreate("ann", fromAnn, { ...invite, message });
    // Being too long has its own code, invalid-argument, and a message that names the limit.
    if (allowed) expect(add).not.toThrow();
    else
      expect(add).toThrow(
        expect.objectContaining({ code: "invalid-argument", message: expect.stringContaining("10,000") }),
      );
  });
});

describe("updating", () => {
  // Replaces all three fields together; rows further down show that other text or a missing
  // timestamp makes the same rewrite refused.
  const rejectRewrite = { message: "Rejected", timestamp: "Sep 5, 2020 9:00 AM", status: "Reject" };

  it.each([
    ["marks a message read", { status: "Read" }],
    ["rewrites a rejected request", rejectRewrite],
  ])("the receiver %s", (_, fields) => {
    expect(() => checkDocUpdate("ben", fromAnn, invite, fields)).not.toThrow();
  });

  it.each([
    ["the sender marks read", "ann", { status: "Read" }],
    ["the sender rewrites the text", "ann", { message: "edited" }],
    ["a stranger marks read", "cy", { status: "Read" }],
    ["the receiver changes the text", "ben", { message: "edited" }],
    ["the receiver sets another status", "ben", { status: "Not read" }],
    ["the receiver marks read and changes the text", "ben", { status: "Read", message: "x" }],
    ["a reject rewrite with other text", "ben", { ...rejectRewrite, message: "edited" }],
    ["a reject rewrite without its timestamp", "ben", { message: "Rejected", status: "Reject" }],
    ["nothing at all", "ben", {}],
  ])("refused: %s", (_, uid, fields) => {
    expect(() => checkDocUpdate(uid, fromAnn, invite, fields)).toThrow(denied);
  });
});
