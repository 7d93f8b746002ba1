// Answering a connection's requests: sign-in, listens, reads and writes judged by the rules and
// the rooms' bounds, on-disconnect writes queued, and every listener told what a write changed.
// The connection's life (admission, frames, turns, holds) is the server's (server.ts).
import { Conn, listenKey, type Listen } from './conn.ts';
import { Holdings } from './holdings.ts';
import { LIMITS, roomRefusal, roomSize, tooBig, type Limits } from './limits.ts';
import { Listeners } from './listeners.ts';
import { ChatPace, type Said } from './pace.ts';
import { authRevoked, merge, overwrite, type Request } from './protocol.ts';
import { applyQuery, loadsAll } from './query.ts';
import type { Judge } from './rules.ts';
import { ROOMS, holdsPlace, roomOf } from './misses.ts';
import { ROOM_DEPTH, changeOf, type RoomChange } from './scope.ts';
import type { Tokens } from './auth.ts';
import { BadValue, Tree, check, contains, hash, parsePath, pathText, resolve, type Json, type Path } from './tree.ts';

export type Outcome = { status: 'ok'; d: Json } | { status: string; d: string };
/** An outcome; `miss` on a refusal into a room the asker holds no place in, which counts as one into a missing room. */
export type Answer = Outcome & { miss?: true };

type Write = Extract<Request, { a: 'p' | 'o' | 'm' | 'om' }>;
type View = { get(path: Path): Json };

/** A request refused on the way, before it is performed. */
export class Refused extends Error {
  constructor(readonly out: Outcome) {
    super(out.d as string);
  }
}
const OK: Outcome = { status: 'ok', d: '' };
export const DENIED: Outcome = { status: 'permission_denied', d: 'Permission denied' };
const STALE: Outcome = { status: 'datastale', d: 'Transaction hash does not match' };

const isWrite = (q: Request): q is Write => q.a === 'p' || q.a === 'o' || q.a === 'm' || q.a === 'om';

export interface RequestHooks {
  send(c: Conn, text: string): void;
  /** Every open connection, for a write above the rooms. */
  all(): Iterable<Conn>;
}

type Sized = RoomChange & { size: number };

/** A write judged: refused, or the rooms it changes, each with its size after. */
type Judged = { no: Outcome } | { no: null; rooms: Sized[]; said: Said };

const above = (writes: [Path, Json][]): boolean => writes.some(([p]) => p.length < ROOM_DEPTH);

export class Requests {
  readonly listeners = new Listeners<Conn>();
  readonly holdings: Holdings;
  private readonly pace: ChatPace;

  constructor(
    readonly tree: Tree, private readonly judge: Judge, private readonly tokens: Tokens,
    private readonly hooks: RequestHooks, limits: Limits,
  ) {
    this.holdings = new Holdings(limits);
    this.pace = new ChatPace(limits.chatGapMs);
    this.holdings.rebuild(tree);
  }

  /**
   * The outcome of `q`, refusals included; what is not the client's fault is thrown. A refusal
   * into a room the asker holds no place in says what the same request would hear were the room
   * missing, unless that would be allowed (a room made): a refusal never tells that a code is taken.
   * A transaction compares with the data as a read sees it: told stale where it is (a guest racing
   * for a seat tries again), and never told stale for a room it found as it is.
   */
  answer(c: Conn, q: Request): Answer {
    const out = this.caught(() => this.perform(c, q));
    if (out.status === 'ok' || out.status === STALE.status || this.judge.open || !('path' in q) || q.a === 'n' || q.a === 'oc') return out;
    const code = roomOf(q.path);
    const room = code === null ? null : this.tree.get([ROOMS, code]);
    if (room === null || holdsPlace(room, c.auth?.uid ?? null)) return out;
    const missing = isWrite(q) ? this.caught(() => this.asMissing(c, q, code!)) : out;
    return { ...(missing.status === 'ok' || missing.status === STALE.status ? out : missing), miss: true };
  }

  private caught(perform: () => Outcome): Outcome {
    try {
      return perform();
    } catch (e) {
      if (e instanceof Refused) return e.out;
      if (e instanceof BadValue) return { status: 'invalid_request', d: e.message };
      throw e;
    }
  }

  /** A write by the server itself, without rules; listeners hear of it as of any write. */
  set(path: Path, value: unknown): void {
    const v = this.resolved(path, check(value), Date.now());
    const { rooms } = changeOf(this.tree, [[path, v]]);
    this.tree.set(path, v);
    this.settle([[path, v]], rooms.map((r) => ({ ...r, size: roomSize(r.after) })), null);
    this.notify(path, null);
  }

  /** Brings the rooms' holdings up to a committed write. */
  private settle(writes: [Path, Json][], rooms: Sized[], c: Conn | null, said: Said = []): void {
    if (above(writes)) return this.holdings.rebuild(this.tree);
    const now = Date.now();
    this.holdings.commit(rooms, { uid: c?.auth?.uid ?? null, addr: c?.addr ?? '' }, now);
    this.pace.commit(said, now);
  }

