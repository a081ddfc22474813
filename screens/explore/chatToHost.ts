/**
 * "Chat to Host": reuse the active chat with the selected host, or open a new one. A new chat
 * costs one coin and starts with a first message to the host (see firstChatMessage).
 */
import { docPaths, treePaths } from "../../protocol/records.ts";
import { currentRole } from "../../app/session.ts";
import type { MainStore } from "../../app/store.ts";
import type { Docs, Tree } from "../../platform/backend/types.ts";
import { formatStoredTimestamp } from "../chat/chatTime.ts";
import { firstChatMessage } from "./firstChatMessage.ts";

/** "no-coins": nothing happened; "existing": that chat is now selected; "new": opened and paid. */
export type ChatToHostOutcome = "no-coins" | "existing" | "new";

export async function chatToHost(store: MainStore, tree: Tree, docs: Docs): Promise<ChatToHostOutcome> {
  const traveller = store.user;
  const host = store.selectedHost;
  const coins = traveller?.coins;
  if (!traveller || !host || typeof coins !== "number" || !(coins > 0)) return "no-coins";

  const opening = await store.chatExistsOrCreate();
  if (typeof opening === "string") return "existing";

  const role = currentRole(store.user);
  const messages = docs.collection(docPaths.messages(host.uid, traveller.key));
  const earlier = await messages.get().catch((error: unknown) => {
    console.log("Cannot read the earlier messages to the host", error);
    return [];
  });
  messages
    .add({ ...firstChatMessage(earlier.length, role, formatStoredTimestamp(new Date())) })
    .catch((error: unknown) => console.log("Cannot send the first chat message", error));
  await tree.ref(treePaths.user(traveller.key)).update({ coins: coins - 1 });
  return "new";
}
