// The adapter over the Firebase Realtime Database, through the official client's namespaced
// ("compat") build. The page loads that build on demand; tests hand in the same build from npm.
import { t } from '../base/i18n.ts';
import { quiet } from '../base/util.ts';
import { ANSWER_MS, type NetAdapter } from './adapter.ts';

// The few parts of the client that the adapter uses.
interface FbSnap {
  readonly key: string | null;
  val(): unknown;
}
type SnapCb = (s: FbSnap) => void;
interface FbQuery {
  on(event: 'value' | 'child_added', cb: SnapCb, cancel?: (e: Error) => void): SnapCb;
  off(event: 'value' | 'child_added', cb: SnapCb): void;
  once(event: 'value'): Promise<FbSnap>;
  orderByKey(): FbQuery;
  limitToLast(n: number): FbQuery;
  startAfter(value: string): FbQuery;
}
interface FbRef extends FbQuery {
  readonly key: string | null;
  set(v: unknown): Promise<void>;
  update(v: Record<string, unknown>): Promise<void>;
  remove(): Promise<void>;
  push(): FbRef;
  transaction(fn: (cur: unknown) => unknown, onComplete?: undefined, applyLocally?: boolean): Promise<{ committed: boolean }>;
  onDisconnect(): { set(v: unknown): Promise<void>; cancel(): Promise<void> };
}
export interface FbDatabase {
  ref(path?: string): FbRef;
  goOffline(): void;
  goOnline(): void;
  INTERNAL?: { forceWebSockets?: () => void };
}
interface FbApp {
  database(): FbDatabase;
  delete(): Promise<void>;
}
export interface FbNamespace {
  initializeApp(options: { databaseURL: string }, name: string): FbApp;
  database?: unknown;
}

/** A room action fails once the database has not answered for this long. */
export function answered<T>(p: Promise<T>, ms: number = ANSWER_MS): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(t('El servidor no respon.'))), ms);
    p.then(
      (v) => {
        clearTimeout(timer);
        resolve(v);
      },
      (e: unknown) => {
        clearTimeout(timer);
        reject(e);
      },
    );
  });
}

/** `ms` is how long an awaited operation may go unanswered. */
export function fbNet(db: FbDatabase, ms: number = ANSWER_MS): NetAdapter {
  const ref = (p: string): FbRef => db.ref(p);
  // The server's clock as the client estimates it, so devices whose own clocks differ agree on a deadline.
  let offset = 0;
  ref('.info/serverTimeOffset').on('value', (s) => {
    const v = s.val();
    offset = typeof v === 'number' && Number.isFinite(v) ? v : 0;
  });
  return {
    async get(path) {
      // A one-time listen: served from the listen's answer, so no value the client cached is taken for the server's.
      const s = await answered(ref(path).once('value'), ms);
      return s.val() ?? null;
    },
    set: (path, value) => answered(ref(path).set(value), ms),
    update: (path, fields) => answered(ref(path).update(fields), ms),
    remove: (path) => answered(ref(path).remove(), ms),
    push(path, value) {
      const child = ref(path).push();
      child.set(value).catch(quiet);
      return child.key ?? '';
    },
    onAdded(path, cb) {
      let ended = false;
      let stop = (): void => {};
      const base = ref(path).orderByKey();
      base
        .limitToLast(1)
        .once('value')
        .then((s) => {
          if (ended) return;
          const v = s.val();
          const last = v && typeof v === 'object' ? Object.keys(v).sort().pop() : undefined;
          const q = last === undefined ? base : base.startAfter(last);
          const h = q.on('child_added', (c) => cb(c.key ?? '', c.val() ?? null), quiet);
          stop = () => q.off('child_added', h);
        }, quiet);
      return () => {
        ended = true;
        stop();
      };
    },
    on(path, cb) {
      const r = ref(path);
      const h = r.on('value', (s) => cb(s.val() ?? null), quiet);
      return () => r.off('value', h);
    },
    async tx(path, fn) {
      // The client runs the function first on what it holds, which may be out of date, and a
      // function that declines would end the transaction right there. So a decline writes back
      // what the function saw: the server takes it only if that is what it holds, and otherwise
      // the client runs the function again on the server's value.
      let declined = false;
      const res = await answered(
        ref(path).transaction(
          (cur) => {
            const next = fn(cur);
            declined = next === undefined;
            return declined ? cur : next;
          },
          undefined,
          false,
        ),
        ms,
      );
      return res.committed && !declined;
    },
    onDisc(path, value) {
      ref(path).onDisconnect().set(value).catch(quiet);
    },
    cancelDisc(path) {
      ref(path).onDisconnect().cancel().catch(quiet);
    },
    conn(cb) {
      const r = ref('.info/connected');
      const h = r.on('value', (s) => cb(s.val() === true));
      return () => r.off('value', h);
    },
    now: () => Date.now() + offset,
  };
}

let current: { url: string; app: FbApp; net: NetAdapter } | null = null;
let made = 0;

/** The adapter for a database address: the same connection while the address stays the same. */
export function connectFb(fb: FbNamespace, url: string): NetAdapter {
  if (current?.url === url) return current.net;
  current?.app.delete().catch(quiet);
  current = null;
  const app = fb.initializeApp({ databaseURL: url }, `parxis-${++made}`);
  try {
    const db = app.database();
    // A local server has no long-polling endpoint: a browser that falls back to it after one
    // failed websocket would never reach the server again.
    if (!/^https:/i.test(url)) db.INTERNAL?.forceWebSockets?.();
    current = { url, app, net: fbNet(db) };
    return current.net;
  } catch (e) {
    app.delete().catch(quiet);
    throw e;
  }
}
