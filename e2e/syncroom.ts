// A room's game as people play it: the host's page runs it, the guests' pages mirror it, and
// each person taps on their own page when it says it is their turn. Over the loopback store
// (tabs of one browser) and over the official client against the local database server (a
// browser context each), at the fastest speed: the room and the tests each store's file runs.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { paused, useBrowser } from './browser.ts';
import { fixDice } from './game.ts';
import {
  allOver, asked, create, inGame, join, loopback, person, pieces, play, ranking, rule, sameEnd, seatOf, tick, turnOf, useDb, type Person, type Store,
} from './room.ts';

export const env = useBrowser();
const home = useDb(() => env.browser);
const context = () => home.context();

const STORES: Record<Store['kind'], () => Promise<Store>> = {
  loopback: async () => loopback(await context(), env.url),
  server: async () => ({
    kind: 'server',
    opts: { db: home.db.url },
    place: context,
    read: async (path) => home.db.server.get(path),
    write: async (path, value) => home.db.server.set(path, value),
  }),
};

/** What the tests read of the host's snapshot. */
export interface Snap {
  k: number;
  seq: number;
  evs: { t: string; c?: number; k: number }[];
  req: { c: number; rid: string; type: string } | null;
}

export interface Room {
  store: Store;
  code: string;
  host: Person;
  guests: Person[];
  all: Person[];
  /** The room's snapshot as the host last wrote it. */
  snap(): Promise<Snap | null>;
}

/** A host and its guests in one room, the quick rules set: two pieces, one of them out, and `dice` dice. */
export async function room(kind: Store['kind'], guestNames: string[], dice = '2'): Promise<Room> {
  const store = await STORES[kind]();
  const host = await person(await store.place(), 'Anna', store.opts);
  const code = await create(host, env.url, store.opts);
  const guests: Person[] = [];
  for (const name of guestNames) {
    const g = await person(await store.place(), name, store.opts);
    await join(g, env.url, code, store.opts);
    await seatOf(g);
    guests.push(g);
  }
  await rule(host, 'fitxes', '2');
  await rule(host, 'daus', dice);
  await tick(host, 'fora');
  const snap = async () => {
    const g = await store.read(`parxis/${code}/g`);
    return typeof g === 'string' ? JSON.parse(g) : null;
  };
  return { store, code, host, guests, all: [host, ...guests], snap };
}

/**
 * The page as a locked phone has it: hidden, and its script stopped, so that what the room
 * sends meanwhile waits; the piece redraws it makes from the moment it comes back are counted.
 */
async function away<T>(page: Page, meanwhile: () => Promise<T>): Promise<T> {
  await page.evaluate(() => {
    const w = globalThis as unknown as { redraws: number };
    w.redraws = 0;
    new MutationObserver((rs) => {
      if (rs.some((r) => (r.target as Element).classList?.contains('pc'))) w.redraws++;
    }).observe(document.getElementById('pcs')!, { subtree: true, attributeFilter: ['transform'] });
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => true });
    document.dispatchEvent(new Event('visibilitychange'));
  });
  try {
    return await paused(page, meanwhile);
  } finally {
    await page.evaluate(() => {
      delete (document as { visibilityState?: unknown }).visibilityState;
      delete (document as { hidden?: unknown }).hidden;
      document.dispatchEvent(new Event('visibilitychange'));
    });
  }
}

export const status = (p: Person): Promise<string> => p.page.locator('#status').innerText();

