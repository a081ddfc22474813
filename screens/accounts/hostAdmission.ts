/**
 * Admission as host: the access code is checked by the server's host-admission function, which
 * sets `host` and the default rates; the app then fills in the activities and home place that a
 * new host lacks.
 */
import type { Functions, Tree } from "../../platform/backend/types.ts";
import { treePaths, type PlaceRecord, type UserRecord } from "../../protocol/records.ts";
import { activities } from "../../data/activities.ts";

export const CODE_LENGTH = 4;

/** A new host offers every activity until they choose. */
export const DEFAULT_HOST_ACTIVITIES: readonly string[] = activities;

export const DEFAULT_HOST_LOCATION: Readonly<PlaceRecord> = {
  city: "Cape Town",
  country: "South Africa",
  name: "Cape Town, South Africa",
};

/** The box that takes the focus after an input in box `index`: the next one, the last back to the first. */
export function nextBoxIndex(index: number): number {
  return (index + 1) % CODE_LENGTH;
}

/** The code in box order once every box holds a character, else null. */
export function completeCode(boxes: readonly string[]): string | null {
  return boxes.length === CODE_LENGTH && boxes.every((box) => box.length > 0) ? boxes.join("") : null;
}

export type AdmissionResult = "admitted" | "invalid-code";

/** Asks the server to admit the signed-in person with `code`; other failures are thrown. */
export async function requestAdmission(functions: Functions, code: string): Promise<AdmissionResult> {
  try {
    await functions.call<{ admitted: true }>("hostAdmission", { code });
    return "admitted";
  } catch (error) {
    // The boxes take any character; a code that is not four digits is just as wrong.
    const code = (error as { code?: unknown }).code;
    if (code === "invalid-code" || code === "invalid-argument") return "invalid-code";
    throw error;
  }
}

/** Writes the default activities and home place where the person's record has none. */
export async function writeHostDefaults(tree: Tree, uid: string, record: UserRecord | null): Promise<void> {
  const user = tree.ref(treePaths.user(uid));
  const writes: Promise<void>[] = [];
  if (!record?.activities || record.activities.length === 0)
    writes.push(user.child("activities").set([...DEFAULT_HOST_ACTIVITIES]));
  if (!record?.location) writes.push(user.child("location").set({ ...DEFAULT_HOST_LOCATION }));
  await Promise.all(writes);
}
