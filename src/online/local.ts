// The loopback store: one tree kept as JSON text in the persistent store and shared by every
// page of this origin on this device, so a whole room (host and guests, each in its own tab)
// runs without a server. Pages tell each other of a change on a broadcast channel, and the
// store's own change report follows; listeners compare what they see with what they last
// delivered, so being told twice does no harm.
import type { NetAdapter } from './adapter.ts';

export const LOCALDB_KEY = 'par_localdb';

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

/** Push keys of this page: time, then a counter, both in base 36, so they sort as made. */
let pushed = 0;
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

type Area = () => Storage | null | undefined;
const pageStorage: Area = () => {
  try {
    return globalThis.localStorage;
  } catch {
    return null;
  }
};

/** The loopback store of this page; `area` is the persistent store that the pages share. */
export function localNet(area: Area = pageStorage): LocalNet {
  const listeners = new Set<Listener>();
  const onGone = new Map<string, unknown>();
  let pending = false;
  let closed = false;

  const readTree = (): Rec => {
    try {
      const v: unknown = JSON.parse(area()?.getItem(LOCALDB_KEY) ?? '{}');
      return isRec(v) && !Array.isArray(v) ? v : {};
    } catch {
      return {};
    }
  };

  const notify = (): void => {
    if (closed) return;
    const tree = readTree();
    for (const l of [...listeners]) if (listeners.has(l)) l.run(tree);
  };

  let channel: BroadcastChannel | null = null;
  try {
    channel = typeof BroadcastChannel === 'function' ? new BroadcastChannel(LOCALDB_KEY) : null;
    if (channel) channel.onmessage = () => notify();
    // Node keeps its process alive for an open channel; a page has no such notion.
    (channel as { unref?: () => void } | null)?.unref?.();
  } catch {
    channel = null;
  }
  const onStorage = (e: Event): void => {
    if ((e as StorageEvent).key === LOCALDB_KEY) notify();
  };
  const onHide = (): void => net.away();
  const win = globalThis as { addEventListener?: typeof addEventListener; removeEventListener?: typeof removeEventListener };
  win.addEventListener?.('storage', onStorage);
  win.addEventListener?.('pagehide', onHide);

  /** Reads, changes and stores the whole tree in one uninterrupted step, then tells every page. */
  const step = (change: (tree: Rec) => void): void => {
    const tree = readTree();
    change(tree);
    try {
      area()?.setItem(LOCALDB_KEY, JSON.stringify(tree));
    } catch {
      /* full or unavailable: the change is lost, as any failed store write */
    }
    try {
      channel?.postMessage(1);
    } catch {
      /* a closed channel: the store's own change report still reaches the other pages */
    }
    if (!pending) {
      pending = true;
      setTimeout(() => {
        pending = false;
        notify();
      }, 0);
    }
  };

  const listen = (l: Listener): (() => void) => {
    listeners.add(l);
    return () => void listeners.delete(l);
  };

  const net: LocalNet = {
    async get(path) {
      return copy(readAt(readTree(), segments(path)));
    },
    async set(path, value) {
      step((tree) => writeAt(tree, segments(path), value));
    },
    async update(path, fields) {
      const base = segments(path);
      step((tree) => {
        for (const [k, v] of Object.entries(fields)) writeAt(tree, [...base, ...segments(k)], v);
      });
    },
    async remove(path) {
      step((tree) => writeAt(tree, segments(path), null));
    },
    push(path, value) {
      const key = pushKey();
      step((tree) => writeAt(tree, [...segments(path), key], value));
      return key;
    },
    onAdded(path, cb) {
      const segs = segments(path);
      const keysAt = (tree: Rec): string[] => {
        const node = readAt(tree, segs);
        return isRec(node) ? Object.keys(node).sort() : [];
      };
      let last = keysAt(readTree()).pop();
      return listen({
        run(tree) {
          const node = readAt(tree, segs) as Rec;
          for (const k of keysAt(tree)) {
            if (last !== undefined && k <= last) continue;
            last = k;
            cb(k, copy(node[k]));
          }
        },
      });
    },
    on(path, cb) {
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
      const end = listen(l);
      setTimeout(() => {
        if (listeners.has(l) && last === undefined) l.run(readTree());
      }, 0);
      return end;
    },
    async tx(path, fn) {
      const segs = segments(path);
      let wrote = false;
      step((tree) => {
        const next = fn(copy(readAt(tree, segs)));
        if (next === undefined) return;
        writeAt(tree, segs, next);
        wrote = true;
      });
      return wrote;
    },
    onDisc(path, value) {
      onGone.set(segments(path).join('/'), copy(value));
    },
    cancelDisc(path) {
      onGone.delete(segments(path).join('/'));
    },
    conn(cb) {
      cb(true);
      return () => {};
    },
    away() {
      const writes = [...onGone];
      onGone.clear();
      for (const [p, v] of writes) step((tree) => writeAt(tree, segments(p), v));
    },
    close() {
      closed = true;
      listeners.clear();
      channel?.close();
      win.removeEventListener?.('storage', onStorage);
      win.removeEventListener?.('pagehide', onHide);
    },
  };
  return net;
}
