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
