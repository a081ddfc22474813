/*
 * Runs whole operations on one drawn tree through the write rules and pins which are accepted,
 * which are refused, and with what code. A case builds its changes with tree.set, tree.update or
 * tree.remove, which compute before and after values and store nothing, so every case starts from
 * the same tree. set yields one change and update one per field, which checkTreeWrite groups again
 * by the place they belong to. The last block goes through treeWriteCheck instead and repeats
 * paths, because places are remembered between writes.
 */
import { describe, expect, it } from "vitest";
import { checkTreeWrite } from "./treeAccess.ts";
import { treeWriteCheck } from "./verification.ts";
import { drawnEvidence, drawnTree } from "./testing.ts";
import type { TreeChange } from "./change.ts";

// ann (traveller) and ben (host) share chat k1 and have written to each other; cy shares nothing
// with anybody. ann has reviewed ben once (4) and ben ann once (8), neither counted yet.
const record = (name: string, extra: object) => ({
  name,
  surname: "S",
  email: `${name}@mail.test`,
  guest: true,
  ...extra,
});
/**
 * The coin balances stand where the rules change: cy at the top (10), ben at 0, ann between (3).
 * ben's userRating counts one review with value 10 although two are stored, so ann's 4 can still
 * be counted; ann has no userRating, so ben's 8 would be her first. k0 is a chat already ended
 * with a reason, for the cases that end it again or reopen it.
 */
const tree = drawnTree({
  users: {
    ann: record("ann", {
      host: false,
      coins: 3,
      activities: ["Live Music", "Shopping"],
      chats: { k1: { host: { name: "ben", surname: "S", uid: "ben" }, active: true } },
    }),
    ben: record("ben", {
      host: true,
      coins: 0,
      rates: { morning: 500, afternoon: 500, evening: 500 },
      ratings: { ratingsAVG: 7 },
      ranking: { rank: 1, city: "Cape Town" },
      userRating: { num: 1, value: 10 },
      chats: {
        k0: { host: { name: "ann", surname: "S", uid: "ann" }, active: false, endReason: "Rejected" },
        k1: { host: { name: "ann", surname: "S", uid: "ann" }, active: true },
      },
    }),
    cy: record("cy", { host: false, coins: 10 }),
  },
  reviews: {
    ben: {
      "1700000000000": { comment: "", helpful: "yes", goodInsight: "yes", rating: 10, user: { uid: "cy" } },
      "1700000000001": { comment: "", helpful: "yes", goodInsight: "yes", rating: 4, user: { uid: "ann" } },
    },
    ann: {
      "1700000000002": { comment: "", helpful: "yes", goodInsight: "yes", rating: 8, user: { uid: "ben" } },
    },
  },
});
/** ben's newest message to ann has seq 7, ann's to ben seq 3. */
const evidence = (used: string[][] = []) => drawnEvidence({ "ann/ben": 7, "ben/ann": 3 }, used);

/**
 * Has neither coins nor ratings: as a new record for dee that is accepted, while written over
 * ben's record it would drop his stored coins, ratings and ranking.
 */
const signUpRecord = {
  name: "Dee",
  surname: "S",
  email: "dee@mail.test",
  nameLowercase: "dee",
  surnameLowercase: "s",
  guest: true,
  host: false,
  profileCompleted: false,
  personalityCompleted: false,
  imageUrl: "",
};
/**
 * Holds just the five fields a review may have. `uid` is the writer, not the person reviewed:
 * checkReviewWrite compares user.uid with the caller, so review("cy") sent by ann is refused.
 * Ratings run from 0 to 10 inclusive, hence the cases with 0 and 100.
 */
const review = (uid: string, rating = 8) => ({
  comment: "",
  goodInsight: "yes",
  helpful: "no",
  rating,
  user: { name: uid, surname: "S", uid },
});
/**
 * `uid` is the other party of the chat, under the key `host` whichever role they have: ann's own
 * entry for a chat with cy takes "cy", the entry she writes into cy's record takes "ann".
 */
const chatEntry = (uid: string) => ({ host: { name: uid, surname: "S", uid }, active: true });
/**
 * A promise, since read is async; rows must await it before spreading, or none of ann's fields
 * would be copied.
 */
const annRecord = tree.read("users/ann");

type Row = [string, string, () => TreeChange[] | Promise<TreeChange[]>];

