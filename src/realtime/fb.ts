// The adapter over the Firebase Realtime Database, through the official client's namespaced
// ("compat") build, signed in anonymously first with the client's own auth part: the rules
// give each write of a room to the identity that owns it. The page loads that build on demand;
// tests hand in the same build from npm.
import { t } from '../base/i18n.ts';
import { hostedDb, quiet } from '../base/util.ts';
import { ANSWER_MS, type NetAdapter } from './adapter.ts';
import { watchLink, type LinkClient, type LinkWatch } from './alive.ts';
import { plainSignIn } from './plainauth.ts';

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
  get(): Promise<FbSnap>;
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
export interface FbAuth {
  useEmulator(url: string, options?: { disableWarnings: boolean }): void;
  signInAnonymously(): Promise<{ user: { uid: string } | null }>;
  readonly currentUser: { uid: string } | null;
}
interface FbApp {
  database(): FbDatabase;
  auth(): FbAuth;
  delete(): Promise<void>;
}
export interface FbNamespace {
  initializeApp(options: { apiKey: string; databaseURL: string }, name: string): FbApp;
  database?: unknown;
  auth?: unknown;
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

/** Every child added under `r` after its last key at subscribing. */
function addedAfterLast(r: FbRef, cb: (key: string, value: unknown) => void): () => void {
  let ended = false;
  let stop = (): void => {};
  const base = r.orderByKey();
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
}

/**
 * Writes what `fn` makes of the value at `r`, unless it declines; whether it wrote. The client
 * runs the function first on what it holds, which may be out of date, and a function that
 * declines would end the transaction right there. So a decline writes back what the function saw:
 * the server takes it only if that is what it holds, and otherwise the client runs the function
 * again on the server's value. Under rules that let only a value's owner write it, that write-back
 * of another's value is refused: the refusal of a decline is the decline.
 */
async function transact(r: FbRef, fn: (cur: unknown) => unknown, ms: number): Promise<boolean> {
  let declined = false;
  let res: { committed: boolean };
  try {
    res = await answered(
      r.transaction(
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
  } catch (e) {
    if (declined && /permission_denied/i.test(String((e as Error)?.message))) return false;
    throw e;
  }
  return res.committed && !declined;
}

/** `ms` is how long an awaited operation may go unanswered; `who` the signed-in identity, if any. */
export function fbNet(db: FbDatabase, ms: number = ANSWER_MS, who: () => string = () => ''): NetAdapter {
  const ref = (p: string): FbRef => db.ref(p);
  // The server's clock as the client estimates it, so devices whose own clocks differ agree on a deadline.
  let offset = 0;
  ref('.info/serverTimeOffset').on('value', (s) => {
    const v = s.val();
    offset = typeof v === 'number' && Number.isFinite(v) ? v : 0;
  });
  return {
    get auth() {
      return who();
    },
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
    onAdded: (path, cb) => addedAfterLast(ref(path), cb),
    on(path, cb) {
      const r = ref(path);
      const h = r.on('value', (s) => cb(s.val() ?? null), quiet);
      return () => r.off('value', h);
    },
    tx: (path, fn) => transact(ref(path), fn, ms),
    onDisc(path, value) {
      ref(path).onDisconnect().set(value).catch(quiet);
    },
    cancelDisc(path) {
      ref(path).onDisconnect().cancel().catch(quiet);
    },
    conn: followLink(db),
    roundTrip: () => db.ref(ALIVE_PATH).get().then(none, none),
    now: () => Date.now() + offset,
  };
}

const none = (): void => {};

/** A path the rules let every signed-in device read and nobody write: the server answers a read of it at once. */
export const ALIVE_PATH = 'alive';

/** The client's link as the server hears it, one watch for every follower: it runs while anyone follows. */
function followLink(db: FbDatabase): NetAdapter['conn'] {
  const client: LinkClient = {
    connected(cb) {
      const r = db.ref('.info/connected');
      const h = r.on('value', (s) => cb(s.val() === true));
      return () => r.off('value', h);
    },
    // Outside every listen, so the client has no copy to answer from.
    probe: () => db.ref(ALIVE_PATH).get(),
    reconnect() {
      db.goOffline();
      db.goOnline();
    },
  };
  const followers = new Set<(up: boolean, since: number) => void>();
  let watch: LinkWatch | null = null;
  return (cb) => {
    const mine = (up: boolean, since: number): void => cb(up, since);
    followers.add(mine);
    if (!watch) watch = watchLink(client, (up, since) => [...followers].forEach((f) => f(up, since)));
    else if (watch.up !== null) mine(watch.up, watch.heard);
    return () => {
      followers.delete(mine);
      if (followers.size || !watch) return;
      watch.stop();
      watch = null;
    };
  };
}

/** Where the auth client signs in for a database address: null for the hosted service, else that server over http(s). */
export function localAuth(url: string): string | null {
  let u: URL;
  try {
    u = new URL(url);
  } catch {
    return null;
  }
  // Any address but the hosted service's is the project's own server, which signs people in itself.
  if (hostedDb(url)) return null;
  const scheme = u.protocol === 'wss:' || u.protocol === 'https:' ? 'https' : 'http';
  return `${scheme}://${u.host}`;
}

/** An API key the local server takes; it checks tokens, not keys. */
const LOCAL_KEY = 'parxis-local';

let current: { url: string; app: FbApp | null; net: Promise<NetAdapter> } | null = null;

/**
 * The adapter for a database address, signed in: the same connection while the address stays
 * the same. Each address is an app of its own name, so a device keeps its identity per server
 * across reloads. `apiKey` is the deployer's, needed by the hosted service only.
 */
export function connectFb(fb: FbNamespace, url: string, apiKey = '', ms: number = ANSWER_MS): Promise<NetAdapter> {
  if (current?.url === url) return current.net;
  current?.app?.delete().catch(quiet);
  const local = localAuth(url);
  if (!local && !apiKey) return Promise.reject(new Error(t("Falta configurar l'inici de sessió (clau de Firebase).")));
  const app = fb.initializeApp({ apiKey: local ? LOCAL_KEY : apiKey, databaseURL: url }, `parxis ${url}`);
  let db: FbDatabase;
  try {
    // An address the library cannot use throws here, before anything waits.
    db = app.database();
    // A local server has no long-polling endpoint: a browser that falls back to it after one
    // failed websocket would never reach the server again.
    if (!/^https:/i.test(url)) db.INTERNAL?.forceWebSockets?.();
  } catch (e) {
    app.delete().catch(quiet);
    throw e;
  }
  const auth = app.auth();
  if (local) {
    auth.useEmulator(local, { disableWarnings: true });
    plainSignIn(local);
  }
  const mine = { url, app: app as FbApp | null, net: Promise.resolve(null as unknown as NetAdapter) };
  let who = '';
  // In use at once, so the socket opens while the sign-in goes on: the client sends the token on
  // it as soon as it has one, ahead of every request made once signed in.
  const net = fbNet(db, ms, () => auth.currentUser?.uid ?? who);
  mine.net = (async () => {
    const signedIn = auth.signInAnonymously().catch((e: unknown) => {
      // The sign-in's own words for a server that does not answer, as every other road says it.
      if ((e as { code?: unknown })?.code === 'auth/network-request-failed') throw new Error(t('El servidor no respon.'));
      throw e;
    });
    who = (await answered(signedIn, ms)).user?.uid ?? '';
    return net;
  })();
  mine.net.catch(() => {
    // The next room action tries again from the start.
    if (current === mine) current = null;
    mine.app = null;
    app.delete().catch(quiet);
  });
  current = mine;
  return mine.net;
}
