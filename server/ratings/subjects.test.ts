/*
 * Feeds single writes to `ratingSubjects` and checks whose rating each one may change. Paths with
 * a slash are judged by their own text, while the root, "users" and "reviews" are judged by the
 * leaves they carry.
 */
import { describe, expect, it } from "vitest";
import { ratingSubjects } from "./subjects.ts";

const write = (path: string, leaves: string[] = []) => ({ path, leaves: leaves.map((leaf) => ({ path: leaf })) });

describe("rating subjects", () => {
  // The "admin" case carries a leaf that ends like a host flag, yet names nobody: leaves count
  // only under the root, "reviews" or "users".
  it.each<[string, ReturnType<typeof write>, string[]]>([
    ["a review", write("reviews/h/r1"), ["h"]],
    ["all reviews of one person", write("reviews/h"), ["h"]],
    ["a whole record", write("users/h"), ["h"]],
    ["the host flag", write("users/h/host"), ["h"]],
    ["the location", write("users/h/location"), ["h"]],
    ["the city", write("users/h/location/city"), ["h"]],
    ["below the city", write("users/h/location/city/x"), []],
    ["a field named like the flag", write("users/h/hostx"), []],
    ["another field of the location", write("users/h/location/street"), []],
    ["another field", write("users/h/name"), []],
    ["another place", write("chats/h/host"), []],
    ["another top key", write("admin", ["admin/users/h/host"]), []],
    [
      "the users node, by its leaves",
      write("users", ["users/a/host", "users/b/name", "users/c/location/city"]),
      ["a", "c"],
    ],
    ["the reviews node, by its leaves", write("reviews", ["reviews/a/r1", "reviews/b/r2"]), ["a", "b"]],
    ["the root, by its leaves", write("", ["reviews/a/r1", "users/b/host", "places/x"]), ["a", "b"]],
  ])("%s", (_, touched, subjects) => {
    // A set spreads in insertion order, so the expected people stand in the order of their leaves.
    expect([...ratingSubjects([touched])]).toEqual(subjects);
  });
});
