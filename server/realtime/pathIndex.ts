/** Items filed under tree paths, found by what a change at one path can touch. */
interface PathNode<T> {
  items: Set<T>;
  children: Map<string, PathNode<T>>;
}

const newNode = <T>(): PathNode<T> => ({ items: new Set(), children: new Map() });
const keysOf = (path: string): string[] => (path === "" ? [] : path.split("/"));

/** Whether a node holds nothing at or below it (such nodes are pruned, all but the root). */
const isEmpty = <T>(node: PathNode<T>) => node.items.size === 0 && node.children.size === 0;

/**
 * The node at `path`, each node on the way (the ones above it) shown to `passing` first; null
 * when the path leads off the index. Walked key by key in place: every change is looked up, and
 * most find nothing.
 */
function nodeAt<T>(root: PathNode<T>, path: string, passing: (node: PathNode<T>) => boolean): PathNode<T> | null {
  let node = root;
  let start = 0;
  while (start < path.length) {
    if (passing(node)) return null;
    const end = path.indexOf("/", start);
    const next = node.children.get(end < 0 ? path.slice(start) : path.slice(start, end));
    if (!next) return null;
    node = next;
    start = end < 0 ? path.length : end + 1;
  }
  return node;
}

export class PathIndex<T> {
  private readonly root: PathNode<T> = newNode();

  add(path: string, item: T): void {
    let node = this.root;
    for (const key of keysOf(path)) {
      let next = node.children.get(key);
      if (!next) {
        next = newNode();
        node.children.set(key, next);
      }
      node = next;
    }
    node.items.add(item);
  }

  delete(path: string, item: T): void {
    const trail: [PathNode<T>, string][] = [];
    let node = this.root;
    for (const key of keysOf(path)) {
      const next = node.children.get(key);
      if (!next) return;
      trail.push([node, key]);
      node = next;
    }
    node.items.delete(item);
    // Prune the nodes left empty, from the bottom up.
    for (let i = trail.length - 1; i >= 0; i--) {
      const [parent, key] = trail[i];
      const child = parent.children.get(key)!;
      if (!isEmpty(child)) break;
      parent.children.delete(key);
    }
  }

  /** Whether anything is filed at `path`, at one of its ancestors, or below it. */
  touches(path: string): boolean {
    if (isEmpty(this.root)) return false;
    let above = false;
    const node = nodeAt(this.root, path, (passed) => (above = passed.items.size > 0));
    // Nodes left empty are pruned, so one that is there holds something at or below it.
    return above || (node !== null && !isEmpty(node));
  }

  /** Every item filed at `path`, at one of its ancestors, or below it. */
  touchedBy(path: string, visit: (item: T) => void): void {
    if (isEmpty(this.root)) return;
    const node = nodeAt(this.root, path, (passed) => {
      if (passed.items.size > 0) passed.items.forEach(visit);
      return false;
    });
    if (!node) return;
    const below = [node];
    while (below.length > 0) {
      const current = below.pop()!;
      current.items.forEach(visit);
      for (const child of current.children.values()) below.push(child);
    }
  }
}
