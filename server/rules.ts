// Judging reads and writes: every one allowed (open mode), or by a rules file evaluated with
// targaryen, the same semantics as the hosted database (cascading .read/.write, .validate on
// every written node and its ancestors).
import { readFileSync } from 'node:fs';
import targaryen from 'targaryen';
import type { Query } from './query.ts';
import { judgePaths, type DataView, type RuleNode } from './pass.ts';
import { ROOM_DEPTH, type Change } from './scope.ts';
import { isObject, type Json, type JsonObject, type Path } from './tree.ts';

export interface Auth {
  uid: string;
  provider: string;
  token: Record<string, unknown>;
}

export interface Verdict {
  allowed: boolean;
  /** targaryen's account of the evaluation, for the log when a request is refused. */
  why: string;
}

export interface Judge {
  readonly open: boolean;
  read(path: Path, query: Query | null, auth: Auth | null): Verdict;
  /** A set, an update or an on-disconnect write: every path of the change, in one pass. */
  change(c: Change, auth: Auth | null, now: number): Verdict;
}

const YES: Verdict = { allowed: true, why: '' };

export const openJudge: Judge = {
  open: true,
  read: () => YES,
  change: () => YES,
};

/** Reads and checks a rules file; a bad file stops the server with a message naming it. */
export function loadRules(file: string): object {
  let text: string;
  try {
    text = readFileSync(file, 'utf8');
  } catch (e) {
    throw new Error(`cannot read the rules file ${file}: ${(e as Error).message}`);
  }
  let rules: unknown;
  try {
    rules = JSON.parse(text);
  } catch (e) {
    throw new Error(`the rules file ${file} is not JSON: ${(e as Error).message}`);
  }
  checkRules(rules, file);
  return rules as object;
}

function checkRules(rules: unknown, name: string): void {
  if (!isObject(rules) || !isObject(rules.rules)) throw new Error(`${name} has no "rules" record`);
  try {
    targaryen.ruleset(rules);
  } catch (e) {
    throw new Error(`${name}: ${(e as Error).message}`);
  }
}

const text = (p: Path): string => '/' + p.join('/');

function targaryenQuery(q: Query): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  if (q.index.by === 'key') out.orderByKey = true;
  else if (q.index.by === 'value') out.orderByValue = true;
  else if (q.index.by === 'child') out.orderByChild = q.index.path.join('/');
  else out.orderByPriority = true;
  if (q.start) out.startAt = q.start.value;
  if (q.end) out.endAt = q.end.value;
  if (q.limit) out[q.limit.fromLeft ? 'limitToFirst' : 'limitToLast'] = q.limit.n;
  return out;
}

function verdict(run: () => { allowed: boolean; info: string }): Verdict {
  try {
    const r = run();
    return r.allowed ? YES : { allowed: false, why: r.info };
  } catch (e) {
    // The hosted database refuses what its rules cannot evaluate.
    return { allowed: false, why: `rules evaluation failed: ${(e as Error).message}` };
  }
}

/**
 * True when no rule can read beyond the room it judges: none names `root` (but to read its own
 * room) or climbs with `parent()`, and every rule above the rooms is a plain true or false. A write is then judged
 * against the rooms it touches alone.
 */
export function roomScoped(rules: object): boolean {
  const ok = (node: unknown, depth: number, names: string[]): boolean => {
    if (!isObject(node)) return true;
    // A rule may read its own room from the root, `root.child('<top>/' + $room + '/…')`, where $room is the room's key.
    const [top, room] = names;
    const own = depth >= ROOM_DEPTH && room?.startsWith('$') ? `root.child('${top}/' + ${room} + '/` : null;
    for (const [k, v] of Object.entries(node)) {
      if (k === '.read' || k === '.write' || k === '.validate') {
        if (typeof v !== 'string') continue;
        const rest = own ? v.split(own).join("data.child('") : v;
        if (/\broot\b/.test(rest) || /\bparent\s*\(/.test(rest) || depth < ROOM_DEPTH) return false;
      } else if (!k.startsWith('.') && !ok(v, depth + 1, [...names, k])) return false;
    }
    return true;
  };
  return isObject(rules) && ok(rules.rules, 0, []);
}

/** The rooms of a change, each placed at its path: the data its rules read, before or after. */
function placed(c: Change, side: 'before' | 'after'): Json {
  const top: JsonObject = {};
  for (const r of c.rooms) {
    const v = r[side];
    if (v === null) continue;
    let at = top;
    for (const k of r.path.slice(0, -1)) at = (at[k] ??= {}) as JsonObject;
    at[r.path[r.path.length - 1]!] = v;
  }
  return top;
}

/**
 * A judge by `rules` over the data that `source` holds now. With room-scoped rules a read or
 * a write sees only its own room; otherwise targaryen's copy of the whole tree, kept until the
 * tree changes.
 */
export function rulesJudge(rules: object, source: { readonly data: Json; readonly version: number; get(p: Path): Json }): Judge {
  checkRules(rules, 'rules');
  const set = targaryen.ruleset(rules);
  const scoped = roomScoped(rules);
  let cached: { version: number; db: ReturnType<typeof targaryen.database> } | null = null;
  const whole = () => {
    if (!cached || cached.version !== source.version) {
      cached = { version: source.version, db: targaryen.database(set, source.data) };
    }
    return cached.db;
  };
  const readDb = (path: Path) => {
    if (!scoped) return whole();
    // Above the rooms every rule is a constant: no data is needed.
    if (path.length < ROOM_DEPTH) return targaryen.database(set, null);
    const room = path.slice(0, ROOM_DEPTH);
    const top: JsonObject = {};
    const v = source.get(room);
    if (v !== null) (top[room[0]!] = {} as JsonObject)[room[1]!] = v;
    return targaryen.database(set, top);
  };
  return {
    open: false,
    read: (path, query, auth) =>
      verdict(() => readDb(path).as(auth).read(text(path), query ? { now: Date.now(), query: targaryenQuery(query) } : { now: Date.now() })),
    change: (c, auth, now) => {
      try {
        let before: unknown;
        let after: unknown;
        if (scoped) {
          before = targaryen.database(set, placed(c, 'before'), now).as(auth);
          after = targaryen.database(set, placed(c, 'after'), now).as(auth);
        } else {
          const db = whole().as(auth);
          before = db;
          let data = (db as unknown as { root: unknown }).root;
          for (const [p, v] of c.writes) data = (data as { $set(p: string, v: unknown, pr: undefined, now: number): unknown }).$set(text(p), v, undefined, now);
          after = targaryen.database(set, data, now).as(auth);
        }
        const values = new Map(c.writes.map(([p, v]) => [p.join('/'), v]));
        const why = judgePaths(
          (set as unknown as { root: RuleNode }).root, before as DataView, after as DataView,
          c.writes.map(([p]) => p), (p) => values.get(p.join("/")) ?? null, now,
        );
        return why === null ? YES : { allowed: false, why };
      } catch (e) {
        return { allowed: false, why: `rules evaluation failed: ${(e as Error).message}` };
      }
    },
  };
}
