// The loopback store: one tree kept as JSON text in the persistent store and shared by every
// page of this origin on this device, so a whole room (host and guests, each in its own tab)
// runs without a server. Pages tell each other of a change on a broadcast channel, and the
// store's own change report follows; listeners compare what they see with what they last
// delivered, so being told twice does no harm. Each write reads and stores the whole tree
// under one lock of the origin, so the tabs take turns and none stores over another's change.
import { quiet } from '../base/util.ts';
import type { NetAdapter } from './adapter.ts';
import { pageLatest, type Latest, type LatestStore } from './latest.ts';

export const LOCALDB_KEY = 'par_localdb';
/** The number of write steps that made the tree, so a page can tell that its copy is behind. */
export const LOCALDB_N_KEY = 'par_localdb_n';
/**
 * A page that goes leaves its on-disconnect writes under this prefix and its own id: it has no
 * time for the lock, and a tree stored from its own copy could drop another tab's last write.
 * The next page to write under the lock with an up-to-date copy takes them into the tree.
 */
export const AWAY_PREFIX = 'par_localdb_away_';

type Rec = Record<string, unknown>;
const isRec = (x: unknown): x is Rec => typeof x === 'object' && x !== null;

/** A deep copy through JSON text; nothing (and what has no JSON text) is null. */
function copy(v: unknown): unknown {
  if (v === undefined || v === null) return null;
  const text = JSON.stringify(v);
  return text === undefined ? null : JSON.parse(text);
}

/** The segments between slashes; doubled, leading and trailing slashes do not count. */
export function segments(path: string): string[] {
  return path.split('/').filter((s) => s !== '');
}

function readAt(tree: Rec, segs: readonly string[]): unknown {
  let node: unknown = tree;
  for (const s of segs) {
    if (!isRec(node)) return null;
    node = node[s];
  }
  return node ?? null;
}

/** Parents that are missing or hold something else become empty records; null deletes the last step. */
function writeAt(tree: Rec, segs: readonly string[], value: unknown): void {
  const v = copy(value);
  if (segs.length === 0) {
    for (const k of Object.keys(tree)) delete tree[k];
    if (isRec(v)) Object.assign(tree, v);
    return;
  }
  let node = tree;
  for (const s of segs.slice(0, -1)) {
    if (!isRec(node[s])) node[s] = {};
    node = node[s] as Rec;
  }
  const last = segs[segs.length - 1]!;
  if (v === null) delete node[last];
  else node[last] = v;
}

/** The step that only takes in what pages that went left behind. */
const NOTHING = (): void => {};

/** A page's left writes as stored: pairs of a path and a value; anything else is none. */
function parseAway(text: string | null | undefined): [string, unknown][] {
  try {
    const v: unknown = JSON.parse(text ?? '[]');
    return Array.isArray(v) ? v.filter((w): w is [string, unknown] => Array.isArray(w) && w.length === 2 && typeof w[0] === 'string') : [];
  } catch {
    return [];
  }
}

/**
 * Push keys of this page: time, then a counter, both in base 36, so they sort as made. The
 * counter starts anywhere below 36⁴, so two tabs pushing in the same millisecond still make
 * different keys.
 */
let pushed = Math.floor(Math.random() * 36 ** 4);
export function pushKey(now: number = Date.now()): string {
  return now.toString(36).padStart(9, '0') + (pushed++).toString(36).padStart(5, '0');
}

export interface LocalNet extends NetAdapter {
  /** Performs the writes registered with `onDisc`, as when the page goes away for good. */
  away(): void;
  /** Stops hearing other pages (tests). */
  close(): void;
}

interface Listener {
  run(tree: Rec): void;
}

/** The origin's lock manager, as far as a write step needs it. */
export interface Locks {
  request(name: string, cb: () => unknown): Promise<unknown>;
}
const pageLocks = (): Locks | null => {
  try {
    const l = (globalThis.navigator as { locks?: Locks } | undefined)?.locks;
    return l && typeof l.request === 'function' ? l : null;
  } catch {
    return null;
  }
};

type Area = () => Storage | null | undefined;
const pageStorage: Area = () => {
  try {
    return globalThis.localStorage;
  } catch {
    return null;
  }
};

/** One page's hold on the shared tree: where it is kept, how the page takes its turn, and who listens. */
interface Page {
  area: Area;
  locks: Locks | null;
  latest: LatestStore | null;
  listeners: Set<Listener>;
  id: string;
  /** The writes this page leaves behind when it goes, by path. */
  onGone: Map<string, unknown>;
  /** A report to this page's listeners is on its way. */
  pending: boolean;
  closed: boolean;
  channel: BroadcastChannel | null;
}

/** The tree in its stored text; anything that is no record is the empty tree. */
function parseTree(text: string | null | undefined): Rec {
  try {
    const v: unknown = JSON.parse(text ?? '{}');
    return isRec(v) && !Array.isArray(v) ? v : {};
  } catch {
    return {};
  }
}

function readTree(p: Page): Rec {
  try {
    return parseTree(p.area()?.getItem(LOCALDB_KEY));
  } catch {
    return {};
  }
}

