// Online rooms with the official Firebase client in the page, against the project's local
// database server: each browser context is a device of its own. Seats raced for by
// transaction, a browser killed without warning marked away on the host, and every socket
// dropped at once as on a network cut, the pages coming back by themselves.
import type { IncomingMessage } from 'node:http';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startDb, type RunningDb } from '../server/server.ts';
import { chromePath, launch, site, type Site } from './browser.ts';

let db: RunningDb;
let web: Site;
let browser: Browser;
const contexts: BrowserContext[] = [];

beforeAll(async () => {
  [db, web, browser] = await Promise.all([startDb(), site(), launch()]);
});
afterAll(async () => {
  for (const c of contexts) await c.close().catch(() => {});
  await browser?.close();
  await web?.close();
  await db?.stop();
});

interface Device {
  page: Page;
  errors: string[];
}

/** A device whose server field holds the local server's address. */
async function device(b: Browser = browser): Promise<Device> {
  const ctx = await b.newContext({ viewport: { width: 1100, height: 800 }, locale: 'ca-ES' });
  contexts.push(ctx);
  await ctx.addInitScript((url: string) => {
    if (localStorage.getItem('par_dburl') !== null) return;
    localStorage.setItem('par_dburl', JSON.stringify(url));
    localStorage.setItem('par_opt_so', 'false');
  }, db.url);
  const page = await ctx.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  await page.goto(web.url);
  return { page, errors };
}

const vendorLoaded = (d: Device) =>
  d.page.evaluate(() => performance.getEntriesByType('resource').some((e) => e.name.includes('/js/vendor/')));
const mySeat = (d: Device) => d.page.locator('.lb-seat', { hasText: '(tu)' }).getAttribute('data-c');
const awayMarks = (d: Device) => d.page.locator('.lb-seat.off').evaluateAll((els) => els.map((e) => (e as HTMLElement).dataset.c).join(''));
const seatsOn = (code: string) =>
  Object.entries((db.server.get(`parxis/${code}/players`) ?? {}) as Record<string, { uid: string; on: boolean }>).map(([k, v]) => `${k}${v.on ? '+' : '-'}`).join(' ');

async function enter(d: Device, name: string, code?: string): Promise<void> {
  await d.page.locator('#sOnline').click();
  await d.page.locator('#onName').fill(name);
  if (code === undefined) {
    await d.page.locator('#onCreate').click();
  } else {
    await d.page.locator('#onCode').fill(code);
    await d.page.locator('#onJoin').click();
  }
  await expect.poll(() => d.page.locator('#lobby').count(), { timeout: 15_000 }).toBe(1);
}

