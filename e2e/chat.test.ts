/**
 * Chat between two browsers on the real server: a traveller and a host, each in a browser
 * context of their own. Chats are opened the way the host profile view opens them (the chat
 * entries on both sides and the first document), through each person's own client.
 */
import { afterEach, describe, expect, it } from "vitest";
import type { Backend } from "../platform/backend/types.ts";
import { formatStoredTimestamp } from "../screens/chat/chatTime.ts";
import { clientFor, useStackAndBrowser, type Person, type Phone } from "./harness.ts";

const env = useStackAndBrowser();
/**
 * Changes have to cross the server and reach the other browser, so the checks look again every 50
 * ms for up to 15 seconds.
 */
const poll = { timeout: 15_000, interval: 50 };

/**
 * One person of a chat with a client logged in as them, so that a test can write as that person
 * without using a page.
 */
interface Side {
  person: Person;
  uid: string;
  client: Backend;
}

const opened: { close(): Promise<void> | void }[] = [];
afterEach(async () => {
  // splice(0) hands over the whole list and empties it, so the next test starts with nothing left
  // to close.
  for (const thing of opened.splice(0)) await thing.close();
});

/**
 * The client is registered for closing as soon as it exists, so a failure in the steps after it
 * does not leave it open. Reading the uid relies on clientFor having logged the person in.
 */
async function side(overrides: Partial<Person>): Promise<Side> {
  const person = await env.verifiedPerson(overrides);
  const client = await clientFor(env.stack, person);
  opened.push({ close: () => client.close() });
  const uid = client.auth.currentUser!.uid;
  await client.tree
    .ref(`users/${uid}`)
    .update({ profileCompleted: true, personalityCompleted: true, gender: "female" });
  return { person, uid, client };
}

/** A host admitted with the access code, living in Cape Town. */
async function hostSide(overrides: Partial<Person>): Promise<Side> {
  // Builds on side(), then admits the person with the stack's code. The update merges: it changes
  // the gender and adds the city but keeps the two completed flags. As the hosts share one city,
  // they are ranked against each other.
  const host = await side(overrides);
  await host.client.functions.call("hostAdmission", { code: env.stack.hostAccessCode });
  await host.client.tree.ref(`users/${host.uid}`).update({
    gender: "male",
    location: { name: "Cape Town, South Africa", city: "Cape Town", country: "South Africa" },
  });
  return host;
}

/**
 * The form in which a person is stored in chat entries and ratings, reused in the expectations.
 */
const nameOf = (s: Side) => ({ name: s.person.name, surname: s.person.surname, uid: s.uid });
/**
 * The path names the receiver first and the sender second, so a conversation lies in two
 * collections, one for each direction. For example, messages(host, host, traveller) is the host's
 * client reading what the traveller sent.
 */
const messages = (by: Side, to: Side, from: Side) => by.client.docs.collection(`messages/${to.uid}/${from.uid}`);

/** What the host profile view does for "Chat to Host": both entries, then the opening message. */
async function openChat(traveller: Side, host: Side, timestamp = formatStoredTimestamp(new Date())): Promise<string> {
  // push() without a value only makes the key, so the same chat id can be used on both sides
  // before either entry is written.
  const own = traveller.client.tree.ref(`users/${traveller.uid}/chats`).push();
  const chatId = own.key!;
  await traveller.client.tree.ref(`users/${host.uid}/chats/${chatId}`).set({ host: nameOf(traveller), active: true });
  // On each side the field `host` holds the other person, whatever their role: the host's entry
  // names the traveller and this one names the host.
  await own.set({ host: nameOf(host), active: true });
  const collection = messages(traveller, host, traveller);
  // Must be read before the add below. An empty collection means that the two have not talked
  // before, so the opening is a request; otherwise it is a plain "Hi".
  const first = (await collection.get()).length === 0;
  await collection.add(
    first
      ? { message: "Invite sent", timestamp, status: "First time chat" }
      : { message: "Hi", timestamp, status: "Not read" },
  );
  return chatId;
}