  /** Forgets what a closed connection listened to. */
  forget(c: Conn): void {
    for (const l of c.listens.values()) this.listeners.remove(c, l.path);
    c.listens.clear();
  }

  private perform(c: Conn, q: Request): Outcome {
    const now = Date.now();
    if (c.auth && now >= c.authExp) {
      // As the hosted service does: the client refreshes its token and connects again.
      c.auth = null;
      this.hooks.send(c, authRevoked('expired_token', 'Auth token is expired.'));
    }
    switch (q.a) {
      case 's':
      case 'appcheck':
      case 'unappeck':
        return OK;
      case 'auth':
      case 'gauth':
        return this.signIn(c, q.cred);
      case 'unauth':
        c.auth = null;
        return OK;
      case 'q':
        return this.listen(c, q);
      case 'n':
        if (c.listens.has(listenKey(q.path, q.tag))) this.listeners.remove(c, q.path);
        c.listens.delete(listenKey(q.path, q.tag));
        return OK;
      case 'g':
        if (!this.judge.read(q.path, q.query, c.auth).allowed) return DENIED;
        return { status: 'ok', d: applyQuery(this.tree.get(q.path), q.query) };
      case 'p':
        return this.put(c, q.path, check(q.data), q.hash);
      case 'm':
        return this.patch(c, q.path, q.data);
      case 'o':
        return this.onDisconnect(c, q.path, [[[], check(q.data)]], now);
      case 'om': {
        const parts = this.parts(q.path, q.data);
        return parts.length > 0 ? this.onDisconnect(c, q.path, parts, now) : OK;
      }
      case 'oc':
        c.disc.cancel(q.path);
        return OK;
    }
  }

  /** Only a token this server signed and that has not expired; a refused one leaves none. */
  private signIn(c: Conn, cred: string): Outcome {
    const v = this.tokens.verify(cred);
    if ('status' in v) {
      c.auth = null;
      return v;
    }
    c.auth = v.auth;
    c.authExp = v.exp;
    return OK;
  }

  private listen(c: Conn, q: Extract<Request, { a: 'q' }>): Outcome {
    if (!this.judge.read(q.path, q.query, c.auth).allowed) return DENIED;
    const key = listenKey(q.path, q.tag);
    if (c.listens.size >= LIMITS.listens && !c.listens.has(key)) {
      return tooBig(`at most ${LIMITS.listens} listeners per connection`);
    }
    const l: Listen = { path: q.path, query: q.query, tag: q.tag, last: null };
    const had = c.listens.get(key);
    if (had) this.listeners.remove(c, had.path);
    c.listens.set(key, l);
    this.listeners.add(c, l.path);
    // The data goes before the ok, or the listener first fires with nothing.
    this.sendListen(c, l);
    return { status: 'ok', d: {} };
  }

  /** A write kept for when the connection ends (one value, or an update's children), judged as if made now. */
  private onDisconnect(c: Conn, path: Path, parts: [Path, Json][], now: number): Outcome {
    if (!this.judge.open && path.length < ROOM_DEPTH) return DENIED;
    const writes = parts.map(([rel, v]): [Path, Json] => [[...path, ...rel], this.resolved([...path, ...rel], v, now)]);
    const j = this.judged(c, writes, now);
    if (j.no) return j.no;
    // Judged now, a room made on disconnect would tell whether its code is taken without a miss.
    if (!this.judge.open && j.rooms.some((r) => r.before === null)) return DENIED;
    if (parts.length === 1 && parts[0]![0].length === 0) c.disc.set(path, parts[0]![1]);
    else c.disc.update(path, parts);
    return OK;
  }

  private resolved(path: Path, v: Json, now: number, view: View = this.tree): Json {
    return resolve(v, (rel) => view.get([...path, ...rel]), now);
  }

  /** What write `q` into room `code`, which is there, would hear were the room missing; nothing is written. */
  private asMissing(c: Conn, q: Write, code: string): Outcome {
    const now = Date.now();
    const view: View = { get: (p) => (p[0] === ROOMS && p[1] === code ? null : this.tree.get(p)) };
    if (q.a === 'p' && q.hash !== null && hash(null) !== q.hash) return STALE;
    const parts: [Path, Json][] = q.a === 'p' || q.a === 'o' ? [[[], check(q.data)]] : this.parts(q.path, q.data);
    if (parts.length === 0) return OK;
    const writes = parts.map(([rel, v]): [Path, Json] => [[...q.path, ...rel], this.resolved([...q.path, ...rel], v, now, view)]);
    const j = this.judged(c, writes, now, view);
    if (j.no) return j.no;
    return q.a === 'o' || q.a === 'om' ? DENIED : OK;
  }

