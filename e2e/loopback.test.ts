// The loopback store (`?prova`) shared by several tabs of one browser: writes made at the same
// moment from different tabs all stay, and a seat taken by transaction has exactly one winner.
import * as esbuild from 'esbuild';
import path from 'node:path';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { useBrowser } from './browser.ts';
import { create, loopback, person, pageUrl, type Person } from './room.ts';

const env = useBrowser();
const contexts: BrowserContext[] = [];
afterEach(async () => {
  for (const c of contexts.splice(0)) await c.close();
});

/** The store's own module, for the tabs to use as the app does. */
let storeScript = '';
beforeAll(async () => {
  const r = await esbuild.build({
    entryPoints: [path.resolve(import.meta.dirname, '../src/realtime/local.ts')],
    bundle: true, write: false, format: 'iife', globalName: 'Loopback', target: 'es2022',
  });
  storeScript = r.outputFiles[0]!.text;
});

/** `n` tabs of one browser at the loopback address, each with its own store of the shared tree. */
async function tabs(n: number): Promise<Page[]> {
  const ctx = await env.browser.newContext();
  contexts.push(ctx);
  const pages: Page[] = [];
  for (let i = 0; i < n; i++) {
    const page = await ctx.newPage();
    await page.goto(`${env.url}?prova`);
    await page.addScriptTag({ content: storeScript });
    await page.evaluate(() => {
      const w = globalThis as unknown as { Loopback: typeof import('../src/realtime/local.ts'); net: unknown };
      w.net = w.Loopback.localNet();
    });
    pages.push(page);
  }
  return pages;
}

/**
 * Every tab runs `fn` (given its number and `arg`) from the same moment on: each waits for a
 * start time given to all. `fn` runs in the page, so it reaches only the page and `arg`.
 */
function atOnce<T, A>(pages: Page[], arg: A, fn: (tab: number, arg: A) => Promise<T>): Promise<T[]> {
  const start = Date.now() + 400;
  return Promise.all(
    pages.map((p, tab) =>
      p.evaluate(
        async ([src, start, tab, arg]) => {
          while (Date.now() < start) await new Promise((r) => setTimeout(r, 1));
          return (0, eval)(`(${src})`)(tab, arg);
        },
        [fn.toString(), start, tab, arg] as const,
      ),
    ),
  ) as Promise<T[]>;
}

type Net = import('../src/realtime/adapter.ts').NetAdapter;
declare const net: Net;

const read = (p: Page, at: string): Promise<unknown> => p.evaluate((at) => net.get(at), at);
const count = async (p: Page, at: string): Promise<number> => Object.keys(((await read(p, at)) ?? {}) as object).length;

