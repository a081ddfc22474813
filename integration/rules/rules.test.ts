/**
 * The rules through the real server: three signed-in clients (ann a traveller, ben a host, cy a
 * stranger to both) make the app's own moves, which must pass, and the forbidden ones, which must
 * be refused with permission-denied and leave the stored data as it was.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { connectBackend, type Backend } from "../../platform/backend/index.ts";
import type { JsonValue } from "../../protocol/tree/values.ts";
import { startTestServer, type TestServer } from "../../server/testing/server.ts";
import { readTree } from "../../server/tree/serverAccess.ts";
import { verifyClient } from "../support/verification.ts";

/**
 * Start-up setting of the server and also the code the tests submit, so when dee is refused with
 * it below, a wrong code can't be the cause.
 */
const hostCode = "2580";
let server: TestServer;
/**
 * Every connection the tests open is added here, the anonymous one included, so that afterAll can
 * close them all.
 */
const clients: Backend[] = [];
let ann: Person;
let ben: Person;
let cy: Person;
/**
 * Set by the test that opens the chat and read by later tests, as is inviteId. The tests therefore
 * depend on their order, and one picked out by a filter would build paths with undefined in them.
 */
let chatId: string;
let inviteId: string;

interface Person {
  uid: string;
  name: string;
  backend: Backend;
}

/**
 * Builds the exact record that the first test later expects back from storage, apart from the
 * coins. It starts with host false, because that field is changed only through the hostAdmission
 * function.
 */
function signUpRecord(name: string, email: string) {
  return {
    name,
    surname: "Test",
    email,
    nameLowercase: name.toLowerCase(),
    surnameLowercase: "test",
    guest: true,
    host: false,
    profileCompleted: false,
    personalityCompleted: false,
    imageUrl: "",
  };
}

/**
 * Registers, then writes the sign-up record and the first coins as the sign-up screen does; then,
 * unless told otherwise, verifies the address and signs in again as the login screen would.
 */
async function signUp(name: string, verified = true): Promise<Person> {
  const backend = connectBackend({ url: server.url });
  // Added before the first awaited call, so the connection is still closed in afterAll when
  // registration or a later step fails.
  clients.push(backend);
  const email = `${name.toLowerCase()}@mail.test`;
  const { user } = await backend.auth.createUserWithEmailAndPassword(email, "secret12");
  const ref = backend.tree.ref(`users/${user.uid}`);
  // The record goes in before the coins because set replaces everything at the path: in the other
  // order it would wipe them.
  await ref.set(signUpRecord(name, email));
  await ref.update({ coins: 3 });
  // Without this step the account stays signed in but unverified, which is the state the last
  // describe needs for dee.
  if (verified) await verifyClient(server.url, backend.auth, email, "secret12");
  return { uid: user.uid, name, backend };
}

/** The review popup's read-modify-write of `userRating` for one more review of `rating`. */
const countRating = (rating: number) => (current: JsonValue | null) => {
  // `value` is the mean of all ratings so far and `num` their count. Multiplying them restores the
  // sum, to which the new rating is added. After one review of 8, a rating of 2 gives num 2 and
  // value (1 * 8 + 2) / 2 = 5.
  const previous = current as { num?: number; value?: number } | null;
  // No rating stored yet: the new one becomes the mean by itself, so a first 8 gives num 1 and
  // value 8.
  if (previous?.num === undefined) return { num: 1, value: rating };
  return { num: previous.num + 1, value: (previous.num * (previous.value ?? 0) + rating) / (previous.num + 1) };
};
/**
 * Reads from the server's own storage instead of through a client, so the result holds the fields
 * a signed-in person would be refused or not shown. The before and after comparisons rely on that.
 */
const stored = (path: string) => server.context.storage.transaction((tx) => readTree(tx, path));
/**
 * Keeps just id and data of each document, so that nothing else the storage returns with it can
 * affect a comparison.
 */
const storedDocs = (collection: string) =>
  server.context.storage.transaction(async (tx) =>
    (await tx.docs.list(collection)).map(({ id, data }) => ({ id, data })),
  );
