// The board drawing and the pieces in a real browser: what transforms, hit testing and
// styles do on screen, which a simulated page cannot tell.
import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import path from 'node:path';
import * as esbuild from 'esbuild';
import { artifact, newPage, useBrowser } from './browser.ts';

/**
 * Bundles the board modules from source once, then gives each test a small page holding just the
 * board, drawn from a known position. Node code drives and measures that page, while the callbacks
 * passed to `evaluate` run inside it and reach the modules through the global `B`. The tests
 * compare screen positions, hit targets and computed styles after the page's transforms and
 * stylesheet have taken effect. Each test closes its own context, even when an expectation fails.
 */
const env = useBrowser();
let bundle: string;

const ROOT = path.resolve(import.meta.dirname, '..');

beforeAll(async () => {
  // The entry exists just as text, so `resolveDir` is what makes its './src/…' imports resolve.
  // Hanging the functions on `window` lets later `evaluate` calls reach them, as an iife bundle
  // keeps its own names private.
  const entry = `
    import { newGame } from './src/engine/index.ts';
    import { emptyMatch, setMatch } from './src/match/match.ts';
    import { setOpt } from './src/base/store.ts';
    import { drawBoard } from './src/board/draw.ts';
    import { setView } from './src/board/geometry.ts';
    import { animMove, bindPieceInput, landing, markPieces, renderPieces } from './src/board/pieces.ts';
    window.B = { newGame, emptyMatch, setMatch, setOpt, drawBoard, setView, animMove, bindPieceInput, landing, markPieces, renderPieces };`;
  const out = await esbuild.build({ stdin: { contents: entry, resolveDir: ROOT, loader: 'ts' }, bundle: true, format: 'iife', write: false, logLevel: 'silent' });
  bundle = out.outputFiles[0].text;
});

/**
 * Written by hand to match the object the entry puts on `window.B`. The entry is a string that the
 * type checker does not see, so a change to either must be made in both.
 */
type Api = {
  newGame(cols: number[], r?: object): { p: number[][]; a: number[][] };
  emptyMatch(): object;
  setMatch(m: object): void;
  setOpt(k: string, v: unknown): void;
  drawBoard(): void;
  setView(v?: number): void;
  animMove(c: number, i: number, from: number, to: number): Promise<void>;
  bindPieceInput(p: object): void;
  landing(m: { c: number; i: number; to: number } | null): void;
  markPieces(mov: { c: number; i: number }[], hint: { c: number; i: number } | null): void;
  renderPieces(): void;
};
declare const B: Api;

/** A bare page holding only the board, 690 px square, with yellow 0 on its exit square and the rest at home. */
async function boardPage(view: number): Promise<Page> {
  const { page } = await newPage(env.browser, { viewport: { width: 800, height: 800 } });
  // The zero margin and fixed size put the board at 0 to 690 px on both axes, which the tests'
  // coordinates rely on. The script comes after the svg so that the element exists when the
  // modules load.
  const html = `<!doctype html><html><head><meta charset="utf-8"><link rel="stylesheet" href="css/board.css">
    <style>body{margin:0}#boardWrap{width:690px;height:690px}</style></head>
    <body><div id="boardWrap"><svg id="board" viewBox="-0.5 -0.5 23 23"></svg></div><script src="board-fixture.js"></script></body></html>`;
  // Both routes must be in place before `goto`. They answer for the page and its script; the
  // stylesheet still comes from the served site, since the page's address is on the same origin.
  await page.route('**/board-fixture.html', (r) => r.fulfill({ contentType: 'text/html', body: html }));
  await page.route('**/board-fixture.js', (r) => r.fulfill({ contentType: 'text/javascript', body: bundle }));
  await page.goto(new URL('board-fixture.html', env.url).href);
  // The function is sent to the page as text and cannot close over `view`, so the value goes in as
  // an argument. Match, options and view are set before the drawing calls that depend on them.
  await page.evaluate((v) => {
    const S = B.newGame([0, 1, 2, 3]);
    S.p[0][0] = 0;
    B.setMatch({ ...B.emptyMatch(), S });
    B.setOpt('nums', true);
    B.setOpt('vel', 0.3);
    B.setView(v);
    B.drawBoard();
    B.renderPieces();
  }, view);
  return page;
}

