/** What the host dashboard works out from the host's record and the messages sent to them. */
import type { ChatEntry, MessageStatus, UserRecord } from "../../protocol/records.ts";

/** The rank and its city, when the record holds a rank other than 0. */
export function shownRanking(ranking: UserRecord["ranking"]): { rank: number; city: string } | null {
  const rank = ranking?.rank;
  if (typeof rank !== "number" || !Number.isFinite(rank) || rank === 0) return null;
  return { rank, city: typeof ranking?.city === "string" ? ranking.city : "" };
}

/** The uids of the people on the other side of the active chats, each once. */
export function activeChatPartners(chats: Record<string, ChatEntry> | undefined): string[] {
  const partners = new Set<string>();
  for (const entry of Object.values(chats ?? {})) {
    const uid = entry?.host?.uid;
    if (entry?.active === true && typeof uid === "string" && uid !== "") partners.add(uid);
  }
  return [...partners];
}

/** A message counts as new to its receiver until it has been read. */
export function isNewMessage(data: { status?: unknown }): boolean {
  return (data.status as MessageStatus | undefined) !== "Read";
}
