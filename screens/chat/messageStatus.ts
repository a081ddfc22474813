/**
 * The rules of message statuses: which status a new message gets, and what each status does to
 * the recipient's conversation.
 */
import type { MessageStatus, SessionRoleValue } from "../../protocol/records.ts";

/**
 * A traveller's first document in a recipient's collection asks for a first-time chat; every
 * other new message is unread. Only the process-wide session role counts here.
 */
export function newMessageStatus(collectionHasDocuments: boolean, role: SessionRoleValue | null): MessageStatus {
  if (collectionHasDocuments) return "Not read";
  return role === "user" ? "First time chat" : "Not read";
}

/** An incoming message with this status raises a notice when it arrives. */
export const noticeOnArrival = (status: unknown): boolean => status === "Not read";

/** While the latest incoming message has this status, the request buttons show. */
export const asksForChat = (status: unknown): boolean => status === "First time chat";

/** Rejected requests are never shown to their recipient. */
export const shownToRecipient = (status: unknown): boolean => status !== "Reject";

/** Leaving the conversation marks these incoming messages read (requests and rejections stay). */
export const markedReadOnLeaving = (status: unknown): boolean =>
  status !== "First time chat" && status !== "Reject" && status !== "Read";