/** The write number of the tree this page's copy of the store holds. */
function readN(p: Page): number {
  try {
    const n = Number(p.area()?.getItem(LOCALDB_N_KEY) ?? 0);
    return Number.isSafeInteger(n) && n > 0 ? n : 0;
  } catch {
    return 0;
  }
}

function notify(p: Page): void {
  if (p.closed) return;
  const tree = readTree(p);
  for (const l of [...p.listeners]) if (p.listeners.has(l)) l.run(tree);
}

function listen(p: Page, l: Listener): () => void {
  p.listeners.add(l);
  return () => void p.listeners.delete(l);
}

/**
 * Reads, changes and stores the whole tree in one uninterrupted step, then tells every page;
 * from `base` when given, the tree as the last step left it. Gives what it stored.
 */
function stepNow(p: Page, change: (tree: Rec) => void, base: Latest | null = null): Latest {
  const tree = base ? parseTree(base.text) : readTree(p);
  change(tree);
  const now: Latest = { n: Math.max(readN(p), base?.n ?? 0) + 1, text: JSON.stringify(tree) };
  try {
    // The tree first: a page that hears of the number has heard of the tree.
    p.area()?.setItem(LOCALDB_KEY, now.text);
    p.area()?.setItem(LOCALDB_N_KEY, String(now.n));
  } catch {
    /* full or unavailable: the change is lost, as any failed store write */
  }
  try {
    p.channel?.postMessage(1);
  } catch {
    /* a closed channel: the store's own change report still reaches the other pages */
  }
  if (!p.pending) {
    p.pending = true;
    setTimeout(() => {
      p.pending = false;
      notify(p);
    }, 0);
  }
  return now;
}

/** The writes of pages that went, as this page's copy holds them. */
function leftBehind(area: Area): { key: string; writes: [string, unknown][] }[] {
  const out: { key: string; writes: [string, unknown][] }[] = [];
  try {
    const a = area();
    if (!a) return out;
    for (let i = 0; i < a.length; i++) {
      const key = a.key(i);
      if (key?.startsWith(AWAY_PREFIX)) out.push({ key, writes: parseAway(a.getItem(key)) });
    }
  } catch {
    /* unreadable: nothing waits */
  }
  return out;
}

/** The tree as the last step of any page left it, when this page's copy has not caught up. */
async function newer(p: Page): Promise<Latest | null> {
  try {
    const v = await p.latest?.read();
    return v && v.n > readN(p) ? v : null;
  } catch (e) {
    quiet(e);
    return null;
  }
}

/** A step under the lock: the writes that pages which went left behind are taken in with `change`. */
async function lockedStep(p: Page, change: (tree: Rec) => void): Promise<void> {
  const base = await newer(p);
  // Only a copy that is up to date tells which pages' writes are still waiting: one that is
  // behind may not have heard that they were taken already.
  const gone = base ? [] : leftBehind(p.area);
  if (change === NOTHING && !gone.length) return;
  try {
    for (const g of gone) p.area()?.removeItem(g.key);
  } catch {
    /* unavailable: the tree's write below fails too */
  }
  const now = stepNow(p, (tree) => {
    for (const g of gone) for (const [path, v] of g.writes) writeAt(tree, segments(path), v);
    change(tree);
  }, base);
  // Before the lock goes: the next holder reads it there.
  await p.latest?.write(now).catch(quiet);
}

/**
 * A write step taken in turn with every other page's: without the lock two tabs could read the
 * same tree and the later store would drop the earlier change. One page's steps keep their order.
 */
function step(p: Page, change: (tree: Rec) => void): Promise<void> {
  const locks = p.locks;
  if (!locks) {
    try {
      stepNow(p, change);
      return Promise.resolve();
    } catch (e) {
      return Promise.reject(e);
    }
  }
  let done = false;
  const run = (): Promise<void> => {
    const out = lockedStep(p, change);
    // The step has begun once the lock is held; only a refusal before then takes it as it stands.
    done = true;
    return out;
  };
  return locks.request(LOCALDB_KEY, run).then(
    () => {},
    (e: unknown) => {
      // A lock refused (a page in a sandbox): the step is taken as it stands.
      if (!done) stepNow(p, change);
      else throw e;
    },
  );
}

// ---------------------------------------------------------------- each kind of write

const setStep = (path: string, value: unknown) => (tree: Rec): void => writeAt(tree, segments(path), value);

function updateStep(path: string, fields: Record<string, unknown>): (tree: Rec) => void {
  const base = segments(path);
  return (tree) => {
    for (const [k, v] of Object.entries(fields)) writeAt(tree, [...base, ...segments(k)], v);
  };
}

function push(p: Page, path: string, value: unknown): string {
  const key = pushKey();
  step(p, (tree) => writeAt(tree, [...segments(path), key], value)).catch(quiet);
  return key;
}

/** Writes what `fn` makes of the value at `path`, unless it gives nothing; whether it wrote. */
async function transact(p: Page, path: string, fn: (cur: unknown) => unknown): Promise<boolean> {
  const segs = segments(path);
  let wrote = false;
  await step(p, (tree) => {
    const next = fn(copy(readAt(tree, segs)));
    if (next === undefined) return;
    writeAt(tree, segs, next);
    wrote = true;
  });
  return wrote;
}

