// People in an online room for the browser tests: each a page that creates or enters the
// room from the online screen, and the taps a person makes when the page says it is their
// turn. Over the loopback store (`?prova`, pages of one browser context) or the official
// client against the local database server (a browser context each).
import { afterAll, afterEach, beforeAll, expect } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import type { RunningDb } from '../server/server.ts';
import { isHeld } from './browser.ts';

export interface Person {
  page: Page;
  errors: string[];
  name: string;
}

export interface RoomOpts {
  /** The database address typed in "Servidor"; none for the loopback store. */
  db?: string;
  /** The speed preference of this device; the fastest by default. */
  vel?: number;
  lang?: string;
}

/** Contexts whose pages' clocks `play` may run ahead. */
const clocked = new WeakSet<BrowserContext>();

/**
 * Storage a device starts with: its speed, its language, the server address; and its clock
 * under the test's hand, which flows as time does until `play` runs it ahead.
 */
async function prepare(ctx: BrowserContext, o: RoomOpts): Promise<void> {
  if (!clocked.has(ctx)) {
    clocked.add(ctx);
    await ctx.clock.install();
  }
  const kv: Record<string, string> = { par_opt_vel: JSON.stringify(o.vel ?? 0.3) };
  kv.par_opt_idioma = JSON.stringify(o.lang ?? 'ca');
  if (o.db) kv.par_dburl = JSON.stringify(o.db);
  await ctx.addInitScript((kv: Record<string, string>) => {
    if (sessionStorage.getItem('prepared')) return;
    sessionStorage.setItem('prepared', '1');
    for (const [k, v] of Object.entries(kv)) localStorage.setItem(k, v);
  }, kv);
}

/** The address of the page: loopback mode unless a server is given. */
export function pageUrl(base: string, o: RoomOpts, code?: string): string {
  const q = [o.db ? '' : 'prova', code ? `sala=${code}` : ''].filter(Boolean).join('&');
  return q ? `${base}?${q}` : base;
}

/** A new page of `ctx`: on the loopback store every person is a tab of one context, on the server a context each. */
export async function person(ctx: BrowserContext, name: string, o: RoomOpts = {}): Promise<Person> {
  await prepare(ctx, o);
  const page = await ctx.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  return { page, errors, name };
}

/** Types the name on the online screen. */
async function named(p: Person): Promise<void> {
  await p.page.locator('#onName').fill(p.name);
}

/** Anna creates a room on the server at `db`, Bru enters it; a browser context each, for the test to close. */
export async function annaAndBru(browser: Browser, base: string, db: string): Promise<{ ctx: BrowserContext[]; anna: Person; bru: Person; code: string }> {
  const ctx = [await browser.newContext(), await browser.newContext()];
  const anna = await person(ctx[0]!, 'Anna', { db });
  const code = await create(anna, base, { db });
  const bru = await person(ctx[1]!, 'Bru', { db });
  await join(bru, base, code, { db });
  await seatOf(bru);
  return { ctx, anna, bru, code };
}

/** Creates a room from the start screen; gives its code once the lobby shows it. */
export async function create(p: Person, base: string, o: RoomOpts = {}): Promise<string> {
  await p.page.goto(pageUrl(base, o));
  await p.page.locator('#sOnline').click();
  await named(p);
  await p.page.locator('#onCreate').click();
  await expect.poll(() => p.page.locator('#lbCode').textContent()).toMatch(/^[A-Z2-9]{4}$/);
  return (await p.page.locator('#lbCode').textContent())!;
}

/** Enters the room by its invitation address. */
export async function join(p: Person, base: string, code: string, o: RoomOpts = {}): Promise<void> {
  await p.page.goto(pageUrl(base, o, code));
  await named(p);
  await p.page.locator('#onJoin').click();
}

/** The seat the lobby shows this person's name on. */
export async function seatOf(p: Person): Promise<number> {
  const card = p.page.locator('.lb-seat', { has: p.page.locator('.who', { hasText: p.name }) });
  await expect.poll(() => card.count()).toBe(1);
  return Number(await card.getAttribute('data-c'));
}

/** The host sets a rule in the lobby's form; the lobby is drawn again from the room's next value. */
export async function rule(host: Person, k: string, v: string): Promise<void> {
  const b = host.page.locator(`#lbRules .seg-b[data-k="${k}"][data-v="${v}"]`);
  await b.click();
  await expect.poll(() => host.page.locator(`#lbRules .seg-b[data-k="${k}"][data-v="${v}"].on`).count()).toBe(1);
}

