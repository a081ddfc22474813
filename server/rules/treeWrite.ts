/**
 * Checks one write operation on the realtime tree: every change must be allowed, or nothing is
 * written. Changes are grouped by the record they touch, so a merge-update of several fields of
 * one record is judged on the record as it would be afterwards.
 */
import { deny, requireSignedIn } from "./deny.ts";
import { splitPath } from "./paths.ts";
import { valueChange, type KeyedChange, type ReadTree, type TreeChange } from "./change.ts";
import { checkUserRecordWrite } from "./userRecord.ts";
import { checkReviewWrite } from "./reviews.ts";
import { noChatEvidence, type ChatEvidence } from "./chatEvidence.ts";
import { checkHangoutsWrite } from "./hangouts.ts";

const ownerOnly: ReadonlySet<string> = new Set(["explore", "personality", "hangouts"]);

/**
 * Throws permission-denied unless uid may make all these changes (one operation). `evidence`
 * tells who has written to whom, for reviews and rating counts; without it those are refused.
 */
export async function checkTreeWrite(
  uid: string,
  changes: TreeChange[],
  read: ReadTree,
  evidence: ChatEvidence = noChatEvidence,
): Promise<void> {
  requireSignedIn(uid);
  const users = new Map<string, KeyedChange[]>();
  const reviews = new Map<string, { reviewed: string; keys: string[]; changes: KeyedChange[] }>();
  const hangouts: KeyedChange[] = [];
  for (const change of changes) {
    const keyed: KeyedChange = { keys: splitPath(change.path), before: change.before, after: change.after };
    const [top, subject] = keyed.keys;
    if (subject === undefined) deny();
    if (top === "users") {
      users.set(subject, [...(users.get(subject) ?? []), keyed]);
    } else if (ownerOnly.has(top)) {
      if (subject !== uid) deny();
      if (top === "hangouts") hangouts.push(keyed);
    } else if (top === "reviews") {
      const reviewKey = keyed.keys[2];
      if (reviewKey === undefined) deny();
      const id = `${subject}/${reviewKey}`;
      const group = reviews.get(id) ?? { reviewed: subject, keys: ["reviews", subject, reviewKey], changes: [] };
      group.changes.push(keyed);
      reviews.set(id, group);
    } else {
      deny();
    }
  }
  for (const [owner, group] of users) await checkUserRecordWrite(uid, owner, group, read, evidence);
  if (hangouts.length > 0) await checkHangoutsWrite(uid, hangouts, read);
  for (const { reviewed, keys, changes: group } of reviews.values()) {
    const review = await valueChange(group, keys, read);
    if (review) await checkReviewWrite(uid, reviewed, review, evidence);
  }
}
