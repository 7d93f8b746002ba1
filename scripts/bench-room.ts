// Room benchmark: whole room games in headless Chromium, a host's page and a guest's page,
// over the loopback store (two tabs) and over the official client against the local database
// server (two browser contexts), people's decisions tapped as soon as they are asked:
// - from the host's publishing of each event until the guest starts presenting it, median
//   and 90th percentile over the game;
// - the snapshot's size in bytes, median and largest;
// - the host's main-thread time per publish, median and 90th percentile;
// - the guest's main-thread tasks over 50 ms while its pieces walk;
// - with the guest's processor slowed four times, as on a phone (`phone`), its longest task over the
//   whole game and its end: the last snapshots, the end dialog and the dice check of the whole record.
// The pages run the app itself, online play's script with a thin wrapper that times those two operations.
// Usage: tsx scripts/bench-room.ts [loopback] [server] [phone] [--seconds N] [--profile]
// (at most N seconds a game, 240 by default; `--profile` tells what each of the phone's long tasks was)
import path from 'node:path';
import { readFile } from 'node:fs/promises';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launch, site } from '../e2e/browser.ts';
import { profileLongTasks } from './longtasks.ts';
import { tapTurn } from '../e2e/room.ts';
import { startDb, type RunningDb } from '../server/server.ts';

const ROOT = path.resolve(import.meta.dirname, '..');
const args = process.argv.slice(2);
const num = (name: string, dflt: number): number => {
  const x = args.indexOf(name);
  const n = x >= 0 ? Number(args[x + 1]) : NaN;
  return Number.isFinite(n) && n > 0 ? Math.min(n, 1200) : dflt;
};
const SECONDS = num('--seconds', 240);
const KINDS = ['loopback', 'server', 'phone'] as const;
const kinds = KINDS.filter((k) => args.includes(k) || !args.some((a) => (KINDS as readonly string[]).includes(a)));
type Kind = (typeof KINDS)[number];
const TARGET: Record<Kind, number> = { loopback: 30, server: 100, phone: 60 };
const LONG_MS = 50;

/**
 * Appended to online play's script (js/online.js), which binds publishing after js/mes.js bound the
 * presentation: both are then rewrapped, timed, through the app's modules it publishes under
 * ParxisApp. The snapshot's size is read from the copy the host keeps of what it published.
 */
const WRAP = `
;(() => {
  const A = globalThis.ParxisApp;
  const { hooks, bindHooks } = A['src/match/hooks.ts'];
  const M = A['src/match/match.ts'];
  const B = (globalThis.__room = { pubs: [], shown: [] });
  const bytes = new TextEncoder();
  const publish = hooks.publish;
  const fx = hooks.fx;
  const size = () => {
    try {
      return bytes.encode(JSON.parse(localStorage.getItem('par_pub')).g).length;
    } catch {
      return NaN;
    }
  };
  bindHooks({
    publish: () => {
      const t = performance.now();
      publish();
      const d = performance.now() - t;
      B.pubs.push({ k: M.G.k, at: performance.timeOrigin + t, d, size: size() });
    },
    fx: (e) => {
      B.shown.push({ k: e.k, at: performance.timeOrigin + performance.now() });
      return fx(e);
    },
  });
})();
`;

/** Long tasks, and frames in which a piece moved (walking), from before the page's scripts run. */
const RECORDER = `(() => {
  const L = (window.__long = { tasks: [], walking: [] });
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) L.tasks.push({ s: e.startTime, d: e.duration });
  }).observe({ type: 'longtask', buffered: true });
  let moved = false;
  new MutationObserver((rs) => {
    if (rs.some((r) => r.target.classList && r.target.classList.contains('pc'))) moved = true;
  }).observe(document.documentElement, { subtree: true, attributes: true, attributeFilter: ['transform'] });
  const tick = (ts) => {
    if (moved) L.walking.push(ts);
    moved = false;
    requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
})();`;

interface Pub { k: number; at: number; d: number; size: number }
interface Shown { k: number; at: number }

function quantile(xs: number[], q: number): number {
  const s = [...xs].sort((a, b) => a - b);
  if (!s.length) return NaN;
  const x = (s.length - 1) * q;
  const lo = Math.floor(x);
  const hi = Math.ceil(x);
  return s[lo]! + (s[hi]! - s[lo]!) * (x - lo);
}
const ms = (n: number): string => `${n.toFixed(n < 10 ? 2 : 1)} ms`;
const verdict = (ok: boolean): string => (ok ? 'ok' : 'MISSED');

