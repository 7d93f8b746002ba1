// Page benchmark: the built site in headless Chromium, a game of four computer players
// started through the page's own setup screen, measured while pieces walk: frames per
// second from animation-frame times, main-thread long tasks, and the gzipped size of
// the page's own scripts and styles; before that, the start page loaded afresh on a
// phone-sized window with the CPU slowed four times: its largest paint and layout shift.
// Then the last finished game, recorded headless, is watched again from the statistics, measured the
// same way (--replay measures only that).
// Usage: tsx scripts/bench-page.ts [--frames N] [--seconds N] [--level 0|1|2] [--loads N]
// (records until N frames of walking were seen, 600 by default, or N seconds passed, 120 by default)
// With --board (or when the page cannot start a game) only the board modules are
// bundled into a bare page and a piece is walked round the ring.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import * as esbuild from 'esbuild';
import type { Browser, Page } from 'playwright-core';
import { launch, newPage, site } from '../e2e/browser.ts';

const ROOT = path.resolve(import.meta.dirname, '..');
const PUB = path.join(ROOT, 'public');
const args = process.argv.slice(2);
const num = (name: string, dflt: number): number => {
  const x = args.indexOf(name);
  const n = x >= 0 ? Number(args[x + 1]) : NaN;
  return Number.isFinite(n) && n >= 0 ? n : dflt;
};
const SECONDS = num('--seconds', 120);
const FRAMES = num('--frames', 600);
const LEVEL = Math.min(2, Math.floor(num('--level', 1)));
const LOADS = Math.max(1, Math.min(50, Math.floor(num('--loads', 7))));
const TARGET_FPS = 55;
const LONG_MS = 50;
/** The first load's bound, in bytes: 50 KB as the size of a page is told, 1000 bytes each. */
const TARGET_BYTES = 50_000;
const TARGET_LCP_MS = 1000;
const TARGET_CLS = 0.05;

interface Sample {
  frames: [number, number][];
  long: { s: number; d: number }[];
}

/**
 * Runs in the page before its scripts: frame times flagged when a piece moved, and long
 * tasks. Plain text, so the page gets it exactly as written, without the runner's helpers.
 */
const RECORDER = `(() => {
  const B = (window.__bench = { frames: [], long: [], on: false });
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) B.long.push({ s: e.startTime, d: e.duration });
  }).observe({ type: 'longtask', buffered: true });
  let moved = 0;
  const mo = new MutationObserver((recs) => {
    for (const r of recs) if (r.target.classList && r.target.classList.contains('pc')) moved = 1;
  });
  const watch = () => mo.observe(document.documentElement, { subtree: true, attributes: true, attributeFilter: ['transform'] });
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', watch);
  else watch();
  const tick = (ts) => {
    if (B.on) B.frames.push([ts, moved]);
    moved = 0;
    requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
})();`;

interface Figures {
  walkFrames: number;
  fps: number;
  slow: number;
  worst: number;
  long: { s: number; d: number }[];
}

function figures(s: Sample): Figures {
  const f = s.frames;
  const deltas: number[] = [];
  // A move written in frame i shows up in the flag of frame i or i + 1, depending on callback order.
  for (let i = 1; i < f.length; i++) if (f[i][1] || f[i - 1][1]) deltas.push(f[i][0] - f[i - 1][0]);
  const total = deltas.reduce((a, b) => a + b, 0);
  return {
    walkFrames: deltas.length,
    fps: total > 0 ? (1000 * deltas.length) / total : 0,
    slow: deltas.filter((d) => d > 1000 / 40).length,
    worst: deltas.length ? Math.max(...deltas) : 0,
    long: s.long.filter((e) => e.d > LONG_MS),
  };
}

