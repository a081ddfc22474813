/*
 * Checks what a running server delivers to live streams, transactions and document listeners. The
 * client library is used where the reported values count, and raw sockets where the frames, their
 * sizes or an exact repeat of a request do. Clients made by `connect` are listed and closed after
 * each test, while raw sockets are closed by the tests that open them. The server and the two
 * people are shared, so values and messages stay for later tests, which use other paths, overwrite
 * them or read first what is there.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { startTestServer, type TestServer } from "../../server/testing/server.ts";
import { connectClient, switchableTokens, type TestClient } from "../support/clients.ts";
import { rawSocket } from "../../server/testing/clients.ts";
import { signUp, type Person } from "../../server/testing/people.ts";
import type { StoredDocument } from "../../platform/backend/types.ts";
import type { EventFrame } from "../../protocol/frames.ts";
import { eventually } from "../../server/testing/waits.ts";
import { testEngine } from "../../server/testing/databases.ts";

let server: TestServer;
let ann: Person;
let bob: Person;
let clients: TestClient[] = [];

/**
 * By default a client gets a fixed token of the person. A test can pass its own token source to
 * control when the client is able to sign in.
 */
const connect = (person: Person, tokens = switchableTokens(person.token)) => {
  const client = connectClient(server.url, tokens);
  clients.push(client);
  return client;
};

beforeAll(async () => {
  server = await startTestServer();
  [ann, bob] = await Promise.all([signUp(server.url, "ann"), signUp(server.url, "bob")]);
});

afterEach(() => {
  for (const client of clients) client.close();
  clients = [];
});

afterAll(async () => {
  await server?.stop();
});

describe("live subscriptions", () => {
  it("fire at once with the current value (null when absent), then on each change at or below the path", async () => {
    const { tree } = connect(ann);
    const seen: unknown[] = [];
    tree.ref(`users/${ann.uid}/trips`).on((snapshot) => seen.push(snapshot.val()));
    // The null has to arrive before the first write, otherwise the first report could already
    // contain it and the expected list would not match.
    await vi.waitFor(() => expect(seen).toEqual([null]), eventually);
    await tree.ref(`users/${ann.uid}/trips/rome/days`).set(3);
    // A write beside the subscribed path. The exact list below shows that it caused no report.
    await tree.ref(`users/${ann.uid}/elsewhere`).set(1);
    await tree.ref(`users/${ann.uid}/trips/rome/days`).set(4);
    // Values are reported as seen from the subscribed path, so a write to trips/rome/days arrives
    // as an object with rome inside.
    await vi.waitFor(() => expect(seen).toEqual([null, { rome: { days: 3 } }, { rome: { days: 4 } }]), eventually);
  });

  it.each([1, 100])("opened just before %i writes land, miss none of them and never go back", async (count) => {
    // On one socket the first read reaches storage just before the writes, which commit while
    // the read's answer is on its way: their events must be kept and applied after it.
    const ref = connect(ann).tree.ref(`users/${ann.uid}/step${count}`);
    const seen: (number | null)[] = [];
    ref.on((snapshot) => seen.push(snapshot.val() as number | null));
    // The writes start right after the subscription without waiting for its first value, and they
    // carry the numbers 1 to count in the order they are issued.
    await Promise.all(Array.from({ length: count }, (_, n) => ref.set(n + 1)));
    await vi.waitFor(() => expect(seen.at(-1)).toBe(count), eventually);
    // The starting null is left out. The rest equals its sorted copy only if no value went back,
    // as a 2 after a 3 would.
    const numbers = seen.filter((value) => value !== null);
    expect([...numbers].sort((a, b) => a - b)).toEqual(numbers);
  });

  it("send a changed field of a record holding large pictures without the pictures", async () => {
    const { tree } = connect(ann);
    // Each picture is one digit repeated 204,800 times, so ten of them make 2,048,000 characters,
    // just over the bound checked below.
    const picture = (n: number) => `data:image/jpeg;base64,${String(n).repeat(200 * 1024)}`;
    const social = Object.fromEntries(Array.from({ length: 10 }, (_, n) => [`pic${n}`, picture(n)]));
    await tree.ref(`users/${ann.uid}`).update({ name: "Ann", coins: 3, social });

    const watcher = await rawSocket(server.url);
    await watcher.request({ op: "auth", token: ann.token });
    await watcher.request({ op: "sub", sid: 1, path: `users/${ann.uid}` });
    // Confirms that the first delivery really carried the pictures. Without this the small sizes
    // later would prove nothing.
    expect(Math.max(...watcher.sizes)).toBeGreaterThan(2_000_000);
    // Marks the messages received so far, so that only those caused by the next write are added
    // up.
    const before = watcher.sizes.length;

    await tree.ref(`users/${ann.uid}`).update({ coins: 2 });
    // The change names the field in `at`, and the empty leaf path stands for that field itself, so
    // nothing else of the record is repeated.
    await vi.waitFor(
      () =>
        expect(watcher.frames.at(-1)).toEqual({ ev: "tree", sid: 1, changes: [{ at: "coins", leaves: [["", 2]] }] }),
      eventually,
    );
    // Adds up everything received since the mark, so pictures sent in a separate message would be
    // noticed too.
    expect(watcher.sizes.slice(before).reduce((sum, size) => sum + size, 0)).toBeLessThan(1024);
    watcher.socket.close();
  });

  it("follow the last child by key as children come and go", async () => {
    const { tree } = connect(ann);
    // Reports come only when the last child by key, or its content, changes. Each write below is
    // chosen to cause one or to cause none.
    const searches = tree.ref(`explore/${ann.uid}`);
    const seen: unknown[] = [];
    searches
      .orderByKey()
      .limitToLast(1)
      .on((snapshot) => seen.push(snapshot.val()));
    await vi.waitFor(() => expect(seen).toEqual([null]), eventually);
    await searches.child("1000").set({ city: "Rome" });
    await searches.child("2000").set({ city: "Oslo" });
    // 1500 sorts before 2000, so the last child stays the same and no report follows.
    await searches.child("1500").set({ city: "Bern" });
    await searches.child("2000/city").set("Riga");
    // With 2000 gone the last child is 1500, which has to be reported now although it was written
    // earlier.
    await searches.child("2000").remove();
    await vi.waitFor(
      () =>
        expect(seen).toEqual([
          null,
          { 1000: { city: "Rome" } },
          { 2000: { city: "Oslo" } },
          { 2000: { city: "Riga" } },
          { 1500: { city: "Bern" } },
        ]),
      eventually,
    );
  });

  it("show another person's record with its public fields only, now and on every change", async () => {
    // Set replaces the whole record, so fields from earlier tests do not appear in what bob sees.
    await connect(ann).tree.ref(`users/${ann.uid}`).set({ name: "Ann", email: "ann@example.test", coins: 3 });
    const seen: unknown[] = [];
    connect(bob)
      .tree.ref(`users/${ann.uid}`)
      .on((snapshot) => seen.push(snapshot.val()));
    await vi.waitFor(() => expect(seen).toEqual([{ name: "Ann" }]), eventually);
    const owner = connect(ann).tree.ref(`users/${ann.uid}`);
    // Changes only fields that bob may not see, so he must get no report, not even a repeat of the
    // same name.
    await owner.update({ coins: 2, email: "new@example.test" });
    await owner.update({ name: "Anna" });
    // The name change is written after the hidden one, so a report of the hidden change would
    // stand between these two entries.
    await vi.waitFor(() => expect(seen).toEqual([{ name: "Ann" }, { name: "Anna" }]), eventually);
  });
});