describe('rooms on the local database server', () => {
  it('two devices race for a seat, a killed browser is marked away within 2 s, a network cut heals by itself', async () => {
    const host = await device();
    // A player who never goes online never loads the database client.
    expect(await vendorLoaded(host)).toBe(false);
    await enter(host, 'Anna');
    expect(await vendorLoaded(host)).toBe(true);
    const code = (await host.page.locator('#lbCode').textContent())!;
    const [b, c] = [await device(), await device()];
    await enter(b, 'Berta', code);
    await enter(c, 'Carles', code);
    expect([await mySeat(b), await mySeat(c)]).toEqual(['2', '1']);
    await expect.poll(() => seatsOn(code)).toBe('0+ 1+ 2+');

    // Both press "Seure aquí" on green at the same moment: exactly one moves there.
    await expect.poll(() => Promise.all([b, c].map((d) => d.page.locator('[data-sit="3"]').count()))).toEqual([1, 1]);
    // The same instant on both pages' clock (one machine), so neither sees the other's seat first.
    const at = Date.now() + 500;
    await Promise.all(
      [b, c].map((d) =>
        d.page.evaluate((at) => new Promise<void>((done) => {
          setTimeout(() => {
            document.querySelector<HTMLButtonElement>('[data-sit="3"]')!.click();
            done();
          }, at - Date.now());
        }), at),
      ),
    );
    await expect.poll(async () => [await mySeat(b), await mySeat(c)].sort().join('')).toMatch(/^(13|23)$/);
    const moved = (await mySeat(b)) === '3' ? b : c;
    const stayed = moved === b ? c : b;
    expect(await mySeat(stayed)).toBe(stayed === b ? '2' : '1');
    await expect.poll(() => Object.keys(db.server.get(`parxis/${code}/players`) as object).sort().join('')).toBe(`0${stayed === b ? 2 : 1}3`);

    // Every socket dropped at once: each page marks its own seat away, the server holds every
    // seat away, and then the pages come back by themselves and their seats show present.
    for (const d of [host, b, c]) {
      await d.page.evaluate(() => {
        const w = window as unknown as { sawAway: boolean };
        w.sawAway = false;
        const look = () => {
          if (document.querySelector('.lb-seat.off')) w.sawAway = true;
        };
        new MutationObserver(look).observe(document.getElementById('screen')!, { childList: true, subtree: true });
      });
    }
    expect(db.dropAll()).toBeGreaterThanOrEqual(3);
    expect(seatsOn(code)).not.toContain('+');
    for (const d of [host, b, c]) await expect.poll(() => d.page.evaluate(() => (window as unknown as { sawAway: boolean }).sawAway)).toBe(true);
    await expect.poll(() => seatsOn(code), { timeout: 15_000 }).not.toContain('-');
    for (const d of [host, b, c]) await expect.poll(() => awayMarks(d), { timeout: 15_000 }).toBe('');

    // A guest's browser dies without a word: the host marks that seat away within 2 s.
    const own = await chromium.launchServer({ executablePath: chromePath(), args: ['--disable-gpu', '--no-first-run'] });
    const lone = await chromium.connect(own.wsEndpoint());
    const d = await device(lone);
    await enter(d, 'Dani', code);
    const seat = (await mySeat(d))!;
    await expect.poll(() => host.page.locator(`.lb-seat[data-c="${seat}"] :is(.cn, .who)`).allTextContents()).toEqual([['Groc', 'Blau', 'Vermell', 'Verd'][+seat], 'Dani']);
    const t0 = Date.now();
    own.process().kill('SIGKILL');
    await expect.poll(() => awayMarks(host), { timeout: 5_000, interval: 50 }).toBe(seat);
    expect(Date.now() - t0).toBeLessThan(2_000);
    await own.close().catch(() => {});

    // The host leaves: the room is gone and every guest is told.
    await host.page.locator('#lbLeave').click();
    // The removal travels over the host's socket after the click.
    await expect.poll(() => db.server.get(`parxis/${code}`)).toBeNull();
    for (const g of [b, c]) await expect.poll(() => g.page.locator('#onErr').textContent()).toBe("La sala s'ha tancat.");
    for (const x of [host, b, c]) expect(x.errors).toEqual([]);
  }, 90_000);

  it('the online screen signs the device in before any tap, with no pre-flight to the server on another origin, once', async () => {
    const calls: string[] = [];
    const note = (req: IncomingMessage): void => {
      if (req.url?.includes('googleapis.com/')) calls.push(`${req.method} ${req.url.split('?')[0]!.split(':').pop()}`);
    };
    db.server.http.on('request', note);
    try {
      const d = await device();
      await d.page.locator('#sOnline').click();
      await expect.poll(() => calls.join(' '), { timeout: 15_000 }).toBe('POST signUp POST lookup');
      await d.page.locator('#onName').fill('Anna');
      await d.page.locator('#onCreate').click();
      await expect.poll(() => d.page.locator('#lbCode').textContent(), { timeout: 15_000 }).toMatch(/^[A-Z2-9]{4}$/);
      expect(calls.join(' ')).toBe('POST signUp POST lookup');
      expect(d.errors).toEqual([]);
    } finally {
      db.server.http.off('request', note);
    }
  }, 40_000);
});