/** Runs in the page before its scripts: the largest paint so far and the layout shift not caused by input. */
const LOAD_RECORDER = `(() => {
  const L = (window.__load = { lcp: 0, cls: 0 });
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) L.lcp = e.startTime;
  }).observe({ type: 'largest-contentful-paint', buffered: true });
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) if (!e.hadRecentInput) L.cls += e.value;
  }).observe({ type: 'layout-shift', buffered: true });
})();`;

const median = (xs: number[]): number => {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
};

/** The files of public/ that the start page fetched before a tap, pictures aside; recorded on the first load. */
let FIRST_LOAD: string[] | null = null;

/** The start page as a phone first shows it; true when a target was missed. */
async function loading(browser: Browser, url: string): Promise<boolean> {
  const lcp: number[] = [];
  const cls: number[] = [];
  for (let k = 0; k < LOADS; k++) {
    const { page } = await newPage(browser, { viewport: { width: 412, height: 823 }, deviceScaleFactor: 1.75, isMobile: true, hasTouch: true, locale: 'ca-ES' });
    const fetched = new Set<string>();
    page.on('request', (r) => {
      const u = new URL(r.url());
      const f = decodeURIComponent(u.pathname.slice(1)) || 'index.html';
      if (r.url().startsWith(url) && r.resourceType() !== 'image' && !/\.(png|svg|jpe?g|webp|ico)$/.test(f)) fetched.add(f);
    });
    try {
      const cdp = await page.context().newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
      await page.addInitScript({ content: LOAD_RECORDER });
      await page.goto(url);
      await page.locator('#sPlay').waitFor({ timeout: 30_000 });
      // Pictures that arrive after the menu, and what they push, count too.
      await page.waitForTimeout(1000);
      const r = await page.evaluate(() => (window as unknown as { __load: { lcp: number; cls: number } }).__load);
      lcp.push(r.lcp);
      cls.push(r.cls);
      FIRST_LOAD ??= [...fetched].filter((f) => !f.endsWith('.webmanifest'));
    } finally {
      await page.context().close();
    }
  }
  const l = median(lcp);
  const c = Math.max(...cls);
  console.log(`page bench: loading the start page, 412x823 phone window, CPU slowed 4x, ${LOADS} loads`);
  console.log(`  largest paint: median ${l.toFixed(0)} ms, worst ${Math.max(...lcp).toFixed(0)} ms (target < ${TARGET_LCP_MS} ms: ${verdict(l < TARGET_LCP_MS)})`);
  console.log(`  layout shift: median ${median(cls).toFixed(3)}, worst ${c.toFixed(3)} (target < ${TARGET_CLS}: ${verdict(c < TARGET_CLS)})`);
  const late = await lateScripts(browser, url);
  return !(l < TARGET_LCP_MS) || !(c < TARGET_CLS) || late;
}

const PHONES: [number, number][] = [[360, 640], [390, 844], [412, 823], [412, 915]];
const TARGET_LATE_CLS = 0.01;

/**
 * The layout shift of the start page at the common phone sizes, upright and sideways, when its
 * scripts arrive 700 ms after the page and its styles, as on a slow connection: what the page
 * paints before any script runs must already be where the scripts leave it. True when missed.
 */
async function lateScripts(browser: Browser, url: string): Promise<boolean> {
  const rows: string[] = [];
  let worst = 0;
  for (const [w, h] of PHONES.flatMap(([a, b]) => [[a, b], [b, a]])) {
    const cls: number[] = [];
    for (let k = 0; k < Math.max(1, Math.ceil(LOADS / 3)); k++) {
      const { page } = await newPage(browser, { viewport: { width: w, height: h }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'ca-ES' });
      try {
        await page.route(/\/(js\/[^/]+|velmora-actualitza)\.js$/, async (r) => {
          await new Promise((done) => setTimeout(done, 700));
          await r.continue();
        });
        await page.addInitScript({ content: LOAD_RECORDER });
        await page.goto(url);
        await page.locator('#sPlay').waitFor({ timeout: 30_000 });
        await page.waitForTimeout(500);
        cls.push(await page.evaluate(() => (window as unknown as { __load: { cls: number } }).__load.cls));
      } finally {
        await page.context().close();
      }
    }
    const m = median(cls);
    worst = Math.max(worst, m);
    rows.push(`${w}x${h} ${m.toFixed(3)}`);
  }
  console.log(`page bench: layout shift of the start page with its scripts 700 ms late, median of ${Math.max(1, Math.ceil(LOADS / 3))} loads per window`);
  console.log(`  ${rows.join(', ')} (target < ${TARGET_LATE_CLS} at each: ${verdict(worst < TARGET_LATE_CLS)})`);
  return !(worst < TARGET_LATE_CLS);
}

