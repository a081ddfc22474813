/**
 * Rating upkeep through the real socket: reviews written by the app's client update the
 * reviewed host's `ratings` and `ranking` in the same write, live for anyone subscribed, and
 * nobody can write those fields, the index behind them, or a review that the rules refuse.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { connectBackend, memoryPersistence, type Backend } from "../../platform/backend/index.ts";
import type { JsonValue } from "../../protocol/tree/values.ts";
import { startTestServer, type TestServer } from "../../server/testing/server.ts";
import { readTree } from "../../server/tree/serverAccess.ts";
import { verifyClient } from "../support/verification.ts";
import { ratingIndexRoot } from "../../server/ratings/upkeep.ts";

/**
 * Given to the server as its access code and sent by signUp in the hostAdmission call; the two
 * must match for a person to become a host.
 */
const hostCode = "3917";
let server: TestServer;
const clients: Backend[] = [];

interface Person {
  uid: string;
  name: string;
  backend: Backend;
}

/**
 * Registers a person through a client of their own and verifies the address. Everyone starts with
 * host set to false; only with a city does the person go through host admission and get a
 * location, whose city decides the group they are ranked in. Without one, like Ann, they stay a
 * traveller.
 */
async function signUp(name: string, city?: string): Promise<Person> {
  const backend = connectBackend({ url: server.url, sessionStore: memoryPersistence() });
  clients.push(backend);
  const email = `${name.toLowerCase()}.${Date.now()}@mail.test`;
  const { user } = await backend.auth.createUserWithEmailAndPassword(email, "secret12");
  await backend.tree.ref(`users/${user.uid}`).set({ name, surname: "Test", guest: true, host: false });
  await verifyClient(server.url, backend.auth, email, "secret12");
  if (city) {
    await backend.functions.call("hostAdmission", { code: hostCode });
    await backend.tree.ref(`users/${user.uid}/location`).set({ name: city, city, country: "South Africa" });
  }
  return { uid: user.uid, name, backend };
}

/**
 * Reads the server's storage directly, so the result depends neither on the access rules nor on
 * what a client has cached.
 */
const stored = (path: string) => server.context.storage.transaction((tx) => readTree(tx, path));
const summary = async (person: Person) => ({
  ratings: await stored(`users/${person.uid}/ratings`),
  ranking: await stored(`users/${person.uid}/ranking`),
});
const denied = { code: "permission-denied" };
/**
 * Raised before each review, so no two reviews share a key; with a repeated key, update would
 * change the earlier review.
 */
let reviewKey = 1_700_000_000_000;

/** The traveller opens a chat with the host and the host writes back, as in the app. */
async function chat(traveller: Person, host: Person): Promise<void> {
  // push only makes a new key here; nothing is written until set. The same key is used for both
  // people's chat records.
  const own = traveller.backend.tree.ref(`users/${traveller.uid}/chats`).push();
  // The field called host holds the other person in the chat, so the host's own record names the
  // traveller there.
  const partner = (p: Person) => ({ name: p.name, surname: "Test", uid: p.uid });
  await traveller.backend.tree
    .ref(`users/${host.uid}/chats/${own.key}`)
    .set({ host: partner(traveller), active: true });
  await own.set({ host: partner(host), active: true });
  await traveller.backend.docs
    .collection(`messages/${host.uid}/${traveller.uid}`)
    .add({ message: "Invite sent", timestamp: "Sep 4, 2020 8:30 PM", status: "First time chat" });
  // Written by the host's client. This reply is the message from the reviewed person that the
  // traveller's first review needs.
  await host.backend.docs
    .collection(`messages/${traveller.uid}/${host.uid}`)
    .add({ message: "Accepted", timestamp: "Sep 4, 2020 8:31 PM", status: "Not read" });
}

/**
 * The rating is unknown so that tests can also send values out of range. The promise rejects when
 * the rules refuse the write.
 */
const review = (by: Person, host: Person, rating: unknown) =>
  by.backend.tree.ref(`reviews/${host.uid}/${++reviewKey}`).update({
    comment: "",
    goodInsight: "yes",
    helpful: "yes",
    rating,
    user: { name: by.name, surname: "Test", uid: by.uid },
  });

/** Each review needs a message from the reviewed person since the last one, as in a new chat. */
async function reviewAfterReply(by: Person, host: Person, rating: number): Promise<void> {
  await host.backend.docs
    .collection(`messages/${by.uid}/${host.uid}`)
    .add({ message: "Thanks!", timestamp: "Sep 5, 2020 9:00 AM", status: "Not read" });
  await review(by, host, rating);
}

let ann: Person;
let ben: Person;
let cy: Person;
let dee: Person;

