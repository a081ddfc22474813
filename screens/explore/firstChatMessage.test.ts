/*
 * Checks how the number of earlier messages and the sender's role pick the opening message of a
 * chat.
 */
import { describe, expect, it } from "vitest";
import type { ChatMessageDoc, SessionRoleValue } from "../../protocol/records.ts";
import { firstChatMessage } from "./firstChatMessage.ts";

const at = "Sep 4, 2020 8:30 PM";

describe("firstChatMessage", () => {
  // The role matters only at zero earlier messages, where "user" alone gives "First time chat"; a
  // null role is handled like a host.
  it.each<[number, SessionRoleValue | null, Pick<ChatMessageDoc, "message" | "status">]>([
    [0, "user", { message: "Invite sent", status: "First time chat" }],
    [0, "host", { message: "Invite sent", status: "Not read" }],
    [0, null, { message: "Invite sent", status: "Not read" }],
    [1, "user", { message: "Hi", status: "Not read" }],
    [4, "host", { message: "Hi", status: "Not read" }],
  ])("%i earlier messages as %s → %j", (earlier, role, expected) => {
    expect(firstChatMessage(earlier, role, at)).toEqual({ ...expected, timestamp: at });
  });
});
