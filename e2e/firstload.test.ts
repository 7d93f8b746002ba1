// The first load on a phone: the start page does not move while its scripts arrive late, at the
// common phone sizes upright and sideways, and it fetches no online code until the online screen
// opens (an invitation address opens it at once).
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { newPage, seed, settled, trackRequests, useBrowser } from './browser.ts';
import { recordShifts, shifts } from './shifts.ts';

const env = useBrowser();

const PHONES: [number, number][] = [[360, 640], [390, 844], [412, 823], [412, 915]];
/**
 * Each phone gives two rows: [360, 640] becomes 360×640 upright and 640×360 sideways, so the four
 * sizes make eight tests. The third entry only fills the %s of the test's title.
 */
const SIZES = PHONES.flatMap(([w, h]) => [[w, h, 'upright'], [h, w, 'sideways']] as const);

describe('the start page while its scripts arrive late', () => {
  it.each(SIZES)('%ix%i (%s): the board has its final size from the first paint and nothing moves', async (width, height) => {
    const { page, errors } = await newPage(env.browser, { viewport: { width, height }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'ca-ES' });
    try {
      // As on a slow connection: the page and its styles are painted well before any script runs.
      await page.route(/\/(js\/[^/]+|velmora-actualitza)\.js$/, async (r) => {
        // Every matching script is held back 700 ms before it goes on. The route has to stand
        // before goto, or the first scripts would come at full speed.
        await new Promise((done) => setTimeout(done, 700));
        await r.continue();
      });
      await recordShifts(page);
      trackRequests(page);
      await page.goto(env.url);
      const before = await page.locator('#boardWrap').boundingBox();
      await page.locator('#sPlay').waitFor({ timeout: 30_000 });
      await settled(page);
      // The two boxes hold position as well as size, but compare only two moments. A board that
      // moved and came back between them would pass here, which is why the recorded shifts are
      // checked too.
      const after = await page.locator('#boardWrap').boundingBox();
      expect(after).toEqual(before);
      const r = await shifts(page);
      expect(r.cls, `moved: ${r.moved.join(', ')}`).toBe(0);
      expect(errors).toEqual([]);
    } finally {
      await page.context().close();
    }
  });
});

describe('online code', () => {
  /** The page's own files fetched so far, as paths. */
  function fetched(page: import('playwright-core').Page): string[] {
    // The list is handed back at once and filled by the listener afterwards, so this has to be
    // called before goto, and the same array can be read again later for newer requests.
    const got: string[] = [];
    page.on('request', (r) => {
      // The path loses its leading slash and its query: the start page becomes '' even with
      // ?prova, and a script reads like 'js/online.js'. Requests outside env.url are left out.
      if (r.url().startsWith(env.url)) got.push(new URL(r.url()).pathname.slice(1));
    });
    return got;
  }

  it('comes only when the online screen opens, once however often it opens', async () => {
    const { page, errors } = await newPage(env.browser, { viewport: { width: 412, height: 823 } });
    try {
      const got = fetched(page);
      trackRequests(page);
      await page.goto(env.url);
      await page.locator('#sPlay').waitFor();
      // Whatever the start page fetches by itself has been asked for and has come.
      await settled(page);
      expect(got.filter((f) => f.includes('online') || f.includes('vendor'))).toEqual([]);
      // The second round is the one that shows nothing is fetched twice: a repeated request would
      // add a second 'js/online.js', and the exact comparison below would fail.
      for (let i = 0; i < 2; i++) {
        await page.locator('#sOnline').click();
        await page.locator('#onName').waitFor();
        await page.locator('#onBack').click();
        await page.locator('#sPlay').waitFor();
      }
      expect(got.filter((f) => f.includes('online') || f.includes('vendor'))).toEqual(['js/online.js']);
      expect(errors).toEqual([]);
    } finally {
      await page.context().close();
    }
  });

  it('an invitation opens the online screen with its code, and a script that cannot come says why over the start screen', async () => {
    const { page, errors } = await newPage(env.browser, { viewport: { width: 412, height: 823 }, locale: 'ca-ES' });
    try {
      await page.goto(env.url + '?sala=k7qx');
      await expect.poll(() => page.locator('#onCode').inputValue()).toBe('K7QX');
      // Blocked only after the first load has opened the online screen. The reload keeps
      // ?sala=k7qx in the address, so the page asks for the script again and this time fails.
      await page.route('**/js/online.js', (r) => r.abort());
      await page.reload();
      await page.locator('#sPlay').waitFor();
      await expect.poll(() => page.locator('#dlgBox').textContent()).toContain("No s'ha pogut carregar. Tens connexió a Internet?");
      await page.locator('#lzClose').click();
      // No reload follows, so the tap has to get the script in the same page where it has just
      // failed.
      await page.unroute('**/js/online.js');
      await page.locator('#sOnline').click();
      await page.locator('#onName').waitFor();
      expect(errors).toEqual([]);
    } finally {
      await page.context().close();
    }
  });

  it('a remembered room is offered from what the device knows, under 50 KB gzipped; online play and the database client come with the tap, and a room with no game is forgotten', async () => {
    const { page, errors } = await newPage(env.browser, { viewport: { width: 412, height: 823 }, locale: 'ca-ES' });
    try {
      await seed(page, { par_salajoc: { code: 'K7QX', seq: 1 }, par_room: 'K7QX', par_name: 'Anna' });
      const got = fetched(page);
      await page.goto(env.url + '?prova');
      const back = page.locator('#sBack');
      await expect.poll(() => back.innerText()).toContain('Tornar a la sala K7QX');
      // Filter makes a new array, so what the tap fetches later is not counted. The '' is the page
      // itself, which has no extension to match.
      const before = got.filter((f) => /\.(html|js|css)$/.test(f) || f === '');
      expect(before.filter((f) => f.includes('online') || f.includes('vendor') || f.includes('mes.js'))).toEqual([]);
      const pub = path.resolve(import.meta.dirname, '..', 'public');
      // Each file is read from public and compressed by itself, then the sizes are added; ''
      // stands for index.html. A file requested twice counts twice.
      const bytes = before.reduce((n, f) => n + gzipSync(readFileSync(path.join(pub, f || 'index.html')), { level: 9 }).length, 0);
      expect(bytes).toBeLessThan(50_000);
      // The loopback store holds no such room: the tap finds no game there, and the room is forgotten.
      await back.click();
      await expect.poll(() => page.locator('#onErr').textContent()).toBe('No hi ha cap partida a la qual tornar.');
      expect(got).toContain('js/online.js');
      await page.reload();
      await page.locator('#sPlay').waitFor();
      await expect.poll(() => page.evaluate(() => localStorage.getItem('par_salajoc'))).toBeNull();
      // Unlike the polls, count() does not wait, so it is read only once the start screen is in
      // and the stored room is gone.
      expect(await back.count()).toBe(0);
      expect(errors).toEqual([]);
    } finally {
      await page.context().close();
    }
  });
});