describe('the loopback store across tabs', () => {
  it('three tabs writing phrases at once keep every one of them, and every tab hears of each once', async () => {
    const pages = await tabs(3);
    for (const p of pages) {
      await p.evaluate(() => {
        const w = globalThis as unknown as { heard: string[] };
        w.heard = [];
        net.onAdded('parxis/TEST/chat', (k) => w.heard.push(k));
      });
    }
    await atOnce(pages, 12, async (tab, n) => {
      for (let i = 0; i < n; i++) {
        net.push('parxis/TEST/chat', { s: tab, i });
        await new Promise((r) => setTimeout(r, 0));
      }
    });
    for (const p of pages) await expect.poll(() => count(p, 'parxis/TEST/chat')).toBe(36);
    for (const p of pages) {
      // A tab's copy of the tree and its word of each write reach it by different ways.
      const heard = () => p.evaluate(() => (globalThis as unknown as { heard: string[] }).heard);
      await expect.poll(async () => (await heard()).length).toBeGreaterThanOrEqual(36);
      expect(new Set(await heard()).size).toBe(36);
      expect(await heard()).toHaveLength(36);
    }
  });

  it('a tab closed while three others write: its on-disconnect write lands, and theirs all stay', async () => {
    const [gone, ...left] = await tabs(4);
    await gone!.evaluate(async () => {
      await net.set('parxis/TEST/players/1', { uid: 'x', on: true });
      net.onDisc('parxis/TEST/players/1/on', false);
    });
    const writing = atOnce(left, 30, async (tab, n) => {
      for (let i = 0; i < n; i++) {
        net.push('parxis/TEST/chat', { s: tab, i });
        await new Promise((r) => setTimeout(r, 0));
      }
    });
    // Closed once their writes have begun landing.
    await expect.poll(() => count(left[0]!, 'parxis/TEST/chat'), { interval: 5 }).toBeGreaterThan(0);
    await gone!.close();
    await writing;
    for (const p of left) {
      await expect.poll(() => read(p, 'parxis/TEST/players/1')).toEqual({ uid: 'x', on: false });
      await expect.poll(() => count(p, 'parxis/TEST/chat')).toBe(90);
    }
  });

  it('counts made by transaction in four tabs at once: none lost', async () => {
    const pages = await tabs(4);
    await atOnce(pages, 25, async (tab, n) => {
      for (let i = 0; i < n; i++) await net.tx('parxis/TEST/n', (cur) => (typeof cur === 'number' ? cur : 0) + 1);
    });
    // The other tabs' last writes reach this tab's copy of the tree a moment after their own.
    await expect.poll(() => read(pages[0]!, 'parxis/TEST/n')).toBe(100);
  });

  it('four tabs entering a room with three free seats at once: three sit, one on each seat, and the fourth is told the room is full', async () => {
    const ctx = await env.browser.newContext();
    contexts.push(ctx);
    const store = await loopback(ctx, env.url);
    const host = await person(ctx, 'Anna');
    const code = await create(host, env.url);
    const names = ['Bru', 'Cesc', 'Dani', 'Eva'];
    const people: Person[] = [];
    for (const name of names) {
      const p = await person(ctx, name);
      await p.page.goto(pageUrl(env.url, {}, code));
      await p.page.locator('#onName').fill(name);
      people.push(p);
    }
    await atOnce(people.map((p) => p.page), null, async () => (document.getElementById('onJoin') as HTMLButtonElement).click());
    const inLobby = async (p: Person): Promise<boolean> => (await p.page.locator('#lbCode').count()) > 0;
    const said = (p: Person): Promise<string> => p.page.evaluate(() => document.getElementById('onErr')?.textContent ?? '');
    await expect.poll(async () => (await Promise.all(people.map(async (p) => (await inLobby(p)) || /plena/.test(await said(p))))).every(Boolean)).toBe(true);
    const seated: Person[] = [];
    for (const p of people) if (await inLobby(p)) seated.push(p);
    expect(seated).toHaveLength(3);
    const left = people.find((p) => !seated.includes(p))!;
    expect(await said(left)).toBe('La sala és plena.');
    // Each seated tab holds the seat its lobby calls its own, and the room agrees.
    const players = (await store.read(`parxis/${code}/players`)) as ({ uid: string; name: string } | null)[] | Record<string, { uid: string; name: string }>;
    const seats = Object.values(players).filter(Boolean) as { uid: string; name: string }[];
    expect(seats).toHaveLength(4);
    for (const p of seated) {
      const uid = await p.page.evaluate(() => sessionStorage.getItem('par_uid'));
      const mine = p.page.locator('.lb-seat', { hasText: '(tu)' });
      await expect.poll(() => mine.count()).toBe(1);
      const c = Number(await mine.getAttribute('data-c'));
      expect((players as Record<number, { uid: string; name: string }>)[c]).toMatchObject({ uid, name: p.name });
    }
    for (const p of [host, ...people]) expect(p.errors).toEqual([]);
  });

  it('four tabs taking one seat at once: exactly one wins, round after round, and the seat holds the winner', async () => {
    const pages = await tabs(4);
    for (let seat = 0; seat < 4; seat++) {
      const at = `parxis/TEST/players/${seat}`;
      const won = await atOnce(pages, at, (tab, at) =>
        net.tx(at, (cur) => (cur === null ? { uid: `tab${tab}` } : undefined)),
      );
      expect(won.filter(Boolean), `seat ${seat}`).toHaveLength(1);
      await expect.poll(() => read(pages[0]!, at)).toEqual({ uid: `tab${won.indexOf(true)}` });
    }
  });
});
