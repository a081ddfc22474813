// @vitest-environment node
/** The central store against the real server: bindings, chat operations, logout. */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { createApp, watch } from "vue";
import { createPinia } from "pinia";
import { connectBackend, memoryPersistence } from "../../platform/backend/index.ts";
import type { Backend, Reference } from "../../platform/backend/types.ts";
import { verifyClient } from "../support/verification.ts";
import { startTestServer, type TestServer } from "../../server/testing/server.ts";
import { backendKey } from "../../app/backendContext.ts";
import { treePaths, type ChatEntry, type PersonRecord } from "../../protocol/records.ts";
import { useMainStore, type MainStore } from "../../app/store.ts";

/**
 * One signed-up person with a connection of their own. `record` repeats what was written to the
 * tree plus the `uid`, which the tree holds only as part of the path.
 */
interface Person {
  backend: Backend;
  uid: string;
  record: PersonRecord;
}

let server: TestServer;
/**
 * Every connection made by `newPerson` is kept here so that the last hook can close them all.
 */
const backends: Backend[] = [];
let people = 0;

/**
 * Registers an account, verifies its address, and only then writes the person's record with that
 * person's own connection. The running number keeps addresses apart when tests reuse a name, as
 * with the two called "Gugu". The surname is derived from the name: "Dumi" becomes "Dumison",
 * which the expectations below rely on.
 */
async function newPerson(name: string): Promise<Person> {
  const backend = connectBackend({ url: server.url, sessionStore: memoryPersistence() });
  backends.push(backend);
  people += 1;
  const email = `${name.toLowerCase()}${people}@store.test`;
  const { user } = await backend.auth.createUserWithEmailAndPassword(email, "secret pass 1");
  await verifyClient(server.url, backend.auth, email, "secret pass 1");
  const record = { name, surname: `${name}son`, uid: user.uid, host: false, guest: true };
  await backend.tree
    .ref(treePaths.user(user.uid))
    .set({ name: record.name, surname: record.surname, host: false, guest: true });
  return { backend, uid: user.uid, record };
}

/**
 * The app is never mounted. It exists so that the store can be given the person's backend, which
 * is provided before the store is first used. A new Pinia per call means that two stores share no
 * state.
 */
function storeFor(person: Person): MainStore {
  const app = createApp({});
  app.provide(backendKey, person.backend);
  const pinia = createPinia();
  app.use(pinia);
  return useMainStore(pinia);
}

/**
 * Reads the chats from the backend and not from a store, so tests can check what was really
 * written. A person without chats gives an empty object instead of null.
 */
async function chatsOf(person: Person, owner: string): Promise<Record<string, ChatEntry>> {
  return ((await person.backend.tree.ref(treePaths.chats(owner)).once()).val() ?? {}) as unknown as Record<
    string,
    ChatEntry
  >;
}

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(async () => {
  // The clients close first, while the server they are connected to is still running.
  for (const backend of backends) backend.close();
  await server?.stop();
});