/** The host accepts through their client, as the conversation's "Accept request" does. */
async function acceptThroughClient(traveller: Side, host: Side, timestamp: string): Promise<void> {
  // Takes the first document the traveller sent, so openChat must have run before this.
  const [request] = await messages(host, host, traveller).get();
  await host.client.docs.doc(`messages/${host.uid}/${traveller.uid}/${request.id}`).update({ status: "Read" });
  // The answer goes into the collection of the other direction, while the request stays where it
  // was with its new status.
  await messages(host, traveller, host).add({ message: "Accepted", timestamp, status: "Not read" });
}

/**
 * Switches off both entries but leaves the messages, which is why a later openChat between the
 * same two finds a history.
 */
async function endThroughClient(by: Side, other: Side, chatId: string): Promise<void> {
  await by.client.tree.ref(`users/${by.uid}/chats/${chatId}`).update({ active: false });
  await by.client.tree.ref(`users/${other.uid}/chats/${chatId}`).update({ active: false });
}

/** Records the notices a page shows instead of showing them. */
const noticeRecorder = `
  window.__notices = [];
  window.Notification = class {
    static permission = "granted";
    static requestPermission() { return Promise.resolve("granted"); }
    constructor(title, options) { window.__notices.push({ title, body: options && options.body }); }
  };
`;

