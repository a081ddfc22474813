/*
 * Checks the limits a picture meets on its way into a record: the chosen file, its scaled size,
 * the room left and the encoding that fits. Strings of repeated "x" stand for pictures, because
 * the budget functions look only at text length. No canvas or real image is needed, as
 * `firstFitting` takes its encoder as an argument.
 */
import { describe, expect, it } from "vitest";
import {
  MAX_SOURCE_FILE_BYTES,
  PictureRefused,
  albumPictureRoom,
  firstFitting,
  recordPictureChars,
  scaledSize,
  shrinkSteps,
  sourceFileProblem,
} from "./pictureBudget.ts";
import { MAX_PICTURE_DATA_URL_CHARS, MAX_RECORD_PICTURE_CHARS } from "../../protocol/pictures.ts";

const picture = (chars: number) => "x".repeat(chars);
const album = (...sizes: number[]) => Object.fromEntries(sizes.map((size, index) => [`-N${index}`, picture(size)]));

describe("chosen files", () => {
  // An empty `type` passes, so a file whose type is unknown is judged by its size alone.
  it.each([
    [{ size: 2_000_000, type: "image/jpeg" }, null],
    [{ size: 2_000_000, type: "" }, null],
    [{ size: 30 * 1024 * 1024, type: "image/jpeg" }, null],
    [{ size: 1000, type: "application/pdf" }, /not a picture/],
    [{ size: 0, type: "image/png" }, /empty/],
    [{ size: MAX_SOURCE_FILE_BYTES + 1, type: "image/jpeg" }, /up to 40 MB/],
  ])("%o: %s", (file, problem) => {
    const found = sourceFileProblem(file);
    if (problem === null) expect(found).toBeNull();
    else expect(found).toMatch(problem);
  });
});

describe("scaling", () => {
  // In the last row the scale is 1080 / 20000 = 0.054, and the short side of 10 becomes 0.54,
  // which rounds to 1.
  it.each([
    [4000, 3000, 1080, { width: 1080, height: 810 }],
    [3000, 4000, 1080, { width: 810, height: 1080 }],
    [640, 480, 1080, { width: 640, height: 480 }],
    [20000, 10, 1080, { width: 1080, height: 1 }],
  ])("%i×%i within %i is %o", (width, height, side, size) => {
    expect(scaledSize(width, height, side)).toEqual(size);
  });
});

describe("the record's budget", () => {
  // "Nearly full" holds 18 × 300,000 + 100,000 = 5,500,000 characters and has 200,000 left, so
  // albums share 5,700,000 once the profile copy is set aside. 19 × 300,000 uses exactly that, and
  // 25 pictures would go negative without the clamp to 0. Changing either limit in the protocol
  // means working these rows out again.
  it.each([
    ["no record", null, MAX_PICTURE_DATA_URL_CHARS],
    ["an empty record", {}, MAX_PICTURE_DATA_URL_CHARS],
    ["a few pictures", { social: album(250_000, 250_000), travel: album(100_000) }, MAX_PICTURE_DATA_URL_CHARS],
    ["nearly full", { social: album(...Array(18).fill(300_000)), travel: album(100_000) }, 200_000],
    ["full", { social: album(...Array(19).fill(300_000)) }, 0],
    ["over full", { social: album(...Array(25).fill(300_000)) }, 0],
  ])("%s leaves room for %i characters", (_what, record, room) => {
    expect(albumPictureRoom(record)).toBe(room);
  });

  it("counts the profile picture's copy among the record's pictures", () => {
    expect(recordPictureChars({ social: album(10, 20), travel: album(5), profilePic: picture(7) })).toBe(42);
  });

  it("a full album plus its profile copy stays within the record's limit", () => {
    const social = album(...Array(19).fill(300_000));
    expect(recordPictureChars({ social, profilePic: picture(MAX_PICTURE_DATA_URL_CHARS) })).toBeLessThanOrEqual(
      MAX_RECORD_PICTURE_CHARS,
    );
  });
});

describe("shrinking until the picture fits", () => {
  // An encoder whose output grows with side and quality, as a JPEG's does.
  const encoder = (scale: number) => (step: { side: number; quality: number }) =>
    picture(Math.round(step.side * step.side * step.quality * scale));

  // At scale 0.35 the first step gives 1080 × 1080 × 0.85 × 0.35 = 347,004, over 300,000, and the
  // second gives 285,768, which fits. At scale 1 the first to fit is side 720 with 285,120. With
  // room for 25,000 at scale 0.1 that step still gives 28,512, so side 540 with 14,580 is taken.
  it.each([
    ["a small picture keeps the first step", 0.1, 300_000, 0, false],
    ["a detailed one is stored at a lower quality", 0.35, 300_000, 1, true],
    ["a very detailed one at a smaller size", 1, 300_000, 4, true],
    ["little room left asks for more shrinking", 0.1, 25_000, 5, true],
  ])("%s", (_what, scale, room, stepIndex, shrunk) => {
    const result = firstFitting(encoder(scale), room);
    expect(result.step).toEqual(shrinkSteps[stepIndex]);
    expect(result.dataUrl.length).toBeLessThanOrEqual(room);
    expect(result.shrunk).toBe(shrunk);
  });

  // Room of 19,999 is refused before any encoding, although the last step would need only 7,200.
  // At scale 10 even that step gives 720,000.
  it.each([
    ["no room", 0.1, 0, /Remove one/],
    ["too little room", 0.1, 19_999, /Remove one/],
    ["detail beyond every step", 10, 300_000, /too much detail/],
  ])("refuses with %s", (_what, scale, room, message) => {
    expect(() => firstFitting(encoder(scale), room)).toThrow(PictureRefused);
    expect(() => firstFitting(encoder(scale), room)).toThrow(message);
  });
});
