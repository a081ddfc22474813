/*
 * Checks the order, uniqueness and layout of generated keys, and the spread of document ids. The
 * key generator remembers its last time and random part between calls, so the tests share that
 * state: the second one uses a later time than the first to be sure of a fresh start.
 */
import { describe, expect, it } from "vitest";
import { docId, pushId } from "./pushId.ts";

const alphabet = "-0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZ_abcdefghijklmnopqrstuvwxyz";
/**
 * Reads a key as a base-64 number. BigInt is needed because the 12 random characters hold 72 bits,
 * more than a number keeps exactly.
 */
const decode = (text: string) => [...text].reduce((sum, char) => sum * 64n + BigInt(alphabet.indexOf(char)), 0n);

describe("pushId", () => {
  it("makes 20-character keys that sort in the order they were made, within and across milliseconds", () => {
    const keys = [
      ...Array.from({ length: 500 }, () => pushId(1_700_000_000_000)),
      pushId(1_700_000_000_001),
      pushId(1_700_000_086_400),
      // A clock that steps back must not break the order.
      pushId(1_600_000_000_000),
    ];
    for (const key of keys) expect(key).toMatch(/^[-0-9A-Z_a-z]{20}$/);
    expect([...keys].sort()).toEqual(keys);
    expect(new Set(keys).size).toBe(keys.length);
  });

  it("encodes the time in 8 characters and takes the previous random part plus one within a millisecond", () => {
    const first = pushId(1_800_000_000_000);
    const second = pushId(1_800_000_000_000);
    expect(decode(first.slice(0, 8))).toBe(1_800_000_000_000n);
    expect(second.slice(0, 8)).toBe(first.slice(0, 8));
    expect(decode(second.slice(8))).toBe(decode(first.slice(8)) + 1n);
  });
});

describe("docId", () => {
  it("makes distinct 20-character ids of letters and digits", () => {
    const ids = Array.from({ length: 200 }, docId);
    for (const id of ids) expect(id).toMatch(/^[A-Za-z0-9]{20}$/);
    expect(new Set(ids).size).toBe(ids.length);
  });

  it("keeps drawing fresh random bytes over many ids: none repeats and every character turns up in every place", () => {
    // 5000 ids use at least 100,000 bytes, so the 4096-byte pool is refilled many times along the
    // way.
    const ids = Array.from({ length: 5000 }, docId);
    expect(new Set(ids).size).toBe(ids.length);
    for (let place = 0; place < 20; place++) {
      expect(new Set(ids.map((id) => id[place])).size).toBe(62);
    }
  });
});