const tree = (person: Person, path: string) => person.backend.tree.ref(path);
/**
 * The path names the recipient first and the sender second. The acting person is a separate
 * argument, which lets a test write under somebody else's name: messages(ben, ben, ann) is ben
 * posting as ann.
 */
const messages = (person: Person, to: Person, from: Person) =>
  person.backend.docs.collection(`messages/${to.uid}/${from.uid}`);
const message = (person: Person, to: Person, from: Person, id: string) =>
  person.backend.docs.doc(`messages/${to.uid}/${from.uid}/${id}`);
const partnerName = (person: Person) => ({ name: person.name, surname: "Test", uid: person.uid });
/**
 * `by` fills in the named reviewer only; the client that sends the review is chosen by the caller.
 * A forged review is made by letting the two differ.
 */
const review = (by: Person, rating: number) => ({
  comment: "",
  goodInsight: "yes",
  helpful: "yes",
  rating,
  user: partnerName(by),
});

beforeAll(async () => {
  server = await startTestServer({ HOST_ACCESS_CODE: hostCode });
  ann = await signUp("Ann");
  ben = await signUp("Ben");
  cy = await signUp("Cy");
});

// Clients are closed before the server they are connected to. The optional call covers a failed
// start, where server was not assigned.
afterAll(async () => {
  for (const client of clients) client.close();
  await server?.stop();
});

// These tests are consecutive steps of one story, each starting from the data the previous ones
// left behind. Moving one changes what the later ones find.
describe("the app's own moves", () => {
  it("sign-up leaves the whole record with host false and 3 coins", async () => {
    // Has to run before the chat is opened, since that step lowers the coins to 2.
    expect(await stored(`users/${ann.uid}`)).toEqual({ ...signUpRecord("Ann", "ann@mail.test"), coins: 3 });
  });

  it("host admission sets host through the server function", async () => {
    // The same change made by a client writing the host field directly is refused further down,
    // for ann.
    await expect(ben.backend.functions.call("hostAdmission", { code: hostCode })).resolves.toEqual({ admitted: true });
    expect(await stored(`users/${ben.uid}/host`)).toBe(true);
  });

  it("the traveller opens a chat: both ChatEntry records, the first message, one coin", async () => {
    const own = tree(ann, `users/${ann.uid}/chats`).push();
    // push supplies a fresh key before anything is written there. The same key then names the
    // entry on both sides, which is how ben can later end both with one chatId.
    chatId = own.key!;
    // Each entry names the other person, so the one under ben carries ann's name. She may write
    // into his record because the entry names herself; cy naming ben in ann's record is refused
    // below.
    await tree(ann, `users/${ben.uid}/chats/${chatId}`).set({ host: partnerName(ann), active: true });
    await own.set({ host: partnerName(ben), active: true });
    // The parentheses are required: a statement starting with a brace would be parsed as a block.
    // The id is kept because later tests update this same document.
    ({ id: inviteId } = await messages(ann, ben, ann).add({
      message: "Invite sent",
      timestamp: "Sep 4, 2020 8:30 PM",
      status: "First time chat",
    }));
    await tree(ann, `users/${ann.uid}`).update({ coins: 2 });
    expect(await stored(`users/${ben.uid}/chats/${chatId}`)).toEqual({ host: partnerName(ann), active: true });
    expect(await stored(`users/${ann.uid}/coins`)).toBe(2);
  });

  it("the host reads the traveller's public fields only", async () => {
    // Reading the whole record is not refused but filtered: email, coins, chats and the other
    // private fields are left out. Asking for a private field by its own path, as in the table
    // below, is refused instead.
    const snapshot = await tree(ben, `users/${ann.uid}`).once();
    expect(snapshot.val()).toEqual({ name: "Ann", surname: "Test", guest: true, host: false, imageUrl: "" });
  });

  it("the host marks the request read, then rewrites it as rejected", async () => {
    await message(ben, ben, ann, inviteId).update({ status: "Read" });
    // The recipient may replace the text here, with this exact wording and status. The table below
    // shows the limits: "No" with the status "Reject" is refused, and so is a changed text alone.
    await message(ben, ben, ann, inviteId).update({
      message: "Rejected",
      timestamp: "Sep 4, 2020 8:31 PM",
      status: "Reject",
    });
    // Read through ann's client, so it also proves that the sender can see the answer. The
    // unchanged id and the single element show that the request was rewritten and no second
    // message added.
    expect(await messages(ann, ben, ann).get()).toEqual([
      { id: inviteId, data: { message: "Rejected", timestamp: "Sep 4, 2020 8:31 PM", status: "Reject" } },
    ]);
  });

  it("the host ends the chat on both sides", async () => {
    // update merges into the entry, so `host` survives next to the two changed fields, as the
    // check below expects. With set it would be lost.
    await tree(ben, `users/${ann.uid}/chats/${chatId}`).update({ active: false, endReason: "Rejected" });
    await tree(ben, `users/${ben.uid}/chats/${chatId}`).update({ active: false, endReason: "Rejected" });
    expect(await stored(`users/${ann.uid}/chats/${chatId}`)).toEqual({
      host: partnerName(ben),
      active: false,
      endReason: "Rejected",
    });
  });

  it("the traveller reviews the host and counts it in userRating by transaction", async () => {
    // Ben's message has to precede the review. Cy, who later opens a chat and writes to ben
    // without getting an answer, is refused both the review and the count.
    await messages(ben, ann, ben).add({ message: "Welcome!", timestamp: "Sep 4, 2020 8:32 PM", status: "Not read" });
    await tree(ann, `reviews/${ben.uid}/1700000000000`).update(review(ann, 8));
    // The review is stored first because a count needs an uncounted review behind it. No rating
    // exists yet, so the transaction turns null into num 1, value 8.
    const { committed } = await tree(ann, `users/${ben.uid}/userRating`).transaction(countRating(8));
    expect(committed).toBe(true);
    expect(await stored(`users/${ben.uid}/userRating`)).toEqual({ num: 1, value: 8 });
    expect(await stored(`reviews/${ben.uid}/1700000000000/user/uid`)).toBe(ann.uid);
  });

  it("the coin moves: a free coin, spending to 0, back to 3", async () => {
    const coins = tree(ann, `users/${ann.uid}`);
    await coins.update({ coins: 3 });
    // Starting from 3, each step spends one coin until 0, and the last goes from 0 straight to 3.
    // Ending at 3 matters below, where the forbidden update to 5 is meant as a gain of two.
    for (const next of [2, 1, 0, 3]) await coins.update({ coins: next });
    expect(await stored(`users/${ann.uid}/coins`)).toBe(3);
  });
});

