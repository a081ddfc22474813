/** Who may read and write what; called by the tree, docs and files services for every request. */
export { treeReadAccess, canReadLeaf, checkTreeWrite } from "./treeAccess.ts";
export { locations, type Location, type ReadAccess, type Store } from "./locations.ts";
export type { TreeChange, ReadStored } from "./change.ts";
export { checkDocRead, checkDocCreate, checkDocUpdate } from "./docsAccess.ts";
export { checkFileRead, checkFileWrite } from "./filesAccess.ts";
export { requireVerified, treeWriteCheck, type Caller } from "./verification.ts";
export { storedChatEvidence, type ChatEvidence } from "./chatEvidence.ts";