describe("bindings", () => {
  it("binds the record with its key before it holds anything, then follows it", async () => {
    const traveller = await newPerson("Ayo");
    const store = storeFor(traveller);
    const empty = traveller.backend.tree.ref(treePaths.personality(traveller.uid));
    store.setPersonalityRef(empty);
    // A bound location without data shows as an object holding just the key. Waiting for it also
    // proves that the binding was in place before the first write, so the next step tests
    // following and not the first load.
    await vi.waitFor(() => expect(store.personality).toEqual({ key: traveller.uid }));
    await empty.update({ openness: 4, extroversion: -2 });
    await vi.waitFor(() => expect(store.personality).toEqual({ key: traveller.uid, openness: 4, extroversion: -2 }));
  });

  it("holds only the newest search, and none for a person without searches", async () => {
    const traveller = await newPerson("Bea");
    const store = storeFor(traveller);
    const searches = traveller.backend.tree.ref(treePaths.explore(traveller.uid));
    // The query keeps one child, the one with the highest key. The keys below have the same number
    // of digits, so their order as text is also their order as numbers.
    store.setExploreRef(searches.orderByKey().limitToLast(1));
    await vi.waitFor(() => expect(store.explore).toEqual({ key: traveller.uid }));
    const search = (city: string) => ({
      destination: { name: city, city, country: "South Africa" },
      activities: ["Live Music"],
    });
    await searches.child("1700000000000").set(search("Durban"));
    // Key 1700000000500 sorts after 1700000000000, so Cape Town pushes Durban out of the one-child
    // window. The exact match below would fail if Durban were still there.
    await searches.child("1700000000500").set(search("Cape Town"));
    await vi.waitFor(() => expect(store.explore).toEqual({ key: traveller.uid, "1700000000500": search("Cape Town") }));
  });

  it("loads the partners of active chats only, once per binding", async () => {
    const traveller = await newPerson("Cleo");
    const openPartner = await newPerson("Dumi");
    const endedPartner = await newPerson("Eli");
    // The two chats differ in `active` apart from their partners, so the flag decides which
    // partner is expected in `chatsHosts`. The store is bound only after both are written.
    await traveller.backend.tree.ref(treePaths.chats(traveller.uid)).update({
      chatA: { host: { name: "Dumi", surname: "Dumison", uid: openPartner.uid }, active: true },
      chatB: { host: { name: "Eli", surname: "Elison", uid: endedPartner.uid }, active: false },
    });
    const store = storeFor(traveller);
    store.setUserRef(traveller.backend.tree.ref(treePaths.user(traveller.uid)));
    // The list is compared whole, so the partner of the ended chat must be absent when it matches.
    await vi.waitFor(() => expect(Object.keys(store.chatsHosts)).toEqual([openPartner.uid]));
    expect(store.chatsHosts[openPartner.uid]).toMatchObject({ name: "Dumi", surname: "Dumison" });
    expect(store.user?.key).toBe(traveller.uid);
  });

  it("adds the partner of a chat opened while the person is bound, keeping the others", async () => {
    const host = await newPerson("Gugu");
    const earlier = await newPerson("Hlengi");
    const traveller = await newPerson("Ines");
    await host.backend.tree.ref(treePaths.chats(host.uid)).update({
      chatA: { host: { name: "Hlengi", surname: "Hlengison", uid: earlier.uid }, active: true },
    });
    const store = storeFor(host);
    store.setUserRef(host.backend.tree.ref(treePaths.user(host.uid)));
    // The first partner must be loaded before the new chat is written. Otherwise both chats could
    // arrive with the first load, and the test would say nothing about later additions.
    await vi.waitFor(() => expect(Object.keys(store.chatsHosts)).toEqual([earlier.uid]));

    // The traveller writes the host's copy of a new chat, as opening a chat from the host profile does.
    await traveller.backend.tree
      .ref(treePaths.chat(host.uid, "chatB"))
      .set({ host: { name: "Ines", surname: "Inesson", uid: traveller.uid }, active: true });
    // Both sides are sorted because the uids are generated and the order of the keys is not part
    // of what is tested.
    await vi.waitFor(() => expect(Object.keys(store.chatsHosts).sort()).toEqual([earlier.uid, traveller.uid].sort()));
    expect(store.chatsHosts[traveller.uid]).toMatchObject({ name: "Ines", surname: "Inesson" });
  });

  it("rebinding a field ends the earlier binding", async () => {
    const person = await newPerson("Fola");
    const store = storeFor(person);
    const hangouts = person.backend.tree.ref(treePaths.hangouts(person.uid));
    const elsewhere = person.backend.tree.ref(treePaths.explore(person.uid));
    store.setHangoutsRef(hangouts);
    // Waiting here makes sure that the first binding really was live before it is replaced.
    await vi.waitFor(() => expect(store.hangouts).toEqual({ key: person.uid }));
    // Any other location will do: the test watches which binding the field follows.
    store.setHangoutsRef(elsewhere as Reference<never>);
    // Collects the values the field takes after the rebinding. The watcher is not immediate, so
    // the value held at this moment is not recorded. The sync flush records every single change,
    // where the default would merge quick changes and could hide a short-lived wrong value.
    const seen: unknown[] = [];
    watch(
      () => store.hangouts,
      (value) => seen.push(value),
      { flush: "sync" },
    );
    // This goes to the location that the field no longer follows, so it must leave no trace in
    // `seen`.
    await hangouts.child("location").set({ name: "Sea Point", lat: -33.9, lng: 18.4 });
    // Changes reach the client in order: once the later write is seen, the earlier one was too.
    await elsewhere.child("marker").set("later");
    await vi.waitFor(() => expect(store.hangouts).toEqual({ key: person.uid, marker: "later" }));
    expect(seen.filter((value) => JSON.stringify(value).includes("Sea Point"))).toEqual([]);
  });
});

