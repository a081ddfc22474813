/** Path arithmetic shared by the storage engines. Keys never contain "/" or control characters. */

/** The bounds of the rows strictly below `path`: every such path p has lower < p < upper. */
export function belowBounds(path: string): { lower: string; upper: string } {
  return path === "" ? { lower: "", upper: "\u{10FFFF}" } : { lower: `${path}/`, upper: `${path}0` };
}

/** "a/b/c" → ["a", "a/b"]: the proper ancestors of a path, root excluded. */
export function ancestorsOf(path: string): string[] {
  const keys = path.split("/");
  return keys.slice(0, -1).map((_, i) => keys.slice(0, i + 1).join("/"));
}

/** The key of the child of `parent` on the way to `descendant`. */
export function childKeyToward(parent: string, descendant: string): string {
  const rest = parent === "" ? descendant : descendant.slice(parent.length + 1);
  const slash = rest.indexOf("/");
  return slash === -1 ? rest : rest.slice(0, slash);
}

/**
 * The greatest child key directly under `path`, or null when it has none. `lastPathBetween`
 * answers the greatest stored path p with lower < p < upper, or null.
 */
export async function greatestChildKey(
  path: string,
  lastPathBetween: (lower: string, upper: string) => Promise<string | null> | string | null,
): Promise<string | null> {
  const { lower, upper } = belowBounds(path);
  const last = await lastPathBetween(lower, upper);
  if (last === null) return null;
  // The greatest leaf names the greatest key unless a longer key continues it with a
  // character that sorts before "/" ("a" then "a-b"); look for such keys until none is left.
  let key = childKeyToward(path, last);
  for (;;) {
    const keyPath = path === "" ? key : `${path}/${key}`;
    const longer = await lastPathBetween(keyPath, `${keyPath}/`);
    if (longer === null) return key;
    key = childKeyToward(path, longer);
  }
}
