// The official client (its Node build) against the server, as the room adapter will use it.
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import {
  connectDatabaseEmulator, get, getDatabase, goOffline, increment, limitToLast, onChildAdded, onDisconnect, onValue, orderByKey, push,
  query, ref, remove, runTransaction, serverTimestamp, set, startAfter, update, type Database,
} from 'firebase/database';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { startDb, type RunningDb } from './server.ts';

/** Waits as a loaded machine needs: the full test run shares it with browsers. */
const until = <T>(check: () => T, timeout = 5000) => vi.waitFor(check, { timeout, interval: 20 });

/**
 * Both servers run in this process and live for the whole file, so data from one test is still
 * there in the next. `open` is started with `open: true`, `ruled` with no options. Tests can look
 * at stored values directly through `server.get`, past the client's cache.
 */
let open: RunningDb;
let ruled: RunningDb;
const apps: FirebaseApp[] = [];
/**
 * Shared by app names and paths. Firebase gives back the existing app when a name is reused with
 * the same settings, so a repeated number would put two devices on one socket.
 */
let n = 0;

beforeAll(async () => {
  [open, ruled] = await Promise.all([startDb({ open: true }), startDb()]);
});
afterAll(async () => {
  await Promise.all([open.stop(), ruled.stop()]);
});
afterEach(async () => {
  // `splice(0)` empties the list as it hands over the apps, so no app is deleted twice. Deleting
  // an app closes its connection before the next test starts.
  await Promise.all(apps.splice(0).map((a) => deleteApp(a)));
});

/** A device: its own app, so its own socket. */
function device(url = open.url): Database {
  const app = initializeApp({ databaseURL: url, projectId: 'demo-parxis' }, `d${n++}`);
  apps.push(app);
  return getDatabase(app);
}

/** A fresh path per test, so tests on the one open server never see each other's data. */
const fresh = () => `t/${n++}`;

/** Every value a listener delivers. */
function values(db: Database, path: string): unknown[] {
  const seen: unknown[] = [];
  onValue(ref(db, path), (s) => void seen.push(s.val()));
  return seen;
}

function connected(db: Database): boolean[] {
  const seen: boolean[] = [];
  onValue(ref(db, '.info/connected'), (s) => void seen.push(s.val() === true));
  return seen;
}

describe('connecting', () => {
  // The addresses are functions because the table is built while tests are collected, before
  // `beforeAll` has started a server; reading `open.url` at that point would fail on undefined.
  it.each([
    ['ws:// with a namespace', () => open.url],
    ['http:// with a namespace', () => open.httpUrl],
  ])('the client connects with a %s address', async (_, url) => {
    const db = device(url());
    const p = fresh();
    await set(ref(db, p), 'hi');
    expect((await get(ref(device(url()), p))).val()).toBe('hi');
  });
});

describe('reads and writes', () => {
  it('set, get and a multi-path update that removes with null and replaces named children whole', async () => {
    const a = device();
    const p = fresh();
    await set(ref(a, p), { state: 'lobby', cfg: 'x', players: { s0: { uid: 'u0', on: true } }, ans: { a1: { v: 1 } } });
    // One update with several kinds of path: null removes `ans`, the deep path `players/s0/on`
    // changes one field and leaves `uid`, and `g` is created. The next update replaces `g` whole,
    // so `k` is gone and `{ j: 2 }` remains.
    await update(ref(a, p), { state: 'playing', ans: null, 'players/s0/on': false, 'players/s2': { uid: 'u2', on: true }, g: { k: 1 } });
    await update(ref(a, p), { g: { j: 2 } });
    const want = { state: 'playing', cfg: 'x', players: { s0: { uid: 'u0', on: false }, s2: { uid: 'u2', on: true } }, g: { j: 2 } };
    expect((await get(ref(device(), p))).val()).toEqual(want);
    expect(open.server.get('/' + p)).toEqual(want);
  });

  it('a get of a missing path gives null', async () => {
    expect((await get(ref(device(), fresh()))).val()).toBeNull();
  });

  it('an update carrying nested nulls stores no empty records', async () => {
    const p = fresh();
    // `z` keeps k and loses n; `e` has nothing left once its null is dropped, so it isn't stored
    // at all.
    await update(ref(device(), p), { z: { n: null, k: 1 }, e: { n: null } });
    expect(open.server.get('/' + p)).toEqual({ z: { k: 1 } });
  });

  it('server timestamps are the server clock, also inside an update; increments add to the stored number', async () => {
    const a = device();
    const p = fresh();
    const t0 = Date.now();
    await set(ref(a, p), { t: serverTimestamp(), n: 5 });
    // `n` goes from 5 to 7, and `m`, which isn't stored yet, counts from 0 and becomes 3.
    await update(ref(a, p), { u: serverTimestamp(), n: increment(2), m: increment(3) });
    const v = open.server.get('/' + p) as Record<string, number>;
    expect(v.t).toBeGreaterThanOrEqual(t0);
    expect(v.t).toBeLessThanOrEqual(Date.now());
    expect(v.u).toBeGreaterThanOrEqual(v.t);
    expect([v.n, v.m]).toEqual([7, 3]);
    expect((await get(ref(device(), p + '/t'))).val()).toBe(v.t);
  });
});