/** The page is going with its on-disconnect writes, and has no time for the lock. */
function goAway(p: Page): void {
  const writes = [...p.onGone];
  p.onGone.clear();
  if (!writes.length) return;
  if (!p.locks) {
    for (const [path, v] of writes) stepNow(p, (tree) => writeAt(tree, segments(path), v));
    return;
  }
  try {
    const key = AWAY_PREFIX + p.id;
    const before = parseAway(p.area()?.getItem(key));
    p.area()?.setItem(key, JSON.stringify([...before, ...writes]));
  } catch {
    /* full or unavailable: lost, as any failed store write */
  }
}

// ---------------------------------------------------------------- listening

/** Every child added under `path` after the last key at subscribing, each once. */
function added(p: Page, path: string, cb: (key: string, value: unknown) => void): () => void {
  const segs = segments(path);
  const keysAt = (tree: Rec): string[] => {
    const node = readAt(tree, segs);
    return isRec(node) ? Object.keys(node).sort() : [];
  };
  // Another tab's child can land after a newer one (it waited for its turn to write), and is
  // still reported.
  const from = keysAt(readTree(p)).pop();
  const told = new Set<string>();
  return listen(p, {
    run(tree) {
      const node = readAt(tree, segs) as Rec;
      for (const k of keysAt(tree)) {
        if ((from !== undefined && k <= from) || told.has(k)) continue;
        told.add(k);
        cb(k, copy(node[k]));
      }
    },
  });
}

/** The value at `path` now and at every change of it. */
function valueAt(p: Page, path: string, cb: (value: unknown) => void): () => void {
  const segs = segments(path);
  let last: string | undefined;
  const l: Listener = {
    run(tree) {
      const v = readAt(tree, segs);
      const text = JSON.stringify(v) ?? 'null';
      if (text === last) return;
      last = text;
      cb(copy(v));
    },
  };
  const end = listen(p, l);
  setTimeout(() => {
    if (p.listeners.has(l) && last === undefined) l.run(readTree(p));
  }, 0);
  return end;
}

/** This page's hold on the tree, hearing other pages on a broadcast channel and the store's own change report. */
function openPage(area: Area, locks: Locks | null, latest: LatestStore | null): { page: Page; close(): void } {
  const p: Page = {
    area, locks, latest, listeners: new Set(), id: Date.now().toString(36) + Math.random().toString(36).slice(2, 8),
    onGone: new Map(), pending: false, closed: false, channel: null,
  };
  try {
    p.channel = typeof BroadcastChannel === 'function' ? new BroadcastChannel(LOCALDB_KEY) : null;
    if (p.channel) p.channel.onmessage = () => notify(p);
    // Node keeps its process alive for an open channel; a page has no such notion.
    (p.channel as { unref?: () => void } | null)?.unref?.();
  } catch {
    p.channel = null;
  }
  const onStorage = (e: Event): void => {
    const { key, newValue } = e as StorageEvent;
    if (key === LOCALDB_KEY) notify(p);
    // A page went: its writes wait for a step, and nobody else may be about to write.
    else if (key?.startsWith(AWAY_PREFIX) && newValue !== null) step(p, NOTHING).catch(quiet);
  };
  const onHide = (): void => goAway(p);
  const win = globalThis as { addEventListener?: typeof addEventListener; removeEventListener?: typeof removeEventListener };
  win.addEventListener?.('storage', onStorage);
  win.addEventListener?.('pagehide', onHide);
  const close = (): void => {
    p.closed = true;
    p.listeners.clear();
    p.channel?.close();
    win.removeEventListener?.('storage', onStorage);
    win.removeEventListener?.('pagehide', onHide);
  };
  return { page: p, close };
}

/**
 * The loopback store of this page; `area` is the persistent store that the pages share, and
 * `locks` the lock that their write steps take turns under (none where the page has no lock
 * manager, as on a plain-http address that is not this machine's); `latest` keeps the tree as
 * the last step left it, for a page whose own copy of the store is behind.
 */
export function localNet(area: Area = pageStorage, locks: Locks | null = pageLocks(), latest: LatestStore | null = locks ? pageLatest() : null): LocalNet {
  const { page: p, close } = openPage(area, locks, latest);
  return {
    get: async (path) => copy(readAt(readTree(p), segments(path))),
    set: (path, value) => step(p, setStep(path, value)),
    update: (path, fields) => step(p, updateStep(path, fields)),
    remove: (path) => step(p, setStep(path, null)),
    push: (path, value) => push(p, path, value),
    onAdded: (path, cb) => added(p, path, cb),
    on: (path, cb) => valueAt(p, path, cb),
    tx: (path, fn) => transact(p, path, fn),
    onDisc(path, value) {
      p.onGone.set(segments(path).join('/'), copy(value));
    },
    cancelDisc(path) {
      p.onGone.delete(segments(path).join('/'));
    },
    conn(cb) {
      cb(true);
      return () => {};
    },
    away: () => goAway(p),
    close,
  };
}