/** Screen centre of an element, in page pixels. */
const mid = (page: Page, sel: string) =>
  page.locator(sel).evaluate((e) => {
    const r = e.getBoundingClientRect();
    return [r.x + r.width / 2, r.y + r.height / 2];
  });

describe('the board on screen', () => {
  it('shows the viewing colour\u2019s home bottom-right and turns numbers with the board', async () => {
    const page = await boardPage(2);
    try {
      const quarter = async (sel: string) => {
        const [x, y] = await mid(page, sel);
        // 345 is half of the 690 px board. A centre at (500, 100) gives 'top-right'.
        return (y > 345 ? 'bottom' : 'top') + '-' + (x > 345 ? 'right' : 'left');
      };
      expect(await quarter('.home[data-c="2"]')).toBe('bottom-right');
      expect(await quarter('.home[data-c="3"]')).toBe('top-right');
      expect(await quarter('.home[data-c="0"]')).toBe('top-left');
      expect(await quarter('.home[data-c="1"]')).toBe('bottom-left');
      // Square 5 lies by yellow's home, so it is shown top-left too, and its piece with it.
      expect(await quarter('rect[data-s="5"]')).toBe('top-left');
      expect(await quarter('.pc[data-c="0"][data-i="0"]')).toBe('top-left');
      await page.screenshot({ path: artifact('board-view2.png') });
    } finally {
      await page.context().close();
    }
  });

  it('lets a tap through the landing marker to the piece under it, and shows a hand only on movable pieces', async () => {
    const page = await boardPage(0);
    try {
      await page.evaluate(() => {
        const w = window as unknown as { taps: string[] };
        w.taps = [];
        B.bindPieceInput({ onPieceClick: (c: number, i: number) => w.taps.push(`${c}/${i}`) });
        // Piece 1's marker is put on position 0, where piece 0 already stands, so the two overlap.
        // The hit test and the tap must both find piece 0; a single '0/0' also shows that the tap
        // was reported once.
        B.landing({ c: 0, i: 1, to: 0 });
        B.markPieces([{ c: 0, i: 0 }], null);
      });
      const [x, y] = await mid(page, '#ghosts .ghost');
      expect(await page.evaluate(([px, py]) => document.elementFromPoint(px, py)?.closest('.pc')?.getAttribute('data-i'), [x, y])).toBe('0');
      await page.mouse.click(x, y);
      expect(await page.evaluate(() => (window as unknown as { taps: string[] }).taps)).toEqual(['0/0']);
      // On an empty square the marker's own outline takes no pointer either.
      await page.evaluate(() => B.landing({ c: 0, i: 1, to: 1 }));
      // Takes a point 1.5 px below the marker's top edge, to probe the outline and not the middle.
      // Position 0 is square 5, so position 1 is square 6, and that square must be what the
      // pointer finds.
      const ring = await page.locator('#ghosts .ghost').evaluate((e) => {
        const r = e.getBoundingClientRect();
        return [r.x + r.width / 2, r.y + 1.5];
      });
      expect(await page.evaluate(([px, py]) => document.elementFromPoint(px, py)?.getAttribute('data-s'), ring)).toBe('6');
      const cursor = (sel: string) => page.locator(sel).evaluate((e) => getComputedStyle(e).cursor);
      expect(await cursor('.pc[data-c="0"][data-i="0"]')).toBe('pointer');
      expect(await cursor('.pc[data-c="0"][data-i="1"]')).toBe('default');
      expect(await page.locator('.pc.mov .ring').evaluate((e) => getComputedStyle(e).animationName)).toBe('pcPulse');
    } finally {
      await page.context().close();
    }
  });

  it('walks a piece onto the centre of its destination square', async () => {
    const page = await boardPage(1);
    try {
      // `evaluate` waits for the promise, so the piece is measured after its walk has ended. Going
      // from position 0 to 3 leads from square 5 to square 8; the check allows less than 1 px of
      // difference on each axis.
      await page.evaluate(() => B.animMove(0, 0, 0, 3));
      const [px, py] = await mid(page, '.pc[data-c="0"][data-i="0"] circle:nth-child(3)');
      const [sx, sy] = await mid(page, 'rect[data-s="8"]');
      expect(Math.abs(px - sx)).toBeLessThan(1);
      expect(Math.abs(py - sy)).toBeLessThan(1);
    } finally {
      await page.context().close();
    }
  });
});
