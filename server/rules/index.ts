/** Who may read and write what; called by the tree, docs and files services for every request. */
export { treeReadAccess, canReadLeaf, checkTreeWrite } from "./treeAccess.ts";
export { treeLocations, type ReadAccess, type TreeLocation } from "./locations.ts";
export type { TreeChange, ReadStored } from "./change.ts";
export { checkDocRead, checkDocCreate, checkDocUpdate } from "./messages.ts";
export { checkFileWrite } from "./files.ts";
export { requireVerified, treeWriteCheck, type Caller } from "./verification.ts";
export { storedChatEvidence, type ChatEvidence } from "./chatEvidence.ts";