/** The host ticks a rule's box. */
export async function tick(host: Person, k: string): Promise<void> {
  const box = host.page.locator(`#lbRules input[type=checkbox][data-k="${k}"]`);
  if (!(await box.isChecked())) await box.check();
  await expect.poll(() => host.page.locator(`#lbRules input[type=checkbox][data-k="${k}"]:checked`).count()).toBe(1);
}

/** Every person's page shows the game screen. */
export async function inGame(ps: readonly Person[]): Promise<void> {
  for (const p of ps) await expect.poll(() => p.page.evaluate(() => document.body.classList.contains('ingame'))).toBe(true);
}

/** What the page asks of its person now: a roll, a move, or nothing. */
export function asked(page: Page): Promise<'roll' | 'move' | null> {
  return page.evaluate(() => {
    const b = document.getElementById('bRoll') as HTMLButtonElement | null;
    if (b && !b.disabled) return 'roll';
    return document.querySelector('#pcs .pc.mov') ? 'move' : null;
  });
}

/**
 * Taps what the page asks for, as its person would: the roll button, or a piece marked movable.
 * A piece that could move with either die to different squares only says so, so the next one is
 * tapped, and when every marked piece is such a one, the other die. False when it asks nothing.
 */
export async function tapTurn(page: Page): Promise<boolean> {
  const what = await asked(page);
  if (!what) return false;
  try {
    if (what === 'roll') {
      await page.locator('#bRoll').click({ timeout: 1000 });
      return true;
    }
    const marked = page.locator('#pcs .pc.mov');
    for (let n = 0, all = await marked.count(); n < all; n++) {
      // A marked piece may lie half under another; the tap reaches the piece itself.
      await marked.nth(n).dispatchEvent('click', undefined, { timeout: 1000 });
      if ((await asked(page)) !== 'move') return true;
    }
    await page.locator('#tray .die:not(.used):not(.sel)').first().click({ timeout: 1000 });
  } catch {
    /* the decision went away meanwhile (the host moved on): nothing to tap */
  }
  return true;
}

/** The host's last published game as its page keeps it: how far it is, and the request it waits on. */
async function published(pages: readonly Page[]): Promise<{ k: number; rid: string | null; over: boolean } | null> {
  for (const page of pages) {
    const g = await page.evaluate(() => {
      try {
        const g = JSON.parse(JSON.parse(localStorage.getItem('par_pub') ?? 'null')?.g ?? 'null') as
          { k?: number; req?: { rid?: string } | null; S?: { over?: boolean } } | null;
        return g && { k: g.k ?? 0, rid: g.req ? String(g.req.rid) : null, over: !!g.S?.over };
      } catch {
        return null;
      }
    });
    if (g) return g;
  }
  return null;
}

/** How far `play` runs the clocks ahead at a time. */
const AHEAD_MS = 250;
/**
 * How much of a request's time `play` may run ahead while the pages show what led to it: the
 * host waits 28 s for a remote roll and 38 s for a move, so a person keeps more than the 24 s
 * of their own limit.
 */
const REQUEST_AHEAD_MS = 2000;
/** What `play` ran ahead of each request's time so far, by its id: another call of `play` adds no more. */
const spent = new Map<string, number>();

/**
 * Runs ahead the clocks of these people's pages, so the walks, the tumbling dice and the
 * computers' pauses pass at once; the date goes back to the real one, the same on every device.
 */
async function ahead(pages: readonly Page[]): Promise<void> {
  for (const ctx of new Set(pages.map((p) => p.context()))) {
    // A clock runs in every page of its context, and a held page would hold it too.
    if (!clocked.has(ctx) || ctx.pages().some(isHeld)) continue;
    await ctx.clock.runFor(AHEAD_MS);
    await ctx.clock.setSystemTime(new Date());
  }
}

/**
 * Lets a room's game go on while nobody of these pages has anything to tap. The time the host's
 * game takes to show is not waited for: the clocks run ahead while the host waits on nobody, and
 * for a little of a request's time while no page asks yet; past the dice rounds only, whose wait
 * is short. Otherwise it waits a moment.
 */
export async function goOn(pages: readonly Page[]): Promise<void> {
  const g = await published(pages);
  const used = g?.rid ? (spent.get(g.rid) ?? 0) : 0;
  if (g && g.k > 0 && !g.over && used < REQUEST_AHEAD_MS) {
    if (g.rid) spent.set(g.rid, used + AHEAD_MS);
    await ahead(pages);
  } else {
    await new Promise((r) => setTimeout(r, 40));
  }
}