describe('listeners', () => {
  it('a value listener gets the current value at once (null when empty) and then every change below', async () => {
    const [a, b] = [device(), device()];
    const p = fresh();
    const seen = values(b, p);
    // Waiting for the first null makes sure the listener is in place before the writes; otherwise
    // it could start from a later state and miss a step of the list below.
    await until(() => expect(seen).toEqual([null]));
    await set(ref(a, p + '/players/s0'), { uid: 'u0' });
    await update(ref(a, p), { 'players/s0/on': true, chat: { k1: { s: 0 } } });
    await remove(ref(a, p + '/players'));
    await until(() =>
      expect(seen).toEqual([
        null,
        { players: { s0: { uid: 'u0' } } },
        { players: { s0: { uid: 'u0', on: true } }, chat: { k1: { s: 0 } } },
        { chat: { k1: { s: 0 } } },
      ]),
    );
  });

  it('a writer hears its own write once, never its old value after it', async () => {
    const a = device();
    const p = fresh();
    await set(ref(a, p), { a: 0 });
    const seen = values(a, p);
    await until(() => expect(seen).toEqual([{ a: 0 }]));
    await set(ref(a, p), { a: 1 });
    // A stale or repeated event would come late, so the test has to leave time for one; `until`
    // would pass as soon as the list looked right.
    await new Promise((r) => setTimeout(r, 100));
    expect(seen).toEqual([{ a: 0 }, { a: 1 }]);
  });

  it('an ended listener hears nothing more', async () => {
    const [a, b] = [device(), device()];
    const p = fresh();
    const seen: unknown[] = [];
    const off = onValue(ref(b, p), (s) => void seen.push(s.val()));
    await until(() => expect(seen).toEqual([null]));
    off();
    await set(ref(a, p), 1);
    // The write has been applied when `set` resolves, and this get then goes out and back on b's
    // own connection. An event sent for the ended listener would have arrived ahead of the answer,
    // so no pause is needed.
    await get(ref(b, p));
    expect(seen).toEqual([null]);
  });

  it('new children only, the way the room adapter subscribes: the last key, then children after it', async () => {
    const [a, b] = [device(), device()];
    const p = fresh();
    const old: string[] = [];
    for (let x = 0; x < 3; x++) old.push((await push(ref(a, p), { s: x })).key!);
    // The server must filter a query's get: the client does not.
    const last = await get(query(ref(b, p), orderByKey(), limitToLast(1)));
    expect(Object.keys(last.val())).toEqual([old[2]]);
    const added: string[] = [];
    onChildAdded(query(ref(b, p), orderByKey(), startAfter(old[2])), (s) => void added.push(s.key!));
    await new Promise((r) => setTimeout(r, 50));
    const k4 = push(ref(a, p), { s: 1 }).key!;
    // Sorts before every generated key: not new, by the subscription's measure.
    await set(ref(a, `${p}/+early`), { s: 2 });
    // Written after `+early` by the same device, so its arrival shows that the server has dealt
    // with `+early` and left it out; without it the test could end too soon to notice.
    const k5 = (await push(ref(a, p), { s: 3 })).key!;
    await until(() => expect(added).toEqual([k4, k5]));
  });

  it('a limit window refills from the server when its top child goes', async () => {
    const [a, b] = [device(), device()];
    const p = fresh();
    await set(ref(a, p), { a: 5, b: 6, c: 7, d: 8 });
    const seen: unknown[] = [];
    onValue(query(ref(b, p), orderByKey(), limitToLast(2)), (s) => void seen.push(s.val()));
    await until(() => expect(seen.at(-1)).toEqual({ c: 7, d: 8 }));
    // The window held c and d, so b, which moves in when d goes, has to come from the server.
    // Adding e then pushes b out again. The last value is compared because the client may show a
    // window of one in between.
    await remove(ref(a, p + '/d'));
    await until(() => expect(seen.at(-1)).toEqual({ b: 6, c: 7 }));
    await set(ref(a, p + '/e'), 9);
    await until(() => expect(seen.at(-1)).toEqual({ c: 7, e: 9 }));
  });
});

