/*
 * Checks the sort orders of the matches list by comparing host names before and after sorting. The
 * hosts are stubs holding only the fields the comparators read. Several cases contain ties or
 * missing values, since hosts that compare equal must stay in the order they were given.
 */
import { describe, expect, it } from "vitest";
import type { HostMatch } from "../../protocol/matching.ts";
import { sortMatches, type MatchOrder } from "./matchOrder.ts";

type Fields = Partial<Pick<HostMatch, "lastSeen" | "distance" | "ratings">> & { total?: number };

/** A host named `uid` with only the fields the orders read. */
function host(uid: string, fields: Fields = {}) {
  // `total` is split off because it belongs inside `personalityMatch`; the remaining fields are
  // spread last, so a given distance replaces the null.
  const { total = 50, ...rest } = fields;
  return { uid, distance: null, personalityMatch: { total }, ...rest } as Pick<
    HostMatch,
    "uid" | "lastSeen" | "distance" | "personalityMatch" | "ratings"
  >;
}

const uids = (hosts: { uid: string }[]) => hosts.map((h) => h.uid);

describe("sortMatches", () => {
  // Missing values sink to the end without disturbing each other. In the second Status case
  // "never" and "unreadable" both count as minus infinity, so they tie and keep their order. Under
  // User Rating a missing average counts as 0, which is why "none", "empty" and "zero" come out as
  // listed. Under Location two unknown distances are both Infinity and tie as well.
  it.each<[MatchOrder, ReturnType<typeof host>[], string[]]>([
    ["Match Rating", [host("a", { total: 40 }), host("b", { total: 90 }), host("c", { total: 65 })], ["b", "c", "a"]],
    [
      "Match Rating",
      [host("a", { total: 70 }), host("b", { total: 90 }), host("c", { total: 70 }), host("d", { total: 70 })],
      ["b", "a", "c", "d"],
    ],
    [
      "Status",
      [
        host("a", { lastSeen: "2024-05-01T10:00:00.000Z" }),
        host("b", { lastSeen: "2024-06-01T10:00:00.000Z" }),
        host("c", { lastSeen: "2024-05-15T10:00:00.000Z" }),
      ],
      ["b", "c", "a"],
    ],
    [
      "Status",
      [
        host("never"),
        host("unreadable", { lastSeen: "yesterday-ish" }),
        host("seen", { lastSeen: "2024-05-01T10:00:00.000Z" }),
        host("same", { lastSeen: "2024-05-01T10:00:00.000Z" }),
      ],
      ["seen", "same", "never", "unreadable"],
    ],
    [
      "Location",
      [
        host("far", { distance: 12.5 }),
        host("unknown"),
        host("near", { distance: 0.4 }),
        host("tie", { distance: 12.5 }),
      ],
      ["near", "far", "tie", "unknown"],
    ],
    ["Location", [host("u1"), host("u2", { distance: 3 }), host("u3")], ["u2", "u1", "u3"]],
    [
      "User Rating",
      [
        host("none"),
        host("seven", { ratings: { ratingsAVG: 7 } }),
        host("empty", { ratings: {} }),
        host("ten", { ratings: { ratingsAVG: 10 } }),
        host("zero", { ratings: { ratingsAVG: 0 } }),
      ],
      ["ten", "seven", "none", "empty", "zero"],
    ],
  ])("%s: %j", (order, hosts, expected) => {
    expect(uids(sortMatches(hosts, order))).toEqual(expected);
  });

  it("leaves the given list in its order", () => {
    const hosts = [host("a", { total: 1 }), host("b", { total: 2 })];
    // The result is dropped on purpose: b would come first in it, while the input must still read
    // a, b.
    sortMatches(hosts, "Match Rating");
    expect(uids(hosts)).toEqual(["a", "b"]);
  });
});
