import type { TreeChange, TreeValue } from "../../protocol/rtdb";

type TreeObject = { [key: string]: TreeValue };

export type ChangeListener = (changes: TreeChange[]) => void;

/** A write of one stored value (null removes) at a path. */
export interface TreeWrite {
  path: string[];
  value: TreeValue | null;
}

interface ListenerNode {
  children: Map<string, ListenerNode>;
  listeners: Set<Listener>;
}

interface Listener {
  path: string[];
  onChange: ChangeListener;
}

function isObject(value: TreeValue | null | undefined): value is TreeObject {
  return typeof value === "object" && value !== null;
}

function hasAnyKey(object: TreeObject): boolean {
  for (const _key in object) return true;
  return false;
}

/** The realtime tree in memory, with value listeners by path. */
export class RealtimeTree {
  private root: TreeValue | null = null;
  private readonly listenerRoot: ListenerNode = { children: new Map(), listeners: new Set() };

  /** The value at a path, or null. The result is shared: do not change it. */
  read(path: string[]): TreeValue | null {
    let node: TreeValue | null | undefined = this.root;
    for (const segment of path) {
      if (!isObject(node) || !Object.hasOwn(node, segment)) return null;
      node = node[segment];
    }
    return node ?? null;
  }

  /** Hears every change at or below the path; returns the stop function. */
  listen(path: string[], onChange: ChangeListener): () => void {
    let node = this.listenerRoot;
    for (const segment of path) {
      let child = node.children.get(segment);
      if (!child) {
        child = { children: new Map(), listeners: new Set() };
        node.children.set(segment, child);
      }
      node = child;
    }
    const listener: Listener = { path, onChange };
    node.listeners.add(listener);
    return () => {
      node.listeners.delete(listener);
      this.pruneListenerNodes(path);
    };
  }

  /** Applies the writes together, then tells each affected listener what changed for it. */
  write(writes: TreeWrite[]): void {
    // For each listener, the paths whose value it must be told: the write's path when the
    // write lies below the listener, else the listener's own path.
    const watched = new Map<Listener, Map<string, string[]>>();
    for (const write of writes) {
      for (const listener of this.listenersAffectedBy(write.path)) {
        const target = listener.path.length >= write.path.length ? listener.path : write.path;
        let targets = watched.get(listener);
        if (!targets) {
          targets = new Map();
          watched.set(listener, targets);
        }
        targets.set(target.join("/"), target);
      }
    }
    const before = new Map<string, string>();
    for (const targets of watched.values()) {
      for (const [key, target] of targets) {
        if (!before.has(key)) before.set(key, JSON.stringify(this.read(target)));
      }
    }
    for (const write of writes) this.root = setAt(this.root, write.path, 0, write.value);
    const after = new Map<string, TreeValue | null>();
    for (const [listener, targets] of watched) {
      const changes: TreeChange[] = [];
      for (const [key, target] of targets) {
        if (!after.has(key)) after.set(key, this.read(target));
        const value = after.get(key) ?? null;
        if (JSON.stringify(value) !== before.get(key)) changes.push({ path: key, value });
      }
      if (changes.length > 0) listener.onChange(changes);
    }
  }

  private listenersAffectedBy(path: string[]): Listener[] {
    const found: Listener[] = [];
    let node: ListenerNode | undefined = this.listenerRoot;
    for (const segment of path) {
      found.push(...node.listeners);
      node = node.children.get(segment);
      if (!node) return found;
    }
    collectSubtree(node, found);
    return found;
  }

  private pruneListenerNodes(path: string[]): void {
    const trail: ListenerNode[] = [this.listenerRoot];
    for (const segment of path) {
      const next = trail[trail.length - 1]?.children.get(segment);
      if (!next) return;
      trail.push(next);
    }
    for (let i = path.length; i > 0; i--) {
      const node = trail[i] as ListenerNode;
      if (node.listeners.size > 0 || node.children.size > 0) return;
      trail[i - 1]?.children.delete(path[i - 1] as string);
    }
  }
}

function collectSubtree(node: ListenerNode, into: Listener[]): void {
  into.push(...node.listeners);
  for (const child of node.children.values()) collectSubtree(child, into);
}

/** Sets the value at path below node, in place, dropping objects left empty. */
function setAt(
  node: TreeValue | null,
  path: string[],
  depth: number,
  value: TreeValue | null,
): TreeValue | null {
  if (depth === path.length) return value;
  const key = path[depth] as string;
  // Keys come from clients: objects without a prototype hold only what was written to them.
  const object: TreeObject = isObject(node) ? node : (Object.create(null) as TreeObject);
  const child = setAt(
    Object.hasOwn(object, key) ? (object[key] as TreeValue) : null,
    path,
    depth + 1,
    value,
  );
  if (child !== null) {
    object[key] = child;
    return object;
  }
  // Only a removal can empty it; looking costs as much as the object has keys.
  delete object[key];
  return hasAnyKey(object) ? object : null;
}