describe('transactions', () => {
  // Builds a transaction step: undefined gives up when the seat has another holder, while an empty
  // seat or one's own is taken. The client may run it more than once, with a newer value each
  // time, so it depends on its argument alone.
  const claim = (me: string) => (cur: { uid?: string } | null) =>
    cur && cur.uid && cur.uid !== me ? undefined : { uid: me, name: me, on: true };

  // With a listener both devices start from a known empty seat; without one the client's first run
  // gets null as a guess. Either way the loser's write no longer matches the stored value, its
  // step runs again on the winner's record, and it returns undefined.
  it.each([
    ['both knowing the seat from a listener', true],
    ['neither having read it before', false],
  ])('of two devices taking one seat at once exactly one wins, %s', async (_, listening) => {
    const p = fresh();
    const [a, b] = [device(), device()];
    if (listening) {
      const sa = values(a, p);
      const sb = values(b, p);
      await until(() => expect([sa.length, sb.length]).toEqual([1, 1]));
    }
    const seat = `${p}/players/1`;
    const [ra, rb] = await Promise.all([runTransaction(ref(a, seat), claim('aa')), runTransaction(ref(b, seat), claim('bb'))]);
    expect([ra.committed, rb.committed].filter(Boolean)).toHaveLength(1);
    const winner = ra.committed ? 'aa' : 'bb';
    expect(open.server.get('/' + seat)).toEqual({ uid: winner, name: winner, on: true });
    expect((ra.committed ? rb : ra).snapshot.val().uid).toBe(winner);
  });

  it('concurrent increments from two devices all count', async () => {
    const p = fresh();
    const [a, b] = [device(), device()];
    await set(ref(a, p), 100);
    // Five from each device, from 100 to 110. A device that has not read the path starts from null
    // and offers 1; were that accepted over the stored number, the sum would come out wrong.
    const add = (db: Database) => runTransaction(ref(db, p), (v: number | null) => (v ?? 0) + 1);
    await Promise.all(Array.from({ length: 10 }, (_, x) => add(x % 2 ? a : b)));
    expect(open.server.get('/' + p)).toBe(110);
  });

  it('the hash check agrees with the client on a value of every kind', async () => {
    const p = fresh();
    // The client's own arithmetic for numbers goes wrong below about 1e-292: the hash must follow it.
    const value = { 7: 'seven', '-3': true, '007': 0.1, b: false, 'ü ñ': { x: -2.5e-300, y: 'Ω' }, list: ['x', 'y'], n: 1e21 };
    const a = device();
    await set(ref(a, p), value);
    const b = device();
    // The listener fills b's cache, so the transaction below starts from the full value and not
    // from a guess of null.
    const seen = values(b, p);
    await until(() => expect(seen).toHaveLength(1));
    // With a cached value the client sends its hash; a mismatch would end in "maxretry".
    const r = await runTransaction(ref(b, p), (v: Record<string, unknown> | null) => (v ? { ...v, b: true } : v));
    expect(r.committed).toBe(true);
    expect((open.server.get('/' + p) as Record<string, unknown>).b).toBe(true);
  });
});

describe('on-disconnect writes and connection state', () => {
  it('run when the device goes offline: set, update, and none of a cancelled one', async () => {
    const p = fresh();
    const [a, b] = [device(), device()];
    await set(ref(a, p), { players: { 0: { on: true }, 1: { on: true } } });
    // The registrations are awaited, so the server holds the whole queue before the device goes
    // away, and has already taken `gone` out of it.
    await onDisconnect(ref(a, `${p}/players/0/on`)).set(false);
    await onDisconnect(ref(a, `${p}/players/1`)).update({ on: false, at: serverTimestamp() });
    await onDisconnect(ref(a, `${p}/gone`)).set('x');
    await onDisconnect(ref(a, `${p}/gone`)).cancel();
    const seen = values(b, p);
    await until(() => expect(seen).toHaveLength(1));
    // Taken after the registrations: `at` is compared with it below to show that the timestamp is
    // resolved when the write runs, not when it is queued.
    const t0 = Date.now();
    goOffline(a);
    // Each queued write is a write of its own, so the listener may see them one by one.
    type Room = { players: { on: boolean; at?: number }[]; gone?: string };
    await until(() => expect((seen.at(-1) as Room).players[1]).toMatchObject({ on: false, at: expect.any(Number) }));
    const v = seen.at(-1) as Room;
    expect(v.players[0]).toEqual({ on: false });
    expect(v.players[1].at).toBeGreaterThanOrEqual(t0);
    expect(v.gone).toBeUndefined();
  });

  it('every socket dropped at once: writes run, .info/connected goes false and back to true', async () => {
    const p = fresh();
    const [a, b] = [device(), device()];
    const ca = connected(a);
    await onDisconnect(ref(a, p + '/a')).set('gone');
    await onDisconnect(ref(b, p + '/b')).set('gone');
    await until(() => expect(ca.at(-1)).toBe(true));
    expect(open.dropAll()).toBeGreaterThanOrEqual(2);
    await until(() => expect(ca).toContain(false));
    expect(open.server.get('/' + p)).toEqual({ a: 'gone', b: 'gone' });
    // The client pauses before it reconnects, so this wait gets ten seconds instead of the usual
    // five.
    await until(() => expect(ca.at(-1)).toBe(true), 10_000);
    // After the reconnect the device works again.
    await set(ref(a, p + '/a'), 'back');
    expect((await get(ref(b, p + '/a'))).val()).toBe('back');
  });

  it('no request can drop the connections: the drop exists only in the process that started the server', async () => {
    const ca = connected(device());
    await until(() => expect(ca.at(-1)).toBe(true));
    // Marks the events so far; a `false` from before the first connection must not count against
    // the requests.
    const up = ca.length;
    for (const method of ['POST', 'GET']) expect((await fetch(open.origin + '/.drop', { method })).status).toBe(404);
    await new Promise((r) => setTimeout(r, 100));
    expect(ca.slice(up)).not.toContain(false);
  });
});

