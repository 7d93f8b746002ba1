// Shared set-up for the browser tests: the system Chromium driven by Playwright,
// and the built site served from a local port.
import { chromium, type Browser, type BrowserContext, type Page, type BrowserContextOptions } from 'playwright-core';
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import type { Server } from 'node:http';
import { afterAll, beforeAll, expect } from 'vitest';
// @ts-expect-error plain ES module script without types
import { serve } from '../scripts/serve.mjs';

export const ARTIFACTS = path.resolve(import.meta.dirname, '..', 'test-results');

export function chromePath(): string {
  const env = process.env.CHROME_PATH;
  if (env && fs.existsSync(env)) return env;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome', 'chrome']) {
    try {
      const p = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (p) return p;
    } catch {
      /* not this one */
    }
  }
  throw new Error('No Chromium found: install it or set CHROME_PATH');
}

const FLAGS = [
  '--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking',
  '--disable-component-update', '--disable-sync', '--autoplay-policy=no-user-gesture-required',
];

export async function launch(extraArgs: string[] = []): Promise<Browser> {
  return chromium.launch({ executablePath: chromePath(), args: [...extraArgs, ...FLAGS] });
}

/**
 * A browser with a real profile on disk: the platform only offers to install an app
 * outside incognito-like contexts. Closing it removes the profile.
 */
export async function launchProfile(extraArgs: string[] = [], opts: BrowserContextOptions = {}): Promise<{ ctx: BrowserContext; page: Page; errors: string[]; close(): Promise<void> }> {
  const os = await import('node:os');
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'parxis-profile-'));
  const ctx = await chromium.launchPersistentContext(dir, {
    executablePath: chromePath(), args: [...extraArgs, ...FLAGS], viewport: { width: 1200, height: 800 }, ...opts,
  });
  const page = ctx.pages()[0] ?? (await ctx.newPage());
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  return { ctx, page, errors, close: async () => { await ctx.close(); fs.rmSync(dir, { recursive: true, force: true }); } };
}

export interface Site {
  url: string;
  /** For HTTPS sites: the browser flag that trusts this run's certificate. */
  trustFlag?: string;
  close(): Promise<void>;
}

/** A loopback port free at this moment, for a server that must be named before it starts. */
export function freePort(host = '127.0.0.1'): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = net.createServer();
    s.once('error', reject);
    s.listen(0, host, () => {
      const p = (s.address() as net.AddressInfo).port;
      s.close(() => resolve(p));
    });
  });
}

/** Serves public/ (already built by the test command) on a free port. */
export async function site(root?: string): Promise<Site> {
  const { server, url } = (await serve(root ? { root } : {})) as { server: Server; url: string };
  return { url, close: () => new Promise<void>((r) => server.close(() => r())) };
}

/** A fresh page that fails the test on any uncaught page error. */
export async function newPage(browser: Browser, opts: BrowserContextOptions = {}): Promise<{ page: Page; errors: string[] }> {
  const ctx = await browser.newContext({ viewport: { width: 1200, height: 800 }, ...opts });
  const page = await ctx.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  return { page, errors };
}

/** Runs `body` on a fresh page, which must see no uncaught page error; its context is closed after, however it ends. */
export async function onPage(browser: Browser, body: (page: Page) => Promise<void>): Promise<void> {
  const { page, errors } = await newPage(browser);
  try {
    await body(page);
    expect(errors).toEqual([]);
  } finally {
    await page.context().close();
  }
}

/** Pages whose script `paused` holds: nothing can be run in them meanwhile, not even their clock. */
const held = new WeakSet<Page>();

/** Whether `paused` holds the page's script now. */
export const isHeld = (page: Page): boolean => held.has(page);

/** Stops the page's script, as a locked phone does, until `meanwhile` is over. */
export async function paused<T>(page: Page, meanwhile: () => Promise<T>): Promise<T> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Debugger.enable');
  await cdp.send('Debugger.pause');
  held.add(page);
  try {
    return await meanwhile();
  } finally {
    held.delete(page);
    await cdp.send('Debugger.resume');
    await cdp.send('Debugger.disable');
    await cdp.detach();
  }
}

export function artifact(name: string): string {
  fs.mkdirSync(ARTIFACTS, { recursive: true });
  return path.join(ARTIFACTS, name);
}

/**
 * Serves public/ over HTTPS with a certificate made for this run, on 127.0.0.1: a
 * secure address that is not "localhost", where the page registers its service worker.
 */
export async function httpsSite(root?: string): Promise<Site> {
  const https = await import('node:https');
  const os = await import('node:os');
  // @ts-expect-error plain ES module script without types
  const { handler } = await import('../scripts/serve.mjs');
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'parxis-tls-'));
  const key = path.join(dir, 'key.pem');
  const cert = path.join(dir, 'cert.pem');
  execFileSync('openssl', [
    'req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-keyout', key, '-out', cert, '-days', '1',
    '-subj', '/CN=127.0.0.1', '-addext', 'subjectAltName=IP:127.0.0.1',
  ], { stdio: 'ignore' });
  const spki = execFileSync('sh', ['-c',
    `openssl x509 -in '${cert}' -pubkey -noout | openssl pkey -pubin -outform der | openssl dgst -sha256 -binary | base64`,
  ], { encoding: 'utf8' }).trim();
  const server = https.createServer({ key: fs.readFileSync(key), cert: fs.readFileSync(cert) }, root ? handler(root) : handler());
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
  const port = (server.address() as { port: number }).port;
  return {
    url: `https://127.0.0.1:${port}/`,
    trustFlag: `--ignore-certificate-errors-spki-list=${spki}`,
    close: () => new Promise<void>((r) => server.close(() => { fs.rmSync(dir, { recursive: true, force: true }); r(); })),
  };
}