/** A phone with `who` logged in, acting in `role`, on the chat list. */
async function phoneOnChatList(who: Side, role: "User" | "Host"): Promise<Phone> {
  const page = await env.phoneAtLanding(who.person, { initScripts: [noticeRecorder] });
  // Closes the whole context, not just the page, so that the login goes with it.
  opened.push({ close: () => page.context().close() });
  await page.getByRole("button", { name: role }).click();
  // Waits for the role's own start screen first; a hash set earlier could be overridden by that
  // navigation when it completes.
  await page.waitForURL(role === "User" ? /#\/explore$/ : /#\/hostdashboard$/);
  // In-app navigation keeps the session role, which a reload would forget.
  await page.evaluate(() => (location.hash = "#/chatlist"));
  await page.getByRole("heading", { name: "CHAT LIST" }).waitFor();
  return page;
}

async function openConversation(page: Phone, partner: Side): Promise<void> {
  await page.getByRole("button", { name: new RegExp(`${partner.person.name} ${partner.person.surname}`) }).click();
  await page.locator("#chat_box").waitFor();
  // The heading confirms that the open conversation is the one with this partner.
  await page.getByRole("heading", { name: `${partner.person.name} ${partner.person.surname}` }).waitFor();
}

/** The bubbles of the open conversation, oldest first, each marked in or out. */
const bubbles = (page: Phone) =>
  page
    .locator("#chat_box .bubble")
    .evaluateAll((elements) =>
      elements.map((element) => `${element.classList.contains("bubble--out") ? "out" : "in"}: ${element.textContent}`),
    );

/**
 * Sends with Enter and resolves when the box is empty. That shows the composer has taken the
 * message, not that the partner has it, so callers poll the other phone. Messages sent this way
 * end in a line break, which the expected texts include.
 */
async function type(page: Phone, text: string): Promise<void> {
  const box = page.locator("#form-control-textarea");
  await box.click();
  await box.pressSequentially(text);
  await box.press("Enter");
  await expect.poll(() => box.inputValue(), poll).toBe("");
}

/**
 * Pairs of text and status for one direction, in the order the collection returns them, read from
 * the server and not from a page.
 */
const statuses = async (by: Side, to: Side, from: Side) =>
  (await messages(by, to, from).get()).map((doc) => [doc.data.message, doc.data.status]);

describe("the life of a chat", () => {
  // Follows one chat from request to rating, with both phones open at once. The steps build on
  // each other: the bubbles, read marks and final records checked later come from the earlier
  // actions.
  it("request, accept, live talk both ways, read marks, end with a reason, review, rating and ranking", async () => {
    const traveller = await side({ name: "Thandi", surname: "Mokoena" });
    const host = await hostSide({ name: "Lwazi", surname: "Dube" });
    // Another Cape Town host the traveller has already rated 10.
    const rival = await hostSide({ name: "Sipho", surname: "Nkosi" });
    await openChat(traveller, rival);
    await messages(rival, traveller, rival).add({
      message: "Welcome!",
      timestamp: formatStoredTimestamp(new Date()),
      status: "Not read",
    });
    // A 10 gives the rival an average above the 8 that the other host gets at the end, so the
    // ranking has a known order.
    await traveller.client.tree.ref(`reviews/${rival.uid}/${Date.now()}`).update({
      comment: "",
      goodInsight: "yes",
      helpful: "yes",
      rating: 10,
      user: nameOf(traveller),
    });
    const chatId = await openChat(traveller, host);

    const hostPhone = await phoneOnChatList(host, "Host");
    const row = hostPhone.getByRole("button", { name: /Thandi Mokoena/ });
    // The host's list shows the last message that came in, here the request.
    await expect.poll(() => row.textContent(), poll).toContain("Invite sent");
    await openConversation(hostPhone, traveller);
    await hostPhone.getByRole("button", { name: "Accept request" }).waitFor();
    await hostPhone.getByRole("button", { name: "Reject" }).waitFor();

    const travellerPhone = await phoneOnChatList(traveller, "User");
    // The traveller has sent the request but received nothing yet, so their row says "No message".
    await expect
      .poll(() => travellerPhone.getByRole("button", { name: /Lwazi Dube/ }).textContent(), poll)
      .toContain("No message");
    await openConversation(travellerPhone, host);
    await expect.poll(() => bubbles(travellerPhone), poll).toEqual(["out: Invite sent"]);

    await hostPhone.getByRole("button", { name: "Accept request" }).click();
    // The same two messages appear on both phones with the marks swapped: what is "in" for the
    // host is "out" for the traveller.
    await expect.poll(() => bubbles(hostPhone), poll).toEqual(["in: Invite sent", "out: Accepted"]);
    await expect.poll(() => bubbles(travellerPhone), poll).toEqual(["out: Invite sent", "in: Accepted"]);

    await type(travellerPhone, "Hello <b>there</b>");
    await expect
      .poll(() => bubbles(hostPhone), poll)
      .toEqual(["in: Invite sent", "out: Accepted", "in: Hello <b>there</b>\n"]);
    // Together with the text above, this shows that the tags are displayed as characters: had they
    // been read as HTML, a <b> element would exist.
    expect(await hostPhone.locator("#chat_box b").count()).toBe(0);
    // Exactly one notice: neither the request nor the host's own answer has caused one on this
    // phone. The cast is needed because the recorder's list is not part of the Window type.
    await expect
      .poll(() => hostPhone.evaluate(() => (window as unknown as { __notices: unknown[] }).__notices), poll)
      .toEqual([{ title: "Thandi Mokoena", body: "Hello <b>there</b>\n" }]);

    const hostBox = hostPhone.locator("#form-control-textarea");
    await hostBox.click();
    await hostBox.pressSequentially("Line one");
    // Shift+Enter breaks the line without sending. The "Send" button adds no line break, so this
    // message arrives without the final "\n" that Enter leaves.
    await hostBox.press("Shift+Enter");
    await hostBox.pressSequentially("line two");
    await hostPhone.getByRole("button", { name: "Send" }).click();
    await expect
      .poll(() => bubbles(travellerPhone), poll)
      .toEqual(["out: Invite sent", "in: Accepted", "out: Hello <b>there</b>\n", "in: Line one\nline two"]);

    // Leaving marks what arrived read; the request was marked read by accepting.
    expect(await statuses(traveller, host, traveller)).toEqual([
      ["Invite sent", "Read"],
      ["Hello <b>there</b>\n", "Not read"],
    ]);
    await hostPhone.getByRole("button", { name: "Back" }).click();
    await hostPhone.getByRole("heading", { name: "CHAT LIST" }).waitFor();
    // Polled, because the chat list may show before the mark has reached the server.
    await expect
      .poll(() => statuses(traveller, host, traveller), poll)
      .toEqual([
        ["Invite sent", "Read"],
        ["Hello <b>there</b>\n", "Read"],
      ]);

    await travellerPhone.getByRole("button", { name: "End Chat" }).click();
    await travellerPhone.getByText("Please let us know why you ended the chat").waitFor();
    const proceed = travellerPhone.getByRole("button", { name: "Proceed" });
    // "Proceed" stays disabled until a reason is picked, so the chat cannot be ended here without
    // one.
    expect(await proceed.isDisabled()).toBe(true);
    await travellerPhone.getByText("Tour operator").click();
    await proceed.click();
    await travellerPhone.getByText("WAS THE ZOLVARA HELPFUL?").waitFor();
    const done = travellerPhone.getByRole("button", { name: "Done" });
    await travellerPhone
      .getByRole("radiogroup", { name: "WAS THE ZOLVARA HELPFUL?" })
      .getByRole("radio", { name: "Yes" })
      .click();
    // One answer is not enough: "Done" becomes usable after the second question and the stars.
    expect(await done.isDisabled()).toBe(true);
    await travellerPhone
      .getByRole("radiogroup", { name: "DID OUR MATCHABILITY RATING GIVE YOU GOOD INSIGHT?" })
      .getByRole("radio", { name: "No" })
      .click();
    await travellerPhone.getByRole("button", { name: "4 stars" }).click();
    await done.click();
    await travellerPhone.waitForURL(/#\/explore$/);

    // Both entries must end alike, though only the traveller ended the chat; they differ just in
    // whose name they hold.
    const ended = { active: false, endReason: "Tour operator" };
    expect(await env.stack.readTree(`users/${traveller.uid}/chats/${chatId}`)).toEqual({
      host: nameOf(host),
      ...ended,
    });
    expect(await env.stack.readTree(`users/${host.uid}/chats/${chatId}`)).toEqual({
      host: nameOf(traveller),
      ...ended,
    });
    // The entry's key is not known to the test, so only the values are compared. Four stars are
    // stored as 8, two points for each star.
    expect(Object.values((await env.stack.readTree(`reviews/${host.uid}`)) as object)).toEqual([
      { comment: "", goodInsight: "no", helpful: "yes", rating: 8, user: nameOf(traveller) },
    ]);
    // One rating with a sum of 8 gives an average of 8. That is below the rival's 10, so this host
    // comes second in Cape Town and the rival first.
    expect(await env.stack.readTree(`users/${host.uid}/userRating`)).toEqual({ num: 1, value: 8 });
    expect(await env.stack.readTree(`users/${host.uid}/ratings`)).toEqual({ ratingsAVG: 8 });
    expect(await env.stack.readTree(`users/${host.uid}/ranking`)).toEqual({ rank: 2, city: "Cape Town" });
    expect(await env.stack.readTree(`users/${rival.uid}/ranking`)).toEqual({ rank: 1, city: "Cape Town" });
    // The composer recorded the (empty) chats token of both once.
    expect(await env.stack.readTree(`users/${traveller.uid}/chatsToken`)).toEqual({ token_: "" });
    expect(await env.stack.readTree(`users/${host.uid}/chatsToken`)).toEqual({ token_: "" });
    // Joins the errors gathered from both phones, so that a failure prints them.
    expect([...hostPhone.errors, ...travellerPhone.errors]).toEqual([]);
  });

  it("a rejected request ends the chat on both sides and rewrites the request", async () => {
    const traveller = await side({ name: "Naledi", surname: "Khumalo" });
    const host = await hostSide({ name: "Pieter", surname: "Botha" });
    const chatId = await openChat(traveller, host);

    const hostPhone = await phoneOnChatList(host, "Host");
    await openConversation(hostPhone, traveller);
    await hostPhone.getByRole("button", { name: "Reject" }).click();
    await hostPhone.waitForURL(/#\/chatlist$/);

    const rejected = { active: false, endReason: "Rejected" };
    // Matches part of the entry, which also holds the partner's name. Polled, as the host's page
    // may have moved on before the writes arrive.
    await expect.poll(() => env.stack.readTree(`users/${host.uid}/chats/${chatId}`), poll).toMatchObject(rejected);
    await expect.poll(() => env.stack.readTree(`users/${traveller.uid}/chats/${chatId}`), poll).toMatchObject(rejected);
    // The request is changed in place: "Invite sent" with "First time chat" becomes "Rejected"
    // with "Reject", and no further document is added.
    expect(await statuses(traveller, host, traveller)).toEqual([["Rejected", "Reject"]]);
    // Counting does not wait, so the list has to be on screen before the missing row means
    // anything.
    await hostPhone.getByRole("heading", { name: "CHAT LIST" }).waitFor();
    expect(await hostPhone.getByRole("button", { name: /Naledi Khumalo/ }).count()).toBe(0);
  });

  it("a second chat reuses the collections: the history shows, the opening is Hi, no request", async () => {
    const traveller = await side({ name: "Amahle", surname: "Zulu" });
    const host = await hostSide({ name: "Johan", surname: "Smit" });
    // Fixed times in the past put the first chat before the second one, which is stamped with the
    // present; the answer comes a minute after the request for the same reason.
    const firstChat = await openChat(traveller, host, "Sep 4, 2020 8:30 PM");
    await acceptThroughClient(traveller, host, "Sep 4, 2020 8:31 PM");
    await endThroughClient(traveller, host, firstChat);
    await openChat(traveller, host);
    expect((await messages(traveller, host, traveller).get()).map((doc) => doc.data.message)).toEqual([
      "Invite sent",
      "Hi",
    ]);

    const hostPhone = await phoneOnChatList(host, "Host");
    await expect.poll(() => hostPhone.getByRole("button", { name: /Amahle Zulu/ }).textContent(), poll).toContain("Hi");
    await openConversation(hostPhone, traveller);
    await expect.poll(() => bubbles(hostPhone), poll).toEqual(["in: Invite sent", "out: Accepted", "in: Hi"]);
    // The second opening has the status "Not read" and not "First time chat", so there is nothing
    // to accept.
    expect(await hostPhone.getByRole("button", { name: "Accept request" }).count()).toBe(0);
  });

  it("messages of the same minute keep their order, live and when opened again", async () => {
    const traveller = await side({ name: "Zanele", surname: "Ndlovu" });
    const host = await hostSide({ name: "Andile", surname: "Mahlangu" });
    await openChat(traveller, host, "Sep 4, 2020 8:30 PM");
    await acceptThroughClient(traveller, host, "Sep 4, 2020 8:31 PM");
    // Three documents stamped with one minute, added in this order.
    for (const message of ["first", "second", "third"]) {
      // Each add is awaited, so the server receives them in this order. The stored time goes no
      // finer than a minute, so it cannot tell the three apart.
      await messages(traveller, host, traveller).add({ message, timestamp: "Sep 4, 2020 8:32 PM", status: "Not read" });
    }

    const hostPhone = await phoneOnChatList(host, "Host");
    await openConversation(hostPhone, traveller);
    const history = ["in: Invite sent", "out: Accepted", "in: first", "in: second", "in: third"];
    await expect.poll(() => bubbles(hostPhone), poll).toEqual(history);

    const travellerPhone = await phoneOnChatList(traveller, "User");
    await openConversation(travellerPhone, host);
    for (const message of ["one", "two", "three"]) await type(travellerPhone, message);
    // The live messages follow the history and end in a line break because they were sent with
    // Enter; the three added through the client have none.
    const live = [...history, "in: one\n", "in: two\n", "in: three\n"];
    await expect.poll(() => bubbles(hostPhone), poll).toEqual(live);

    // Leaving and opening again loads the conversation anew, so the order must hold for stored
    // messages as well as for those that arrived live.
    await hostPhone.getByRole("button", { name: "Back" }).click();
    await openConversation(hostPhone, traveller);
    await expect.poll(() => bubbles(hostPhone), poll).toEqual(live);
  });
});

describe("the composer", () => {
  it("grows by whole rows, and keeps a message over 10,000 characters in the box with a clear error", async () => {
    const traveller = await side({ name: "Busi", surname: "Mthembu" });
    const host = await hostSide({ name: "Thabo", surname: "Nel" });
    await openChat(traveller, host, "Sep 4, 2020 8:30 PM");
    const travellerPhone = await phoneOnChatList(traveller, "User");
    await openConversation(travellerPhone, host);
    const box = travellerPhone.locator("#form-control-textarea");

    await box.click();
    await box.pressSequentially("one");
    // Three line breaks after "one" make four lines, hence the four rows expected; sending empties
    // the box and takes it back to one.
    for (const line of ["two", "three", "four"]) {
      await box.press("Shift+Enter");
      await box.pressSequentially(line);
    }
    expect(await box.getAttribute("rows")).toBe("4");
    await travellerPhone.getByRole("button", { name: "Send" }).click();
    expect(await box.getAttribute("rows")).toBe("1");
    await expect.poll(() => bubbles(travellerPhone), poll).toEqual(["out: Invite sent", "out: one\ntwo\nthree\nfour"]);

    // One character over the limit of 10,000. It is filled in at once, as typing it key by key
    // would take long.
    const long = "x".repeat(10_001);
    await box.fill(long);
    await travellerPhone.getByRole("button", { name: "Send" }).click();
    await travellerPhone.getByRole("alert").getByText("a message may hold at most 10,000").waitFor();
    expect(await box.inputValue()).toBe(long);
    // The two are the request and the four-line message, so the long one was not stored.
    expect(await messages(traveller, host, traveller).get()).toHaveLength(2);

    // The server refuses it too, whoever sends it.
    await expect(
      messages(traveller, host, traveller).add({ message: long, timestamp: "Sep 4, 2020 8:40 PM", status: "Not read" }),
    ).rejects.toMatchObject({ code: "invalid-argument" });
    // Still two after the direct attempt: the refused document left nothing behind.
    expect(await messages(traveller, host, traveller).get()).toHaveLength(2);
  });
});

describe("a server restart mid-chat", () => {
  // Sends one message before the restart, one during it and one after it, then compares both
  // phones and the stored documents, where a lost or doubled message would show.
  it("loses nothing sent and shows nothing twice", async () => {
    const traveller = await side({ name: "Lerato", surname: "Mabena" });
    const host = await hostSide({ name: "Kagiso", surname: "Molefe" });
    await openChat(traveller, host, "Sep 4, 2020 8:30 PM");
    await acceptThroughClient(traveller, host, "Sep 4, 2020 8:31 PM");

    const hostPhone = await phoneOnChatList(host, "Host");
    await openConversation(hostPhone, traveller);
    const travellerPhone = await phoneOnChatList(traveller, "User");
    await openConversation(travellerPhone, host);
    await type(travellerPhone, "before");
    // The first message must have arrived before the server goes down, or it would not be clear
    // which of the two was held up.
    await expect.poll(() => bubbles(hostPhone), poll).toEqual(["in: Invite sent", "out: Accepted", "in: before\n"]);

    // Not awaited yet, so that the next message is typed while the restart is under way. The box
    // still has to empty, which means that the composer accepts a message without waiting for the
    // server to come back.
    const restarted = env.stack.restart();
    await type(travellerPhone, "during");
    await restarted;
    // The message typed while the server went down arrives once the clients are back.
    await expect
      .poll(() => bubbles(hostPhone), poll)
      .toEqual(["in: Invite sent", "out: Accepted", "in: before\n", "in: during\n"]);
    await type(hostPhone, "after");

    // Written from the traveller's side. The host's list is made from it by swapping the marks:
    // "out: before\n" becomes "in: before\n". replace() changes just the first match, which is the
    // mark at the start.
    const expected = ["out: Invite sent", "in: Accepted", "out: before\n", "out: during\n", "in: after\n"];
    await expect.poll(() => bubbles(travellerPhone), poll).toEqual(expected);
    await expect
      .poll(() => bubbles(hostPhone), poll)
      .toEqual(
        expected.map((line) => (line.startsWith("out") ? line.replace("out", "in") : line.replace("in", "out"))),
      );
    // The stored documents are compared too, since a page could hide a double. "Accepted" and
    // "after" are not among them, as the host's messages lie in the other collection.
    expect((await messages(traveller, host, traveller).get()).map((doc) => doc.data.message)).toEqual([
      "Invite sent",
      "before\n",
      "during\n",
    ]);
  });
});
