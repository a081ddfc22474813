import { trimSlashes } from "../../protocol/tree/paths.ts";
import { deny } from "./deny.ts";

/** The keys of a tree path ("" is the root); surrounding slashes are ignored, empty keys refused. */
export function splitPath(path: string): string[] {
  const trimmed = trimSlashes(path);
  if (trimmed === "") return [];
  const keys = trimmed.split("/");
  if (keys.includes("")) deny();
  return keys;
}

/** Whether `prefix` is `keys` itself or one of its ancestors. */
export function startsWith(keys: readonly string[], prefix: readonly string[]): boolean {
  return prefix.length <= keys.length && prefix.every((key, i) => keys[i] === key);
}
