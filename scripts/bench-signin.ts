// Sign-in benchmark: in headless Chromium against the local database server, a person who has
// never played online opens the online screen and creates a room: the page loads the database
// client with its sign-in part, signs in anonymously and writes the room. Timed from the tap
// that opens the online screen until the lobby shows the room's code, each time in a fresh
// browser context (nothing cached, no identity yet); also from "Crear" alone. And what the start
// page loads before anyone goes online: none of the client's scripts.
// Then over a slow link, the page's server and the database server each behind a relay that
// delays every chunk 300 ms each way: from the tap on "Crear" until the lobby shows, and on a
// second fresh device from the tap on "Entrar" with the code until its lobby shows it seated:
// each tapped at once, and again once the online screen has signed the device in (a person
// reading the screen before tapping).
// Usage: tsx scripts/bench-signin.ts [--runs N] (7 by default)
import { gzipSync } from 'node:zlib';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { launch, site } from '../e2e/browser.ts';
import { startDb } from '../server/server.ts';
import { relay } from '../e2e/relay.ts';
import type { Browser, BrowserContext } from 'playwright-core';

const ROOT = path.resolve(import.meta.dirname, '..');
const args = process.argv.slice(2);
const at = args.indexOf('--runs');
const RUNS = Math.min(50, Math.max(1, at >= 0 ? Number(args[at + 1]) || 7 : 7));
const TARGET_MS = 300;

const median = (xs: number[]): number => {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m]! : (s[m - 1]! + s[m]!) / 2;
};

/** A device that types `dbUrl` and the name Anna, and notes in the page the time of each tap and of its lobby showing a code. */
function timed(ctx: BrowserContext, dbUrl: string): Promise<unknown> {
  return ctx.addInitScript((url: string) => {
    localStorage.setItem('par_dburl', JSON.stringify(url));
    localStorage.setItem('par_name', JSON.stringify('Anna'));
    const w = window as unknown as { __t: Record<string, number> };
    w.__t = {};
    // The taps' own times, in the page: the test driver's round trips stay out of the figures.
    document.addEventListener('click', (e) => {
      const id = (e.target as Element | null)?.closest('button')?.id;
      if (id) w.__t[id] = performance.now();
    }, true);
    new MutationObserver(() => {
      const code = document.getElementById('lbCode')?.textContent ?? '';
      if (/^[A-Z2-9]{4}$/.test(code) && !w.__t.lobby) w.__t.lobby = performance.now();
    }).observe(document, { subtree: true, childList: true, characterData: true });
  }, dbUrl);
}

/**
 * A fresh device on `url` with `dbUrl` typed in: the time from its tap on `button` until its lobby
 * shows a code, and that code. `signedIn`: the tap waits for the online screen's sign-in.
 */
async function tapToLobby(browser: Browser, url: string, dbUrl: string, button: string, code = '', signedIn = false): Promise<{ ms: number; code: string }> {
  const ctx = await browser.newContext({ viewport: { width: 1100, height: 760 } });
  try {
    await timed(ctx, dbUrl);
    const page = await ctx.newPage();
    await page.goto(code ? `${url}?sala=${code}` : url);
    if (!code) await page.locator('#sOnline').click();
    if (signedIn) {
      await page.waitForFunction(() => performance.getEntriesByType('resource').some((e) => e.name.includes('accounts:lookup')), undefined, { timeout: 30_000 });
    }
    await page.locator(`#${button}`).click();
    await page.waitForFunction(() => !!(window as unknown as { __t: { lobby?: number } }).__t.lobby, undefined, { timeout: 30_000 });
    const t = await page.evaluate(() => (window as unknown as { __t: Record<string, number> }).__t);
    return { ms: t.lobby! - t[button]!, code: (await page.locator('#lbCode').textContent()) ?? '' };
  } finally {
    await ctx.close();
  }
}

const [browser, web, db] = await Promise.all([launch(), site(), startDb()]);
try {
  const whole: number[] = [];
  const create: number[] = [];
  let firstLoad: string[] = [];
  for (let n = 0; n < RUNS; n++) {
    const ctx = await browser.newContext({ viewport: { width: 1100, height: 760 } });
    await timed(ctx, db.url);
    const page = await ctx.newPage();
    const scripts: string[] = [];
    page.on('request', (r) => {
      if (r.resourceType() === 'script') scripts.push(new URL(r.url()).pathname);
    });
    await page.goto(web.url);
    await page.waitForLoadState('networkidle');
    if (n === 0) firstLoad = [...scripts];
    await page.locator('#sOnline').click();
    await page.locator('#onCreate').click();
    await page.waitForFunction(() => !!(window as unknown as { __t: { lobby?: number } }).__t.lobby, undefined, { timeout: 20_000 });
    const t = await page.evaluate(() => (window as unknown as { __t: Record<string, number> }).__t);
    whole.push(t.lobby! - t.sOnline!);
    create.push(t.lobby! - t.onCreate!);
    await ctx.close();
  }
  const m = median(whole);
  console.log(
    `online screen opened to a room created, signing in on the local server: median ${m.toFixed(0)} ms over ${RUNS} fresh devices ` +
      `(from "Crear" alone: median ${median(create).toFixed(0)} ms; target median under ${TARGET_MS} ms: ${m < TARGET_MS ? 'met' : 'MISSED'})`,
  );
  const SLOW_MS = 300;
  const [webLink, dbLink] = await Promise.all([relay(Number(new URL(web.url).port)), relay(db.port)]);
  try {
    webLink.delay(SLOW_MS);
    dbLink.delay(SLOW_MS);
    const slowWeb = `http://127.0.0.1:${webLink.port}/`;
    const slowDb = `ws://127.0.0.1:${dbLink.port}?ns=parxis`;
    for (const signedIn of [false, true]) {
      const made: number[] = [];
      const seated: number[] = [];
      for (let n = 0; n < Math.min(RUNS, 5); n++) {
        const host = await tapToLobby(browser, slowWeb, slowDb, 'onCreate', '', signedIn);
        made.push(host.ms);
        seated.push((await tapToLobby(browser, slowWeb, slowDb, 'onJoin', host.code, signedIn)).ms);
      }
      console.log(
        `over a link of ${SLOW_MS} ms each way, fresh devices tapping ${signedIn ? 'once the online screen signed them in' : 'at once'}: ` +
          `from "Crear" to the room's lobby median ${median(made).toFixed(0)} ms, ` +
          `from "Entrar" to seated median ${median(seated).toFixed(0)} ms over ${made.length} (target under 3000 ms each)`,
      );
    }
  } finally {
    await Promise.all([webLink.close(), dbLink.close()]);
  }
  const vendor = firstLoad.filter((p) => p.includes('/vendor/'));
  const auth = gzipSync(readFileSync(path.join(ROOT, 'public/js/vendor/firebase-auth-compat.js'))).length;
  console.log(
    `start page before going online: ${vendor.length === 0 ? 'no database or sign-in client loaded' : `LOADS ${vendor.join(', ')}`}; ` +
      `the sign-in part it loads with the online screen is ${(auth / 1024).toFixed(1)} KiB gzipped`,
  );
} finally {
  await browser.close();
  await Promise.all([web.close(), db.stop()]);
}
