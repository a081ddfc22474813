/*
 * Builds the opening bytes of several file kinds and checks which picture type the signature
 * lookup gives, with null for pages, other RIFF files, a signature cut short and empty input.
 */
import { expect, it } from "vitest";
import { pictureTypeOf } from "./pictures.ts";

/**
 * With latin1 each character up to U+00FF becomes one byte; parts join in order, so [0x89] and
 * "PNG" give 0x89 0x50 0x4e 0x47.
 */
const bytes = (...parts: (number[] | string)[]) =>
  Uint8Array.from(parts.flatMap((part) => (typeof part === "string" ? [...Buffer.from(part, "latin1")] : part)));

it.each([
  ["a PNG", bytes([0x89], "PNG\r\n\x1a\n", [0, 0, 0, 13]), "image/png"],
  ["a JPEG", bytes([0xff, 0xd8, 0xff, 0xe0]), "image/jpeg"],
  ["a GIF 87a", bytes("GIF87a", [1, 0]), "image/gif"],
  ["a GIF 89a", bytes("GIF89a", [1, 0]), "image/gif"],
  ["a WebP", bytes("RIFF", [36, 0, 0, 0], "WEBPVP8 "), "image/webp"],
  ["a page", bytes("<!doctype html><script>alert(1)</script>"), null],
  ["an SVG", bytes('<svg xmlns="http://www.w3.org/2000/svg"/>'), null],
  ["a WAV (RIFF but not WebP)", bytes("RIFF", [36, 0, 0, 0], "WAVEfmt "), null],
  ["a PNG signature cut short", bytes([0x89], "PNG"), null],
  ["nothing", bytes(), null],
])("%s is %s", (_, given, expected) => {
  expect(pictureTypeOf(given)).toBe(expected);
});