describe('with the rules', () => {
  const UID = 'k3j9x0a2mq';
  const ME = 'signedInAnna';
  const room = { state: 'lobby', host: UID, created: Date.now(), cfg: '{}', players: { 0: { uid: UID, name: 'Anna', on: true, auth: ME } }, hostAuth: ME };
  /** A device signed in as `who` with a token the server signed. */
  const signed = (who = ME): Database => {
    const d = device(ruled.url);
    // Must come before the first operation on the database, since the client refuses to change its
    // server after that. The token signs the device in as `who`; in `room`, ME stands in `auth`
    // and `hostAuth`, while UID is the separate identity in `host` and `uid`.
    connectDatabaseEmulator(d, '127.0.0.1', ruled.port, { mockUserToken: ruled.server.tokens.idToken(who) });
    return d;
  };

  it('a room is created and read by its code; the list of rooms is neither readable nor writable', async () => {
    const a = signed();
    await set(ref(a, 'parxis/K7QX'), { ...room, created: serverTimestamp() });
    expect((await get(ref(signed(), 'parxis/K7QX/players/0/name'))).val()).toBe('Anna');
    // A refusal reaches the caller differently by operation: get and set reject, while a listener
    // is cancelled through its third argument. If the listen were allowed, the promise for
    // `cancelled` would not settle and the test would time out.
    await expect(get(ref(a, 'parxis'))).rejects.toThrow(/Permission denied/i);
    await expect(set(ref(a, 'parxis'), { K7QX: room })).rejects.toMatchObject({ code: 'PERMISSION_DENIED' });
    const cancelled = await new Promise<Error>((done) => onValue(ref(a, 'parxis'), () => {}, done));
    expect(cancelled.message).toMatch(/permission_denied/);
  });

  it.each([
    ['a code with O', 'parxis/KOQX', room],
    ['an unknown field', 'parxis/K7Q2', { ...room, x: 1 }],
    ['a seat name of 15 characters', 'parxis/K7QX/players/2', { uid: 'zz', name: 'x'.repeat(15), on: true }],
  ])('refuses %s, and stores nothing', async (_, path, value) => {
    await expect(set(ref(signed(), path), value)).rejects.toMatchObject({ code: 'PERMISSION_DENIED' });
    // None of these paths held anything before, so null means the refused write left no part of
    // its value behind.
    expect(ruled.server.get(path)).toBeNull();
  });

  it('a transaction the rules refuse fails and the seat stays as it was', async () => {
    ruled.server.set('parxis/ABCD', room);
    const r = runTransaction(ref(signed(), 'parxis/ABCD/players/0'), () => ({ uid: 'bb', name: 'B', on: 'yes' }));
    await expect(r).rejects.toThrow(/permission_denied/);
    expect(ruled.server.get('parxis/ABCD/players/0')).toEqual(room.players[0]);
  });

  it('an on-disconnect write the rules refuse is refused when it is registered', async () => {
    // Puts seat 0 back to `on: true`, so the false at the end has to come from the on-disconnect
    // write.
    ruled.server.set('parxis/ABCD', room);
    const a = signed();
    // The refusal has to come now, while the device is connected and can be told. The valid write
    // to the same path is registered afterwards, which shows that the refused one doesn't stand in
    // its way.
    await expect(onDisconnect(ref(a, 'parxis/ABCD/players/0/on')).set('no')).rejects.toMatchObject({ code: 'PERMISSION_DENIED' });
    await onDisconnect(ref(a, 'parxis/ABCD/players/0/on')).set(false);
    goOffline(a);
    await until(() => expect(ruled.server.get('parxis/ABCD/players/0/on')).toBe(false));
  });
});
