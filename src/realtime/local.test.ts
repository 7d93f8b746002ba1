// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Latest, LatestStore } from './latest.ts';
import { LOCALDB_KEY, localNet, pushKey, segments, type LocalNet, type Locks } from './local.ts';

const open: LocalNet[] = [];
/** One page's loopback store; every page of a test shares the window's storage. */
const page = (): LocalNet => {
  // With no arguments the store works on the window's own localStorage, which is how two pages in
  // one test come to see each other's writes.
  const n = localNet();
  open.push(n);
  return n;
};
/**
 * Lets pending deliveries arrive: listeners are called on a later turn, so a check made right
 * after a write would come too early.
 */
const tick = (): Promise<void> => new Promise((r) => setTimeout(r, 5));

beforeEach(() => localStorage.clear());
afterEach(() => {
  // Splice empties the list as it hands the pages over, so no page is closed again after the next
  // test.
  for (const n of open.splice(0)) n.close();
});

describe('paths and values', () => {
  it('splits paths on slashes, whatever their number', () => {
    expect(segments('//parxis//K7QX/players/')).toEqual(['parxis', 'K7QX', 'players']);
    // The empty path is the root: reading it, as tests below do, gives the whole tree.
    expect(segments('')).toEqual([]);
  });

  it('reads nothing as null, and hands out copies', async () => {
    const n = page();
    expect(await n.get('parxis/K7QX')).toBeNull();
    const v = { a: { b: [1, 2] } };
    await n.set('/parxis/K7QX/', v);
    // Changing the object after the write, and the answer after the read, must not reach the tree;
    // either would show as a 3 or a 4 in the list.
    v.a.b.push(3);
    const got = (await n.get('parxis/K7QX')) as typeof v;
    expect(got).toEqual({ a: { b: [1, 2] } });
    got.a.b.push(4);
    expect(await n.get('parxis/K7QX/a/b')).toEqual([1, 2]);
    // The whole tree is one JSON text under one key, with the extra slashes of the path gone.
    expect(JSON.parse(localStorage.getItem(LOCALDB_KEY)!)).toEqual({ parxis: { K7QX: { a: { b: [1, 2] } } } });
  });

  it('writes through missing parents and parents that hold something else; null removes', async () => {
    const n = page();
    await n.set('x', 5);
    // The 5 at x gives way to a record, since a number cannot have children.
    await n.set('x/y/z', true);
    expect(await n.get('')).toEqual({ x: { y: { z: true } } });
    // Here the loopback store differs from the Firebase database, which keeps no empty parents.
    await n.set('x/y/z', null);
    // A parent that became empty stays, as an empty record.
    expect(await n.get('x')).toEqual({ y: {} });
    await n.remove('x');
    expect(await n.get('')).toEqual({});
  });

  it('update writes its fields in one step, and a null field removes just that child', async () => {
    const n = page();
    await n.set('r', { state: 'playing', g: 'snap', ans: { 1: { rid: 'a', v: 0 } }, chat: { k: 1 } });
    const seen: unknown[] = [];
    n.on('r', (v) => seen.push(v));
    // Lets the first value out on its own; otherwise it could run together with the update and the
    // count below would say nothing.
    await tick();
    await n.update('r', { state: 'lobby', g: null, ans: null, 'players/2/on': false });
    await tick();
    expect(await n.get('r')).toEqual({ state: 'lobby', chat: { k: 1 }, players: { 2: { on: false } } });
    // One report for the first value and one for the update, though it touched four fields:
    // listeners never see it half done.
    expect(seen).toHaveLength(2);
  });

  it('an unreadable tree reads as empty, and the next write replaces it', async () => {
    // JSON cut off in the middle, which does not parse.
    localStorage.setItem(LOCALDB_KEY, '{"parxis":');
    const n = page();
    expect(await n.get('parxis')).toBeNull();
    await n.set('parxis/A/state', 'lobby');
    expect(await n.get('')).toEqual({ parxis: { A: { state: 'lobby' } } });
  });
});