describe("forbidden moves of a second signed-in person", () => {
  // A row holds the test's title, the forbidden attempt, and a read of the stored data that the
  // attempt must leave unchanged.
  type Row = [string, () => Promise<unknown>, () => Promise<unknown>];

  // Puts real data behind the rows that read ann's personality and the conversation, so those
  // refusals protect something that exists.
  beforeAll(async () => {
    await tree(ann, `personality/${ann.uid}`).set({ openness: 3, extroversion: -2, relax: "a" });
    await messages(ann, ben, ann).add({ message: "hello", timestamp: "Sep 4, 2020 8:40 PM", status: "Not read" });
  });

  // Attempts and reads are functions because the table is built while tests are being collected,
  // before any beforeAll has run. The uids and inviteId are still undefined then and must be
  // looked up when the row runs. Many writes to one field watch the whole user record, so a change
  // elsewhere in it would be noticed too.
  it.each<Row>([
    [
      "ben reads ann's personality",
      () => tree(ben, `personality/${ann.uid}`).once(),
      () => stored(`personality/${ann.uid}`),
    ],
    [
      "ben reads ann's e-mail",
      () => tree(ben, `users/${ann.uid}/email`).once(),
      () => stored(`users/${ann.uid}/email`),
    ],
    ["ben reads ann's chats", () => tree(ben, `users/${ann.uid}/chats`).once(), () => stored(`users/${ann.uid}/chats`)],
    [
      "cy reads the conversation of ann and ben",
      () => messages(cy, ben, ann).get(),
      () => storedDocs(`messages/${ben.uid}/${ann.uid}`),
    ],
    [
      "ben writes ann's coins",
      () => tree(ben, `users/${ann.uid}`).update({ coins: 2 }),
      () => stored(`users/${ann.uid}`),
    ],
    [
      "ann gives herself two coins",
      () => tree(ann, `users/${ann.uid}`).update({ coins: 5 }),
      () => stored(`users/${ann.uid}`),
    ],
    [
      "ann sets her own host true",
      () => tree(ann, `users/${ann.uid}`).update({ host: true }),
      () => stored(`users/${ann.uid}`),
    ],
    [
      "ann sets her host field true",
      () => tree(ann, `users/${ann.uid}/host`).set(true),
      () => stored(`users/${ann.uid}`),
    ],
    [
      "ann replaces her record with host true",
      () => tree(ann, `users/${ann.uid}`).set({ ...signUpRecord("Ann", "ann@mail.test"), coins: 3, host: true }),
      () => stored(`users/${ann.uid}`),
    ],
    [
      "ann writes her ratings",
      () => tree(ann, `users/${ann.uid}/ratings`).set({ ratingsAVG: 10 }),
      () => stored(`users/${ann.uid}`),
    ],
    [
      "ben writes his ranking",
      () => tree(ben, `users/${ben.uid}`).update({ "ranking/rank": 1 }),
      () => stored(`users/${ben.uid}`),
    ],
    [
      "ann writes ben's ratings",
      () => tree(ann, `users/${ben.uid}/ratings/ratingsAVG`).set(10),
      () => stored(`users/${ben.uid}`),
    ],
    [
      "cy counts a rating without a chat",
      () => tree(cy, `users/${ben.uid}/userRating`).set({ num: 2, value: 0 }),
      () => stored(`users/${ben.uid}`),
    ],
    [
      "ann counts two reviews at once",
      () => tree(ann, `users/${ben.uid}/userRating`).set({ num: 3, value: 8 }),
      () => stored(`users/${ben.uid}`),
    ],
    [
      "cy writes ann's ChatEntry naming ben",
      () => tree(cy, `users/${ann.uid}/chats/k9`).set({ host: partnerName(ben), active: true }),
      () => stored(`users/${ann.uid}`),
    ],
    [
      "ben adds a message as ann",
      () => messages(ben, ben, ann).add({ message: "hi", timestamp: "Sep 4, 2020 9:00 PM", status: "Not read" }),
      () => storedDocs(`messages/${ben.uid}/${ann.uid}`),
    ],
    [
      "ann adds a message to herself as ben",
      () => messages(ann, ann, ben).add({ message: "hi", timestamp: "Sep 4, 2020 9:00 PM", status: "Not read" }),
      () => storedDocs(`messages/${ann.uid}/${ben.uid}`),
    ],
    [
      "ann changes the text of a message she sent",
      () => message(ann, ben, ann, inviteId).update({ message: "edited" }),
      () => storedDocs(`messages/${ben.uid}/${ann.uid}`),
    ],
    [
      "ann marks her own message read",
      () => message(ann, ben, ann, inviteId).update({ status: "Read" }),
      () => storedDocs(`messages/${ben.uid}/${ann.uid}`),
    ],
    [
      "ben changes the text of a message he received",
      () => message(ben, ben, ann, inviteId).update({ message: "edited" }),
      () => storedDocs(`messages/${ben.uid}/${ann.uid}`),
    ],
    [
      "ben rejects with other words",
      () =>
        message(ben, ben, ann, inviteId).update({ message: "No", timestamp: "Sep 4, 2020 9:00 PM", status: "Reject" }),
      () => storedDocs(`messages/${ben.uid}/${ann.uid}`),
    ],
    [
      "ann creates a review in cy's name",
      () => tree(ann, `reviews/${ben.uid}/1700000000001`).update(review(cy, 0)),
      () => stored(`reviews/${ben.uid}`),
    ],
    [
      "cy reviews ben without a chat",
      () => tree(cy, `reviews/${ben.uid}/1700000000002`).update(review(cy, 0)),
      () => stored(`reviews/${ben.uid}`),
    ],
    [
      "ann rewrites her review",
      () => tree(ann, `reviews/${ben.uid}/1700000000000/rating`).set(0),
      () => stored(`reviews/${ben.uid}`),
    ],
    [
      "ben writes ann's explore",
      () => tree(ben, `explore/${ann.uid}/1700000000000`).update({ activities: ["x"] }),
      () => stored(`explore/${ann.uid}`),
    ],
  ])("%s", async (_, attempt, watch) => {
    // Taken per row, not once for the table, so each row is compared with the state right before
    // its own attempt.
    const before = await watch();
    await expect(attempt()).rejects.toMatchObject({ code: "permission-denied" });
    expect(await watch()).toEqual(before);
  });

  it("refuses anybody not signed in", async () => {
    // Connected but without an account, which is answered with a different code from a signed-in
    // person lacking permission.
    const anonymous = connectBackend({ url: server.url });
    clients.push(anonymous);
    await expect(anonymous.tree.ref(`reviews/${ben.uid}`).once()).rejects.toMatchObject({ code: "unauthenticated" });
  });
});