describe("writes the app makes", () => {
  // A counted rating must be the mean with the new review in it: ben's one review of 10 and ann's
  // 4 give num 2, value (10 + 4) / 2 = 7, while ben's 8 is ann's first, so num 1, value 8. Ending
  // a chat with a reason is two changes, judged together on users/ben/chats/k1. hostName,
  // coinsNote and ratingsSeen only begin like kept fields and must stay writable.
  it.each<Row>([
    ["sign-up writes the whole record with host false", "dee", () => tree.set("users/dee", signUpRecord)],
    ["sign-up sets 3 coins on a record without coins", "dee", () => tree.update("users/dee", { coins: 3 })],
    ["spending a coin", "ann", () => tree.update("users/ann", { coins: 2 })],
    ["a free coin below 10", "ann", () => tree.update("users/ann", { coins: 4 })],
    ["a free coin at 0", "ben", () => tree.update("users/ben", { coins: 1 })],
    ["back to 3 at 0", "ben", () => tree.update("users/ben", { coins: 3 })],
    ["the same balance again", "cy", () => tree.update("users/cy", { coins: 10 })],
    ["choosing a role", "ann", () => tree.set("users/ann/loggedAs", "host")],
    ["writing host false", "ann", () => tree.update("users/ann", { host: false })],
    ["a host's own field edits", "ben", () => tree.update("users/ben", { about: "Hi", "rates/morning": 450 })],
    [
      "replacing one's record with the kept fields",
      "ben",
      async () => tree.set("users/ben", { ...((await tree.read("users/ben")) as object), about: "x" }),
    ],
    [
      "replacing one's record with arrays as lists",
      "ann",
      async () => tree.set("users/ann", { ...((await annRecord) as object), activities: ["Live Music", "Shopping"] }),
    ],
    ["the opener's own ChatEntry", "ann", () => tree.set("users/ann/chats/k2", chatEntry("cy"))],
    ["the opener writes the partner's ChatEntry", "ann", () => tree.set("users/cy/chats/k2", chatEntry("ann"))],
    [
      "the partner ends the chat with a reason",
      "ann",
      () => tree.update("users/ben/chats/k1", { active: false, endReason: "Rejected" }),
    ],
    ["the partner ends the chat with done", "ann", () => tree.update("users/ben/chats/k1/", { active: false })],
    [
      "ending an ended chat again, keeping its reason",
      "ann",
      () => tree.update("users/ben/chats/k0", { active: false }),
    ],
    [
      "the owner ends the chat",
      "ben",
      () => tree.update("users/ben/chats/k1", { active: false, endReason: "Tour operator" }),
    ],
    ["a chat partner counts one more review", "ann", () => tree.set("users/ben/userRating", { num: 2, value: 7 })],
    ["the first review of a person", "ben", () => tree.set("users/ann/userRating", { num: 1, value: 8 })],
    ["a review by a chat partner", "ann", () => tree.update("reviews/ben/1700000000999", review("ann"))],
    ["a review of the traveller by the host", "ben", () => tree.update("reviews/ann/1700000000999", review("ben", 0))],
    [
      "an explore search",
      "ann",
      () => tree.update("explore/ann/1700000000000", { destination: { city: "Cape Town" }, activities: ["Shopping"] }),
    ],
    ["the quiz", "ann", () => tree.set("personality/ann", { openness: 3, extroversion: -2 })],
    [
      "a hangout booking",
      "ann",
      () => tree.update("hangouts/ann/ben/1700000000000", { host: { uid: "ben" }, noShow: false }),
    ],
    [
      "the host's meeting place",
      "ben",
      () => tree.update("hangouts/ben", { location: { name: "Cafe", lat: 1, lng: 2 } }),
    ],
    ["the push token", "ann", () => tree.update("users/ann", { token: "t", "chatsToken/token_": "" })],
    [
      "free fields named like kept ones",
      "ann",
      () => tree.update("users/ann", { hostName: "x", coinsNote: "y", "ratingsSeen/at": 1 }),
    ],
  ])("%s", async (_, uid, changes) => {
    // evidence() is called per case: checkReviewWrite uses up its claim on success, and a shared
    // object would carry that claim into later cases.
    await expect(checkTreeWrite(uid, await changes(), tree.read, evidence())).resolves.toBeUndefined();
  });
});

