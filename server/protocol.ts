// The wire format of the database's websocket protocol (version 5): the client's frames and
// requests read into checked records, and the server's messages written out.
import { parseQuery, type Query } from './query.ts';
import { BadValue, isObject, parsePath, pathText, type Json, type Path } from './tree.ts';

/** A message that breaks the protocol; `r` is set when the request it belongs to is known. */
export class ProtocolError extends Error {
  constructor(message: string, readonly r: number | null = null) {
    super(message);
  }
}

export type Request =
  | { r: number; a: 's' | 'unauth' | 'unappeck' }
  | { r: number; a: 'auth' | 'gauth'; cred: string }
  | { r: number; a: 'appcheck' }
  | { r: number; a: 'q'; path: Path; query: Query | null; tag: number | null }
  | { r: number; a: 'n'; path: Path; tag: number | null }
  | { r: number; a: 'g'; path: Path; query: Query | null }
  | { r: number; a: 'p'; path: Path; data: unknown; hash: string | null }
  | { r: number; a: 'o'; path: Path; data: unknown }
  | { r: number; a: 'm' | 'om'; path: Path; data: Record<string, unknown> }
  | { r: number; a: 'oc'; path: Path };

export type ClientMessage = { kind: 'ping' } | { kind: 'control'; t: string } | { kind: 'request'; req: Request };

/**
 * A message over the size bound. Its frames still to come are skipped, and `r` is the request
 * it began, when its first frame named one, so the client can be told.
 */
export class TooBig extends Error {
  constructor(message: string, readonly r: number | null) {
    super(message);
  }
}

