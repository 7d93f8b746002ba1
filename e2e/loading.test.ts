// Loading the page: what `npm start` sends, whether the start screen moves while it builds on
// a slow phone, and whether every picture has its size and no more pixels than it needs.
import { readFileSync } from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import zlib from 'node:zlib';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { newPage, seed, settled, trackRequests, useBrowser } from './browser.ts';
import { yellowToRoll } from './game.ts';
import { recordShifts, shifts } from './shifts.ts';

const env = useBrowser();
const PUB = path.resolve(import.meta.dirname, '..', 'public');

interface Answer {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}

/**
 * Uses node's plain http client so that the Accept-Encoding header goes out exactly as given and
 * the body comes back still compressed. A null `accept` sends no such header at all, which is a
 * different case from 'identity'. Any status resolves, 404 included; only a failed request
 * rejects.
 */
function get(file: string, accept: string | null, method = 'GET'): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const headers: Record<string, string> = accept === null ? {} : { 'Accept-Encoding': accept };
    const req = http.request(new URL(file, env.url), { method, headers }, (res) => {
      const parts: Buffer[] = [];
      res.on('data', (d: Buffer) => parts.push(d));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(parts) }));
    });
    req.on('error', reject);
    req.end();
  });
}

/**
 * Goes by the header the server sent, not by what was asked, so a body labelled with the wrong
 * encoding throws here or fails the comparison with the file. A body without either label is
 * returned untouched.
 */
const decode = (a: Answer): Buffer =>
  a.headers['content-encoding'] === 'br' ? zlib.brotliDecompressSync(a.body) : a.headers['content-encoding'] === 'gzip' ? zlib.gunzipSync(a.body) : a.body;

describe('compressed serving', () => {
  // Each row is file, Accept-Encoding, expected Content-Encoding, where undefined means the header
  // must be absent. `br;q=0` forbids brotli, so gzip is the answer even at q=0.5; `*` leaves the
  // choice to the server, which picks br; the PNG goes out as it is though both encodings are
  // accepted.
  it.each<[string, string | null, string | undefined]>([
    ['js/app.js', 'gzip, deflate, br, zstd', 'br'],
    ['css/panel.css', 'gzip', 'gzip'],
    ['index.html', 'br;q=0, gzip;q=0.5', 'gzip'],
    ['manifest.webmanifest', '*', 'br'],
    ['js/textos.js', 'identity', undefined],
    ['js/motor.js', null, undefined],
    ['img/falco.png', 'gzip, br', undefined],
  ])('%s asked with Accept-Encoding %j comes as %s, and decodes to the file', async (file, accept, enc) => {
    const a = await get(file, accept);
    expect(a.status).toBe(200);
    expect(a.headers['content-encoding']).toBe(enc);
    // The length announced is that of the bytes sent, so for a compressed answer it is the
    // compressed size.
    expect(Number(a.headers['content-length'])).toBe(a.body.length);
    expect(decode(a).equals(readFileSync(path.join(PUB, file)))).toBe(true);
    // A cache between must not hand one client's encoding to another.
    if (!file.endsWith('.png')) expect(a.headers.vary).toBe('Accept-Encoding');
    // A 10,000-byte file, for example, must arrive in fewer than 6,000 bytes.
    if (enc) expect(a.body.length).toBeLessThan(readFileSync(path.join(PUB, file)).length * 0.6);
  });

  it('a HEAD request has the same headers and no body; a missing file is still 404', async () => {
    const [head, full] = await Promise.all([get('js/app.js', 'br', 'HEAD'), get('js/app.js', 'br')]);
    // The HEAD answer has no body to measure, so its Content-Length is held against the body of
    // the matching GET.
    expect([head.headers['content-encoding'], head.headers['content-length'], head.body.length]).toEqual(['br', String(full.body.length), 0]);
    expect((await get('js/nothing.js', 'br')).status).toBe(404);
  });
});

