/**
 * The central store: what several screens share. The signed-in person's four live records, the
 * partners of their open chats, the selected chat and host, the screen size, and the two chat
 * operations that write both sides of a chat.
 *
 * Screens read the fields and change them only through the operations below.
 */
import { defineStore } from "pinia";
import { computed, ref, watch, type Ref } from "vue";
import type { DataSnapshot, Query, Reference } from "../platform/backend/types.ts";
import type { JsonValue } from "../protocol/tree/values.ts";
import { useBackend } from "./backendContext.ts";
import {
  treePaths,
  type ChatEntry,
  type ExploreNode,
  type HangoutsNode,
  type Keyed,
  type PersonalityRecord,
  type PersonRecord,
  type UserRecord,
} from "../protocol/records.ts";

export interface ScreenSizes {
  height: number;
  width: number;
}

/** What `chatExistsOrCreate` completes with: the key of a reused chat, or a new chat. */
export type ChatOpening = string | { chatID: string; newChat: true };

/** A snapshot's value as a record with the location's key beside its fields. */
export function keyedValue<T extends object>(snapshot: DataSnapshot<T>): Keyed<T> {
  const value = snapshot.val();
  const fields = value !== null && typeof value === "object" && !Array.isArray(value) ? value : ({} as T);
  return { ...fields, key: snapshot.key ?? "" };
}

/** The uids of the partners of the active chats. */
export function activeChatPartners(chats: Record<string, ChatEntry> | undefined): string[] {
  return Object.values(chats ?? {})
    .filter((entry) => entry?.active === true && typeof entry.host?.uid === "string")
    .map((entry) => entry.host.uid);
}

/** The first chat, in key order, that is active and names `partnerUid`; null when none is. */
export function activeChatWith(chats: Record<string, ChatEntry> | undefined, partnerUid: string): string | null {
  for (const key of Object.keys(chats ?? {}).sort()) {
    const entry = chats![key];
    if (entry?.active === true && entry.host?.uid === partnerUid) return key;
  }
  return null;
}