describe("chats", () => {
  let traveller: Person;
  let host: Person;
  let store: MainStore;

  // The traveller's record must be loaded before a test opens a chat, because the host's copy of
  // the chat carries the traveller's name. `chatExistsOrCreate` takes no argument, so the host is
  // chosen here beforehand.
  beforeEach(async () => {
    traveller = await newPerson("Gugu");
    host = await newPerson("Hani");
    store = storeFor(traveller);
    store.setUserRef(traveller.backend.tree.ref(treePaths.user(traveller.uid)));
    await vi.waitFor(() => expect(store.user?.name).toBe("Gugu"));
    store.selectHost(host.record);
  });

  // An id that matches no chat gives null, so callers need not tell a missing chat list from a
  // missing chat.
  it("has no selected chat before the record has chats", () => {
    store.selectChat("anything");
    expect(store.selectedChat).toBeNull();
  });

  it("creates one chat under one key on both sides, each naming the other person", async () => {
    const opening = await store.chatExistsOrCreate();
    expect(opening).toEqual({ chatID: expect.any(String), newChat: true });
    const chatID = (opening as { chatID: string }).chatID;
    expect(store.selectedChatId).toBe(chatID);
    // No waiting here: the host must already be among the loaded partners when the call resolves.
    expect(store.chatsHosts[host.uid]).toMatchObject({ name: "Hani" });
    expect(await chatsOf(traveller, traveller.uid)).toEqual({
      [chatID]: { host: { name: "Hani", surname: "Hanison", uid: host.uid }, active: true },
    });
    // The host's copy is read over the host's own connection and is polled, since it may show up
    // there slightly later than the traveller's.
    await vi.waitFor(async () =>
      expect(await chatsOf(host, host.uid)).toEqual({
        [chatID]: { host: { name: "Gugu", surname: "Guguson", uid: traveller.uid }, active: true },
      }),
    );
    await vi.waitFor(() => expect(store.selectedChat).toMatchObject({ active: true }));
  });

  it("reuses an active chat with the same host and writes nothing", async () => {
    const { chatID } = (await store.chatExistsOrCreate()) as { chatID: string };
    // Wait until the new chat has come back into the bound record, so that the second call has an
    // existing chat to find.
    await vi.waitFor(() => expect(Object.keys(store.user?.chats ?? {})).toEqual([chatID]));
    // Moving the selection away first lets the later check prove that reusing a chat also selects
    // it again. A reused chat is reported as the bare id, a new one as an object with `newChat`.
    store.selectChat("other");
    expect(await store.chatExistsOrCreate()).toBe(chatID);
    expect(store.selectedChatId).toBe(chatID);
    expect(Object.keys(await chatsOf(traveller, traveller.uid))).toEqual([chatID]);
  });

  it("creates a new chat when the only chat with that host has ended", async () => {
    const { chatID: ended } = (await store.chatExistsOrCreate()) as { chatID: string };
    await store.setChatInactive("done");
    // The second call must see the chat as ended, so the test waits for the store's own copy to
    // show it.
    await vi.waitFor(() => expect(store.user?.chats?.[ended]?.active).toBe(false));
    const opening = await store.chatExistsOrCreate();
    expect(opening).toEqual({ chatID: expect.any(String), newChat: true });
    expect((opening as { chatID: string }).chatID).not.toBe(ended);
  });

  // The reason "done" is never stored as an end reason: with "Too far away" already there that
  // text stays, and with nothing there none appears. Another reason, such as "Rejected", is stored
  // in both copies.
  it.each([
    { reason: "Rejected", earlier: undefined, expected: { active: false, endReason: "Rejected" } },
    { reason: "done", earlier: "Too far away", expected: { active: false, endReason: "Too far away" } },
    { reason: "done", earlier: undefined, expected: { active: false } },
  ])("ending with $reason (earlier reason: $earlier) ends both copies", async ({ reason, earlier, expected }) => {
    const { chatID } = (await store.chatExistsOrCreate()) as { chatID: string };
    // The host's copy has to exist before the chat is ended, otherwise there would not yet be two
    // copies to compare.
    await vi.waitFor(async () => expect(Object.keys(await chatsOf(host, host.uid))).toEqual([chatID]));
    if (earlier) {
      await traveller.backend.tree.ref(treePaths.chat(traveller.uid, chatID)).update({ endReason: earlier });
      await traveller.backend.tree.ref(treePaths.chat(host.uid, chatID)).update({ endReason: earlier });
    }
    await store.setChatInactive(reason);
    for (const owner of [traveller.uid, host.uid]) {
      // Each owner reads their own copy. `endReason` is added to the comparison only when it holds
      // text, so a missing reason and an empty one count as the same.
      const copy = (await chatsOf(traveller.uid === owner ? traveller : host, owner))[chatID];
      expect({ active: copy?.active, ...(copy?.endReason ? { endReason: copy.endReason } : {}) }).toEqual(expected);
    }
  });
});

describe("logout", () => {
  // Checked right after `logout` resolves, without waiting: the sign-in and the person are gone,
  // while the chosen host and chat id are still held. "chat1" was never created, which is fine
  // because the selection is just an id.
  it("signs out, then empties the person; the selections stay", async () => {
    const traveller = await newPerson("Ike");
    const host = await newPerson("Jo");
    const store = storeFor(traveller);
    store.setUserRef(traveller.backend.tree.ref(treePaths.user(traveller.uid)));
    await vi.waitFor(() => expect(store.user?.name).toBe("Ike"));
    store.selectHost(host.record);
    store.selectChat("chat1");
    await store.logout();
    expect(traveller.backend.auth.currentUser).toBeNull();
    expect(store.user).toBeNull();
    expect(store.selectedHost?.uid).toBe(host.uid);
    expect(store.selectedChatId).toBe("chat1");
  });
});