describe('the start screen while it loads', () => {
  it('does not move on a slow phone, however late its pictures arrive', async () => {
    const { page, errors } = await newPage(env.browser, { viewport: { width: 412, height: 823 }, deviceScaleFactor: 1.75, isMobile: true, hasTouch: true, locale: 'ca-ES' });
    try {
      const cdp = await page.context().newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
      // Every picture arrives well after the menu is drawn, as on a slow connection: what an unsized one pushes shows.
      await page.route('**/img/*.png', async (r) => {
        await new Promise((done) => setTimeout(done, 1500));
        await r.continue();
      });
      // The recorder, like the throttling and the delayed route above, is set up before `goto`, so
      // that the load is covered from its beginning.
      await recordShifts(page);
      trackRequests(page);
      await page.goto(env.url);
      await page.locator('#sPlay').waitFor({ timeout: 30_000 });
      // `complete` is also true for a picture that failed to load; a natural width above 0 shows
      // that it really arrived.
      await expect.poll(() => page.locator('img.logo').evaluate((i) => (i as HTMLImageElement).complete && (i as HTMLImageElement).naturalWidth > 0), { timeout: 30_000 }).toBe(true);
      await settled(page);
      const r = await shifts(page);
      expect(r.cls, `moved: ${r.moved.join(', ')}`).toBeLessThan(0.05);
      expect(errors).toEqual([]);
    } finally {
      await page.context().close();
    }
  });
});

/** Each picture on screen: its file, whether the markup sizes it, its drawn and its own widths. */
async function pictures(page: Page, sel: string): Promise<[string, boolean, number, number][]> {
  return page.locator(sel).evaluateAll((els) =>
    Promise.all(
      els.map(async (e) => {
        // An `<img>` names its file in `src`, an SVG `<image>` in `href`. The file is loaded again
        // into a fresh Image because an SVG image has no `naturalWidth`; `decode` rejects if it
        // can't be loaded, which fails the test.
        const src = e.getAttribute('src') ?? e.getAttribute('href') ?? '';
        const img = new Image();
        img.src = src;
        await img.decode();
        const sized = e.hasAttribute('width') && e.hasAttribute('height');
        return [src, sized, e.getBoundingClientRect().width, img.naturalWidth] as [string, boolean, number, number];
      }),
    ),
  );
}

describe('pictures', () => {
  it('every picture has its size, and none has more than twice the pixels it is shown with at its largest', async () => {
    const { page, errors } = await newPage(env.browser, { viewport: { width: 1920, height: 1080 }, locale: 'ca-ES' });
    try {
      // The saved game is what lets the test go on from the start screen to a board by
      // `#sContinue`.
      await seed(page, { par_save: yellowToRoll(), par_opt_vel: 0.3, par_opt_so: false });
      await page.goto(env.url);
      await page.locator('#sContinue').waitFor();
      const found = await pictures(page, 'img');
      await page.locator('#sOpts').click();
      await page.locator('#optTab2').click();
      // Limited to the dialog, so the start screen's pictures are not collected a second time.
      found.push(...(await pictures(page, '#dlgBox img')));
      await page.locator('#optClose').click();
      await page.locator('#sContinue').click();
      await page.locator('#board .pc').first().waitFor();
      // The emblem is drawn at 2 of the board's 23 units: largest on the largest board.
      found.push(...(await pictures(page, '#board image')));
      const names = found.map(([src]) => src);
      // Without this, a selector that matched nothing would let both loops below pass unchecked.
      expect(names).toEqual(expect.arrayContaining(['img/logo.png', 'img/icona-68.png', 'img/falco.png']));
      // One file may be shown in several places, so it is judged by its widest use: shown at 30
      // and at 68 px, it may be up to 136 px wide.
      const largest = new Map<string, number>();
      for (const [src, sized, shown] of found) {
        expect(sized, `${src} has no size in its markup`).toBe(true);
        largest.set(src, Math.max(largest.get(src) ?? 0, shown));
      }
      for (const [src, , , own] of found) {
        const shown = largest.get(src) ?? 0;
        // The shown width is rounded up before doubling: 33.4 px counts as 34 and allows 68.
        expect(own, `${src} is ${own} px wide, shown at most at ${shown.toFixed(0)} px`).toBeLessThanOrEqual(2 * Math.ceil(shown));
      }
      expect(errors).toEqual([]);
    } finally {
      await page.context().close();
    }
  });
});