/** The request number a message's text begins with, as the client writes it. */
function requestOf(text: string): number | null {
  const m = /^\{"t":"d","d":\{"r":(\d{1,15})[,}]/.exec(text);
  return m ? Number(m[1]) : null;
}

/** What unfinished messages may hold together, and hold now. */
export interface Budget {
  held: number;
  max: number;
}

/** What a frame costs beyond its text, so that empty frames cannot pile up for free. */
const FRAME_COST = 16;

/**
 * Joins the client's frames: a short numeric frame announces how many frames the next
 * message spans, and a bare "0" is the client's keep-alive.
 */
export class Frames {
  private left = 0;
  private skip = 0;
  private parts: string[] = [];
  private size = 0;

  /** When the message being gathered began, ms since the epoch; 0 when none is. */
  since = 0;

  /**
   * `max` bounds one message (a connection may change it: more once signed in); each budget
   * counts what many connections' unfinished messages hold together, against its own bound.
   */
  constructor(public max: number, private readonly budgets: readonly Budget[] = []) {}

  /** Lets go of a message being gathered (the connection closed). */
  clear(): void {
    for (const b of this.budgets) b.held -= this.size;
    this.since = 0;
    this.left = 0;
    this.skip = 0;
    this.parts = [];
    this.size = 0;
  }

  /** The text of a whole message, or null while one is still being gathered or skipped. */
  feed(text: string): string | null {
    if (this.skip > 0) {
      this.skip--;
      return null;
    }
    if (this.left > 0) {
      const cost = text.length + FRAME_COST;
      if (this.size + cost > this.max || this.budgets.some((b) => b.held + cost > b.max)) {
        const r = requestOf(this.parts[0] ?? text);
        const skip = this.left - 1;
        const why = this.size + cost > this.max ? `message longer than ${this.max} characters` : 'the server holds too many unfinished messages';
        this.clear();
        this.skip = skip;
        throw new TooBig(why, r);
      }
      this.size += cost;
      for (const b of this.budgets) b.held += cost;
      this.parts.push(text);
      if (--this.left > 0) return null;
      const whole = this.parts.join('');
      this.clear();
      return whole;
    }
    if (text.length <= 6 && /^\d+$/.test(text)) {
      this.left = Number(text);
      if (this.left > 0) this.since = Date.now();
      return null;
    }
    if (text.length > this.max) throw new TooBig(`message longer than ${this.max} characters`, requestOf(text));
    return text;
  }
}

const num = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

function body(b: Record<string, unknown>, a: string, r: number): Request {
  const path = (): Path => parsePath(b.p);
  const query = (): Query | null => (b.q === undefined || (isObject(b.q) && Object.keys(b.q).length === 0) ? null : parseQuery(b.q));
  const tag = (): number | null => {
    if (b.t === undefined || b.t === null) return null;
    if (!num(b.t)) throw new BadValue('tag is not a number');
    return b.t;
  };
  const record = (): Record<string, unknown> => {
    if (!isObject(b.d)) throw new BadValue('data of an update is not a record');
    return b.d;
  };
  switch (a) {
    case 's':
    case 'unauth':
    case 'unappeck':
      return { r, a };
    case 'auth':
    case 'gauth':
      if (typeof b.cred !== 'string') throw new BadValue('credential is not a text');
      return { r, a, cred: b.cred };
    case 'appcheck':
      return { r, a };
    case 'q':
      return { r, a, path: path(), query: query(), tag: tag() };
    case 'n':
      return { r, a, path: path(), tag: tag() };
    case 'g':
      return { r, a, path: path(), query: query() };
    case 'p':
      if (!('d' in b)) throw new BadValue('write without data');
      if (b.h !== undefined && typeof b.h !== 'string') throw new BadValue('hash is not a text');
      return { r, a, path: path(), data: b.d, hash: b.h ?? null };
    case 'o':
      if (!('d' in b)) throw new BadValue('write without data');
      return { r, a, path: path(), data: b.d };
    case 'm':
    case 'om':
      return { r, a, path: path(), data: record() };
    case 'oc':
      return { r, a, path: path() };
    default:
      throw new BadValue(`unknown action ${JSON.stringify(a)}`);
  }
}

/** Reads one whole message text from a client. */
export function parseMessage(text: string): ClientMessage {
  let m: unknown;
  try {
    m = JSON.parse(text);
  } catch {
    throw new ProtocolError(`not JSON: ${text.slice(0, 80)}`);
  }
  if (!isObject(m) || !isObject(m.d)) throw new ProtocolError('not an envelope {t, d}');
  const d = m.d;
  if (m.t === 'c') {
    if (typeof d.t !== 'string') throw new ProtocolError('control message without a type');
    return d.t === 'p' ? { kind: 'ping' } : { kind: 'control', t: d.t };
  }
  if (m.t !== 'd') throw new ProtocolError(`unknown envelope type ${JSON.stringify(m.t)}`);
  const r = d.r;
  if (!num(r)) throw new ProtocolError('request without a number r');
  if (typeof d.a !== 'string') throw new ProtocolError('request without an action', r);
  const b = d.b === undefined ? {} : d.b;
  if (!isObject(b)) throw new ProtocolError('request body is not a record', r);
  try {
    return { kind: 'request', req: body(b, d.a, r) };
  } catch (e) {
    if (e instanceof BadValue) throw new ProtocolError(e.message, r);
    throw e;
  }
}

// ---- the server's messages

const ctl = (t: string, d: unknown): string => JSON.stringify({ t: 'c', d: { t, d } });
const data = (d: unknown): string => JSON.stringify({ t: 'd', d });

export const handshake = (ts: number, host: string, session: string): string =>
  ctl('h', { ts, v: '5', h: host, s: session });

export const pong = (): string => ctl('o', {});

export const reply = (r: number, status: string, d: unknown): string => data({ r, b: { s: status, d } });

/** New data at `path` (for a query listen, its tag: the data is then what the query selects). */
export const overwrite = (path: Path, d: Json, tag: number | null = null): string =>
  data({ a: 'd', b: tag === null ? { p: pathText(path), d } : { p: pathText(path), d, t: tag } });

/** New values of children of `path`, keyed by relative paths. */
export const merge = (path: Path, d: Record<string, Json>): string => data({ a: 'm', b: { p: pathText(path), d } });

/** The connection's sign-in is no longer good (`s` the reason, such as expired_token). */
export const authRevoked = (s: string, d: string): string => data({ a: 'ac', b: { s, d } });

/** The listen at `path` has ended on the server's side. */
export const revoke = (path: Path, query: Query | null): string =>
  data({ a: 'c', b: query ? { p: pathText(path), q: [query.wire] } : { p: pathText(path) } });