describe("forbidden writes", () => {
  // Some writes never reach a row's check: "", "users", "reviews/ben" and "admin/ann" have no
  // governing row at or above them, so changePlace refuses them. users/ben/chats is too short for
  // users/{u}/chats/{c} and falls to users/{u}, which refuses all but the owner. tree.set passes
  // its path on unchanged, so "/users/ann/coins/" tests the trimming in the rules, whereas
  // tree.update splits and rejoins its base. In the last case ann's own coin is judged first and
  // passes; ben's record then refuses the operation.
  it.each<Row>([
    ["writing another person's coins", "ben", () => tree.update("users/ann", { coins: 2 })],
    ["writing another person's name", "ben", () => tree.update("users/ann", { name: "x" })],
    ["replacing another person's record", "ben", () => tree.set("users/ann", signUpRecord)],
    ["setting one's own host true", "ann", () => tree.update("users/ann", { host: true })],
    ["setting host true in a whole record", "dee", () => tree.set("users/dee", { ...signUpRecord, host: true })],
    ["removing one's host flag", "ben", () => tree.remove("users/ben/host")],
    ["two coins at once", "ann", () => tree.update("users/ann", { coins: 5 })],
    ["a coin past 10", "cy", () => tree.update("users/cy", { coins: 11 })],
    ["spending below 0", "ben", () => tree.update("users/ben", { coins: -1 })],
    ["back to 3 from a positive balance", "ann", () => tree.update("users/ann", { coins: 1 })],
    ["coins as text", "ann", () => tree.update("users/ann", { coins: "2" })],
    ["removing coins", "ann", () => tree.remove("users/ann/coins")],
    ["a whole record that drops coins", "ann", () => tree.set("users/ann", { name: "ann", host: false })],
    ["writing one's ratings", "ben", () => tree.update("users/ben", { "ratings/ratingsAVG": 10 })],
    ["writing ratings onto a record without them", "ann", () => tree.set("users/ann/ratings", { ratingsAVG: 10 })],
    ["removing one's ratings", "ben", () => tree.remove("users/ben/ratings")],
    ["removing one's ranking by update", "ben", () => tree.update("users/ben", { ranking: null })],
    ["a whole record that drops ratings", "ben", () => tree.set("users/ben", signUpRecord)],
    ["removing one's record", "ben", () => tree.remove("users/ben")],
    ["another person's ratings", "ann", () => tree.update("users/ben", { "ratings/ratingsAVG": 10 })],
    [
      "changing the partner named in another's chat",
      "ann",
      () => tree.update("users/ben/chats/k1/host", { uid: "cy" }),
    ],
    ["reopening another's ended chat", "ann", () => tree.set("users/ben/chats/k0/active", true)],
    ["removing another's ChatEntry", "ann", () => tree.remove("users/ben/chats/k1")],
    ["another's ChatEntry naming somebody else", "cy", () => tree.set("users/ann/chats/k9", chatEntry("ben"))],
    [
      "another's ChatEntry created inactive",
      "cy",
      () => tree.set("users/ann/chats/k9", { ...chatEntry("cy"), active: false }),
    ],
    [
      "another's ChatEntry with extra fields",
      "cy",
      () => tree.set("users/ann/chats/k9", { ...chatEntry("cy"), endReason: "x" }),
    ],
    ["ending a chat one is not the partner of", "cy", () => tree.update("users/ben/chats/k1", { active: false })],
    ["replacing another's whole chats", "ann", () => tree.set("users/ben/chats", { k1: chatEntry("ann") })],
    ["rating without a chat", "cy", () => tree.set("users/ben/userRating", { num: 2, value: 5 })],
    [
      "rating with a mean the review does not give",
      "ann",
      () => tree.set("users/ben/userRating", { num: 2, value: 10 }),
    ],
    ["one's own rating", "ben", () => tree.set("users/ben/userRating", { num: 2, value: 7 })],
    [
      "one's own rating in a whole record",
      "ann",
      async () => tree.set("users/ann", { ...((await annRecord) as object), userRating: { num: 1, value: 10 } }),
    ],
    ["rating up by two", "ann", () => tree.set("users/ben/userRating", { num: 3, value: 7 })],
    ["rating unchanged", "ann", () => tree.set("users/ben/userRating/value", 1)],
    ["rating outside the scale", "ann", () => tree.set("users/ben/userRating", { num: 2, value: 50 })],
    ["removing another's rating", "ann", () => tree.remove("users/ben/userRating")],
    ["a review in another's name", "ann", () => tree.update("reviews/ben/1700000000999", review("cy"))],
    ["a review without a chat", "cy", () => tree.update("reviews/ann/1700000000999", review("cy"))],
    ["overwriting a review", "ann", () => tree.update("reviews/ben/1700000000000", review("ann"))],
    ["changing one field of a review", "cy", () => tree.set("reviews/ben/1700000000000/rating", 0)],
    ["removing a review", "cy", () => tree.remove("reviews/ben/1700000000000")],
    ["reviewing oneself", "ann", () => tree.update("reviews/ann/1700000000999", review("ann"))],
    ["a review outside the scale", "ann", () => tree.update("reviews/ben/1700000000999", review("ann", 100))],
    [
      "a review with extra fields",
      "ann",
      () => tree.update("reviews/ben/1700000000999", { ...review("ann"), extra: 1 }),
    ],
    ["replacing all reviews of a person", "ann", () => tree.set("reviews/ben", { "1": review("ann") })],
    ["another's explore", "ann", () => tree.update("explore/ben/1", { activities: ["x"] })],
    ["another's personality", "ann", () => tree.set("personality/ben/openness", 6)],
    ["another's hangouts", "ann", () => tree.update("hangouts/ben", { location: { name: "x" } })],
    ["the root", "ann", () => tree.set("", { users: {} })],
    ["all users", "ann", () => tree.set("users", { ann: { coins: 3 } })],
    ["an unknown node", "ann", () => tree.set("admin/ann", true)],
    ["one bad field among good ones", "ann", () => tree.update("users/ann", { about: "ok", host: true })],
    [
      "a kept field among free ones named like it",
      "ann",
      () => tree.update("users/ann", { hostName: "x", host: true }),
    ],
    ["two coins at once, the path with slashes around it", "ann", () => tree.set("/users/ann/coins/", 5)],
    ["host true through an update of all users", "ann", () => tree.update("users", { "ann/host": true })],
    [
      "one bad change among good ones",
      "ann",
      () => [...tree.update("users/ann", { coins: 2 }), ...tree.update("users/ben", { coins: 1 })],
    ],
  ])("%s", async (_, uid, changes) => {
    // All refusals here share one code, so a case shows its own rule only if nothing else in the
    // write would be refused.
    await expect(checkTreeWrite(uid, await changes(), tree.read, evidence())).rejects.toMatchObject({
      code: "permission-denied",
    });
  });

  // Both writes are accepted above; only the claim already used makes them fail. The review claim
  // ends in "7", the seq of ben's newest message to ann, as text because claims are compared in
  // their JSON form; a newer message with seq 8 would make a new claim. The rating claim names
  // ann's stored review of ben by its key.
  it.each<[string, string, string[][], () => TreeChange[]]>([
    [
      "a second review in the same chat",
      "ann",
      [["review", "ben", "ann", "7"]],
      () => tree.update("reviews/ben/1700000000999", review("ann")),
    ],
    [
      "a second count for the same review",
      "ann",
      [["rating", "ben", "1700000000001"]],
      () => tree.set("users/ben/userRating", { num: 2, value: 7 }),
    ],
  ])("%s", async (_, uid, used, changes) => {
    await expect(checkTreeWrite(uid, changes(), tree.read, evidence(used))).rejects.toMatchObject({
      code: "permission-denied",
    });
  });

  it("refuses a review when the reviewed person has never written to the writer", async () => {
    // With no messages drawn, newestMessage gives null and the check refuses before it looks at
    // claims.
    await expect(
      checkTreeWrite("ann", tree.update("reviews/ben/1700000000999", review("ann")), tree.read, drawnEvidence({})),
    ).rejects.toMatchObject({ code: "permission-denied" });
  });

  it("refuses a review when no evidence is given", async () => {
    await expect(
      checkTreeWrite("ann", tree.update("reviews/ben/1700000000999", review("ann")), tree.read),
    ).rejects.toMatchObject({ code: "permission-denied" });
  });

  it("refuses anybody not signed in", async () => {
    // The empty uid is refused before any place is looked up, hence another code than in the cases
    // above. checkTreeWrite is async, so what judgeTreeWrite throws at once arrives as a
    // rejection.
    await expect(checkTreeWrite("", tree.update("users/ann", { about: "x" }), tree.read)).rejects.toMatchObject({
      code: "unauthenticated",
    });
  });
});