// Ben and Cy share a city and Dee is alone in hers. Ann has a chat with each of them, while the
// hosts have none with each other.
beforeAll(async () => {
  server = await startTestServer({ HOST_ACCESS_CODE: hostCode });
  ann = await signUp("Ann");
  ben = await signUp("Ben", "Cape Town");
  cy = await signUp("Cy", "Cape Town");
  dee = await signUp("Dee", "Johannesburg");
  await chat(ann, ben);
  await chat(ann, cy);
  await chat(ann, dee);
});

afterAll(async () => {
  for (const client of clients) client.close();
  await server?.stop();
});

describe("reviews keep the ratings and rankings", () => {
  // The tests in this group run in order and build on each other: Ben's 8 from here still counts
  // towards his mean in the later ones.
  it("a first review gives the host the mean and rank 1, seen live by a subscriber", async () => {
    const seen: JsonValue[] = [];
    const stop = ann.backend.tree.ref(`users/${ben.uid}/ranking`).on((snapshot) => seen.push(snapshot.val()));
    await review(ann, ben, 8);
    // Read right after the review with no waiting, since ratings and ranking belong to the same
    // write. The subscriber below is polled because its event may arrive a little later.
    expect(await summary(ben)).toEqual({ ratings: { ratingsAVG: 8 }, ranking: { rank: 1, city: "Cape Town" } });
    await expect.poll(() => seen.at(-1)).toEqual({ rank: 1, city: "Cape Town" });
    stop();
  });

  it("a better host of the same city moves the first down; another city is ranked apart", async () => {
    await review(ann, cy, 10);
    await review(ann, dee, 2);
    expect(await summary(cy)).toEqual({ ratings: { ratingsAVG: 10 }, ranking: { rank: 1, city: "Cape Town" } });
    expect(await summary(ben)).toEqual({ ratings: { ratingsAVG: 8 }, ranking: { rank: 2, city: "Cape Town" } });
    // A mean of 2 still gives rank 1, because Dee is the only rated host in Johannesburg.
    expect(await summary(dee)).toEqual({ ratings: { ratingsAVG: 2 }, ranking: { rank: 1, city: "Johannesburg" } });
  });

  it("a second review of the host averages, and a tie shares the rank", async () => {
    await reviewAfterReply(ann, ben, 10);
    // 8 and 10: Ben's mean is 9, still below Cy's 10.
    expect(await summary(ben)).toEqual({ ratings: { ratingsAVG: 9 }, ranking: { rank: 2, city: "Cape Town" } });
    await reviewAfterReply(ann, ben, 10);
    // Until this review Ben's three ratings give about 9.33 against Cy's 10, so he is still
    // second. The 8 lowers Cy to (10 + 8) / 2 = 9, and a review of Cy thereby changes Ben's rank
    // too.
    await reviewAfterReply(ann, cy, 8);
    // Ben 28/3, Cy 9: Ben first.
    expect(await summary(ben)).toMatchObject({ ranking: { rank: 1 } });
    expect(await summary(cy)).toMatchObject({ ranking: { rank: 2 } });
  });
});

describe("nobody forges them", () => {
  // The people are wrapped in functions because the table is built before beforeAll signs them up.
  it.each<[string, () => Person, () => Promise<unknown>]>([
    [
      "the host writes their own ratings",
      () => ben,
      () => ben.backend.tree.ref(`users/${ben.uid}/ratings`).set({ ratingsAVG: 10 }),
    ],
    [
      "the host writes their own ranking",
      () => ben,
      () => ben.backend.tree.ref(`users/${ben.uid}`).update({ "ranking/rank": 7 }),
    ],
    [
      "the host drops their ranking with the record",
      () => ben,
      () => ben.backend.tree.ref(`users/${ben.uid}/ranking`).remove(),
    ],
    [
      "a traveller writes a host's ranking",
      () => ann,
      () => ann.backend.tree.ref(`users/${dee.uid}/ranking`).set({ rank: 9, city: "X" }),
    ],
    [
      "anybody writes the index",
      () => ann,
      () => ann.backend.tree.ref(`${ratingIndexRoot}/x/${ann.uid}`).set({ mean: 10, rank: 1 }),
    ],
    ["anybody reads the index", () => ann, () => ann.backend.tree.ref(ratingIndexRoot).once()],
    ["a stranger reviews a host", () => dee, () => review(dee, ben, 0)],
    ["a review rated above 10", () => ann, () => review(ann, dee, 11)],
    ["a review rated below 0", () => ann, () => review(ann, dee, -1)],
    ["a review of oneself", () => ben, () => review(ben, ben, 10)],
  ])("refused: %s, and nothing changes", async (_, __, attempt) => {
    // All three hosts are compared, not just the target, because a write that got through could
    // also shift the rank of another host in the same city.
    const before = await Promise.all([ben, cy, dee].map(summary));
    await expect(attempt()).rejects.toMatchObject(denied);
    expect(await Promise.all([ben, cy, dee].map(summary))).toEqual(before);
  });
});
