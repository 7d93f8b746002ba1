// Home play as `npm run casa` sets it up: the page with its configuration naming the database
// server beside it, and that server keeping its rooms in a folder. A host and two guests get in
// with nothing typed, the guests through the invitation link read back from the lobby's QR code;
// the database server is killed mid-game and started again on the same folder, and the game
// goes on to the same end on every device.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Server } from 'node:http';
import AxeBuilder from '@axe-core/playwright';
import jsQR from 'jsqr';
import type { Browser, BrowserContext, Page } from 'playwright-core';
// @ts-expect-error plain ES module without types
import UPNG from 'upng-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { casaArgs, casaConfig, startCasa } from '../scripts/casa.ts';
import { DATA_DIR } from '../server/persist.ts';
// @ts-expect-error plain ES module script without types
import { serve } from '../scripts/serve.mjs';
import { runDb, type DbProcess } from '../server/process.ts';
import { freePort, launch } from './browser.ts';
import { allOver, inGame, person, play, rule, sameEnd, seatOf, tick, turnOf, type Person } from './room.ts';

/** A loopback address other than 127.0.0.1, which the lobby takes for this machine alone and gives no link. */
const HOST = '127.0.0.2';

let browser: Browser;
let dir: string;
let pagePort: number;
let dbPort: number;
let web: Server;
let db: DbProcess;
const contexts: BrowserContext[] = [];

/** The database server as `npm run casa` runs it: on the rooms' folder, letting in the page's origin. */
function database(port: number): DbProcess {
  return runDb(['--host', HOST, '--port', String(port), '--data', dir, '--origin', `http://${HOST}:${pagePort}`]);
}

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'parxis-casa-'));
  pagePort = await freePort(HOST);
  db = database(0);
  dbPort = await db.port;
  ({ server: web } = (await serve({ host: HOST, port: pagePort, files: { '/firebase-config.js': casaConfig(dbPort) } })) as { server: Server });
  browser = await launch();
});
afterAll(async () => {
  for (const c of contexts) await c.close().catch(() => {});
  await browser?.close();
  await new Promise<void>((r) => (web ? web.close(() => r()) : r()));
  await db?.kill('SIGTERM');
  fs.rmSync(dir, { recursive: true, force: true });
});

const base = () => `http://${HOST}:${pagePort}/`;

async function device(name: string): Promise<Person> {
  const ctx = await browser.newContext({ viewport: { width: 1100, height: 800 } });
  contexts.push(ctx);
  return person(ctx, name);
}

/** The lobby's QR code as a camera would read it. */
async function scan(page: Page): Promise<string | null> {
  const png = await page.locator('#lbQr svg').screenshot();
  const img = UPNG.decode(png);
  const rgba = new Uint8ClampedArray(UPNG.toRGBA8(img)[0] as ArrayBuffer);
  return jsQR(rgba, img.width, img.height)?.data ?? null;
}

describe('npm run casa', () => {
  it.each([
    [[], { port: null, dbPort: null, host: '0.0.0.0', data: DATA_DIR }],
    [['--port', '8000', '--db-port=9600', '--host', '127.0.0.1', '--memory'], { port: 8000, dbPort: 9600, host: '127.0.0.1', data: null }],
    [['--data', '/tmp/x'], { port: null, dbPort: null, host: '0.0.0.0', data: '/tmp/x' }],
  ])('reads its options %j', (argv, want) => {
    expect(casaArgs(argv)).toEqual(want);
  });

  it.each([
    [['--db-port', '70000'], /port number/],
    [['--db-port'], /needs a value/],
    [['--data='], /needs a value/],
    [['--open'], /unknown argument "--open"/],
  ])('refuses %j', (argv, message) => {
    expect(() => casaArgs(argv)).toThrow(message);
  });

  it('serves the page a configuration naming its database server on the host the page was opened by, and stops both', async () => {
    const casa = await startCasa({ host: HOST, port: 0, dbPort: 0, data: null, log: () => {} });
    try {
      const config = await (await fetch(`http://${HOST}:${casa.pagePort}/firebase-config.js`)).text();
      const page = await (await browser.newContext()).newPage();
      await page.goto(`http://${HOST}:${casa.pagePort}/`);
      expect(await page.evaluate(() => (globalThis as { PARXIS_DB_URL?: string }).PARXIS_DB_URL)).toBe(`ws://${HOST}:${casa.dbPort}?ns=parxis`);
      expect(config).toContain(`:${casa.dbPort}?ns=parxis`);
      await page.context().close();
    } finally {
      await casa.stop();
    }
    await expect(fetch(`http://${HOST}:${casa.pagePort}/`)).rejects.toThrow();
    await expect(fetch(`http://${HOST}:${casa.dbPort}/`)).rejects.toThrow();
  });

  it('a host and two guests join with nothing typed, the server is killed mid-game and restarted, and every device ends alike', async () => {
    const host = await device('Anna');
    await host.page.goto(base());
    await host.page.locator('#sOnline').click();
    await host.page.locator('#onName').fill(host.name);
    expect(await host.page.locator('#onDbNow').textContent()).toBe(
      `Adreça en ús: ws://${HOST}:${dbPort}?ns=parxis Ve de la configuració d'aquesta pàgina.`,
    );
    await host.page.locator('#onCreate').click();
    await expect.poll(() => host.page.locator('#lbCode').textContent()).toMatch(/^[A-Z2-9]{4}$/);
    const code = (await host.page.locator('#lbCode').textContent())!;
    const link = `${base()}?sala=${code}`;
    expect(await host.page.locator('#lbQr .qr-link').textContent()).toBe(link);
    expect(await scan(host.page)).toBe(link);
    const audit = await new AxeBuilder({ page: host.page }).include('.lb-invite').analyze();
    expect(audit.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical').map((v) => v.id)).toEqual([]);

    const guests = [await device('Bru'), await device('Cesc')];
    for (const g of guests) {
      await g.page.goto(link);
      await expect.poll(() => g.page.locator('#onCode').inputValue()).toBe(code);
      await g.page.locator('#onName').fill(g.name);
      await g.page.locator('#onJoin').click();
      await seatOf(g);
    }
    const all = [host, ...guests];
    await rule(host, 'fitxes', '2');
    await rule(host, 'daus', '2');
    await tick(host, 'fora');
    await host.page.locator('#lbStart').click();
    await inGame(all);

    // A few turns, then the server goes as a crash or a power cut takes it.
    let turns = 0;
    let last = await turnOf(host.page);
    await play(all, async () => {
      const now = await turnOf(host.page);
      if (now !== last) [turns, last] = [turns + 1, now];
      return turns >= 3;
    });
    await db.kill('SIGKILL');
    // Everybody plays on what they have while it is down.
    await new Promise((r) => setTimeout(r, 1500));
    db = database(dbPort);
    expect(await db.port).toBe(dbPort);

    await play(all, () => allOver(all), 170_000);
    await sameEnd(all);
    for (const p of all) expect(p.errors).toEqual([]);
  }, 240_000);
});
