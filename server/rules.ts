// Judging reads and writes: every one allowed (open mode), or by a rules file evaluated with
// targaryen, the same semantics as the hosted database (cascading .read/.write, .validate on
// every written node and its ancestors).
import { readFileSync } from 'node:fs';
import targaryen from 'targaryen';
import type { Query } from './query.ts';
import { isObject, type Json, type Path } from './tree.ts';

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
  write(path: Path, value: Json, auth: Auth | null, now: number): Verdict;
  update(path: Path, patch: Record<string, Json>, auth: Auth | null, now: number): Verdict;
}

const YES: Verdict = { allowed: true, why: '' };

export const openJudge: Judge = {
  open: true,
  read: () => YES,
  write: () => YES,
  update: () => YES,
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
 * A judge by `rules` over the data that `source` holds now. targaryen copies the whole tree
 * into its own form, so that copy is kept until the tree changes.
 */
export function rulesJudge(rules: object, source: { readonly data: Json; readonly version: number }): Judge {
  checkRules(rules, 'rules');
  const set = targaryen.ruleset(rules);
  let cached: { version: number; db: ReturnType<typeof targaryen.database> } | null = null;
  const db = (auth: Auth | null) => {
    if (!cached || cached.version !== source.version) {
      cached = { version: source.version, db: targaryen.database(set, source.data) };
    }
    return cached.db.as(auth);
  };
  return {
    open: false,
    read: (path, query, auth) =>
      verdict(() => db(auth).read(text(path), query ? { now: Date.now(), query: targaryenQuery(query) } : { now: Date.now() })),
    write: (path, value, auth, now) => verdict(() => db(auth).write(text(path), value, { now })),
    update: (path, patch, auth, now) => verdict(() => db(auth).update(text(path), patch, { now })),
  };
}
