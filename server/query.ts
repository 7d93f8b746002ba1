// Queries as the client sends them (`q` of a listen or a get): the index, start and end
// bounds and a limit, and the children of a value that such a query selects.
import {
  BadValue, MAX_NAME, MIN_NAME, bare, getIn, isObject, nameCompare, parsePath, priorityOf, valueCompare,
  type Json, type JsonObject, type Path,
} from './tree.ts';

export type Index = { by: 'priority' } | { by: 'key' } | { by: 'value' } | { by: 'child'; path: Path };

interface Bound {
  value: Json;
  name: string;
  inclusive: boolean;
}

export interface Query {
  index: Index;
  start: Bound | null;
  end: Bound | null;
  limit: { n: number; fromLeft: boolean } | null;
  /** The object as it came, sent back when a listen is revoked. */
  wire: Record<string, unknown>;
}

const isPrimitive = (v: unknown): v is Json =>
  v === null || typeof v === 'string' || typeof v === 'boolean' || (typeof v === 'number' && Number.isFinite(v));

function bound(q: Record<string, unknown>, v: string, n: string, inc: string, side: string, index: Index): Bound | null {
  if (!(v in q)) return null;
  const value = q[v];
  if (!isPrimitive(value)) throw new BadValue(`query ${side} value is not a text, number, boolean or null`);
  if (index.by === 'key' && typeof value !== 'string') throw new BadValue(`query ${side} by key is not a text`);
  const name = q[n];
  if (name !== undefined && typeof name !== 'string') throw new BadValue(`query ${side} name is not a text`);
  const inclusive = q[inc] ?? true;
  if (typeof inclusive !== 'boolean') throw new BadValue(`query ${side} inclusive flag is not a boolean`);
  return { value, name: name ?? (side === 'start' ? MIN_NAME : MAX_NAME), inclusive };
}

/** Reads a wire query object; unknown fields are ignored, wrong types are refused. */
export function parseQuery(raw: unknown): Query {
  if (!isObject(raw)) throw new BadValue('query is not a record');
  const i = raw.i;
  let index: Index;
  if (i === undefined || i === '.priority') index = { by: 'priority' };
  else if (i === '.key') index = { by: 'key' };
  else if (i === '.value') index = { by: 'value' };
  else if (typeof i === 'string') {
    const path = parsePath(i);
    if (path.length === 0) throw new BadValue('query index path is empty');
    index = { by: 'child', path };
  } else throw new BadValue('query index is not a text');
  const start = bound(raw, 'sp', 'sn', 'sin', 'start', index);
  const end = bound(raw, 'ep', 'en', 'ein', 'end', index);
  let limit: Query['limit'] = null;
  if ('l' in raw) {
    const n = raw.l;
    if (typeof n !== 'number' || !Number.isInteger(n) || n <= 0) throw new BadValue('query limit is not a positive whole number');
    const vf = raw.vf;
    if (vf !== undefined && vf !== 'l' && vf !== 'r') throw new BadValue('query side is neither "l" nor "r"');
    limit = { n, fromLeft: vf === undefined ? start !== null : vf === 'l' };
  }
  return { index, start, end, limit, wire: raw };
}

/** A query without bounds or limit sees the whole value, as a plain listen does. */
export const loadsAll = (q: Query | null): boolean => q === null || (!q.start && !q.end && !q.limit);

function indexed(index: Index, child: Json): Json {
  switch (index.by) {
    case 'priority':
      return priorityOf(child);
    case 'value':
      return child;
    case 'child':
      return getIn(bare(child), index.path);
    case 'key':
      return null;
  }
}

/** Compares two (key, indexed value) posts in the order of `index`. */
function comparePosts(index: Index, ak: string, av: Json, bk: string, bv: Json): number {
  if (index.by === 'key') return nameCompare(ak, bk);
  return valueCompare(av, bv) || nameCompare(ak, bk);
}

/** The children of `key` under `value` in the order of `index`. */
export function orderedKeys(value: JsonObject, index: Index): string[] {
  const keys = Object.keys(value).filter((k) => !k.startsWith('.'));
  const iv = new Map(keys.map((k) => [k, indexed(index, value[k])]));
  return keys.sort((a, b) => comparePosts(index, a, iv.get(a)!, b, iv.get(b)!));
}

/** What a query selects of a value: the children within its bounds, cut to its limit. */
export function applyQuery(value: Json, q: Query | null): Json {
  if (q === null || loadsAll(q)) return value;
  if (!isObject(value) || '.value' in value) return null;
  const { index, start, end, limit } = q;
  // For the key index the bound's value is the key itself.
  const post = (b: Bound): [string, Json] => (index.by === 'key' ? [b.value as string, null] : [b.name, b.value]);
  const sp = start && post(start);
  const ep = end && post(end);
  let keys = orderedKeys(value, index).filter((k) => {
    const v = indexed(index, value[k]);
    if (sp) {
      const c = comparePosts(index, sp[0], sp[1], k, v);
      if (start!.inclusive ? c > 0 : c >= 0) return false;
    }
    if (ep) {
      const c = comparePosts(index, k, v, ep[0], ep[1]);
      if (end!.inclusive ? c > 0 : c >= 0) return false;
    }
    return true;
  });
  if (limit) keys = limit.fromLeft ? keys.slice(0, limit.n) : keys.slice(Math.max(0, keys.length - limit.n));
  if (keys.length === 0) return null;
  const out: JsonObject = {};
  for (const k of keys) out[k] = value[k];
  return out;
}