async function fullGame(page: Page, url: string): Promise<boolean> {
  const seats = [0, 1, 2, 3].map(() => ({ k: `ai${LEVEL}`, name: '' }));
  // One piece out from the start, so pieces walk from the first turns on.
  const kv = { par_last: { seats, rules: { fora: true } }, par_opt_vel: 1, par_opt_so: false, par_opt_vib: false, par_opt_xat: false, par_opt_idioma: 'ca' };
  const seed = Object.entries(kv).map(([k, v]) => `localStorage.setItem(${JSON.stringify(k)}, ${JSON.stringify(JSON.stringify(v))});`);
  await page.addInitScript({ content: seed.join('\n') });
  await page.addInitScript({ content: RECORDER });
  await page.goto(url);
  try {
    await page.locator('#sPlay').click({ timeout: 5000 });
    await page.locator('#setGo').click({ timeout: 5000 });
    await page.locator('#board .pc').first().waitFor({ timeout: 5000 });
  } catch {
    return false;
  }
  return true;
}

/**
 * A whole game among computers played headless through the game loop with its waits cut to
 * nothing, kept as the last finished game the statistics offer to watch.
 */
async function recordedGame(): Promise<unknown> {
  const { newGame, setRng } = await import('../src/engine/index.ts');
  const M = await import('../src/match/match.ts');
  const { gameLoop } = await import('../src/match/loop.ts');
  let a = 7;
  setRng(() => ((a = (a * 1103515245 + 12345) % 2147483648) / 2147483648));
  const later = globalThis.setTimeout;
  globalThis.setTimeout = ((f: () => void) => setImmediate(f)) as unknown as typeof setTimeout;
  try {
    M.setMatch({ ...M.emptyMatch(), S: newGame([0, 1, 2, 3], { fora: true }), names: ['Anna', 'Jordi', 'Pere', 'Núria'], active: true });
    await gameLoop();
  } finally {
    globalThis.setTimeout = later;
    setRng();
  }
  return { names: M.G.names, kind: M.G.kind, log: M.G.log };
}

/** The statistics' "Veure la partida" of that game, at the normal speed. */
async function replay(page: Page, url: string): Promise<boolean> {
  const kv = { par_lastgame: await recordedGame(), par_opt_so: false, par_opt_vib: false, par_opt_idioma: 'ca' };
  const seed = Object.entries(kv).map(([k, v]) => `localStorage.setItem(${JSON.stringify(k)}, ${JSON.stringify(JSON.stringify(v))});`);
  await page.addInitScript({ content: seed.join('\n') });
  await page.addInitScript({ content: RECORDER });
  await page.goto(url);
  try {
    await page.locator('#sStats').click({ timeout: 5000 });
    await page.locator('#stWatch').click({ timeout: 5000 });
    await page.locator('#replayBar').waitFor({ timeout: 5000 });
  } catch {
    return false;
  }
  return true;
}