/** Online play's script as built, with the timing wrapper after it. */
async function bundle(): Promise<string> {
  return (await readFile(path.join(ROOT, 'public', 'js', 'online.js'), 'utf8')) + WRAP;
}

/** A device's page running the timed app, at the fastest speed, silent, in Catalan. */
async function device(ctx: BrowserContext, js: string, db?: string): Promise<Page> {
  const kv: Record<string, unknown> = { par_opt_vel: 0.3, par_opt_so: false, par_opt_vib: false, par_opt_xat: false, par_opt_idioma: 'ca' };
  if (db) kv.par_dburl = db;
  await ctx.addInitScript((kv: Record<string, unknown>) => {
    if (sessionStorage.getItem('benched')) return;
    sessionStorage.setItem('benched', '1');
    for (const [k, v] of Object.entries(kv)) localStorage.setItem(k, JSON.stringify(v));
  }, kv);
  const page = await ctx.newPage();
  await page.addInitScript({ content: RECORDER });
  await page.route('**/js/online.js', (r) => r.fulfill({ contentType: 'text/javascript; charset=utf-8', body: js }));
  return page;
}

const over = (p: Page): Promise<boolean> => p.evaluate(() => document.getElementById('dlgLayer')?.hidden === false && !!document.querySelector('#dlgBox .end'));

/** The dice check's verdict is on the guest's end dialog: the replay of the whole record is done. */
const checked = (p: Page): Promise<boolean> =>
  p.evaluate(() => {
    const t = document.querySelector('#dlgBox .end .fair')?.textContent ?? '';
    return t !== '' && !t.startsWith('Els daus es comproven');
  });

