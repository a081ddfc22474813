/*
 * Pins how a data URL splits into a lower-cased content type and raw bytes, and that input which
 * cannot be split or decoded fails with the code invalid-argument.
 */
import { describe, expect, it } from "vitest";
import { decodeDataUrl } from "./files.ts";

describe("decodeDataUrl", () => {
  it.each([
    ["data:image/png;base64,iVBORw==", "image/png", [0x89, 0x50, 0x4e, 0x47]],
    ["data:IMAGE/JPEG;name=me.jpg;base64,/9j/", "image/jpeg", [0xff, 0xd8, 0xff]],
    ["data:image/png;base64,iVBO\nRw==", "image/png", [0x89, 0x50, 0x4e, 0x47]],
    ["data:text/plain;charset=utf-8,h%C3%A9", "text/plain", [0x68, 0xc3, 0xa9]],
    ["data:,A%20B", "text/plain", [0x41, 0x20, 0x42]],
  ])("reads %j", (dataUrl, contentType, bytes) => {
    const decoded = decodeDataUrl(dataUrl);
    expect(decoded.contentType).toBe(contentType);
    expect([...decoded.bytes]).toEqual(bytes);
  });

  // Each fails at a different point: no data: prefix, no comma, characters atob rejects, and a
  // cut-off percent escape that decodeURIComponent rejects.
  it.each([
    "https://example.com/a.png",
    "data:image/png;base64",
    "data:image/png;base64,@@@",
    "data:text/plain,%E0%A4%A",
  ])("refuses %j", (dataUrl) => {
    expect(() => decodeDataUrl(dataUrl)).toThrow(expect.objectContaining({ code: "invalid-argument" }));
  });
});