/** A room's whole game, a guest gone and a host reloaded, over one store. */
export function overStore(kind: Store['kind']): void {
  describe(`over the ${kind} store`, () => {
    it('a host and two guests play a whole game: guests walk the pieces, one back from a locked phone jumps, all end alike', async () => {
      const r = await room(kind, ['Bru', 'Cesc']);
      const [bru, cesc] = r.guests as [Person, Person];
      const late = await seatOf(cesc);
      await bru.page.evaluate(() => {
        const w = globalThis as unknown as { moved: number };
        w.moved = 0;
        new MutationObserver((rs) => (w.moved += rs.length)).observe(document.body, { subtree: true, attributeFilter: ['transform'] });
      });
      await r.host.page.locator('#lbStart').click();
      await inGame(r.all);

      // Cesc's phone locks just after Cesc's turn, and the others play three turns meanwhile.
      const next = (late + 1) % 4;
      // The draw may make the next colour play first: its turn counts once Cesc's has come.
      await play(r.all, async () => (await turnOf(r.host.page)) === next && (await r.snap())!.evs.some((e: { t: string; c?: number }) => e.t === 'turn' && e.c === late));
      // Nobody taps now: the host waits for Bru, and Cesc's page finishes showing its turn.
      await expect.poll(async () => JSON.stringify(await pieces(cesc.page)) === JSON.stringify(await pieces(r.host.page))).toBe(true);
      const before = (await r.snap())!.k;
      await away(cesc.page, () =>
        play([r.host, bru], async () => {
          const s = await r.snap();
          return s?.req?.c === late && s.req.type === 'roll';
        }),
      );
      expect((await r.snap())!.k - before).toBeGreaterThan(6);
      await expect.poll(() => asked(cesc.page)).toBe('roll');
      expect(await pieces(cesc.page)).toEqual(await pieces(r.host.page));
      // Placed at once, not walked there: a walk redraws at every frame, dozens of times, while each
      // room value that reaches the page after it wakes (presence, the request) redraws once.
      expect(await cesc.page.evaluate(() => (globalThis as unknown as { redraws: number }).redraws)).toBeLessThanOrEqual(10);

      await play(r.all, () => allOver(r.all), 170_000);
      await sameEnd(r.all);
      expect(Object.keys(await pieces(r.host.page))).toHaveLength(8);
      expect(await bru.page.evaluate(() => (globalThis as unknown as { moved: number }).moved)).toBeGreaterThan(300);
      // The game's whole record comes with the end, and with it the way to watch the game again.
      await expect.poll(() => bru.page.locator('#dlgBox [data-end]').allInnerTexts()).toEqual(['Sortir de la sala', 'Veure la partida', 'Tancar']);

      // "Partida nova" on the host: a new game, and every guest's result gives way to it.
      const seq = (await r.snap())!.seq;
      await r.host.page.locator('#dlgBox [data-end="again"]').click();
      for (const p of r.all) await expect.poll(() => ranking(p.page)).toBeNull();
      expect((await r.snap())!.seq).toBeGreaterThan(seq);
      await expect.poll(async () => (await Promise.all(r.guests.map((g) => pieces(g.page)))).every((b) => Object.values(b).length === 8)).toBe(true);
      for (const p of r.all) expect(p.errors).toEqual([]);
    }, 240_000);

    it('a guest who closes the page is played by the computer within about a second, shown ⚠, and a newcomer takes the seat', async () => {
      const r = await room(kind, ['Bru']);
      const [bru] = r.guests as [Person];
      await r.host.page.locator('#lbStart').click();
      await inGame(r.all);
      await play([r.host], async () => (await r.snap())?.req?.c === 2);
      const t0 = Date.now();
      await bru.page.close();
      // The host publishes the computer's roll for red before showing it.
      const rolled = async (): Promise<boolean> => {
        const last = (await r.snap())?.evs.at(-1);
        return last?.t === 'roll' && last.c === 2;
      };
      await expect.poll(rolled, { interval: 25 }).toBe(true);
      expect(Date.now() - t0).toBeLessThan(2500);
      await expect.poll(() => status(r.host)).toMatch(/^Bru ha tret un \d/);
      await expect.poll(() => r.host.page.locator('#players .pl.off[data-c="2"]').innerText()).toContain('⚠');

      const eva = await person(await r.store.place(), 'Eva', r.store.opts);
      await join(eva, env.url, r.code, r.store.opts);
      await inGame([eva]);
      // The colour plays under the newcomer's name on every device.
      for (const p of [r.host, eva]) await expect.poll(() => p.page.locator('#players .pl[data-c="2"]').innerText()).toContain('Eva');
      // Asked at red's next decision, whichever it is.
      await play([r.host], async () => (await asked(eva.page)) !== null);
      expect(await r.host.page.locator('#players .pl.off').count()).toBe(0);
      for (const p of [r.host, eva]) expect(p.errors).toEqual([]);
    }, 120_000);

    it('the host\'s page reloaded mid-turn goes on where the turn stood, rolling nothing again, and the guest follows without a gap', async () => {
      const r = await room(kind, ['Bru'], '1');
      const [bru] = r.guests as [Person];
      await r.host.page.locator('#lbStart').click();
      await inGame(r.all);
      // Anna rolls a six and moves; her repeat roll is due when the page reloads.
      await play(r.all, async () => (await asked(r.host.page)) === 'roll');
      await fixDice(r.host.page, [6, 3]);
      await r.host.page.locator('#bRoll').click();
      await expect.poll(() => r.host.page.locator('#tray .die').first().getAttribute('class')).toContain('used');
      await expect.poll(() => asked(r.host.page)).toBe('roll');
      const board = await pieces(r.host.page);
      const k = (await r.snap())!.k;
      await r.host.page.reload();
      await r.host.page.locator('#sOnline').click();
      await expect(r.host.page.locator('#onCode').inputValue()).resolves.toBe(r.code);
      await r.host.page.locator('#onJoin').click();
      await inGame([r.host]);
      // The six's second roll is asked, with no new turn and no roll drawn again.
      await expect.poll(() => asked(r.host.page)).toBe('roll');
      expect(await pieces(r.host.page)).toEqual(board);
      const s = (await r.snap())!;
      expect(s.k).toBe(k);
      // The guest may still be walking the six's move it was sent before the reload; nobody taps meanwhile.
      await expect.poll(() => pieces(bru.page)).toEqual(board);
      await r.host.page.locator('#bRoll').click();
      await expect.poll(() => status(bru)).toMatch(/^Anna ha tret un \d\.$/);
      for (const p of r.all) expect(p.errors).toEqual([]);
    }, 120_000);
  });
}