describe("reviews need a real chat", () => {
  const ratingOf = (person: Person) => stored(`users/${person.uid}/userRating`);

  it("a stranger who opens a chat with ben alone and writes to him can neither review nor count", async () => {
    // Cy repeats ann's opening moves: an entry on both sides under one key and a first message.
    // What differs is that ben writes nothing back.
    const chat = tree(cy, `users/${cy.uid}/chats`).push();
    await tree(cy, `users/${ben.uid}/chats/${chat.key}`).set({ host: partnerName(cy), active: true });
    await chat.set({ host: partnerName(ben), active: true });
    await messages(cy, ben, cy).add({
      message: "Invite sent",
      timestamp: "Sep 5, 2020 8:00 PM",
      status: "First time chat",
    });
    // Both are already filled by ann's review: the rating is num 1, value 8. A single accepted
    // count of 10 would make it num 2, value 9, so the comparison at the end would catch it.
    const [reviewsBefore, ratingBefore] = [await stored(`reviews/${ben.uid}`), await ratingOf(ben)];
    // Each round uses a new review key, 1700000001000 to 1700000001002, so no attempt can be
    // refused merely for overwriting an existing review.
    for (let i = 0; i < 3; i++) {
      await expect(tree(cy, `reviews/${ben.uid}/170000000100${i}`).update(review(cy, 10))).rejects.toMatchObject({
        code: "permission-denied",
      });
      await expect(tree(cy, `users/${ben.uid}/userRating`).transaction(countRating(10))).rejects.toMatchObject({
        code: "permission-denied",
      });
    }
    expect(await stored(`reviews/${ben.uid}`)).toEqual(reviewsBefore);
    expect(await ratingOf(ben)).toEqual(ratingBefore);
  });

  it("a real chat partner reviews once per chat, and counts once per review", async () => {
    const ratingBefore = await ratingOf(ben);
    // Ann's earlier review has used up the chat so far, so a second one is refused even under a
    // new key.
    await expect(tree(ann, `reviews/${ben.uid}/1700000002000`).update(review(ann, 2))).rejects.toMatchObject({
      code: "permission-denied",
    });
    // Her one review is already counted, and without another the count is refused too. The rating
    // stays at num 1, value 8.
    await expect(tree(ann, `users/${ben.uid}/userRating`).transaction(countRating(8))).rejects.toMatchObject({
      code: "permission-denied",
    });
    expect(await ratingOf(ben)).toEqual(ratingBefore);

    // A new chat in which ben writes to ann again.
    await messages(ben, ann, ben).add({ message: "Hello again", timestamp: "Sep 6, 2020 8:00 PM", status: "Not read" });
    await tree(ann, `reviews/${ben.uid}/1700000002001`).update(review(ann, 2));
    // The same review under the next key: ben's one new message allowed one more review, not two.
    await expect(tree(ann, `reviews/${ben.uid}/1700000002002`).update(review(ann, 2))).rejects.toMatchObject({
      code: "permission-denied",
    });
    // Counts the review just added: num goes from 1 to 2 and value to (1 * 8 + 2) / 2 = 5.
    expect((await tree(ann, `users/${ben.uid}/userRating`).transaction(countRating(2))).committed).toBe(true);
    expect(await ratingOf(ben)).toEqual({ num: 2, value: 5 });
    // Counting the same review again would give num 3 and value (2 * 5 + 2) / 3 = 4, so the
    // unchanged 5 below shows that nothing was stored.
    await expect(tree(ann, `users/${ben.uid}/userRating`).transaction(countRating(2))).rejects.toMatchObject({
      code: "permission-denied",
    });
    expect(await ratingOf(ben)).toEqual({ num: 2, value: 5 });
  });
});