export const useMainStore = defineStore("main", () => {
  const backend = useBackend();

  const user = ref<Keyed<UserRecord> | null>(null);
  const explore = ref<Keyed<ExploreNode> | null>(null);
  const personality = ref<Keyed<PersonalityRecord> | null>(null);
  const hangouts = ref<Keyed<HangoutsNode> | null>(null);
  const chatsHosts = ref<Record<string, UserRecord>>({});
  const selectedChatId = ref<string | null>(null);
  const selectedHost = ref<PersonRecord | null>(null);
  const screenSizes = ref<ScreenSizes>({ height: 0, width: 0 });

  const selectedChat = computed<ChatEntry | null>(() => {
    const chats = user.value?.chats;
    if (!chats || selectedChatId.value === null) return null;
    return chats[selectedChatId.value] ?? null;
  });

  // One live subscription per bound field; binding a field again ends the earlier one.
  const bindings = new Map<string, () => void>();
  function bind<T extends object>(field: Ref<Keyed<T> | null>, name: string, query: Query<T>): void {
    bindings.get(name)?.();
    bindings.set(
      name,
      query.on((snapshot) => {
        field.value = keyedValue(snapshot);
      }),
    );
  }
  function unbind(name: string): void {
    bindings.get(name)?.();
    bindings.delete(name);
  }

  // Each setUserRef starts a new chatsHosts load; an older load finishing later must not win.
  let chatsHostsLoad = 0;
  let chatsHostsLoading = false;
  async function loadChatsHosts(location: Reference<UserRecord>): Promise<void> {
    const load = ++chatsHostsLoad;
    chatsHostsLoading = true;
    try {
      const record = (await location.once()).val();
      const partners = activeChatPartners(record?.chats);
      const snapshots = await Promise.all(partners.map((uid) => backend.tree.ref(treePaths.user(uid)).once()));
      if (load !== chatsHostsLoad) return;
      const map: Record<string, UserRecord> = {};
      for (const snapshot of snapshots) {
        if (snapshot.key) map[snapshot.key] = snapshot.val() ?? {};
      }
      setChatsHosts(map);
    } finally {
      if (load === chatsHostsLoad) {
        chatsHostsLoading = false;
        loadNewChatsHosts();
      }
    }
  }

  // A chat the partner opens while this person is signed in (a traveller asking a host) is not
  // in the first load; each such partner is read once, so the chat screens know them.
  const newChatsHostsLoading = new Set<string>();
  function loadNewChatsHosts(): void {
    const me = user.value;
    if (!me || chatsHostsLoading) return;
    for (const uid of activeChatPartners(me.chats)) {
      if (uid in chatsHosts.value || newChatsHostsLoading.has(uid)) continue;
      newChatsHostsLoading.add(uid);
      backend.tree
        .ref(treePaths.user(uid))
        .once()
        .then((snapshot) => {
          if (user.value?.key !== me.key || uid in chatsHosts.value) return;
          chatsHosts.value = { ...chatsHosts.value, [uid]: snapshot.val() ?? {} };
        })
        .catch((error: unknown) => console.log("Cannot load a new chat partner", error))
        .finally(() => newChatsHostsLoading.delete(uid));
    }
  }
  watch(() => user.value?.chats, loadNewChatsHosts);

  function setUserRef(location: Reference<UserRecord>): void {
    loadChatsHosts(location).catch((error: unknown) => console.log("Cannot load chat partners", error));
    bind(user, "user", location);
  }
  function setExploreRef(query: Query<ExploreNode>): void {
    bind(explore, "explore", query);
  }
  function setPersonalityRef(location: Reference<PersonalityRecord>): void {
    bind(personality, "personality", location);
  }
  function setHangoutsRef(location: Reference<HangoutsNode>): void {
    bind(hangouts, "hangouts", location);
  }

  function setScreenSizes(sizes: ScreenSizes): void {
    screenSizes.value = { height: sizes.height, width: sizes.width };
  }
  function selectChat(chatId: string): void {
    selectedChatId.value = chatId;
  }
  function selectHost(person: PersonRecord): void {
    selectedHost.value = person;
  }
  function setChatsHosts(map: Record<string, UserRecord>): void {
    chatsHosts.value = map;
  }
  function addChatHost(person: PersonRecord): void {
    chatsHosts.value = { ...chatsHosts.value, [person.uid]: person };
  }

  /**
   * Reuses the active chat with the selected host, or creates a chat under one new key on both
   * sides. Rejects when the person's own copy cannot be written.
   */
  async function chatExistsOrCreate(): Promise<ChatOpening> {
    const me = user.value;
    const host = selectedHost.value;
    if (!me || !host) throw new Error("chatExistsOrCreate needs a signed-in person and a selected host");
    addChatHost(host);

    const existing = activeChatWith(me.chats, host.uid);
    if (existing !== null) {
      selectedChatId.value = existing;
      return existing;
    }

    const myCopy = backend.tree.ref(treePaths.chats(me.key)).push();
    const chatID = myCopy.key!;
    const partnerCopy: ChatEntry = {
      host: { name: me.name ?? "", surname: me.surname ?? "", uid: me.key },
      active: true,
    };
    backend.tree
      .ref(treePaths.chat(host.uid, chatID))
      .set(partnerCopy)
      .catch((error: unknown) => console.log("Cannot write the partner's copy of the chat", error));
    const ownCopy: ChatEntry = { host: { name: host.name, surname: host.surname, uid: host.uid }, active: true };
    await myCopy.set(ownCopy);
    selectedChatId.value = chatID;
    return { chatID, newChat: true };
  }

  /** Ends the selected chat on both sides; "done" ends it without a reason. Failures are logged. */
  async function setChatInactive(reason: string): Promise<void> {
    const me = user.value;
    const partner = selectedHost.value;
    const chatId = selectedChatId.value;
    if (!me || !partner || chatId === null) {
      console.log("setChatInactive: no selected chat");
      return;
    }
    const fields: Record<string, JsonValue> =
      reason === "done" ? { active: false } : { active: false, endReason: reason };
    const results = await Promise.allSettled([
      backend.tree.ref(treePaths.chat(me.key, chatId)).update(fields),
      backend.tree.ref(treePaths.chat(partner.uid, chatId)).update(fields),
    ]);
    for (const result of results) {
      if (result.status === "rejected") console.log("Cannot end the chat", result.reason);
    }
  }

  /** Signs out; once that has succeeded, `user` is emptied. */
  async function logout(): Promise<void> {
    await backend.auth.signOut();
    unbind("user");
    user.value = null;
  }

  return {
    user,
    explore,
    personality,
    hangouts,
    chatsHosts,
    selectedChatId,
    selectedHost,
    screenSizes,
    selectedChat,
    setUserRef,
    setExploreRef,
    setPersonalityRef,
    setHangoutsRef,
    setScreenSizes,
    selectChat,
    selectHost,
    chatExistsOrCreate,
    setChatInactive,
    logout,
  };
});

export type MainStore = ReturnType<typeof useMainStore>;
