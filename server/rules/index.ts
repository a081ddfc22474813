/** Who may read and write what; called by the tree, docs and files services for every request. */
export { treeReadAccess, canReadLeaf, type ReadAccess } from "./treeRead.ts";
export { checkTreeWrite } from "./treeWrite.ts";
export type { TreeChange, ReadTree } from "./change.ts";
export { checkDocRead, checkDocCreate, checkDocUpdate } from "./messages.ts";
export { checkFileWrite } from "./files.ts";
export { requireVerified, treeWriteCheck, type Caller } from "./verification.ts";
export { storedChatEvidence, type ChatEvidence } from "./chatEvidence.ts";
