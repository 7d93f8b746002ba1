// Loopback store benchmark, in headless Chromium: the time of one write step (`set` of a room's
// snapshot of about 30 KB) with no lock, as the store wrote before, and under the origin's lock
// with the browser's database kept up to date, as it writes now; alone in one tab, and in each of
// three tabs writing at once. Medians over every write, and the ratios between them.
// Usage: tsx scripts/bench-loopback.ts [--writes N] (N writes per tab, 150 by default)
import path from 'node:path';
import * as esbuild from 'esbuild';
import type { Page } from 'playwright-core';
import { launch, site } from '../e2e/browser.ts';

const args = process.argv.slice(2);
const at = args.indexOf('--writes');
const asked = at >= 0 ? Number(args[at + 1]) : NaN;
const WRITES = Number.isInteger(asked) && asked > 0 ? Math.min(asked, 2000) : 150;

const median = (xs: number[]): number => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length ? (s[(s.length - 1) >> 1]! + s[s.length >> 1]!) / 2 : NaN;
};

/** Each tab's write times in ms, the tabs starting together. */
async function writes(pages: Page[], locked: boolean): Promise<number[]> {
  const start = Date.now() + 300;
  const all = await Promise.all(
    pages.map((p, tab) =>
      p.evaluate(
        async ([locked, n, start, tab]) => {
          const L = (globalThis as unknown as { Loopback: typeof import('../src/realtime/local.ts') }).Loopback;
          const net = locked ? L.localNet() : L.localNet(undefined, null, null);
          const snap = JSON.stringify({ evs: 'x'.repeat(30_000) });
          const ts: number[] = [];
          while (Date.now() < start) await new Promise((r) => setTimeout(r, 1));
          for (let i = 0; i < n; i++) {
            const t0 = performance.now();
            await net.set(`parxis/BENC/g${tab}`, snap + i);
            ts.push(performance.now() - t0);
          }
          net.close();
          return ts;
        },
        [locked, WRITES, start, tab] as const,
      ),
    ),
  );
  return all.flat();
}

async function main(): Promise<void> {
  const [browser, web] = await Promise.all([launch(), site()]);
  const built = await esbuild.build({
    entryPoints: [path.resolve(import.meta.dirname, '../src/realtime/local.ts')],
    bundle: true, write: false, format: 'iife', globalName: 'Loopback', target: 'es2022',
  });
  try {
    const ctx = await browser.newContext();
    const pages: Page[] = [];
    for (let i = 0; i < 3; i++) {
      const p = await ctx.newPage();
      await p.goto(`${web.url}?prova`);
      await p.addScriptTag({ content: built.outputFiles[0]!.text });
      pages.push(p);
    }
    console.log(`loopback store, one write step of a 30 KB snapshot (${WRITES} writes a tab):`);
    const row = async (label: string, tabs: Page[]): Promise<void> => {
      const plain = median(await writes(tabs, false));
      const locked = median(await writes(tabs, true));
      console.log(`  ${label}: without the lock median ${plain.toFixed(2)} ms, under the lock median ${locked.toFixed(2)} ms (${(locked / plain).toFixed(1)} times)`);
    };
    await row('one tab', pages.slice(0, 1));
    await row('three tabs at once', pages);
    await ctx.close();
  } finally {
    await browser.close();
    await web.close();
  }
}

await main();
