/** Stored leaves as the socket sends them: paths relative to the read or write they answer. */
import type { TreeLeaf } from "../storage/types.ts";
import type { WireLeaf } from "../../platform/backend/protocol.ts";
import { relativePath } from "../../platform/backend/snapshot.ts";

export const wireLeaves = (leaves: readonly TreeLeaf[], base: string): WireLeaf[] =>
  leaves.map((leaf) => [relativePath(leaf.path, base), leaf.value]);
