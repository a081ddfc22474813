/**
 * What the ranking knows of one person, derived from their mirrored records: the city they are
 * listed in, the numbers and interned names it compares, and the record itself for the answer.
 */
import { isNode, type MirrorNode, type MirrorValue } from "./treeMirror.ts";

/** Names (activities, languages) as small numbers, so comparing them is a table lookup. */
export class Vocabulary {
  private readonly ids = new Map<string, number>();

  /** The name's id, given one on first sight. */
  intern(name: string): number {
    let id = this.ids.get(name);
    if (id === undefined) {
      id = this.ids.size;
      this.ids.set(name, id);
    }
    return id;
  }

  /** The name's id, or -1 for a name nobody has. */
  idOf(name: string): number {
    return this.ids.get(name) ?? -1;
  }

  get size(): number {
    return this.ids.size;
  }
}

export interface HostEntry {
  uid: string;
  /** Listed in a city only while `host` is true and the city is known. */
  isHost: boolean;
  cityKey: string;
  countryKey: string;
  gender: string;
  openness: number | null;
  extroversion: number | null;
  activityIds: Int32Array;
  languageIds: Int32Array;
  /** Degrees; NaN when the host's place has no coordinates. */
  lat: number;
  lng: number;
  /** users/{uid} as mirrored: the fields an answer may carry. */
  record: MirrorNode;
  /** The name of the host's meeting place; empty when none is set. */
  meetingPlace: string;
}

/** Text compared the same however it was typed: trimmed, single spaces, lower case. */
export function placeKey(text: unknown): string {
  return typeof text === "string" ? text.normalize("NFC").trim().replace(/\s+/g, " ").toLowerCase() : "";
}

export const textOf = (value: MirrorValue | undefined): string => (typeof value === "string" ? value : "");

/** A quiz score, or null when absent or outside the quiz's range. */
export function scoreOf(value: MirrorValue | undefined): number | null {
  return typeof value === "number" && value >= -6 && value <= 6 ? value : null;
}

export function coordinateOf(value: MirrorValue | undefined, limit: number): number {
  return typeof value === "number" && Math.abs(value) <= limit ? value : NaN;
}

/** The texts of a stored list (children "0", "1", …) or of a plain array, blanks and repeats left out. */
export function textsOf(value: MirrorValue | readonly unknown[] | undefined): string[] {
  const items: unknown[] = Array.isArray(value)
    ? value
    : isNode(value as MirrorValue)
      ? Object.keys(value as MirrorNode)
          .filter((key) => /^\d+$/.test(key))
          .sort((a, b) => Number(a) - Number(b))
          .map((key) => (value as MirrorNode)[key])
      : [];
  const texts = items.filter((item): item is string => typeof item === "string" && item.trim() !== "");
  return [...new Set(texts.map((text) => text.trim()))];
}

/** `languages` is `{ main, others }`, each one name or empty. */
export function languagesOf(value: MirrorValue | undefined): string[] {
  if (!isNode(value)) return [];
  return textsOf([value.main, value.others]);
}

const interned = (names: readonly string[], vocabulary: Vocabulary) =>
  Int32Array.from(names, (name) => vocabulary.intern(name));

/** The entry of one person from users/{uid}, personality/{uid} and the meeting place's name. */
export function deriveHostEntry(
  uid: string,
  record: MirrorNode,
  personality: MirrorNode | undefined,
  meetingPlace: string,
  vocabulary: Vocabulary,
): HostEntry {
  const location = isNode(record.location) ? record.location : undefined;
  return {
    uid,
    isHost: record.host === true,
    cityKey: placeKey(location?.city),
    countryKey: placeKey(location?.country),
    gender: placeKey(record.gender),
    // The quiz writes the scores to personality/{uid} first and copies them to the user record.
    openness: scoreOf(personality?.openness) ?? scoreOf(record.openness),
    extroversion: scoreOf(personality?.extroversion) ?? scoreOf(record.extroversion),
    activityIds: interned(textsOf(record.activities), vocabulary),
    languageIds: interned(languagesOf(record.languages), vocabulary),
    lat: coordinateOf(location?.lat, 90),
    lng: coordinateOf(location?.lng, 180),
    record,
    meetingPlace,
  };
}
