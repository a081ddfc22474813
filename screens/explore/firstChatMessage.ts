/**
 * The document that opens a new chat. A traveller's very first message to a host is the
 * invitation the host accepts or rejects; once they have written to each other before, a new
 * chat opens with a plain "Hi".
 */
import type { ChatMessageDoc, SessionRoleValue } from "../../protocol/records.ts";

export function firstChatMessage(
  earlierMessages: number,
  role: SessionRoleValue | null,
  timestamp: string,
): ChatMessageDoc {
  if (earlierMessages > 0) return { message: "Hi", timestamp, status: "Not read" };
  return { message: "Invite sent", timestamp, status: role === "user" ? "First time chat" : "Not read" };
}
