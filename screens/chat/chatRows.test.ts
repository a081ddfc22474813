/*
 * Checks chat list search by name, including the order of the rows kept.
 */
import { describe, expect, it } from "vitest";
import { searchRows, type ChatRow } from "./chatRows.ts";

const row = (name: string): ChatRow => ({
  id: name,
  chatID: name,
  name,
  message: "",
  timestamp: "",
  fulltimestamp: null,
});
const rows = ["Anna Smith", "Joanne Dube", "Lwazi Hannah", "Ben Mann ", "Cy Jones"].map(row);

describe("searching the chat list", () => {
  it.each<[string, string[]]>([
    ["", ["Anna Smith", "Joanne Dube", "Lwazi Hannah", "Ben Mann ", "Cy Jones"]],
    ["ann", ["Anna Smith", "Joanne Dube", "Lwazi Hannah", "Ben Mann "]],
    ["ANN", ["Anna Smith", "Joanne Dube", "Lwazi Hannah", "Ben Mann "]],
    ["nn ", []],
    ["a s", ["Anna Smith"]],
    ["zz", []],
  ])("%j keeps %j", (search, expected) => {
    // "nn " finds nothing because "Ben Mann " loses its trailing blank while the search text keeps
    // its own; "ann" also matches inside "Joanne" and "Hannah".
    expect(searchRows(rows, search).map((r) => r.name)).toEqual(expected);
  });
});
