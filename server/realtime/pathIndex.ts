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
      const child = parent.children!.get(key)!;
      if (child.items || child.children) break;
      parent.children!.delete(key);
      if (parent.children!.size === 0) parent.children = null;
    }
  }

  /** Whether anything is filed at `path`, at one of its ancestors, or below it. */
  touches(path: string): boolean {
    let node = this.root;
    for (const key of keysOf(path)) {
      if (node.items) return true;
      const next = node.children?.get(key);
      if (!next) return false;
      node = next;
    }
    // Nodes left empty are pruned, so one that is there holds something at or below it.
    return node.items !== null || node.children !== null;
  }

  /** Every item filed at `path`, at one of its ancestors, or below it. */
  touchedBy(path: string, visit: (item: T) => void): void {
    let node = this.root;
    for (const key of keysOf(path)) {
      node.items?.forEach(visit);
      const next = node.children?.get(key);
      if (!next) return;
      node = next;
    }
    const below = [node];
    while (below.length > 0) {
      const current = below.pop()!;
      current.items?.forEach(visit);
      if (current.children) for (const child of current.children.values()) below.push(child);
    }
  }
}
