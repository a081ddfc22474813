import { describe, expect, it } from "vitest";
import { PathIndex } from "./pathIndex.ts";

describe("a path index", () => {
  const index = new PathIndex<string>();
  index.add("users/a/about", "about");
  index.add("chats/x", "chat");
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
});
