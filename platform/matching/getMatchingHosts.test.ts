/*
 * Tests the matching call from both ends: the fields `matchingForm` puts in the post, and what
 * `getMatchingHosts` does with the answer. One person and one host, both carrying pictures, go
 * through the real form code, while a fake `Functions` takes the place of the network and records
 * its calls. The fakes are built inside the tests that use them, so no recorded call carries over.
 */
import { describe, expect, it } from "vitest";
import type { Functions } from "../backend/types.ts";
import type { HostMatch } from "../../protocol/matching.ts";
import { getMatchingHosts, matchingForm } from "./getMatchingHosts.ts";

/**
 * Has two of the picture fields the form must drop, `social` and `profilePic`, so a broken filter
 * shows up in the `UserData` comparison.
 */
const user = {
  key: "uid1",
  name: "Tess",
  userHistory: { lastSearch: { destination: { city: "Cape Town" }, activities: ["Hiking"] } },
  profilePic: "data:image/jpeg;base64,AAAA",
  social: { a: "data:image/jpeg;base64,BBBB" },
};

const match: HostMatch = {
  uid: "host1",
  name: "Lwazi",
  surname: "Dube",
  gender: "male",
  personalityMatch: { total: 87, personality: 90, sharedActivities: ["Hiking"], sharedLanguages: ["English"] },
  distance: 3.2,
  location: { city: "Cape Town", country: "South Africa", name: "Cape Town, South Africa" },
  about: "Local.",
  activities: ["Hiking"],
  hangouts: "",
  profilePic: "data:image/png;base64,CCCC",
};

/** Functions that answer `reply` and keep what they were called with. */
function fakeFunctions(reply: unknown): Functions & { calls: [string, unknown][] } {
  const calls: [string, unknown][] = [];
  return {
    calls,
    async call<T>(name: string, body?: unknown): Promise<T> {
      calls.push([name, body]);
      // The cast checks nothing, so a malformed reply reaches the schema unchanged.
      return reply as T;
    },
  };
}

describe("matchingForm", () => {
  it("holds the four fields in order, the record without its pictures", () => {
    const form = matchingForm({ selectedHost: null, user });
    expect([...form.keys()]).toEqual(["selectedHostIndex", "selectedHost", "UserID", "UserData"]);
    expect(form.get("selectedHostIndex")).toBe("0");
    // A null host is still sent, as the four letters of JSON null, so the field is present either
    // way.
    expect(form.get("selectedHost")).toBe("null");
    expect(form.get("UserID")).toBe("uid1");
    expect(JSON.parse(form.get("UserData")!)).toEqual({ key: "uid1", name: "Tess", userHistory: user.userHistory });
  });

  it("sends the host chosen last, without its picture", () => {
    const form = matchingForm({ selectedHost: match, user });
    // `JSON.stringify` leaves out a key whose value is undefined, and `toEqual` treats such a key
    // as absent, so the two sides match.
    expect(JSON.parse(form.get("selectedHost")!)).toEqual({ ...match, profilePic: undefined });
  });
});

describe("getMatchingHosts", () => {
  it("posts the form to the service and hands back its hosts", async () => {
    const functions = fakeFunctions({ allHosts: [match] });
    expect(await getMatchingHosts(functions, { selectedHost: null, user })).toEqual({ allHosts: [match] });
    expect(functions.calls[0][0]).toBe("getMatchingHosts");
    expect(functions.calls[0][1]).toBeInstanceOf(URLSearchParams);
  });

  it.each([
    ["no list", {}],
    ["a host without a total", { allHosts: [{ ...match, personalityMatch: {} }] }],
  ])("refuses an answer with %s", async (_, reply) => {
    // `{}` fails for want of `allHosts`; the other reply fails inside its one host, which is
    // enough to refuse the whole answer.
    await expect(getMatchingHosts(fakeFunctions(reply), { selectedHost: null, user })).rejects.toThrow(/unknown form/);
  });
});
