// One pass of the rules over every path a write names. targaryen judges an update one child at
// a time, each time merging the patch into a fresh copy of the data and judging every ancestor
// again, so its cost grows with the square of the children. Here the paths share a walk from
// the root: each node's .write and .validate are evaluated once, in targaryen's own semantics
// (a .write granted above holds below, a removal granted needs no validation, .validate on
// every written node, its ancestors and everything below it that has rules).
import type { Path } from './tree.ts';

/** targaryen's rule tree and data views, as far as this pass uses them (its internals). */
interface Rule {
  evaluate(state: object): unknown;
}
export interface RuleNode {
  readonly $write: Rule | null;
  readonly $validate: Rule | null;
  $child(name: string, wild: Record<string, string>): { rules: RuleNode; wildchildren: Record<string, string> } | undefined;
}
interface Snap {
  exists(): boolean;
}
export interface DataView {
  snapshot(path: string): Snap;
  readonly auth: unknown;
}

interface Trie {
  end: boolean;
  kids: Map<string, Trie>;
}

const holds = (rule: Rule | null, state: object): boolean => {
  if (!rule) return true;
  try {
    return rule.evaluate(state) === true;
  } catch {
    // The hosted database refuses what its rules cannot evaluate.
    return false;
  }
};

/** Where the pass refused, for the log; null when every path is allowed. */
export function judgePaths(
  root: RuleNode, before: DataView, after: DataView, paths: Path[], value: (p: Path) => unknown, now: number,
): string | null {
  const top: Trie = { end: false, kids: new Map() };
  for (const p of paths) {
    let t = top;
    for (const k of p) {
      let n = t.kids.get(k);
      if (!n) t.kids.set(k, (n = { end: false, kids: new Map() }));
      t = n;
    }
    t.end = true;
  }
  const base = { root: before.snapshot('/'), auth: before.auth ?? null, now };
  let refused: string | null = null;
  const no = (p: Path, why: string): false => {
    refused = `/${p.join('/')}: ${why}`;
    return false;
  };

  // Everything below a written node that has rules must validate.
  const below = (at: Path, v: unknown, rules: RuleNode, wild: Record<string, string>, state: object): boolean => {
    if (typeof v !== 'object' || v === null || '.value' in v) return true;
    for (const [k, child] of Object.entries(v)) {
      if (k.startsWith('.') || child === null) continue;
      const c = rules.$child(k, wild);
      if (!c) continue;
      const p = [...at, k];
      const text = p.join('/');
      const st = { ...state, ...c.wildchildren, data: before.snapshot(text), newData: after.snapshot(text) };
      if (!holds(c.rules.$validate, st)) return no(p, 'validate');
      if (!below(p, child, c.rules, c.wildchildren, st)) return false;
    }
    return true;
  };

  const visit = (t: Trie, at: Path, rules: RuleNode, wild: Record<string, string>, permitted: boolean, state: object): boolean => {
    const text = at.join('/');
    const st = { ...state, ...wild, data: before.snapshot(text), newData: after.snapshot(text) };
    const exists = (st.newData as Snap).exists();
    if (permitted && !exists) return true;
    if (!permitted && rules.$write) permitted = holds(rules.$write, st);
    if (exists && !holds(rules.$validate, st)) return no(at, 'validate');
    if (t.end) {
      if (!permitted) return no(at, 'no .write rule allowed it');
      return !exists || below(at, value(at), rules, wild, st);
    }
    for (const [k, kid] of t.kids) {
      const c = rules.$child(k, wild);
      const p = [...at, k];
      if (!c) {
        if (!permitted) return no(p, 'no .write rule allowed it');
        continue;
      }
      if (!visit(kid, p, c.rules, c.wildchildren, permitted, st)) return false;
    }
    return true;
  };
  visit(top, [], root, {}, false, base);
  return refused;
}
