/*
 * Checks that the two lookups of PathIndex, touches and touchedBy, agree for paths above, at,
 * below and beside what is filed. The table of paths shares one index that is filled once and only
 * read afterwards. The last test removes items step by step from an index of its own, to see that
 * emptied nodes go and filled ones stay.
 */
import { describe, expect, it } from "vitest";
import { PathIndex } from "./pathIndex.ts";

describe("a path index", () => {
  const index = new PathIndex<string>();
  index.add("users/a/about", "about");
  index.add("chats/x", "chat");
  // Filed and removed again, so that "gone" and "gone/below" touch nothing only if the emptied
  // nodes are pruned up to the root.
  index.add("gone/below", "gone");
  index.delete("gone/below", "gone");

  it.each([
    ["", true],
    ["users", true],
    ["users/a", true],
    ["users/a/about", true],
    ["users/a/about/more", true],
    ["chats/x/1/text", true],
    ["users/b", false],
    ["users/a/name", false],
    ["chats/y", false],
    ["gone", false],
    ["gone/below", false],
  ])("says whether a change at %j touches what it holds: %s", (path, touched) => {
    const visited: string[] = [];
    index.touchedBy(path, (item) => visited.push(item));
    expect(index.touches(path)).toBe(touched);
    expect(visited.length > 0).toBe(touched);
  });

  it("touches nothing when empty", () => {
    expect(new PathIndex<string>().touches("")).toBe(false);
  });

  it("keeps what is left as items go, and touches nothing once the last is gone", () => {
    const shrinking = new PathIndex<string>();
    shrinking.add("users/a", "record");
    shrinking.add("users/a", "record again");
    shrinking.add("users/a/about", "about");
    const visited = () => {
      const items: string[] = [];
      shrinking.touchedBy("users/a/about", (item) => items.push(item));
      return items.sort();
    };
    shrinking.delete("users/a/about", "about");
    expect(visited()).toEqual(["record", "record again"]);
    // The item at users/a, an ancestor, still answers for a sibling of the path just removed.
    expect(shrinking.touches("users/a/name")).toBe(true);
    shrinking.delete("users/a", "record");
    expect(visited()).toEqual(["record again"]);
    shrinking.delete("users/a", "record again");
    expect(visited()).toEqual([]);
    expect(shrinking.touches("")).toBe(false);
  });
});
