/** Items filed under tree paths, found by what a change at one path can touch. */
interface PathNode<T> {
  items: Set<T>;
  children: Map<string, PathNode<T>>;
}

const newNode = <T>(): PathNode<T> => ({ items: new Set(), children: new Map() });
const keysOf = (path: string): string[] => (path === "" ? [] : path.split("/"));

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
      if (child.items.size > 0 || child.children.size > 0) break;
      parent.children.delete(key);
    }
  }

  /** Whether anything is filed at `path`, at one of its ancestors, or below it. */
  touches(path: string): boolean {
    let node = this.root;
    for (const key of keysOf(path)) {
      if (node.items.size > 0) return true;
      const next = node.children.get(key);
      if (!next) return false;
      node = next;
    }
    // Nodes left empty are pruned, so one that is there holds something at or below it.
    return node.items.size > 0 || node.children.size > 0;
  }

  /** Every item filed at `path`, at one of its ancestors, or below it. */
  touchedBy(path: string, visit: (item: T) => void): void {
    let node = this.root;
    for (const key of keysOf(path)) {
      node.items.forEach(visit);
      const next = node.children.get(key);
      if (!next) return;
      node = next;
    }
    const below = [node];
    while (below.length > 0) {
      const current = below.pop()!;
      current.items.forEach(visit);
      for (const child of current.children.values()) below.push(child);
    }
  }
}