async function game(browser: Browser, url: string, kind: Kind, db: RunningDb | null, js: string): Promise<boolean> {
  const contexts: BrowserContext[] = [];
  const context = async (): Promise<BrowserContext> => {
    const c = await browser.newContext({ viewport: { width: 1100, height: 760 } });
    contexts.push(c);
    return c;
  };
  try {
    const loop = kind !== 'server';
    const shared = loop ? await context() : null;
    const base = loop ? `${url}?prova` : url;
    const host = await device(shared ?? (await context()), js, db?.url);
    const guest = await device(shared ?? (await context()), js, db?.url);
    await host.goto(base);
    await host.locator('#sOnline').click();
    await host.locator('#onName').fill('Anna');
    await host.locator('#onCreate').click();
    await host.locator('#lbCode').waitFor();
    const code = (await host.locator('#lbCode').textContent())!;
    await guest.goto(`${base}${loop ? '&' : '?'}sala=${code}`);
    const cdp = kind === 'phone' ? await guest.context().newCDPSession(guest) : null;
    await cdp?.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    const profiled = cdp && args.includes('--profile') ? await profileLongTasks(cdp, LONG_MS) : null;
    await guest.locator('#onName').fill('Bru');
    await guest.locator('#onJoin').click();
    await host.locator('.lb-seat .who', { hasText: 'Bru' }).waitFor();
    // Two pieces, one of them out from the start: a whole game in a minute or two.
    for (const [k, v] of [['fitxes', '2']] as const) {
      await host.locator(`#lbRules .seg-b[data-k="${k}"][data-v="${v}"]`).click();
      await host.locator(`#lbRules .seg-b.on[data-k="${k}"][data-v="${v}"]`).waitFor();
    }
    await host.locator('#lbRules input[data-k="fora"]').check();
    await host.locator('#lbRules input[data-k="fora"]:checked').waitFor();
    await host.locator('#lbStart').click();
    await guest.waitForFunction(() => document.body.classList.contains('ingame'));
    const t0 = await guest.evaluate(() => performance.now());
    const end = Date.now() + SECONDS * 1000;
    let finished = false;
    while (Date.now() < end) {
      if (await over(guest)) {
        finished = true;
        break;
      }
      const a = await tapTurn(host);
      const b = await tapTurn(guest);
      if (!a && !b) await host.waitForTimeout(30);
    }
    const tEnd = await guest.evaluate(() => performance.now());
    // The end's own work: the check of the whole record, and its verdict shown.
    while (finished && kind === 'phone' && Date.now() < end && !(await checked(guest))) await host.waitForTimeout(50);
    if (profiled) console.log(await profiled());
    const { pubs } = await host.evaluate(() => (globalThis as unknown as { __room: { pubs: Pub[] } }).__room);
    const { shown } = await guest.evaluate(() => (globalThis as unknown as { __room: { shown: Shown[] } }).__room);
    const long = await guest.evaluate(() => (window as unknown as { __long: { tasks: { s: number; d: number }[]; walking: number[] } }).__long);

    const first = new Map<number, number>();
    for (const p of pubs) if (!first.has(p.k)) first.set(p.k, p.at);
    const lat: number[] = [];
    for (const s of shown) {
      const at = first.get(s.k);
      if (at !== undefined) lat.push(s.at - at);
    }
    const sizes = pubs.map((p) => p.size);
    const costs = pubs.map((p) => p.d);
    // A task counts as the guest's while pieces walk when a walking frame falls within it or 100 ms around it.
    const tasks = long.tasks.filter((x) => x.s >= t0 && x.d > LONG_MS);
    const walkingTasks = tasks.filter((x) => long.walking.some((w) => w >= x.s - 100 && w <= x.s + x.d + 100));
    const med = quantile(lat, 0.5);
    if (kind === 'phone') {
      const longest = Math.max(0, ...long.tasks.filter((x) => x.s >= t0).map((x) => x.d));
      // From the last event's arrival (the end shows within a second of it) to the verdict.
      const atEnd = tasks.filter((x) => x.s >= tEnd - 1000).map((x) => `${x.d.toFixed(0)} ms`);
      console.log(`room bench, the guest's processor slowed 4×, loopback store: ${finished ? 'a whole game and its dice check' : `the first ${SECONDS} s of a game (not finished)`}, ${shown.length} events shown`);
      // The two computers' moves are redone by the guest's check: a game it does not find clean is a fault.
      const said = await guest.evaluate(() => document.querySelector('#dlgBox .end .fair')?.textContent ?? '');
      console.log(`  guest's longest task ${ms(longest)}, tasks over ${LONG_MS} ms: ${tasks.length}${tasks.length ? ` (${tasks.map((x) => `${x.d.toFixed(0)} ms`).join(', ')})` : ''}` +
        ` (target none: ${verdict(tasks.length === 0)}), of them at the end: ${atEnd.length}${atEnd.length ? ` (${atEnd.join(', ')})` : ''};` +
        ` publish to presentation median ${ms(med)}; the check says: ${said}`);
      return tasks.length > 0 || !finished || !said.startsWith('Daus comprovats');
    }
    const missed = !(med < TARGET[kind]) || walkingTasks.length > 0 || !finished;
    console.log(`room bench, ${kind === 'loopback' ? 'loopback store, two tabs' : 'local database server, official client, two browser contexts'}:` +
      ` a host and a guest with two computers, ${finished ? 'a whole game' : `the first ${SECONDS} s of a game (not finished)`}, ${shown.length} events shown on the guest`);
    console.log(`  publish to the guest's presentation: median ${ms(med)}, 90th percentile ${ms(quantile(lat, 0.9))}, worst ${ms(Math.max(...lat))}` +
      ` (target median < ${TARGET[kind]} ms: ${verdict(med < TARGET[kind])})`);
    console.log(`  snapshot size: median ${quantile(sizes, 0.5).toFixed(0)} bytes, largest ${Math.max(...sizes)} bytes, over ${pubs.length} publishes`);
    console.log(`  host's main-thread time per publish: median ${ms(quantile(costs, 0.5))}, 90th percentile ${ms(quantile(costs, 0.9))}, worst ${ms(Math.max(...costs))}`);
    console.log(`  guest's tasks over ${LONG_MS} ms while pieces walk: ${walkingTasks.length} (target none: ${verdict(walkingTasks.length === 0)});` +
      ` over the whole game ${tasks.length}${tasks.length ? ` (${tasks.map((x) => `${x.d.toFixed(0)} ms`).join(', ')})` : ''}`);
    return missed;
  } finally {
    for (const c of contexts) await c.close();
  }
}

async function main(): Promise<void> {
  const [browser, web, js] = await Promise.all([launch(), site(), bundle()]);
  const db = kinds.includes('server') ? await startDb() : null;
  let failed = false;
  try {
    for (const k of kinds) if (await game(browser, web.url, k, db, js)) failed = true;
  } finally {
    await browser.close();
    await web.close();
    await db?.stop();
  }
  if (failed) process.exitCode = 1;
}

await main();
