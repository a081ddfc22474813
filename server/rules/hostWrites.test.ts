/*
 * Drives checkTreeWrite with writes to a host's rates and to hangout bookings, over a small drawn
 * tree. `tree.update` and `tree.set` build the change list, and `tree.read` answers what the check
 * looks up in the stored state. The check is asynchronous, so the two helpers return promises that
 * each case has to await.
 */
import { describe, expect, it } from "vitest";
import { checkTreeWrite } from "./treeAccess.ts";
import { drawnTree } from "./testing.ts";
import type { TreeChange } from "./change.ts";

// ben is a host, ann a traveller who has booked ben once; cy was never admitted.
const booking = (hostUid: string, timestamp = 1900000000000) => ({
  host: { uid: hostUid, name: hostUid, surname: "S" },
  location: { name: "V&A Waterfront", lat: -33.9, lng: 18.42 },
  date: { date: new Date(timestamp).toISOString(), timestamp },
});
/**
 * ann's booking under 1700000000000 counts as already there, while 1800000000000 is a new key.
 * ben's hangouts hold only a meeting place.
 */
const tree = drawnTree({
  users: {
    ann: { name: "ann", host: false },
    ben: { name: "ben", host: true, rates: { morning: 500, afternoon: 500, evening: 500 } },
    cy: { name: "cy", host: false },
  },
  hangouts: { ann: { ben: { "1700000000000": booking("ben") } }, ben: { location: { name: "Cape Town" } } },
});

const allowed = (uid: string, changes: TreeChange[]) =>
  expect(checkTreeWrite(uid, changes, tree.read)).resolves.toBeUndefined();
const refused = (uid: string, changes: TreeChange[]) =>
  expect(checkTreeWrite(uid, changes, tree.read)).rejects.toMatchObject({ code: "permission-denied" });

describe("rates", () => {
  // An undefined value selects the merge-update of rates/evening instead of replacing the whole
  // rates node. 0 and 10000 are the two ends of the allowed range.
  it.each<[string, unknown]>([
    ["whole numbers", { morning: 150, afternoon: 0, evening: 10000 }],
    ["one slot by merge-update", undefined],
  ])("the owner stores %s", async (_, rates) => {
    const changes = rates ? tree.update("users/ben", { rates }) : tree.update("users/ben", { "rates/evening": 650 });
    await allowed("ben", changes);
  });

  it.each<[string, unknown]>([
    ["text", { morning: "abc", afternoon: 500, evening: 500 }],
    ["a negative rate", { morning: -5, afternoon: 500, evening: 500 }],
    ["a fraction", { morning: 12.5, afternoon: 500, evening: 500 }],
    ["a huge rate", { morning: 1e12, afternoon: 500, evening: 500 }],
    ["a number as text", { morning: "150", afternoon: 500, evening: 500 }],
    ["another field", { morning: 150, afternoon: 500, evening: 500, night: 1 }],
  ])("the owner cannot store %s", async (_, rates) => {
    await refused("ben", tree.update("users/ben", { rates }));
  });

  // The change lands below rates, so the text is caught only if the check works out the whole
  // rates value after the write.
  it("a merge-update of one slot with text is refused", async () => {
    await refused("ben", tree.update("users/ben", { "rates/morning": "free" }));
  });

  it("writes that leave the rates alone pass, whatever they hold", async () => {
    await allowed("ben", tree.update("users/ben", { about: "Hi" }));
  });
});

describe("hangouts", () => {
  it("a traveller books a host", async () => {
    await allowed("ann", tree.update("hangouts/ann/ben/1800000000000", booking("ben")));
  });

  // The change lies inside a stored booking, so the set of booking keys stays the same and nothing
  // counts as newly booked.
  it("marks a booking as a no-show", async () => {
    await allowed("ann", tree.update("hangouts/ann/ben/1700000000000", { noShow: true }));
  });

  // `location` sits where host uids otherwise stand, and must not be taken for a host.
  it("a host saves their meeting place", async () => {
    await allowed("ben", tree.update("hangouts/ben", { location: { name: "Durban" } }));
  });

  // cy has host set to false and ghost has no record; only a stored true makes a host.
  it.each<[string, string]>([
    ["somebody who is not a host", "cy"],
    ["nobody at all", "ghost"],
  ])("booking %s is refused", async (_, hostUid) => {
    await refused("ann", tree.update(`hangouts/ann/${hostUid}/1800000000000`, booking(hostUid)));
  });

  // ben's booking alone would pass; one new booking with a non-host refuses the whole write.
  it("a whole hangouts node naming a non-host is refused", async () => {
    await refused("ann", tree.set("hangouts/ann", { ben: { "1": booking("ben") }, cy: { "2": booking("cy") } }));
  });

  // The same booking passes when ann writes it, so the refusal comes from who is writing.
  it("booking in somebody else's name is refused", async () => {
    await refused("cy", tree.update("hangouts/ann/ben/1800000000000", booking("ben")));
  });
});
