/**
 * Until its e-mail address is verified an account may write only its own users/{uid} (what
 * sign-up writes) and ask for the mail again: everything else a stranger could do with a
 * throw-away address (messages, reviews, uploads, server functions) waits for a verified one.
 */
import { ApiError } from "../errors.ts";
import type { ReadStored, TreeChange } from "./change.ts";
import { requireSignedIn } from "./deny.ts";
import { judgeTreeWrite, type KeysCheck } from "./treeAccess.ts";
import type { ChatEvidence } from "./chatEvidence.ts";

/** Who asks, as their verified access token says. */
export interface Caller {
  uid: string;
  emailVerified: boolean;
}

export function requireVerified(caller: Caller): void {
  requireSignedIn(caller.uid);
  if (caller.emailVerified !== true) throw new ApiError("auth/email-not-verified");
}

/** Refuses, from its keys, a change of an unverified caller that lies outside their own users/{uid}. */
function unverifiedKeysCheck(uid: string): KeysCheck {
  return ([top, subject]) => {
    if (top !== "users" || subject !== uid) throw new ApiError("auth/email-not-verified");
  };
}

/** The write check of one tree operation by `caller`: the verification gate, then the rules. */
export function treeWriteCheck(
  caller: Caller,
  evidence: ChatEvidence,
): (changes: TreeChange[], read: ReadStored) => Promise<void> | undefined {
  return (changes, read) =>
    judgeTreeWrite(
      caller.uid,
      changes,
      read,
      evidence,
      caller.emailVerified === true ? undefined : unverifiedKeysCheck(caller.uid),
    );
}
