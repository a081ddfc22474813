/** Stored leaves as the socket sends them: paths relative to the read or write they answer. */
import type { TreeLeaf } from "../storage/types.ts";
import type { WireLeaf } from "../../protocol/frames.ts";
import { relativePath } from "../../protocol/tree/paths.ts";

export const wireLeaves = (leaves: readonly TreeLeaf[], base: string): WireLeaf[] =>
  leaves.map((leaf) => [relativePath(leaf.path, base), leaf.value]);
