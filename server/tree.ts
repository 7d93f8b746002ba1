// The JSON tree kept in memory: paths, checking of values that arrive from clients,
// server values, normalised storage and the hash that transactions compare.
import { createHash } from 'node:crypto';

export type Json = null | boolean | number | string | JsonObject;
export interface JsonObject {
  [key: string]: Json;
}
export type Path = string[];

/** A value or path that a client sent and that cannot be stored; the message says why. */
export class BadValue extends Error {}

const MAX_DEPTH = 32;
const MAX_PATH_BYTES = 768;
const MAX_STRING = 10 * 1024 * 1024;
const BAD_KEY = /[.#$/[\]\u0000-\u001f\u007f]/;

export const isObject = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

function checkKey(k: string, where: string): void {
  if (k === '' || BAD_KEY.test(k)) throw new BadValue(`invalid key "${k}" in ${where}`);
}

/** Splits a wire path into segments; empty segments are dropped as the client drops them. */
export function parsePath(p: unknown): Path {
  if (typeof p !== 'string') throw new BadValue('path is not a string');
  if (Buffer.byteLength(p) > MAX_PATH_BYTES) throw new BadValue('path is longer than 768 bytes');
  const segs = p.split('/').filter((s) => s !== '');
  for (const s of segs) {
    // The client sends priorities as a child path; this server stores none.
    if (s === '.priority') throw new BadValue('priorities are not supported');
    checkKey(s, `path ${p}`);
  }
  return segs;
}

export const pathText = (p: Path): string => '/' + p.join('/');

/** True when `a` is `b` or one of its ancestors. */
export function contains(a: Path, b: Path): boolean {
  if (a.length > b.length) return false;
  for (let x = 0; x < a.length; x++) if (a[x] !== b[x]) return false;
  return true;
}

function isServerValue(v: Record<string, unknown>): boolean {
  return Object.prototype.hasOwnProperty.call(v, '.sv');
}

/**
 * Checks a value from a client and normalises it as the database stores it: lists become
 * records with index keys, nulls and records left empty vanish at every depth (a merge can
 * carry nested nulls). Server-value placeholders are kept for `resolve`.
 */
export function check(raw: unknown, depth = 0): Json {
  if (depth > MAX_DEPTH) throw new BadValue('value is nested deeper than 32 levels');
  if (raw === null || raw === undefined) return null;
  switch (typeof raw) {
    case 'boolean':
      return raw;
    case 'number':
      if (!Number.isFinite(raw)) throw new BadValue('number is not finite');
      return raw;
    case 'string':
      if (raw.length > MAX_STRING) throw new BadValue('text is longer than 10 MiB');
      return raw;
    case 'object':
      break;
    default:
      throw new BadValue(`value of type ${typeof raw}`);
  }
  const src: Record<string, unknown> = Array.isArray(raw) ? { ...raw } : (raw as Record<string, unknown>);
  if (isServerValue(src)) {
    const sv = src['.sv'];
    const ok = sv === 'timestamp' || (isObject(sv) && typeof sv.increment === 'number' && Number.isFinite(sv.increment));
    if (!ok || Object.keys(src).length !== 1) throw new BadValue(`unknown server value ${JSON.stringify(sv)}`);
    return sv === 'timestamp' ? { '.sv': 'timestamp' } : { '.sv': { increment: (sv as { increment: number }).increment } };
  }
  const prio = src['.priority'];
  if (prio !== undefined && prio !== null && typeof prio !== 'string' && typeof prio !== 'number') {
    throw new BadValue('priority is neither text nor number');
  }
  if (Object.prototype.hasOwnProperty.call(src, '.value')) {
    const v = check(src['.value'], depth + 1);
    if (isObject(v) && !isServerValue(v)) throw new BadValue('.value holds a record');
    if (v === null) return null;
    return prio === undefined || prio === null ? v : { '.value': v, '.priority': prio };
  }
  const out: JsonObject = {};
  let n = 0;
  for (const [k, child] of Object.entries(src)) {
    if (k === '.priority') continue;
    checkKey(k, 'value');
    const v = check(child, depth + 1);
    if (v !== null) {
      out[k] = v;
      n++;
    }
  }
  if (n === 0) return null;
  if (prio !== undefined && prio !== null) out['.priority'] = prio;
  return out;
}

/** Replaces server-value placeholders; `at` gives the stored value at a path relative to `v`. */
export function resolve(v: Json, at: (rel: Path) => Json, now: number, rel: Path = []): Json {
  if (!isObject(v)) return v;
  if (isServerValue(v)) {
    const sv = v['.sv'];
    if (sv === 'timestamp') return now;
    const inc = (sv as { increment: number }).increment;
    const cur = at(rel);
    return typeof cur === 'number' ? cur + inc : inc;
  }
  const out: JsonObject = {};
  for (const [k, child] of Object.entries(v)) out[k] = k.startsWith('.') ? child : resolve(child, at, now, [...rel, k]);
  return out;
}

/** Reads the value at `path` inside `v` (null when missing). */
export function getIn(v: Json, path: Path): Json {
  let cur: Json = v;
  for (const k of path) {
    if (!isObject(cur) || k.startsWith('.')) return null;
    cur = (cur as JsonObject)[k] ?? null;
  }
  return cur;
}

/** A copy of `v` with `value` at `path`, parents made as needed and emptied ones removed. */
export function setIn(v: Json, path: Path, value: Json): Json {
  if (path.length === 0) return value;
  const [k, ...rest] = path;
  const base: JsonObject = isObject(v) && !('.value' in v) && !isServerValue(v) ? { ...v } : {};
  const child = setIn(base[k] ?? null, rest, value);
  if (child === null) delete base[k];
  else base[k] = child;
  return Object.keys(base).some((x) => x !== '.priority') ? base : null;
}

/** The stored tree. Values handed out are the tree's own: callers must not change them. */
export class Tree {
  private root: Json = null;
  /** Grows at every change, so a derived copy (the rules' view) knows when it is stale. */
  version = 0;
  /** Told of every change, each call's values together, before the change is acknowledged. */
  onChange: ((changes: readonly (readonly [Path, Json])[]) => void) | null = null;

  get(path: Path): Json {
    return getIn(this.root, path);
  }

  get data(): Json {
    return this.root;
  }

  /** Stores an already checked and resolved value; null removes. */
  set(path: Path, value: Json): void {
    this.setMany([[path, value]]);
  }

  /** Several values stored as one change (an update's children). */
  setMany(changes: readonly (readonly [Path, Json])[]): void {
    for (const [path, value] of changes) this.root = setPath(this.root, path, 0, value);
    this.version++;
    this.onChange?.(changes);
  }
}

// In place below the root: only the nodes along the path are replaced or changed.
function setPath(node: Json, path: Path, at: number, value: Json): Json {
  if (at === path.length) return value;
  const obj: JsonObject = isObject(node) && !('.value' in node) ? node : {};
  const k = path[at];
  const child = setPath(obj[k] ?? null, path, at + 1, value);
  if (child === null) delete obj[k];
  else obj[k] = child;
  return Object.keys(obj).some((x) => x !== '.priority') ? obj : null;
}

// ---- ordering of keys and the hash of a value, exactly as the official client computes them

export const MIN_NAME = '[MIN_NAME]';
export const MAX_NAME = '[MAX_NAME]';
const INT_KEY = /^-?(0*)\d{1,10}$/;

function keyInt(k: string): number | null {
  if (!INT_KEY.test(k)) return null;
  const n = Number(k);
  return n >= -2147483648 && n <= 2147483647 ? n : null;
}

/** Key order: 32-bit integer keys first, numerically (shorter first on a tie), then text order. */
export function nameCompare(a: string, b: string): number {
  if (a === b) return 0;
  if (a === MIN_NAME || b === MAX_NAME) return -1;
  if (b === MIN_NAME || a === MAX_NAME) return 1;
  const ai = keyInt(a);
  const bi = keyInt(b);
  if (ai !== null) return bi !== null ? (ai - bi === 0 ? a.length - b.length : ai - bi) : -1;
  if (bi !== null) return 1;
  return a < b ? -1 : 1;
}

/** The priority of a stored value: null, a number or a text. */
export function priorityOf(v: Json): Json {
  return isObject(v) ? (v['.priority'] ?? null) : null;
}

/** The value itself without its priority wrapper. */
export function bare(v: Json): Json {
  return isObject(v) && '.value' in v ? v['.value'] : v;
}

const RANK = { null: 0, boolean: 1, number: 2, string: 3, object: 4 } as const;
const rank = (v: Json): number => (v === null ? 0 : RANK[typeof v as 'boolean' | 'number' | 'string' | 'object']);

/** Value order: null, false, true, numbers, texts, then records (all records tie). */
export function valueCompare(a: Json, b: Json): number {
  const x = bare(a);
  const y = bare(b);
  const d = rank(x) - rank(y);
  if (d !== 0 || x === null || isObject(x)) return d;
  return x < (y as typeof x) ? -1 : x === y ? 0 : 1;
}

/**
 * A number as the client writes it for hashing: IEEE-754 bits as 16 hex digits, computed by
 * its arithmetic, not read from memory. The two differ where that arithmetic is off (below
 * about 1e-292 the fraction comes out as 0; near powers of two the exponent can slip), and a
 * transaction's hash must agree with the client's, not with the true bits.
 */
function doubleHex(value: number): string {
  const ebits = 11;
  const fbits = 52;
  const bias = (1 << (ebits - 1)) - 1;
  let v = value;
  let s: boolean;
  let e: number;
  let f: number;
  if (v === 0) {
    e = 0;
    f = 0;
    s = 1 / v === -Infinity;
  } else {
    s = v < 0;
    v = Math.abs(v);
    if (v >= Math.pow(2, 1 - bias)) {
      const ln = Math.min(Math.floor(Math.log(v) / Math.LN2), bias);
      e = ln + bias;
      f = Math.round(v * Math.pow(2, fbits - ln) - Math.pow(2, fbits));
    } else {
      e = 0;
      f = Math.round(v / Math.pow(2, 1 - bias - fbits));
    }
  }
  const bits: number[] = [];
  for (let i = fbits; i; i--) {
    bits.push(f % 2 ? 1 : 0);
    f = Math.floor(f / 2);
  }
  for (let i = ebits; i; i--) {
    bits.push(e % 2 ? 1 : 0);
    e = Math.floor(e / 2);
  }
  bits.push(s ? 1 : 0);
  const str = bits.reverse().join('');
  let hex = '';
  for (let i = 0; i < 64; i += 8) hex += parseInt(str.substr(i, 8), 2).toString(16).padStart(2, '0');
  return hex;
}

const sha1 = (s: string): string => createHash('sha1').update(s, 'utf8').digest('base64');
const prioText = (p: Json): string => (typeof p === 'number' ? 'number:' + doubleHex(p) : 'string:' + String(p));

/** The client's hash of a value: "" for nothing, base64 SHA-1 otherwise. */
export function hash(v: Json): string {
  if (v === null) return '';
  const p = priorityOf(v);
  let s = p === null ? '' : 'priority:' + prioText(p) + ':';
  const leaf = bare(v);
  if (!isObject(leaf)) {
    s += typeof leaf + ':' + (typeof leaf === 'number' ? doubleHex(leaf) : String(leaf));
    return sha1(s);
  }
  const keys = Object.keys(leaf).filter((k) => !k.startsWith('.'));
  keys.sort((a, b) => valueCompare(priorityOf(leaf[a]), priorityOf(leaf[b])) || nameCompare(a, b));
  for (const k of keys) {
    const h = hash(leaf[k]);
    if (h !== '') s += ':' + k + ':' + h;
  }
  return s === '' ? '' : sha1(s);
}