  /** Why `writes` may not be made (a room's bound, the server's or its creator's, the rules), or the rooms they change. */
  private judged(c: Conn, writes: [Path, Json][], now: number, view: View = this.tree): Judged {
    // A write above the rooms would make or judge many rooms at once.
    if (!this.judge.open && above(writes)) return { no: DENIED };
    const change = changeOf(view, writes);
    const rooms = change.rooms.map((r): Sized => ({ ...r, size: roomSize(r.after) }));
    for (const r of rooms) {
      const no = roomRefusal(r.after, r.size);
      if (no) return { no };
    }
    const no = this.holdings.refusal(rooms, { uid: c.auth?.uid ?? null, addr: c.addr }, now);
    if (no) return { no };
    // Read now: `before` is the tree itself, which the write changes. A missing room has said nothing.
    const said = this.judge.open || view !== this.tree ? [] : this.pace.said(rooms, now);
    if (!said) return { no: { status: 'permission_denied', d: 'one chat message per seat every 1.5 s' } };
    return this.judge.change(change, c.auth, now).allowed ? { no: null, rooms, said } : { no: DENIED };
  }

  /** The children an update names, checked: relative paths, none inside another. */
  private parts(path: Path, data: Record<string, unknown>): [Path, Json][] {
    if (Object.keys(data).length > LIMITS.paths) throw new Refused(tooBig(`an update names at most ${LIMITS.paths} paths`));
    const parts: [Path, Json][] = Object.entries(data).map(([k, v]) => {
      const rel = parsePath(k);
      if (rel.length === 0) throw new BadValue(`empty key in the update of ${pathText(path)}`);
      return [rel, check(v)];
    });
    const keys = parts.map(([rel]) => rel).sort((a, b) => a.length - b.length);
    for (let x = 0; x < keys.length; x++) {
      for (let y = x + 1; y < keys.length; y++) {
        if (contains(keys[x], keys[y])) throw new BadValue(`update keys ${keys[x].join('/')} and ${keys[y].join('/')} overlap`);
      }
    }
    return parts;
  }

  /** A set; a transaction's set when `h` is given. */
  put(c: Conn, path: Path, checked: Json, h: string | null): Outcome {
    const now = Date.now();
    if (h !== null && hash(this.tree.get(path)) !== h) return STALE;
    const value = this.resolved(path, checked, now);
    const j = this.judged(c, [[path, value]], now);
    if (j.no) return j.no;
    this.tree.set(path, value);
    this.settle([[path, value]], j.rooms, c, j.said);
    // Pushed before the ack, or the writer's own listener flips back for a moment.
    this.notify(path, null);
    return OK;
  }

  private patch(c: Conn, path: Path, data: Record<string, unknown>): Outcome {
    const now = Date.now();
    // An update above the rooms names whole rooms, many at once: the way to fill the server, or test codes in bulk.
    if (!this.judge.open && path.length < ROOM_DEPTH) return DENIED;
    const parts = this.parts(path, data).map(([rel, v]): [Path, Json] => [rel, this.resolved([...path, ...rel], v, now)]);
    if (parts.length === 0) return OK;
    const writes = parts.map(([rel, v]): [Path, Json] => [[...path, ...rel], v]);
    const j = this.judged(c, writes, now);
    if (j.no) return j.no;
    this.tree.setMany(writes);
    this.settle(writes, j.rooms, c, j.said);
    this.notify(path, parts.map(([rel]) => rel));
    return OK;
  }

  private sendListen(c: Conn, l: Listen): void {
    const v = this.tree.get(l.path);
    if (l.tag === null || loadsAll(l.query)) {
      this.hooks.send(c, overwrite(l.path, v, l.tag));
      return;
    }
    const sel = applyQuery(v, l.query);
    const text = JSON.stringify(sel);
    if (text === l.last) return;
    l.last = text;
    this.hooks.send(c, overwrite(l.path, sel, l.tag));
  }

  /**
   * Tells every listener what a write changed: at `path`, or at the children `keys` of it.
   * A query listen gets its whole new selection, tagged (a tagged change that is not already
   * filtered breaks the client's limit windows); a plain listen gets the changed values.
   */
  private notify(path: Path, keys: Path[] | null): void {
    const changed = keys === null ? [path] : keys.map((k) => [...path, ...k]);
    for (const c of this.listeners.near(path) ?? this.hooks.all()) {
      for (const l of c.listens.values()) {
        const related = changed.some((p) => contains(l.path, p) || contains(p, l.path));
        if (!related) continue;
        if (l.tag !== null && !loadsAll(l.query)) this.sendListen(c, l);
        else if (contains(l.path, path) && keys !== null) {
          const d: Record<string, Json> = {};
          for (const k of keys) d[k.join('/')] = this.tree.get([...path, ...k]);
          this.hooks.send(c, merge(path, d));
        } else if (contains(l.path, path)) this.hooks.send(c, overwrite(path, this.tree.get(path), l.tag));
        else this.hooks.send(c, overwrite(l.path, this.tree.get(l.path), l.tag));
      }
    }
  }
}