describe('push and onAdded', () => {
  it('makes keys of 14 characters that sort as they were made', () => {
    const a = pushKey(1_700_000_000_000);
    // The same millisecond as the key before, so the time part is equal and the last five
    // characters must put b after a.
    const b = pushKey(1_700_000_000_000);
    const c = pushKey(1_700_000_000_001);
    expect(a).toMatch(/^[0-9a-z]{14}$/);
    // The time in base 36 takes eight digits here and is padded to nine. With a fixed width,
    // sorting as text is sorting by time.
    expect(a.slice(0, 9)).toBe((1_700_000_000_000).toString(36).padStart(9, '0'));
    expect([c, b, a].sort()).toEqual([a, b, c]);
  });

  it('reports only children added after subscribing, each once, in key order, from any page', async () => {
    const host = page();
    const guest = page();
    host.push('r/chat', { i: 0 });
    // The old message has to be stored before the guest subscribes, or it would rightly count as
    // new.
    await tick();
    const got: [string, unknown][] = [];
    guest.onAdded('r/chat', (k, v) => got.push([k, v]));
    await tick();
    expect(got).toEqual([]);
    const k1 = host.push('r/chat', { i: 1 });
    const k2 = host.push('r/chat', { i: 2 });
    await tick();
    // The page hears of it on the channel and again from its own later writes: still once.
    await guest.set('elsewhere', 1);
    await tick();
    expect(got).toEqual([[k1, { i: 1 }], [k2, { i: 2 }]]);
  });

  it('ends a subscription when told to', async () => {
    const n = page();
    const got: string[] = [];
    const end = n.onAdded('c', (k) => got.push(k));
    n.push('c', 1);
    await tick();
    end();
    n.push('c', 2);
    await tick();
    expect(got).toHaveLength(1);
  });
});

describe('on', () => {
  it('delivers a first value without any change, null for nothing, then each different value', async () => {
    const a = page();
    const b = page();
    const seen: unknown[] = [];
    const end = a.on('parxis/K7QX', (v) => seen.push(v));
    // Checked before any turn passes: the first value does not arrive inside the call to on.
    expect(seen).toEqual([]);
    await tick();
    expect(seen).toEqual([null]);
    await b.set('parxis/K7QX/state', 'lobby');
    await tick();
    // A change to another room leaves the value at this path as it was, so it must bring no
    // report.
    await b.set('parxis/OTHR/state', 'lobby');
    await tick();
    expect(seen).toEqual([null, { state: 'lobby' }]);
    end();
    await b.set('parxis/K7QX/state', 'playing');
    await tick();
    expect(seen).toHaveLength(2);
  });
});

describe('tx', () => {
  it('writes what the function returns, and declines when it returns nothing', async () => {
    const n = page();
    // Null as the current value means nothing is there. As a result, null removes and undefined
    // declines, so the two must not be confused.
    expect(await n.tx('seat', (cur) => (cur === null ? { uid: 'a' } : undefined))).toBe(true);
    expect(await n.tx('seat', (cur) => (cur === null ? { uid: 'b' } : undefined))).toBe(false);
    expect(await n.get('seat')).toEqual({ uid: 'a' });
    // Returning null removes.
    expect(await n.tx('seat', () => null)).toBe(true);
    expect(await n.get('seat')).toBeNull();
  });

  it('of two pages racing on one path, only one writes', async () => {
    const [a, b] = [page(), page()];
    const claim = (n: LocalNet, uid: string) => n.tx('seat', (cur) => ((cur as { uid?: string } | null)?.uid ? undefined : { uid }));
    // The second function to run must see the first one's seat. If both worked from the empty
    // tree, both would claim to have won.
    const won = await Promise.all([claim(a, 'a'), claim(b, 'b')]);
    expect(won.filter(Boolean)).toHaveLength(1);
  });
});

