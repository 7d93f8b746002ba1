// The page's database client keeps to its websocket: a first connection that fails (the local
// database server not up yet) must not turn it to long polling, which the local server does
// not speak, or the device would never reach the server once it is up.
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startDb, type RunningDb } from '../server/server.ts';
import { freePort, launch, site, type Site } from './browser.ts';

let browser: Browser;
let web: Site;
const dbs: RunningDb[] = [];

beforeAll(async () => {
  [browser, web] = await Promise.all([launch(), site()]);
});
afterAll(async () => {
  await browser?.close();
  await web?.close();
  await Promise.all(dbs.map((d) => d.stop()));
});

describe('the database connection', () => {
  it.each([
    ['ws://', (p: number) => `ws://127.0.0.1:${p}?ns=parxis`],
    ['http://', (p: number) => `http://127.0.0.1:${p}?ns=parxis`],
  ])('stays on the websocket after a failed first connection, for a %s address', async (_, address) => {
    const port = await freePort();
    const ctx = await browser.newContext({ locale: 'ca-ES' });
    await ctx.addInitScript((url: string) => {
      if (sessionStorage.getItem('prepared')) return;
      sessionStorage.setItem('prepared', '1');
      localStorage.setItem('par_dburl', JSON.stringify(url));
      localStorage.setItem('par_name', JSON.stringify('Anna'));
    }, address(port));
    const page = await ctx.newPage();
    const polls: string[] = [];
    const sockets: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('/.lp')) polls.push(r.url());
    });
    page.on('websocket', (w) => sockets.push(w.url()));
    try {
      await page.goto(web.url);
      await page.locator('#sOnline').click();
      await page.locator('#onCreate').click();
      // Nothing listens there yet: the sign-in fails before the database client opens a socket.
      await expect.poll(() => page.locator('#onErr').textContent(), { timeout: 20_000 }).toMatch(/^No s'ha pogut connectar/);
      // A websocket that failed before (a server that went down mid-game) leaves the client's
      // mark, under which it would start with long polling.
      await page.evaluate(() => localStorage.setItem('firebase:previous_websocket_failure', 'true'));

      const db = await startDb({ port });
      dbs.push(db);
      await page.locator('#onCreate').click();
      await expect.poll(() => page.locator('#lbCode').textContent(), { timeout: 30_000 }).toMatch(/^[A-Z2-9]{4}$/);
      // A reload starts a new client, still marked by the failure.
      await page.reload();
      await page.locator('#sOnline').click();
      await page.locator('#onCreate').click();
      await expect.poll(() => page.locator('#lbCode').textContent(), { timeout: 30_000 }).toMatch(/^[A-Z2-9]{4}$/);
      expect(polls).toEqual([]);
      expect(sockets.length).toBeGreaterThan(0);
      expect(sockets.every((u) => u.startsWith(`ws://127.0.0.1:${port}/.ws?`))).toBe(true);
    } finally {
      await ctx.close();
    }
  }, 120_000);
});