/** Taps for every person whose page asks, until `done` holds; the game goes on between taps as `goOn` lets it. */
export async function play(people: readonly Person[], done: () => Promise<boolean>, ms = 60_000): Promise<void> {
  const end = Date.now() + ms;
  while (!(await done())) {
    if (Date.now() > end) throw new Error('the game did not get there in time');
    let tapped = false;
    for (const p of people) tapped = (await tapTurn(p.page)) || tapped;
    if (!tapped) await goOn(people.map((p) => p.page));
  }
}

/** The page's database client cut off from the server, or let back, as when its network goes and comes. */
export const link = (p: Person, up: boolean): Promise<void> =>
  p.page.evaluate((up) => {
    const fb = (globalThis as unknown as { firebase: { apps: { database(): { goOnline(): void; goOffline(): void } }[] } }).firebase;
    for (const a of fb.apps) {
      if (up) a.database().goOnline();
      else a.database().goOffline();
    }
  }, up);

/** Whether `inRoom`, the room's snapshot as the test reads it, is the one the host's page published last: none of its writes is still on the way. */
export async function landed(host: Person, inRoom: unknown): Promise<boolean> {
  const mine = await host.page.evaluate(() => (JSON.parse(localStorage.getItem('par_pub') ?? 'null') as { g?: unknown } | null)?.g ?? null);
  return typeof mine === 'string' && mine === inRoom;
}

/** Each piece's place on the board, by colour and index: the same on every device for the same position. */
export function pieces(page: Page): Promise<Record<string, string>> {
  return page.evaluate(() => {
    const out: Record<string, string> = {};
    for (const g of document.querySelectorAll('#pcs .pc')) out[`${g.getAttribute('data-c')}.${g.getAttribute('data-i')}`] = g.getAttribute('transform') ?? '';
    return out;
  });
}

/** The steady line the page shows over its screens, or "" when none shows. */
export const netLine = (p: Person): Promise<string> =>
  p.page.evaluate(() => {
    const e = document.getElementById('netLine');
    return e && !e.hidden ? (e.textContent ?? '') : '';
  });

/** The end dialog's ranking as shown, or null while the game is on. */
export function ranking(page: Page): Promise<string[] | null> {
  return page.evaluate(() => {
    if (document.getElementById('dlgLayer')?.hidden !== false) return null;
    const rows = document.querySelectorAll('#dlgBox .end .rank li');
    return rows.length ? [...rows].map((r) => (r.textContent ?? '').replace(/\s+/g, ' ').trim()) : null;
  });
}

/** Whether every page shows the end dialog. */
export async function allOver(ps: readonly Person[]): Promise<boolean> {
  return (await Promise.all(ps.map((p) => ranking(p.page)))).every((r) => r !== null);
}

/** Every page ends the game as the first one does: the same ranking, and each piece in the same place. */
export async function sameEnd(ps: readonly Person[]): Promise<void> {
  const ranks = await Promise.all(ps.map((p) => ranking(p.page)));
  for (const r of ranks.slice(1)) expect(r).toEqual(ranks[0]);
  const boards = await Promise.all(ps.map((p) => pieces(p.page)));
  for (const b of boards.slice(1)) expect(b).toEqual(boards[0]);
}

/** The colour whose turn the page's players list marks, or -1. */
export function turnOf(page: Page): Promise<number> {
  return page.evaluate(() => Number(document.querySelector('#players .pl.on')?.getAttribute('data-c') ?? -1));
}

/** The room's store as the test reaches it: the loopback tree of the pages' origin, or the local database server. */
export interface Store {
  kind: 'loopback' | 'server';
  /** What each device's storage starts with to reach this store. */
  opts: RoomOpts;
  /** Where a new device opens: a browser context of its own on the server, one more tab on the loopback store. */
  place(): Promise<BrowserContext>;
  read(path: string): Promise<unknown>;
  /** A write as another device would make it, heard by every device in the room. */
  write(path: string, value: unknown): Promise<void>;
}

/**
 * The loopback store of `ctx`'s origin, reached through a page of the site that is in no room.
 * Its reads and writes take their turn as every page's write step does (the origin's lock, the
 * newest tree from the browser's database when this tab's copy is behind, one more step counted),
 * or a host's next step could store over the change from a copy that had not heard of it.
 */