/** The board modules alone on a bare page, a piece walking round and round. */
async function boardOnly(page: Page, url: string): Promise<void> {
  const entry = `
    import { newGame } from './src/engine/index.ts';
    import { setMatch, emptyMatch } from './src/match/match.ts';
    import { drawBoard } from './src/board/draw.ts';
    import { renderPieces, animMove, animHome } from './src/board/pieces.ts';
    const S = newGame([0, 1, 2, 3]);
    setMatch({ ...emptyMatch(), S });
    drawBoard();
    renderPieces();
    (async () => {
      for (;;) {
        for (let c = 0; c < 4; c++) {
          await animMove(c, 0, -1, 0);
          await animMove(c, 0, 0, 8);
          await animMove(c, 0, 8, 28);
          await animHome(c, 0);
          await new Promise((r) => setTimeout(r, 200));
        }
      }
    })();`;
  const out = await esbuild.build({
    stdin: { contents: entry, resolveDir: ROOT, loader: 'ts' }, bundle: true, format: 'iife', write: false, minify: true, logLevel: 'silent',
  });
  const js = out.outputFiles[0].text;
  const html = `<!doctype html><html><head><meta charset="utf-8"><link rel="stylesheet" href="css/board.css">
    <style>#boardWrap{width:720px;height:720px}</style></head>
    <body><div id="boardWrap"><svg id="board" viewBox="-0.5 -0.5 23 23"></svg></div><script src="bench-board.js"></script></body></html>`;
  await page.route('**/bench-board.html', (r) => r.fulfill({ contentType: 'text/html', body: html }));
  await page.route('**/bench-board.js', (r) => r.fulfill({ contentType: 'text/javascript', body: js }));
  await page.addInitScript({ content: RECORDER });
  await page.goto(url + 'bench-board.html');
  await page.locator('#board .pc').first().waitFor();
}

/** Raw and gzipped bytes of a file of public/, or null when it is not there. */
function sized(f: string): [string, number, number] | null {
  try {
    const raw = readFileSync(path.join(PUB, f));
    return [f, raw.length, gzipSync(raw, { level: 9 }).length];
  } catch {
    return null;
  }
}

/**
 * The first load: the page, its styles and its scripts, as the start page fetched them before a
 * tap (every script and style of public/ when the page was not loaded). The scripts the app adds
 * later (the screens a game leads to, online play) and the database client under js/vendor/ are
 * reported apart.
 */
function sizes(): { rows: [string, number, number][]; total: number; online: [string, number, number][] } {
  const files: string[] = [];
  const add = (dir: string, ext: string): void => {
    const full = path.join(PUB, dir);
    for (const f of readdirSync(full)) if (f.endsWith(ext) && statSync(path.join(full, f)).isFile()) files.push(path.join(dir, f));
  };
  add('js', '.js');
  add('css', '.css');
  files.push('velmora-actualitza.js', 'index.html');
  const first = FIRST_LOAD ?? files;
  const rows = first.sort().map(sized).filter((r) => r !== null);
  // Style sheets other than the one the page loads are the sources the build joins into it.
  let later = files.filter((f) => !first.includes(f) && f.endsWith('.js'));
  try {
    later = later.concat(readdirSync(path.join(PUB, 'js', 'vendor')).filter((f) => f.endsWith('.js')).map((f) => path.join('js', 'vendor', f)));
  } catch {
    /* not built */
  }
  const online = later.sort().map(sized).filter((r) => r !== null);
  return { rows, total: rows.reduce((a, r) => a + r[2], 0), online };
}

const kb = (n: number): string => (n / 1024).toFixed(1) + ' KB';
const verdict = (ok: boolean): string => (ok ? 'ok' : 'MISSED');

