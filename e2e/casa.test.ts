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
import { banner, casaArgs, casaConfig, homeHost, startCasa, terminalQr } from '../scripts/casa.ts';
import { DATA_DIR } from '../server/persist.ts';
// @ts-expect-error plain ES module script without types
import { serve } from '../scripts/serve.mjs';
import { runDb, type DbProcess } from '../server/process.ts';
import { startDb } from '../server/server.ts';
import { freePort, launch } from './browser.ts';
import { allOver, inGame, netLine, person, play, rule, sameEnd, seatOf, tick, turnOf, type Person } from './room.ts';

/** A loopback address other than 127.0.0.1, which the lobby takes for this machine alone and gives no link. */
const HOST = '127.0.0.2';

/**
 * Set in beforeAll, so these are undefined while the file's tests are being collected: use them
 * only inside hooks, tests and the helpers those call.
 */
let browser: Browser;
let dir: string;
let pagePort: number;
let dbPort: number;
let web: Server;
/**
 * The restart test puts a second process here, so afterAll stops whichever server is the current
 * one.
 */
let db: DbProcess;
const contexts: BrowserContext[] = [];

/** The database server as `npm run casa` runs it: on the rooms' folder, letting in the page's origin. */
function database(port: number): DbProcess {
  // Port 0 lets the system choose; a fixed number brings the server back at the address the pages
  // already know. The origin must match base() without its closing slash, since a browser sends an
  // origin without a path.
  return runDb(['--host', HOST, '--port', String(port), '--data', dir, '--origin', `http://${HOST}:${pagePort}`]);
}

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'parxis-casa-'));
  // Each server has to know the other's port: the database lets in the page's origin, and the
  // page's configuration names the database. So the page's port is picked first, the database
  // starts with it, and the page is served only once the database has told its own port.
  pagePort = await freePort(HOST);
  db = database(0);
  dbPort = await db.port;
  ({ server: web } = (await serve({ host: HOST, port: pagePort, files: { '/firebase-config.js': casaConfig(dbPort) } })) as { server: Server });
  browser = await launch();
});
afterAll(async () => {
  // A context that fails to close must not keep the browser, the servers and the folder from being
  // cleared up. The folder goes last, after the server that keeps its rooms there.
  for (const c of contexts) await c.close().catch(() => {});
  await browser?.close();
  // When beforeAll failed before the page server was up, there is nothing to close, and the wait
  // must still end.
  await new Promise<void>((r) => (web ? web.close(() => r()) : r()));
  await db?.kill('SIGTERM');
  fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * A function, because the port is known only once beforeAll has run.
 */
const base = () => `http://${HOST}:${pagePort}/`;

/**
 * A browser context of its own for each person, so that no storage is shared between them as it
 * would be between tabs.
 */
async function device(name: string): Promise<Person> {
  const ctx = await browser.newContext({ viewport: { width: 1100, height: 800 } });
  contexts.push(ctx);
  return person(ctx, name);
}

/** The lobby's QR code as a camera would read it. */
async function scan(page: Page, at = '#lbQr'): Promise<string | null> {
  // Taken from the drawn picture, not from the SVG's source, so its colours and size on screen
  // count too.
  const png = await page.locator(`${at} svg`).screenshot();
  const img = UPNG.decode(png);
  const rgba = new Uint8ClampedArray(UPNG.toRGBA8(img)[0] as ArrayBuffer);
  // Null when no code can be read, so the test fails on a plain comparison with the link it
  // wanted.
  return jsQR(rgba, img.width, img.height)?.data ?? null;
}

/** A terminal QR code as a camera would read it off the screen: each character two modules, its foreground above its background. */
function readTerminal(qr: string): { text: string | null; quietRows: boolean[]; quietCols: boolean[] } {
  // Terminal colour 30 is a black foreground and 40 a black background, and ▀ paints its upper
  // half in the foreground. So "30;47" before ▀ reads as [true, false], a dark module above a
  // light one. A character without its own colour pair in front is not matched and would shorten
  // its row.
  const rows = qr.split('\n').map((line) => [...line.matchAll(/\x1b\[(\d+);(\d+)m▀/g)].map((m) => [m[1] === '30', m[2] === '40']));
  // One line of text becomes two rows of modules: first all the upper halves, then all the lower
  // ones.
  const dark = rows.flatMap((r) => [r.map((c) => c[0]), r.map((c) => c[1])]);
  // Pixels to a module's side. With 33 modules across, the picture is 132 pixels wide, and pixel x
  // 9, y 5 takes its colour from column 2, row 1.
  const px = 4;
  const w = dark[0].length * px;
  const h = dark.length * px;
  const rgba = new Uint8ClampedArray(w * h * 4);
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      const v = dark[Math.floor(y / px)][Math.floor(x / px)] ? 0 : 255;
      // Four bytes to a pixel, row after row: in that same picture, x 9, y 5 starts at (5 × 132 +
      // 9) × 4 = 2676.
      rgba.set([v, v, v, 255], (y * w + x) * 4);
    }
  }
  // The quiet zone is four modules wide on every side, so the first and last four of the rows, and
  // of each row's modules, must hold nothing dark.
  const light = (m: boolean[]) => m.every((d) => !d);
  return {
    text: jsQR(rgba, w, h)?.data ?? null,
    quietRows: [...dark.slice(0, 4), ...dark.slice(-4)].map(light),
    quietCols: dark.map((r) => light([...r.slice(0, 4), ...r.slice(-4)])),
  };
}

describe('npm run casa', () => {
  it.each([
    ['0.0.0.0', ['192.168.1.20', '10.0.0.5'], '192.168.1.20'],
    ['0.0.0.0', [], null],
    ['192.168.1.20', ['192.168.1.20'], '192.168.1.20'],
    ['127.0.0.1', ['192.168.1.20'], null],
    ['localhost', [], null],
    ['::1', [], null],
  ])('listening on %s with network addresses %j, other devices open the page by %s', (host, lan, want) => {
    expect(homeHost(host, lan)).toBe(want);
  });

  it('prints the QR code of the home address dark on light with its quiet zone, and none for this machine alone', () => {
    const home = 'http://192.168.1.20:8080/';
    const seen = readTerminal(terminalQr(home));
    expect(seen.text).toBe(home);
    expect(seen.quietRows.every(Boolean)).toBe(true);
    expect(seen.quietCols.every(Boolean)).toBe(true);
    const casa = { pagePort: 8080, dbPort: 9500, disk: null };
    expect(banner({ ...casa, home }, '0.0.0.0', ['192.168.1.20']).join('\n')).toContain(terminalQr(home));
    // Every module pair is drawn with ▀, so a banner without that character has no code in it.
    expect(banner({ ...casa, home: null }, '127.0.0.1', []).join('\n')).not.toContain('▀');
  });

  // A value may follow its option as the next argument or after an equals sign. A port not given
  // stays null, and --memory turns the folder to null where the default would be DATA_DIR.
  it.each([
    [[], { port: null, dbPort: null, host: '0.0.0.0', data: DATA_DIR, tls: null, trustProxy: null }],
    [['--port', '8000', '--db-port=9600', '--host', '127.0.0.1', '--memory'], { port: 8000, dbPort: 9600, host: '127.0.0.1', data: null, tls: null, trustProxy: null }],
    [['--data', '/tmp/x'], { port: null, dbPort: null, host: '0.0.0.0', data: '/tmp/x', tls: null, trustProxy: null }],
    [
      ['--tls-cert', '/tmp/c.pem', '--tls-key=/tmp/k.pem', '--trust-proxy', '192.168.1.2'],
      { port: null, dbPort: null, host: '0.0.0.0', data: DATA_DIR, tls: { cert: '/tmp/c.pem', key: '/tmp/k.pem' }, trustProxy: '192.168.1.2' },
    ],
  ])('reads its options %j', (argv, want) => {
    expect(casaArgs(argv)).toEqual(want);
  });

  // 70000 is past 65535, the highest port. An empty value after the equals sign is refused just
  // like a missing one.
  it.each([
    [['--db-port', '70000'], /port number/],
    [['--db-port'], /needs a value/],
    [['--data='], /needs a value/],
    [['--open'], /unknown argument "--open"/],
    [['--tls-cert', '/tmp/c.pem'], /go together/],
    [['--trust-proxy', 'proxy.lan'], /IP address/],
  ])('refuses %j', (argv, message) => {
    expect(() => casaArgs(argv)).toThrow(message);
  });

  it('serves the page a configuration naming its database server on the host the page was opened by, and stops both', async () => {
    const casa = await startCasa({ host: HOST, port: 0, dbPort: 0, data: null, log: () => {} });
    try {
      const config = await (await fetch(`http://${HOST}:${casa.pagePort}/firebase-config.js`)).text();
      const page = await (await browser.newContext()).newPage();
      await page.goto(`http://${HOST}:${casa.pagePort}/`);
      // Read in the page, since the host is the one the page was opened by; the fetched text is
      // checked only for the port and what follows it.
      expect(await page.evaluate(() => (globalThis as { PARXIS_DB_URL?: string }).PARXIS_DB_URL)).toBe(`ws://${HOST}:${casa.dbPort}?ns=parxis`);
      expect(config).toContain(`:${casa.dbPort}?ns=parxis`);
      expect(casa.home).toBe(`http://${HOST}:${casa.pagePort}/`);
      expect(await page.evaluate(() => (globalThis as { PARXIS_HOME?: string }).PARXIS_HOME)).toBe(casa.home);
      await page.context().close();
    } finally {
      await casa.stop();
    }
    // With nothing listening any more the connection itself fails, which makes fetch reject; an
    // error status would not.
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
    // The code is waited for, then read once more below as a value. It has four characters,
    // capitals or digits from 2 to 9, so never 0 or 1.
    await expect.poll(() => host.page.locator('#lbCode').textContent()).toMatch(/^[A-Z2-9]{4}$/);
    const code = (await host.page.locator('#lbCode').textContent())!;
    const link = `${base()}?sala=${code}`;
    expect(await host.page.locator('#lbQr .qr-link').textContent()).toBe(link);
    expect(await scan(host.page)).toBe(link);
    const audit = await new AxeBuilder({ page: host.page }).include('.lb-invite').analyze();
    // Reduced to the rules' ids, so a failure names what was broken.
    expect(audit.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical').map((v) => v.id)).toEqual([]);

    const guests = [await device('Bru'), await device('Cesc')];
    for (const g of guests) {
      await g.page.goto(link);
      await expect.poll(() => g.page.locator('#onCode').inputValue()).toBe(code);
      await g.page.locator('#onName').fill(g.name);
      await g.page.locator('#onJoin').click();
      // Each guest has a seat before the next one opens the link, so they come in one at a time.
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
      // Counts the changes of turn seen between two looks at the host's page: turns read as 0, 0,
      // 1, 2, 2, 0 make three changes, and the third ends this stretch of play.
      if (now !== last) [turns, last] = [turns + 1, now];
      return turns >= 3;
    });
    // SIGKILL cannot be caught, so the server gets no chance to save on its way out: the restarted
    // one has only what was already in the folder.
    await db.kill('SIGKILL');
    // Everybody plays on what they have while it is down, each page saying so.
    for (const p of all) await expect.poll(() => netLine(p), { timeout: 15_000 }).toBe('Sense connexió amb el servidor. Tornant-hi…');
    // On the same port, because the open pages go on trying the address from their configuration.
    db = database(dbPort);
    expect(await db.port).toBe(dbPort);

    // Its limit is shorter than the test's own 240 seconds, which also have to cover the lobby,
    // the first turns and the restart.
    await play(all, () => allOver(all), 170_000);
    await sameEnd(all);
    for (const p of all) expect(p.errors).toEqual([]);
  }, 240_000);

  it('a page opened as 127.0.0.1 invites by its home address in the lobby, and the in-game menu shows the code everywhere and the invitation on the host', async () => {
    // A database of this test's own, run inside the test process, apart from the one the other
    // test kills.
    const own = await startDb();
    const { server: local } = (await serve({ host: '127.0.0.1', port: 0, files: { '/firebase-config.js': casaConfig(own.port, HOST) } })) as { server: Server };
    try {
      const at = `http://127.0.0.1:${(local.address() as { port: number }).port}/`;
      const host = await device('Anna');
      await host.page.goto(at);
      await host.page.locator('#sOnline').click();
      await host.page.locator('#onName').fill(host.name);
      await host.page.locator('#onCreate').click();
      await expect.poll(() => host.page.locator('#lbCode').textContent()).toMatch(/^[A-Z2-9]{4}$/);
      const code = (await host.page.locator('#lbCode').textContent())!;
      const link = `${at.replace('127.0.0.1', HOST)}?sala=${code}`;
      expect(await scan(host.page)).toBe(link);
      const bru = await device('Bru');
      await bru.page.goto(`${at}?sala=${code}`);
      await bru.page.locator('#onName').fill(bru.name);
      await bru.page.locator('#onJoin').click();
      await seatOf(bru);
      await host.page.locator('#lbStart').click();
      await inGame([host, bru]);
      for (const p of [host, bru]) {
        await p.page.locator('#bMenu').click();
        await expect.poll(() => p.page.locator('#dlgBox #mCode').textContent()).toBe(code);
      }
      expect(await host.page.locator('#mQr .qr-link').textContent()).toBe(link);
      expect(await scan(host.page, '#mQr')).toBe(link);
      // Looked for only after the code has shown in the guest's menu, so a count of zero is not
      // just a menu still to be drawn.
      expect(await bru.page.locator('#mQr').count()).toBe(0);
      for (const p of [host, bru]) {
        await p.page.locator('#mClose').click();
        expect(p.errors).toEqual([]);
      }
    } finally {
      await new Promise<void>((r) => local.close(() => r()));
      await own.stop();
    }
  }, 120_000);
});
