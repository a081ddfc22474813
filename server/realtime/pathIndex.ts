/** Items filed under tree paths, found by what a change at one path can touch. */
/**
 * A node's items and children are made when the first one comes and dropped with the last: most
 * nodes hold only one of the two.
 */
interface PathNode<T> {
  items: Set<T> | null;
  children: Map<string, PathNode<T>> | null;
}

const newNode = <T>(): PathNode<T> => ({ items: null, children: null });
const keysOf = (path: string): string[] => (path === "" ? [] : path.split("/"));

/** Whether a node holds nothing at or below it (such nodes are pruned, all but the root). */
const isEmpty = <T>(node: PathNode<T>) => node.items === null && node.children === null;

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
    const next = node.children?.get(end < 0 ? path.slice(start) : path.slice(start, end));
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
      let next = node.children?.get(key);
      if (!next) {
        next = newNode();
        (node.children ??= new Map()).set(key, next);
      }
      node = next;
    }
    (node.items ??= new Set()).add(item);
  }

  delete(path: string, item: T): void {
    const trail: [PathNode<T>, string][] = [];
    let node = this.root;
    for (const key of keysOf(path)) {
      const next = node.children?.get(key);
      if (!next) return;
      trail.push([node, key]);
      node = next;
    }
    if (node.items?.delete(item) && node.items.size === 0) node.items = null;
    // Prune the nodes left empty, from the bottom up.
    for (let i = trail.length - 1; i >= 0; i--) {
      const [parent, key] = trail[i];
      if (!isEmpty(parent.children!.get(key)!)) break;
      parent.children!.delete(key);
      if (parent.children!.size === 0) parent.children = null;
    }
  }

  /** Whether anything is filed at `path`, at one of its ancestors, or below it. */
  touches(path: string): boolean {
    if (isEmpty(this.root)) return false;
    let above = false;
    const node = nodeAt(this.root, path, (passed) => (above = passed.items !== null));
    // Nodes left empty are pruned, so one that is there holds something at or below it.
    return above || (node !== null && !isEmpty(node));
  }

  /** Every item filed at `path`, at one of its ancestors, or below it. */
  touchedBy(path: string, visit: (item: T) => void): void {
    if (isEmpty(this.root)) return;
    const node = nodeAt(this.root, path, (passed) => {
      passed.items?.forEach(visit);
      return false;
    });
    if (!node) return;
    const below = [node];
    while (below.length > 0) {
      const current = below.pop()!;
      current.items?.forEach(visit);
      if (current.children) for (const child of current.children.values()) below.push(child);
    }
  }
}
