/** Reads and writes of the document store, judged by its rows of the table of locations. */
import { deny, requireSignedIn } from "./deny.ts";
import { splitPath } from "./paths.ts";
import type { DocsRow } from "./locations.ts";
import { exactPlaceOf, type Place } from "./places.ts";

/**
 * The sign-in check comes first, so an empty uid is answered with unauthenticated whatever the
 * path. `deny` never returns, which is what narrows `place` to non-null below it.
 */
function collectionPlace(uid: string, collection: string): Place<DocsRow> {
  requireSignedIn(uid);
  const place = exactPlaceOf("docs", splitPath(collection));
  if (!place) deny();
  return place;
}

export function checkDocRead(uid: string, collection: string): void {
  const { row, at } = collectionPlace(uid, collection);
  if (!row.read(uid, at)) deny();
}

/**
 * The result of `row.write` is not looked at, so a row can refuse only by throwing, unlike `read`,
 * which answers with a boolean.
 */
export function checkDocCreate(uid: string, collection: string, data: Record<string, unknown>): void {
  const { row, at } = collectionPlace(uid, collection);
  row.write({ uid, at, kind: "add", data });
}

export function checkDocUpdate(
  uid: string,
  collection: string,
  before: Record<string, unknown>,
  fields: Record<string, unknown>,
): void {
  const { row, at } = collectionPlace(uid, collection);
  row.write({ uid, at, kind: "update", before, fields });
}