describe("transactions", () => {
  it("lose no update when 20 run at once on one counter", async () => {
    const counter = `users/${ann.uid}/counter`;
    // Each transaction runs on a connection of its own, so they compete at the server and not
    // inside one client.
    const devices = Array.from({ length: 20 }, () => connect(ann));
    // The function works from the value it is given, with null counted as 0, so running it again
    // on a newer value still adds exactly one.
    const results = await Promise.all(
      devices.map(({ tree }) => tree.ref(counter).transaction((current) => ((current as number | null) ?? 0) + 1)),
    );
    expect(results.every((result) => result.committed)).toBe(true);
    expect((await devices[0].tree.ref(counter).once()).val()).toBe(20);
  });

  it("land once each when the socket drops while they are in flight", async () => {
    const counter = `users/${ann.uid}/dropped`;
    // Five devices with four transactions each make the 20 that are counted at the end.
    const devices = Array.from({ length: 5 }, () => connect(ann));
    let dropped = false;
    // Once a quarter of them have landed, every device's socket drops with the rest in flight.
    connect(ann)
      .tree.ref(counter)
      .on((snapshot) => {
        // The first report of 5 or more sets off the drop, and the flag keeps it from happening
        // again. Comparing with "less than" matters because a report may jump past 5.
        if (dropped || ((snapshot.val() as number | null) ?? 0) < 5) return;
        dropped = true;
        for (const { connection } of devices) connection.drop();
      });
    const running = devices.flatMap(({ tree }) =>
      Array.from({ length: 4 }, () =>
        tree.ref(counter).transaction((current) => ((current as number | null) ?? 0) + 1),
      ),
    );
    // Resolves only when every transaction has been answered, including those that were
    // interrupted by the drop.
    await Promise.all(running);
    // Guards against a pass in which no connection was dropped at all.
    expect(dropped).toBe(true);
    // An update that was lost would leave less than 20, and one applied twice would give more.
    expect((await devices[0].tree.ref(counter).once()).val()).toBe(20);
  });

  it("answer a resent attempt as the first one was answered, without applying it again", async () => {
    const socket = await rawSocket(server.url);
    await socket.request({ op: "auth", token: ann.token });
    // The write is made only if the path is still empty, as `expected: null` demands. The txid
    // marks the attempt so that a repeat can be recognised.
    const attempt = { op: "cas", path: `users/${ann.uid}/resent`, expected: null, value: 1, txid: "resent-attempt-1" };
    const first = await socket.request(attempt);
    // By now the path holds 1, so judged afresh this attempt would no longer match its expected
    // null. It is still answered as committed, with the same value.
    const again = await socket.request(attempt);
    expect(first).toMatchObject({ result: { committed: true, leaves: [["", 1]] } });
    expect(again).toMatchObject({ result: { committed: true, leaves: [["", 1]] } });
    // A new txid makes this a new attempt, which is compared with the stored 1 and moves it to 2.
    const next = await socket.request({ ...attempt, expected: 1, value: 2, txid: "resent-attempt-2" });
    expect(next).toMatchObject({ result: { committed: true } });
    // The first attempt is repeated once more after a later one. It gets its old answer, and the
    // read below shows that the 2 was not overwritten.
    expect(await socket.request(attempt)).toMatchObject({ result: { committed: true } });
    expect(await socket.request({ op: "get", path: `users/${ann.uid}/resent` })).toMatchObject({
      result: { leaves: [["", 2]] },
    });
    socket.socket.close();
  });

  it("answer a resent attempt from the stored answer when it reaches another node", async () => {
    // The second server gets the same data directory, and the same database address when one is
    // set, so both work on one storage.
    const sameStorage = {
      DATA_DIR: server.dataDir,
      ...(server.settings.DATABASE_URL ? { DATABASE_URL: server.settings.DATABASE_URL } : {}),
    };
    const other = await startTestServer(sameStorage);
    try {
      const attempt = { op: "cas", path: `users/${ann.uid}/moved`, expected: null, value: 1, txid: "moved-attempt-1" };
      const here = await rawSocket(server.url);
      await here.request({ op: "auth", token: ann.token });
      expect(await here.request(attempt)).toMatchObject({ result: { committed: true } });
      // Closed before the repeat, as if the client had lost this server and moved on to the other.
      here.socket.close();
      const there = await rawSocket(other.url);
      await there.request({ op: "auth", token: ann.token });
      // This server did not handle the first attempt, so it can know the answer only from the
      // shared storage.
      expect(await there.request(attempt)).toMatchObject({ result: { committed: true, leaves: [["", 1]] } });
      expect(await there.request({ op: "get", path: `users/${ann.uid}/moved` })).toMatchObject({
        result: { leaves: [["", 1]] },
      });
      there.socket.close();
    } finally {
      // Stopped even when an expectation fails, so the second server does not keep running on the
      // shared storage.
      await other.stop();
    }
  });

  it("abort when the update function returns undefined", async () => {
    const ref = connect(ann).tree.ref(`users/${ann.uid}/untouched`);
    await ref.set(1);
    // Returning undefined gives up the transaction: it resolves as not committed, and its snapshot
    // holds the untouched value.
    const result = await ref.transaction(() => undefined);
    expect(result.committed).toBe(false);
    expect(result.snapshot.val()).toBe(1);
  });
});

