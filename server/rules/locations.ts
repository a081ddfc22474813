/**
 * Who may read and write what: one row per location of the stored data, whichever store keeps
 * it (the realtime tree, the document store or the file store), its read and write check side by
 * side. A pattern's "{name}" part matches a key (or, as "{name}.png", a key with that ending) and
 * reaches the checks as `at.name`. A path no row of its store governs is read and written by
 * nobody. Checks refuse by throwing.
 */
import { publicUserFields } from "../../protocol/records.ts";
import { deny } from "./deny.ts";
import type { ChatEvidence } from "./chatEvidence.ts";
import type { ReadStored, TreeChange } from "./change.ts";
import { checkReviewWrite } from "./reviews.ts";
import { checkHangoutsWrite } from "./hangouts.ts";
import { checkMessageAdd, checkMessageUpdate } from "./messages.ts";
import { checkOwnerWrite, checkPartnerChatWrite, checkRatingWrite } from "./userRecord.ts";

/** "all": everything at and below the path; "some": leaf by leaf, as `read` of each leaf says. */
export type ReadAccess = "all" | "some";

export type Params = Readonly<Record<string, string>>;

/**
 * One operation on the tree as a row sees it: a change belongs to the deepest row at or above it,
 * and the row sees every change of the operation that belongs to one place of it (`at`).
 */
export interface TreeWrite {
  uid: string;
  at: Params;
  /** The path of the place written, as the pattern names it with `at` filled in. */
  path: string;
  changes: readonly TreeChange[];
  read: ReadStored;
  evidence: ChatEvidence;
}

export interface TreeRow {
  store: "tree";
  pattern: string;
  /** What `uid` may read at the place `at` or at `below` (keys under it). */
  read(uid: string, at: Params, below: readonly string[]): ReadAccess | "none";
  /** Whether `uid` may read all the places of the pattern's last key at once. */
  list?(uid: string, at: Params): boolean;
  /** Refuses by throwing; a check with nothing to look up may finish without a promise. */
  write(write: TreeWrite): Promise<void> | void;
}

/** A document added to a collection, or fields of one of its documents updated. */
export type DocWrite = { uid: string; at: Params } & (
  | { kind: "add"; data: Record<string, unknown> }
  | { kind: "update"; before: Record<string, unknown>; fields: Record<string, unknown> }
);

/** A collection of the document store: reading lists it, writing adds or updates one document. */
export interface DocsRow {
  store: "docs";
  pattern: string;
  read(uid: string, at: Params): boolean;
  write(write: DocWrite): void;
}

/** An upload to the file store; `pictureType` is what the bytes are, null when not a picture. */
export interface FileWrite {
  uid: string;
  at: Params;
  pictureType: string | null;
}

export interface FilesRow {
  store: "files";
  pattern: string;
  read(uid: string, at: Params): boolean;
  write(write: FileWrite): void;
}

export type Location = TreeRow | DocsRow | FilesRow;
export type Store = Location["store"];

function readUserRecord(uid: string, owner: string, below: readonly string[]): ReadAccess | "none" {
  if (uid === owner) return "all";
  if (below.length === 0) return "some";
  return publicUserFields.has(below[0]) ? "all" : "none";
}

const ownerReads = (uid: string, at: Params) => (uid === at.u ? "all" : "none");

async function ownerWrites({ uid, at }: TreeWrite): Promise<void> {
  if (uid !== at.u) deny();
}

const ownerOnly = (top: string): TreeRow => ({
  store: "tree",
  pattern: `${top}/{u}`,
  read: ownerReads,
  write: ownerWrites,
});

export const locations: readonly Location[] = [
  {
    store: "tree",
    pattern: "users/{u}",
    read: (uid, at, below) => readUserRecord(uid, at.u, below),
    // Somebody else reaches only the rows below: chats and userRating.
    write: ({ uid, at, path, changes, read }) => {
      if (uid !== at.u) deny();
      return checkOwnerWrite(path, changes, read);
    },
  },
  {
    store: "tree",
    pattern: "users/{u}/chats/{c}",
    read: ownerReads,
    write: async ({ uid, at, path, changes, read }) => {
      if (uid !== at.u) await checkPartnerChatWrite(uid, path, changes, read);
    },
  },
  {
    store: "tree",
    pattern: "users/{u}/userRating",
    read: (uid, at) => readUserRecord(uid, at.u, ["userRating"]),
    write: ({ uid, at, path, changes, read, evidence }) => checkRatingWrite(uid, at.u, path, changes, read, evidence),
  },
  ownerOnly("explore"),
  ownerOnly("personality"),
  {
    store: "tree",
    pattern: "hangouts/{u}",
    read: ownerReads,
    write: async (write) => {
      await ownerWrites(write);
      await checkHangoutsWrite(write.at.u, write.changes, write.read);
    },
  },
  {
    store: "tree",
    pattern: "reviews/{u}/{k}",
    read: () => "all",
    list: () => true,
    write: ({ uid, at, path, changes, read, evidence }) => checkReviewWrite(uid, at.u, path, changes, read, evidence),
  },
  {
    // What `from` sent to `to`: both read; only `from` adds, only `to` updates.
    store: "docs",
    pattern: "messages/{to}/{from}",
    read: (uid, at) => uid === at.to || uid === at.from,
    write: (write) => {
      if (write.kind === "add") checkMessageAdd(write.uid, write.at.from, write.data);
      else checkMessageUpdate(write.uid, write.at.to, write.fields);
    },
  },
  {
    // Pictures only: an SVG could carry script. The size limit is the file store's.
    store: "files",
    pattern: "profileImages/{u}.png",
    read: () => true,
    write: ({ uid, at, pictureType }) => {
      if (uid !== at.u || pictureType === null) deny();
    },
  },
];