describe("an account whose address is not verified", () => {
  let dee: Person;
  type Row = [string, () => Promise<unknown>, () => Promise<unknown>];

  beforeAll(async () => {
    dee = await signUp("Dee", false);
  });

  it("writes its own record as sign-up does, and asks for the mail again", async () => {
    // The same field is part of the combined update in the table below, where it is refused
    // because ben's chats are in the same request.
    await tree(dee, `users/${dee.uid}`).update({ about: "new here" });
    expect(await stored(`users/${dee.uid}/about`)).toBe("new here");
    await expect(dee.backend.auth.sendEmailVerification()).resolves.toBeUndefined();
  });

  // The combined update watches all of `users`, because it must fail as a whole: if its permitted
  // half were applied, dee's `about` would change from "new here" to "x".
  it.each<Row>([
    [
      "writes its personality",
      () => tree(dee, `personality/${dee.uid}`).set({ openness: 1 }),
      () => stored(`personality/${dee.uid}`),
    ],
    [
      "opens a chat on ben's side",
      () => tree(dee, `users/${ben.uid}/chats/k1`).set({ host: partnerName(dee), active: true }),
      () => stored(`users/${ben.uid}`),
    ],
    [
      "writes its own record and ben's chats in one update",
      () =>
        tree(dee, "users").update({
          [`${dee.uid}/about`]: "x",
          [`${ben.uid}/chats/k2`]: { host: partnerName(dee), active: true },
        }),
      () => stored("users"),
    ],
    [
      "sends ben a message",
      () => messages(dee, ben, dee).add({ message: "hi", timestamp: "Sep 4, 2020 9:00 PM", status: "First time chat" }),
      () => storedDocs(`messages/${ben.uid}/${dee.uid}`),
    ],
    [
      "reviews ben",
      () => tree(dee, `reviews/${ben.uid}/1700000000009`).update(review(dee, 0)),
      () => stored(`reviews/${ben.uid}`),
    ],
    [
      "tries the host access code, the right one",
      () => dee.backend.functions.call("hostAdmission", { code: hostCode }),
      () => stored(`users/${dee.uid}`),
    ],
  ])("is refused when it %s", async (_, attempt, watch) => {
    const before = await watch();
    // The code differs from permission-denied, so a row passes only when the unverified address is
    // the reason given, not some other rule.
    await expect(attempt()).rejects.toMatchObject({ code: "auth/email-not-verified" });
    expect(await watch()).toEqual(before);
  });

  it("is refused marking a message to it read", async () => {
    // Sending to an unverified account is allowed; it is dee's own write that is refused. Ben made
    // the same move on his message earlier and it passed.
    const { id } = await messages(ann, dee, ann).add({
      message: "hello",
      timestamp: "Sep 4, 2020 9:01 PM",
      status: "Not read",
    });
    await expect(message(dee, dee, ann, id).update({ status: "Read" })).rejects.toMatchObject({
      code: "auth/email-not-verified",
    });
    expect(await storedDocs(`messages/${dee.uid}/${ann.uid}`)).toEqual([
      { id, data: { message: "hello", timestamp: "Sep 4, 2020 9:01 PM", status: "Not read" } },
    ]);
  });
});