export async function loopback(ctx: BrowserContext, base: string): Promise<Store> {
  const page = await ctx.newPage();
  await page.goto(`${base}?prova`);
  const inTurn = (path: string, value: unknown, write: boolean): Promise<unknown> =>
    page.evaluate(
      ([path, value, write]) => {
        const KEY = 'par_localdb';
        const newest = (): Promise<{ n: number; text: string } | null> =>
          new Promise((resolve) => {
            const r = indexedDB.open(KEY, 1);
            r.onupgradeneeded = () => r.result.createObjectStore('tree');
            r.onerror = () => resolve(null);
            r.onsuccess = () => {
              const get = r.result.transaction('tree').objectStore('tree').get('latest');
              get.onerror = () => resolve(null);
              get.onsuccess = () => resolve((get.result as { n: number; text: string } | undefined) ?? null);
            };
          });
        const keep = (v: { n: number; text: string }): Promise<void> =>
          new Promise((resolve, reject) => {
            const r = indexedDB.open(KEY, 1);
            r.onerror = () => reject(r.error);
            r.onsuccess = () => {
              const tx = r.result.transaction('tree', 'readwrite');
              tx.objectStore('tree').put(v, 'latest');
              tx.oncomplete = () => resolve();
              tx.onerror = () => reject(tx.error);
            };
          });
        return navigator.locks.request(KEY, async () => {
          const n = Number(localStorage.getItem(`${KEY}_n`) ?? 0) || 0;
          const last = await newest();
          const text = last && last.n > n ? last.text : (localStorage.getItem(KEY) ?? '{}');
          const tree = JSON.parse(text) as Record<string, unknown>;
          const segs = path.split('/');
          if (!write) {
            let v: unknown = tree;
            for (const s of segs) v = (v as Record<string, unknown> | null)?.[s] ?? null;
            return v;
          }
          let node = tree;
          for (const s of segs.slice(0, -1)) node = (node[s] ??= {}) as Record<string, unknown>;
          if (value === null) delete node[segs.at(-1)!];
          else node[segs.at(-1)!] = value;
          const now = { n: Math.max(n, last?.n ?? 0) + 1, text: JSON.stringify(tree) };
          // The other pages hear of it from the store itself, tree before number.
          localStorage.setItem(KEY, now.text);
          localStorage.setItem(`${KEY}_n`, String(now.n));
          await keep(now);
          return null;
        });
      },
      [path, value, write] as [string, unknown, boolean],
    );
  return {
    kind: 'loopback',
    opts: {},
    place: async () => ctx,
    read: (path) => inTurn(path, null, false),
    write: async (path, value) => void (await inTurn(path, value, true)),
  };
}

/**
 * Arms a page on the loopback store to note when another tab's write of `value` at `path` reaches
 * it; the wait it gives ends two frames after, once the page has taken it in or turned it away.
 */
export async function hears(page: Page, path: string, value: unknown): Promise<() => Promise<void>> {
  const key = await page.evaluate(
    ([path, want]) => {
      const w = globalThis as unknown as { heardWrites?: boolean[] };
      const got = (w.heardWrites ??= []);
      const k = got.push(false) - 1;
      const frame = (): Promise<unknown> => new Promise((r) => requestAnimationFrame(r));
      const on = (e: StorageEvent): void => {
        if (e.key !== 'par_localdb' || e.newValue === null) return;
        let v: unknown = JSON.parse(e.newValue);
        for (const s of path.split('/')) v = (v as Record<string, unknown> | null)?.[s] ?? null;
        if (JSON.stringify(v) !== want) return;
        removeEventListener('storage', on);
        void frame().then(frame).then(() => (got[k] = true));
      };
      addEventListener('storage', on);
      return k;
    },
    [path, JSON.stringify(value)] as const,
  );
  return async () => {
    await page.waitForFunction((k) => (globalThis as unknown as { heardWrites: boolean[] }).heardWrites[k], key, { timeout: 10_000 });
  };
}

/**
 * The local database server for a whole test file, and browser contexts of `browser` (one a
 * device) closed after each test.
 */
export function useDb(browser: () => Browser): { readonly db: RunningDb; context(): Promise<BrowserContext> } {
  let db: RunningDb | undefined;
  const contexts: BrowserContext[] = [];
  beforeAll(async () => {
    const { startDb } = await import('../server/server.ts');
    db = await startDb();
  });
  afterAll(async () => {
    await db?.stop();
  });
  afterEach(async () => {
    for (const c of contexts.splice(0)) await c.close();
  });
  return {
    get db() {
      return db!;
    },
    async context() {
      const ctx = await browser().newContext({ viewport: { width: 1100, height: 760 } });
      contexts.push(ctx);
      return ctx;
    },
  };
}
