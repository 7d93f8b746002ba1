// The writes a socket asked for when it goes away. Kept as the client keeps its own copy, a
// sparse tree of path -> value: a later set at or above a path replaces what was queued there,
// and a cancel removes a subtree, splitting a queued parent write around it.
import { isObject, setIn, type Json, type Path } from './tree.ts';

interface Node {
  has: boolean;
  value: Json;
  children: Map<string, Node>;
}

const node = (): Node => ({ has: false, value: null, children: new Map() });

function remember(n: Node, path: Path, value: Json): void {
  if (path.length === 0) {
    n.has = true;
    n.value = value;
    n.children.clear();
  } else if (n.has) {
    n.value = setIn(n.value, path, value);
  } else {
    const [k, ...rest] = path;
    let c = n.children.get(k);
    if (!c) n.children.set(k, (c = node()));
    remember(c, rest, value);
  }
}

/** True when `n` holds nothing any more. */
function forget(n: Node, path: Path): boolean {
  if (path.length === 0) {
    n.has = false;
    n.value = null;
    n.children.clear();
    return true;
  }
  if (n.has) {
    // A leaf has no part to cancel: the queued write stays whole.
    if (!isObject(n.value) || '.value' in n.value) return false;
    const whole = n.value;
    n.has = false;
    n.value = null;
    for (const [k, v] of Object.entries(whole)) if (!k.startsWith('.')) remember(n, [k], v);
    return forget(n, path);
  }
  if (n.children.size === 0) return true;
  const [k, ...rest] = path;
  const c = n.children.get(k);
  if (c && forget(c, rest)) n.children.delete(k);
  return n.children.size === 0;
}

export class DiscQueue {
  private root = node();

  set(path: Path, value: Json): void {
    remember(this.root, path, value);
  }

  /** An update is a set of each named child. */
  update(path: Path, patch: [Path, Json][]): void {
    for (const [rel, v] of patch) remember(this.root, [...path, ...rel], v);
  }

  cancel(path: Path): void {
    forget(this.root, path);
  }

  /** The queued writes in the order the client would apply them; the queue is left empty. */
  take(): [Path, Json][] {
    const out: [Path, Json][] = [];
    const walk = (n: Node, at: Path): void => {
      if (n.has) out.push([at, n.value]);
      else for (const [k, c] of n.children) walk(c, [...at, k]);
    };
    walk(this.root, []);
    this.root = node();
    return out;
  }
}