/** Records for the given time, prints the figures, and tells whether a target was missed. */
async function measure(p: Page, what: string): Promise<boolean> {
  // Loading, the first paint of the board and the start of the game are not what is measured.
  await p.waitForTimeout(1000);
  const t0 = await p.evaluate(() => {
    (window as unknown as { __bench: { on: boolean } }).__bench.on = true;
    return performance.now();
  });
  const end = Date.now() + SECONDS * 1000;
  while (Date.now() < end) {
    await p.waitForTimeout(1000);
    const n = await p.evaluate(() => (window as unknown as { __bench: Sample }).__bench.frames.filter((f) => f[1]).length);
    if (n >= FRAMES) break;
  }
  const secs = (SECONDS * 1000 - Math.max(0, end - Date.now())) / 1000;
  let s: Sample = await p.evaluate(() => {
    const B = (window as unknown as { __bench: Sample & { on: boolean } }).__bench;
    B.on = false;
    return { frames: B.frames, long: B.long };
  });
  s.long = s.long.filter((e) => e.s >= t0);
  const F = figures(s);
  console.log(`page bench: ${what}, ${secs.toFixed(0)} s`);
  console.log(`  walking: ${F.walkFrames} frames at ${F.fps.toFixed(1)} fps (target >= ${TARGET_FPS}: ${verdict(F.fps >= TARGET_FPS)}); ` +
    `${F.slow} frames over 25 ms, worst ${F.worst.toFixed(1)} ms`);
  const longs = F.long.map((e) => `${e.d.toFixed(0)} ms at ${(e.s / 1000).toFixed(1)} s`);
  console.log(`  long tasks over ${LONG_MS} ms: ${F.long.length}${longs.length ? ' (' + longs.join(', ') + ')' : ''}` +
    (LEVEL === 2 ? ' (hard decisions may take long)' : ` (target none: ${verdict(F.long.length === 0)})`));
  return F.walkFrames === 0 || F.fps < TARGET_FPS || (LEVEL < 2 && F.long.length > 0);
}

async function main(): Promise<void> {
  const [browser, web] = await Promise.all([launch(), site()]);
  let failed = false;
  try {
    const board = args.includes('--board');
    const only = args.includes('--replay');
    if (!board && !only) failed = await loading(browser, web.url);
    let { page, errors } = await newPage(browser);
    let what = `the page, four computer players (level ${LEVEL})`;
    if (only) {
      // Straight to the replay below.
    } else if (board || !(await fullGame(page, web.url))) {
      if (!board) console.log('page bench: the page could not start a game; measuring the board modules alone');
      await page.context().close();
      ({ page, errors } = await newPage(browser));
      await boardOnly(page, web.url);
      what = 'the board modules alone, one piece walking';
    }
    if (!only && (await measure(page, what))) failed = true;
    if (errors.length) {
      console.log(`  page errors: ${errors.join(' | ')}`);
      failed = true;
    }
    await page.context().close();
    if (!board) {
      ({ page, errors } = await newPage(browser));
      if (!(await replay(page, web.url))) {
        console.log('page bench: the statistics did not offer the last game to watch');
        failed = true;
      } else if (await measure(page, 'a finished game of four computer players watched again')) failed = true;
      if (errors.length) {
        console.log(`  page errors: ${errors.join(' | ')}`);
        failed = true;
      }
      await page.context().close();
    }
  } finally {
    await browser.close();
    await web.close();
  }
  const { rows, total, online } = sizes();
  console.log(`first load, gzipped: ${kb(total)}, ${total} bytes (target <= ${TARGET_BYTES} bytes: ${verdict(total <= TARGET_BYTES)})`);
  for (const [f, raw, gz] of rows) console.log(`  ${f.padEnd(24)} ${kb(raw).padStart(9)} -> ${kb(gz).padStart(8)}`);
  if (online.length) {
    const gz = online.reduce((a, r) => a + r[2], 0);
    console.log(`loaded only later (the screens a game leads to, online play), not in the first load: ${kb(gz)} gzipped`);
    for (const [f, raw, g] of online) console.log(`  ${f.padEnd(40)} ${kb(raw).padStart(9)} -> ${kb(g).padStart(8)}`);
  }
  if (total > TARGET_BYTES) failed = true;
  if (failed) process.exitCode = 1;
}

await main();