/** One browser and the served site for a whole test file, closed after its last test. */
export function useBrowser(): { readonly browser: Browser; readonly url: string } {
  let browser: Browser | undefined;
  let web: Site | undefined;
  beforeAll(async () => {
    [browser, web] = await Promise.all([launch(), site()]);
  });
  afterAll(async () => {
    await browser?.close();
    await web?.close();
  });
  return {
    get browser() { return browser!; },
    get url() { return web!.url; },
  };
}

/**
 * Fills the page's storage before its first load in this tab (reloads keep what the
 * app wrote since): `json` values are stored encoded, `raw` texts exactly as given.
 */
export async function seed(page: Page, json: Record<string, unknown>, raw: Record<string, string> = {}): Promise<void> {
  const kv: Record<string, string> = { ...raw };
  for (const [k, v] of Object.entries(json)) kv[k] = JSON.stringify(v);
  await page.addInitScript((kv: Record<string, string>) => {
    if (sessionStorage.getItem('seeded')) return;
    sessionStorage.setItem('seeded', '1');
    for (const [k, v] of Object.entries(kv)) localStorage.setItem(k, v);
  }, kv);
}

/**
 * Puts the page's clock under the test's hand before its first load: time still flows as it
 * does, and `hurry` runs it ahead, so a game's walks, tumbling dice and computer pauses need not
 * be waited for where the test checks no time.
 */
export function clockFor(page: Page): Promise<void> {
  return page.clock.install();
}

/**
 * Runs the page's clock ahead in steps of `stepMs` until `done` holds (checked before each
 * step); fails when it does not within `limitMs` of real time.
 */
export async function hurry(page: Page, done: () => Promise<boolean>, limitMs = 60_000, stepMs = 500): Promise<void> {
  const end = Date.now() + limitMs;
  while (!(await done())) {
    if (Date.now() > end) throw new Error(`not there within ${limitMs} ms`);
    await page.clock.runFor(stepMs);
  }
}

/** From the page's load on, keeps every text element `id` shows, in order; `shown` reads them. */
export async function recordTexts(page: Page, id: string): Promise<void> {
  await page.addInitScript((id: string) => {
    const w = globalThis as unknown as { shownTexts: Record<string, string[]> };
    const got: string[] = [];
    (w.shownTexts ??= {})[id] = got;
    document.addEventListener('DOMContentLoaded', () => {
      const n = document.getElementById(id)!;
      new MutationObserver(() => got.push(n.textContent ?? '')).observe(n, { childList: true, characterData: true, subtree: true });
    });
  }, id);
}

export const shown = (page: Page, id: string): Promise<string[]> =>
  page.evaluate((id) => (globalThis as unknown as { shownTexts: Record<string, string[]> }).shownTexts[id] ?? [], id);

/**
 * Arms the page to note the next `type` event that reaches its window, after the page's own
 * listeners; the wait it gives ends two frames after that event, so what it set off has run.
 */
export async function nextEvent(page: Page, type: string): Promise<() => Promise<void>> {
  const key = await page.evaluate((type) => {
    const w = globalThis as unknown as { seenEvents?: boolean[] };
    const seen = (w.seenEvents ??= []);
    const k = seen.push(false) - 1;
    const frame = (): Promise<unknown> => new Promise((r) => requestAnimationFrame(r));
    addEventListener(type, () => void frame().then(frame).then(() => (seen[k] = true)), { once: true });
    return k;
  }, type);
  return async () => {
    await page.waitForFunction((k) => (globalThis as unknown as { seenEvents: boolean[] }).seenEvents[k], key, { timeout: 10_000 });
  };
}

/**
 * Checks that `check` keeps holding for `ms`, polling it; fails at the first poll it does not,
 * without waiting out the rest.
 */
export async function holds(what: string, check: () => Promise<boolean>, ms: number): Promise<void> {
  const end = Date.now() + ms;
  do {
    if (!(await check())) throw new Error(`${what} stopped holding within ${ms} ms`);
    await new Promise((r) => setTimeout(r, 25));
  } while (Date.now() < end);
  if (!(await check())) throw new Error(`${what} stopped holding within ${ms} ms`);
}

/** Requests of each page still on their way, from `trackRequests` on. */
const inFlight = new WeakMap<Page, Set<unknown>>();

/** Counts the page's requests from now on, for `settled`. */
export function trackRequests(page: Page): void {
  const open = new Set<unknown>();
  inFlight.set(page, open);
  page.on('request', (r) => open.add(r));
  page.on('requestfinished', (r) => open.delete(r));
  page.on('requestfailed', (r) => open.delete(r));
}

/**
 * The page has settled: none of its requests is on the way, its pictures are decoded, and two
 * frames have been drawn since, so a layout shift any of them caused has been reported.
 */
export async function settled(page: Page): Promise<void> {
  const open = inFlight.get(page);
  if (!open) throw new Error('settled needs trackRequests before the page loads');
  await expect.poll(() => open.size, { timeout: 30_000, interval: 20 }).toBe(0);
  await page.evaluate(async () => {
    await document.fonts.ready;
    await Promise.all([...document.images].map((i) => i.decode().catch(() => {})));
    const frame = (): Promise<unknown> => new Promise((r) => requestAnimationFrame(r));
    await frame();
    await frame();
    await new Promise((r) => setTimeout(r, 0));
  });
}