describe('tabs whose copies of the store lag', () => {
  /** A tab's own copy of the shared store, which hears of the other tabs' writes only when told. */
  const copyOf = (): Storage & { from(o: Storage): void } => {
    const m = new Map<string, string>();
    return {
      getItem: (k: string) => m.get(k) ?? null,
      setItem: (k: string, v: string) => void m.set(k, String(v)),
      removeItem: (k: string) => void m.delete(k),
      get length() {
        return m.size;
      },
      key: (i: number) => [...m.keys()][i] ?? null,
      // Plays the moment when the other tab's writes arrive: its entries go over this copy's, and
      // keys held only here stay.
      from(o: Storage) {
        for (let i = 0; i < o.length; i++) m.set(o.key(i)!, o.getItem(o.key(i)!)!);
      },
    } as unknown as Storage & { from(o: Storage): void };
  };
  /** One lock for all tabs, granted in turn. */
  const oneLock = (): Locks => {
    let last: Promise<unknown> = Promise.resolve();
    return {
      request(_name, cb) {
        // A request starts when the one before it has settled, so no two callbacks overlap.
        const run = last.then(() => cb());
        // The queue swallows a failure so that the next request still runs; the caller gets the
        // rejection from run itself.
        last = run.catch(() => {});
        return run;
      },
    };
  };
  // Stands in for the browser's database: one place that both tabs read without delay, unlike
  // their copies.
  const kept = (): LatestStore => {
    let v: Latest | null = null;
    return { read: async () => v, write: async (x) => void (v = x) };
  };

  it('a tab that was handed the lock before its copy caught up still builds on the last write', async () => {
    const [ca, cb] = [copyOf(), copyOf()];
    const locks = oneLock();
    const latest = kept();
    const a = localNet(() => ca, locks, latest);
    const b = localNet(() => cb, locks, latest);
    open.push(a, b);
    await a.set('r/chat/1', 'a');
    await b.set('r/chat/2', 'b');
    // Counts from 0 when nothing is there. Four turns must give 4; were each tab to build on its
    // own copy alone, each would reach just 2.
    const bump = (n: LocalNet) => n.tx('r/n', (cur) => (typeof cur === 'number' ? cur : 0) + 1);
    await Promise.all([bump(a), bump(b), bump(a), bump(b)]);
    // Neither copy ever heard of the other's writes, and still nothing was lost.
    expect(JSON.parse(cb.getItem(LOCALDB_KEY)!)).toEqual({ r: { chat: { 1: 'a', 2: 'b' }, n: 4 } });
    // A page that goes leaves its writes beside the tree, not over it; the first page with an
    // up-to-date copy to write takes them in, and takes them once.
    ca.from(cb);
    a.onDisc('r/on', false);
    a.away();
    // The leaving page's write is not in the tree yet, only beside it in the same storage.
    expect(JSON.parse(ca.getItem(LOCALDB_KEY)!).r.on).toBeUndefined();
    cb.from(ca);
    // Page b now has the left write in its copy, so this write takes it in: on becomes false along
    // with x.
    await b.set('r/x', 1);
    expect(JSON.parse(cb.getItem(LOCALDB_KEY)!)).toEqual({ r: { chat: { 1: 'a', 2: 'b' }, n: 4, on: false, x: 1 } });
    // Sets a trap for the next step: if page a took its left write in a second time, on would fall
    // back to false.
    await b.set('r/on', true);
    // Page a's copy still holds what it left, but is behind: it does not take it in again.
    await a.set('r/y', 1);
    expect(JSON.parse(ca.getItem(LOCALDB_KEY)!).r).toMatchObject({ on: true, x: 1, y: 1 });
  });
});

describe('presence', () => {
  it('conn says connected at once, before it returns', () => {
    const n = page();
    const seen: boolean[] = [];
    n.conn((up) => seen.push(up));
    // No turn is awaited, so the callback must have run inside conn itself.
    expect(seen).toEqual([true]);
  });

  it('performs the registered writes when the page goes away, and not the cancelled ones', async () => {
    const n = page();
    await n.set('r/players', { 0: { uid: 'a', on: true }, 1: { uid: 'b', on: true } });
    n.onDisc('r/players/0/on', false);
    n.onDisc('r/players/1/on', false);
    // A second registration on a path replaces the first, so the one cancel below leaves nothing
    // for seat 1. The cancel matches in spite of its extra slashes.
    n.onDisc('r/players/1/on', 'replaced');
    n.cancelDisc('/r/players/1/on/');
    n.onDisc('r/x', 1);
    // The same path as r/x once split, so this value replaces the 1 and x ends as 2.
    n.onDisc('r//x', 2);
    window.dispatchEvent(new Event('pagehide'));
    expect(await n.get('r')).toEqual({ players: { 0: { uid: 'a', on: false }, 1: { uid: 'b', on: true } }, x: 2 });
  });

  it('notifies its own listeners on a later turn, never inside the write', async () => {
    const n = page();
    const seen = vi.fn();
    n.on('k', seen);
    await tick();
    // Forgets the first value, so that the calls counted below come from the write alone.
    seen.mockClear();
    await n.set('k', 1);
    // Even once the write has been awaited, its listener has not run; code following a write can
    // finish before it is called back.
    expect(seen).not.toHaveBeenCalled();
    await tick();
    expect(seen).toHaveBeenCalledWith(1);
  });
});