describe("the same path written again", () => {
  // Returns a function so that nothing is judged until the loop below calls it. That function is
  // async, which turns a refusal thrown at once into a rejection.
  const write = (uid: string, emailVerified: boolean, changes: TreeChange[]) => async () =>
    treeWriteCheck({ uid, emailVerified }, evidence())(changes, tree.read);

  // changePlace keeps the place of a path but no verdict, so the row's check has to run again with
  // each uid.
  it("is judged anew for each writer, as the first time", async () => {
    const about = () => tree.update("users/ann", { about: "x" });
    // The order matters: later steps meet users/ann/about with its place already kept. cy is
    // refused there right after ann was accepted, and an unverified cy gets the verification code
    // instead of permission-denied, while an unverified ann may still edit this field. The mixed
    // update is refused for `host`, and the next step shows that this leaves `about` writable.
    // admin/x has no row, so its place is never kept and both attempts are looked up in full.
    const steps: [() => Promise<void>, string | null][] = [
      [write("ann", true, about()), null],
      [write("cy", true, about()), "permission-denied"],
      [write("ann", false, about()), null],
      [write("cy", false, about()), "auth/email-not-verified"],
      [write("ann", true, tree.update("users/ann", { about: "y", host: true })), "permission-denied"],
      [write("ann", true, about()), null],
      [write("ann", true, tree.set("admin/x", 1)), "permission-denied"],
      [write("ann", true, tree.set("admin/x", 1)), "permission-denied"],
    ];
    for (const [step, refusal] of steps) {
      if (refusal === null) await expect(step()).resolves.toBeUndefined();
      else await expect(step()).rejects.toMatchObject({ code: refusal });
    }
  });
});
