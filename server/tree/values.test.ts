/*
 * Checks leavesOf with tables of values: those stored unchanged or as child leaves, texts within
 * the size limit, and refused ones. Each table row supplies the case's name and the arguments of
 * one call, so no state passes between cases.
 */
import { describe, expect, it } from "vitest";
import { leavesOf } from "./values.ts";

/**
 * Repeats the unexported limit of values.ts; the two must change together.
 */
const maxTextBytes = 10 * 1024 * 1024;

describe("the leaves of a value", () => {
  it.each([
    ["a text", "hi", [{ path: "a/b", value: "hi" }]],
    ["an empty text", "", [{ path: "a/b", value: "" }]],
    ["a number", -1.5, [{ path: "a/b", value: -1.5 }]],
    ["false", false, [{ path: "a/b", value: false }]],
    ["a date", new Date(0), [{ path: "a/b", value: "1970-01-01T00:00:00.000Z" }]],
    ["null", null, []],
    ["an empty object", {}, []],
    [
      "a list",
      ["x", { y: 1 }],
      [
        { path: "a/b/0", value: "x" },
        { path: "a/b/1/y", value: 1 },
      ],
    ],
    [
      "an object",
      { c: true, d: { e: "f" } },
      [
        { path: "a/b/c", value: true },
        { path: "a/b/d/e", value: "f" },
      ],
    ],
  ])("at a path, of %s", (_, value, leaves) => {
    // Array order counts here, so children must come out in list or key order.
    expect(leavesOf("a/b", value)).toEqual(leaves);
  });

  it.each([
    ["a text of the greatest size in one-byte characters", "a".repeat(maxTextBytes)],
    ["a text of the greatest size in three-byte characters", "€".repeat(maxTextBytes / 4)],
  ])("keeps %s", (_, text) => {
    expect(leavesOf("a", text)).toEqual([{ path: "a", value: text }]);
  });

  // The euro row repeats 3,495,254 times (the fraction is dropped): far fewer characters than the
  // limit of 10,485,760, but 10,485,762 bytes, so only the byte count refuses it.
  it.each([
    ["a text at the root", "", "x", "the root holds only keyed children"],
    ["a number at the root", "", 1, "the root holds only keyed children"],
    ["NaN", "a", Number.NaN, "NaN and Infinity cannot be stored"],
    ["Infinity", "a", Number.NEGATIVE_INFINITY, "NaN and Infinity cannot be stored"],
    ["a text one byte too long", "a", "a".repeat(maxTextBytes + 1), `texts may be at most ${maxTextBytes} bytes`],
    ["a text too long in bytes", "a", "€".repeat(maxTextBytes / 3 + 1), `texts may be at most ${maxTextBytes} bytes`],
    ["a function", "a", () => 1, "a function cannot be stored"],
  ])("refuses %s", (_, at, value, problem) => {
    // A string given to toThrow needs to match only part of the message, so the prefix naming the
    // path is not compared.
    expect(() => leavesOf(at, value)).toThrow(problem);
  });
});
