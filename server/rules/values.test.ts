/*
 * Checks that key names with a meaning in JavaScript cannot hide a change from the rules or make
 * an unwritten field appear.
 */
import { describe, expect, it } from "vitest";
import { deepEqual, valueAt, withValueAt } from "./values.ts";
import { storedFormOf } from "./testing.ts";

describe("rule values", () => {
  it("a change below a prototype's name is a change, not a new prototype", () => {
    // On an ordinary object this assignment would set the prototype and leave no own keys, so
    // withValueAt would return null and the write would look like no change.
    const after = withValueAt(null, ["__proto__", "ratingsAVG"], 10);
    expect(after).not.toBeNull();
    expect(deepEqual(after, null)).toBe(false);
    expect(valueAt(after, ["ratingsAVG"])).toBeNull();
  });

  it("finds nothing under names an object inherits", () => {
    const value = storedFormOf({ rank: 1 });
    expect(valueAt(value, ["constructor"])).toBeNull();
    expect(valueAt(value, ["toString"])).toBeNull();
  });

  it.each(["__proto__", "constructor", "prototype"])("refuses a value holding the key %s", (key) => {
    // JSON.parse makes `__proto__` an own key, where an object literal would set the prototype
    // instead.
    expect(() => storedFormOf(JSON.parse(`{"a":{"${key}":{"x":1}}}`))).toThrow(/reserved/);
  });
});