describe("documents", () => {
  const message = (text: string) => ({ message: text, timestamp: "Sep 4, 2020 8:30 PM", status: "Not read" });
  // Joins the batches in the order they came, so a test does not depend on how documents were
  // grouped.
  const texts = (batches: StoredDocument[][]) => batches.flat().map((doc) => doc.data.message);

  it("add, read all and update named fields", async () => {
    const { docs } = connect(ann);
    const inbox = docs.collection(`messages/${bob.uid}/${ann.uid}`);
    const { id } = await inbox.add(message("Hi"));
    expect(id).toMatch(/^[A-Za-z0-9]{20}$/);
    // Bob changes only the status. The comparison below shows that text and timestamp were kept.
    await connect(bob).docs.doc(`messages/${bob.uid}/${ann.uid}/${id}`).update({ status: "Read" });
    // Expects exactly one document, so this has to be the first test that writes to this
    // conversation.
    expect(await inbox.get()).toEqual([{ id, data: { ...message("Hi"), status: "Read" } }]);
  });

  it("report to a listener across a forced reconnect every document once, in the order of adding", async () => {
    const sender = connect(ann).docs.collection(`messages/${bob.uid}/${ann.uid}`);
    // Messages of earlier tests are still in the conversation and will be reported to a new
    // listener, so they are part of the expected list.
    const before = (await sender.get()).map((doc) => doc.data.message);
    await sender.add(message("one"));

    // Bob's token source answers only when let, so his socket stays away while Ann writes.
    let release = () => {};
    const tokens = switchableTokens(bob.token);
    // While `gate` is set, each request for a token waits for it, and without it the token comes
    // at once. The function reads `gate` when it is called, so the variable must be initialised
    // before `connect` uses this source.
    const held = { ...tokens, current: () => (gate ? gate.then(() => tokens.current()) : tokens.current()) };
    let gate: Promise<void> | null = null;
    const receiver = connect(bob, held);
    const batches: StoredDocument[][] = [];
    receiver.docs.collection(`messages/${bob.uid}/${ann.uid}`).onAdded((docs) => batches.push(docs));
    // The listener has to be up to date before the drop, so that what follows is purely what it
    // missed.
    await vi.waitFor(() => expect(texts(batches)).toEqual([...before, "one"]), eventually);

    // The gate is closed before the drop, so the reconnecting client is sure to meet it. The
    // promise runs its function immediately, so `release` is ready on the same line.
    gate = new Promise((resolve) => (release = resolve));
    receiver.connection.drop();
    // Waits until bob's client is signed out, so that the next three messages are really added in
    // his absence.
    await vi.waitFor(() => expect(receiver.connection.uid).toBeNull(), eventually);
    for (const text of ["two", "three", "four"]) await sender.add(message(text));
    release();
    // Later token requests go straight through again.
    gate = null;
    // Added while bob is coming back, so it may reach him with the missed messages or as a live
    // report. Either way it must appear once and last.
    await sender.add(message("five"));
    await vi.waitFor(
      () => expect(texts(batches)).toEqual([...before, "one", "two", "three", "four", "five"]),
      eventually,
    );
    // Checked by id, since two different documents may carry the same text.
    expect(batches.flat().map((doc) => doc.id).length).toBe(new Set(batches.flat().map((doc) => doc.id)).size);
  });

  // PostgreSQL runs one socket's requests one after another, each committed alone.
  it.skipIf(testEngine() === "postgres")(
    "send the answers and reports of adds that shared a commit in one message",
    async () => {
      const socket = await rawSocket(server.url);
      await socket.request({ op: "auth", token: ann.token });
      const collection = `messages/${bob.uid}/${ann.uid}`;
      await socket.request({ op: "docs.listen", sid: 1, collection, afterSeq: null });
      // The first report belongs to the listener's start. It has to be in before the counts are
      // taken, or it would be mistaken for part of the adds.
      await vi.waitFor(() => expect(socket.frames.some((frame) => "ev" in frame && frame.ev === "docs")).toBe(true));
      const messagesBefore = socket.sizes.length;
      const framesBefore = socket.frames.length;
      // One number serves the request, the document and the text: 901 adds document together901
      // with the text 901.
      const ids = [901, 902, 903];
      socket.send(
        ids.map((id) => ({ id, op: "docs.add", collection, docId: `together${id}`, data: message(`${id}`) })),
      );
      await vi.waitFor(
        () => expect(socket.frames.filter((frame) => "id" in frame && ids.includes(frame.id!))).toHaveLength(3),
        eventually,
      );
      const sent = socket.frames.slice(framesBefore);
      // Three answers and the reports of three documents, all within a single message.
      expect(socket.sizes.length - messagesBefore).toBe(1);
      expect(sent.filter((frame) => "result" in frame)).toHaveLength(3);
      // The listener's reports keep the order in which the documents were added, however many
      // events they are spread over.
      expect(
        sent.flatMap((frame) => ("ev" in frame && frame.ev === "docs" ? frame.docs.map((doc) => doc.id) : [])),
      ).toEqual(ids.map((id) => `together${id}`));
      socket.socket.close();
    },
  );

  it("refuse a listener on a conversation the person is not part of", async () => {
    // A newly signed-up third person, whose id is in neither part of the conversation's path.
    const outsider = await signUp(server.url, "outsider");
    const socket = await rawSocket(server.url);
    await socket.request({ op: "auth", token: outsider.token });
    const answer = await socket.request({
      op: "docs.listen",
      sid: 1,
      collection: `messages/${bob.uid}/${ann.uid}`,
      afterSeq: null,
    });
    expect(answer).toMatchObject({ error: { code: "permission-denied" } });
    // The refusal must also deliver nothing: no report of documents reached the socket before the
    // error.
    expect(socket.frames.some((frame) => "ev" in frame && (frame as EventFrame).ev === "docs")).toBe(false);
    socket.socket.close();
  });
});
