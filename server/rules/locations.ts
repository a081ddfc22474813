/**
 * Who may read and write what, one row per location of the realtime tree, read and write side by
 * side. A pattern's "{name}" keys match any key and reach the checks as `at.name`. A change
 * belongs to the deepest row at or above it; a row's write check sees every change of one
 * operation that belongs to one place of it (`at`), and refuses by throwing.
 */
import { publicUserFields } from "../../protocol/records.ts";
import { deny } from "./deny.ts";
import type { ChatEvidence } from "./chatEvidence.ts";
import type { ReadStored, TreeChange } from "./change.ts";
import { checkReviewWrite } from "./reviews.ts";
import { checkHangoutsWrite } from "./hangouts.ts";
import { checkOwnerWrite, checkPartnerChatWrite, checkRatingWrite } from "./userRecord.ts";

/** "all": everything at and below the path; "some": leaf by leaf, as `read` of each leaf says. */
export type ReadAccess = "all" | "some";

export type Params = Readonly<Record<string, string>>;

export interface LocationWrite {
  uid: string;
  at: Params;
  /** The path of the place written, as the pattern names it with `at` filled in. */
  path: string;
  changes: readonly TreeChange[];
  read: ReadStored;
  evidence: ChatEvidence;
}

export interface TreeLocation {
  pattern: string;
  /** What `uid` may read at the place `at` or at `below` (keys under it). */
  read(uid: string, at: Params, below: readonly string[]): ReadAccess | "none";
  /** Whether `uid` may read all the places of the pattern's last key at once. */
  list?(uid: string, at: Params): boolean;
  write(write: LocationWrite): Promise<void>;
}

function readUserRecord(uid: string, owner: string, below: readonly string[]): ReadAccess | "none" {
  if (uid === owner) return "all";
  if (below.length === 0) return "some";
  return publicUserFields.has(below[0]) ? "all" : "none";
}

const ownerReads = (uid: string, at: Params) => (uid === at.u ? "all" : "none");

async function ownerWrites({ uid, at }: LocationWrite): Promise<void> {
  if (uid !== at.u) deny();
}

const ownerOnly = (top: string): TreeLocation => ({ pattern: `${top}/{u}`, read: ownerReads, write: ownerWrites });

export const treeLocations: readonly TreeLocation[] = [
  {
    pattern: "users/{u}",
    read: (uid, at, below) => readUserRecord(uid, at.u, below),
    // Somebody else reaches only the rows below: chats and userRating.
    write: async ({ uid, at, changes, read }) => {
      if (uid !== at.u) deny();
      await checkOwnerWrite(at.u, changes, read);
    },
  },
  {
    pattern: "users/{u}/chats/{c}",
    read: ownerReads,
    write: async ({ uid, at, path, changes, read }) => {
      if (uid !== at.u) await checkPartnerChatWrite(uid, path, changes, read);
    },
  },
  {
    pattern: "users/{u}/userRating",
    read: (uid, at) => readUserRecord(uid, at.u, ["userRating"]),
    write: ({ uid, at, path, changes, read, evidence }) => checkRatingWrite(uid, at.u, path, changes, read, evidence),
  },
  ownerOnly("explore"),
  ownerOnly("personality"),
  {
    pattern: "hangouts/{u}",
    read: ownerReads,
    write: async (write) => {
      await ownerWrites(write);
      await checkHangoutsWrite(write.at.u, write.changes, write.read);
    },
  },
  {
    pattern: "reviews/{u}/{k}",
    read: () => "all",
    list: () => true,
    write: ({ uid, at, path, changes, read, evidence }) => checkReviewWrite(uid, at.u, path, changes, read, evidence),
  },
];
