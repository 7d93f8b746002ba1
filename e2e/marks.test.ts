// Shape marks and pairs in a real browser: the option, where the shapes show, partners
// together in the players list and the ranking, and nothing an audit finds serious.
import AxeBuilder from '@axe-core/playwright';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { newGame } from '../src/engine/board.ts';
import { artifact, newPage, seed, useBrowser } from './browser.ts';
import { fixDice, savedGame, yellowToRoll } from './game.ts';

/**
 * Each test writes a saved game into the page's storage, loads the site and continues that game,
 * so it starts from a known position instead of playing up to one. What the page shows is then
 * read back through `shapes` and `serious`. The browser in `env` is shared, but each test opens a
 * page of its own and closes that page's context at the end.
 */
const env = useBrowser();

/**
 * The language has to be fixed, because the tests find buttons and compare labels by their Catalan
 * text.
 */
const QUIET = { par_opt_vel: 0.3, par_opt_so: false, par_opt_vib: false, par_opt_xat: false, par_opt_idioma: 'ca' };

/**
 * Gives one string per finding, the rule id followed by the selectors of the elements concerned,
 * so a failed comparison with [] prints what is wrong and where. Findings of lower impact are
 * dropped.
 */
async function serious(page: Page): Promise<string[]> {
  const r = await new AxeBuilder({ page }).analyze();
  return r.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical').map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
}

/** Shapes shown in the pieces and beside the dots of the panel, by colour. */
const shapes = (page: Page) =>
  page.evaluate(() => ({
    pieces: [0, 1, 2, 3].map((c) => document.querySelectorAll(`#board .pc[data-c="${c}"] .mk`).length),
    panel: [...document.querySelectorAll<SVGElement>('#turnBox .shp, #players .shp')].map((s) => s.dataset.shape),
  }));

describe('shape marks', () => {
  it('are on by default in pieces, panel, setup and dice statistics; "Marques de forma" takes them away and back', async () => {
    const { page, errors } = await newPage(env.browser, { viewport: { width: 1100, height: 760 }, locale: 'ca-ES' });
    try {
      await seed(page, { ...QUIET, par_save: yellowToRoll() });
      await page.goto(env.url);
      await page.locator('#sPlay').click();
      // `evaluateAll` takes whatever matches at that moment, even nothing, so the first shape has
      // to be there before the list is read.
      await page.locator('.seat svg.shp').first().waitFor();
      expect(await page.locator('.seat svg.shp').evaluateAll((s) => s.map((x) => (x as SVGElement).dataset.shape))).toEqual(['triangle', 'square', 'plus', 'star']);
      await page.goto(env.url);
      await page.locator('#sContinue').click();
      await expect.poll(() => page.locator('#bRoll').isEnabled()).toBe(true);
      // Sixteen pieces carry a mark, four per colour. The panel gives five shapes: one in the turn
      // box, a triangle because yellow is to roll, then one for each player.
      expect(await shapes(page)).toEqual({ pieces: [4, 4, 4, 4], panel: ['triangle', 'triangle', 'square', 'plus', 'star'] });
      await page.locator('#bDice').click();
      expect(await page.locator('#dlgBox svg.shp').count()).toBe(4);
      await page.locator('#dlgBox button', { hasText: /^Tancar$/ }).click();
      // What a person who sees no colour sees.
      await page.evaluate(() => (document.documentElement.style.filter = 'grayscale(1)'));
      await page.locator('#boardWrap').screenshot({ path: artifact('marks-grey.png') });
      await page.evaluate(() => (document.documentElement.style.filter = ''));

      await page.locator('#bOpts').click();
      await page.locator('#optTab1').click();
      const box = page.locator('#dlgBox').getByRole('checkbox', { name: 'Marques de forma' });
      expect(await box.isChecked()).toBe(true);
      await box.uncheck();
      expect(await page.evaluate(() => localStorage.getItem('par_opt_formes'))).toBe('false');
      // The count is of elements in the document, so the marks must be gone and not merely hidden,
      // and without a reload.
      expect(await shapes(page)).toEqual({ pieces: [0, 0, 0, 0], panel: [] });
      await box.check();
      expect(await shapes(page)).toEqual({ pieces: [4, 4, 4, 4], panel: ['triangle', 'triangle', 'square', 'plus', 'star'] });
      // The game stayed paused under the dialog and goes on after it.
      await page.locator('#optClose').click();
      expect(await page.locator('#bRoll').isEnabled()).toBe(true);
      expect(errors).toEqual([]);
    } finally {
      // Runs after a failed expectation too, so no page is left open in the shared browser.
      await page.context().close();
    }
  });
});

describe('pairs', () => {
  /** Red is home already; yellow, a computer, is 5 from bringing their pair home. */
  function lastMove() {
    const S = newGame([0, 1, 2, 3], { parelles: true });
    // The goal is 71, so the piece on 66 needs exactly 5 more.
    S.p[0] = [66, 71, 71, 71];
    S.p[2] = [71, 71, 71, 71];
    // Yellow's and red's numbers together are 1 to 8 without a repeat, and `S.arr` below equals
    // the highest; keep the three in step when changing them.
    S.a[0] = [5, 1, 2, 3];
    S.a[2] = [4, 6, 7, 8];
    S.arr = 8;
    // All four seats are computers and `me` is -1, so the game plays on without a click once it is
    // continued.
    return savedGame(S, { kind: ['ai', 'ai', 'ai', 'ai'], ctrl: ['ai', 'ai', 'ai', 'ai'], me: -1 });
  }

  it('partners share a frame in the players list, and the ranking names each one\'s partner', async () => {
    const { page, errors } = await newPage(env.browser, { viewport: { width: 1100, height: 760 }, locale: 'ca-ES' });
    try {
      await seed(page, { ...QUIET, par_save: lastMove() });
      await page.goto(env.url);
      await page.locator('#sContinue').waitFor();
      // With only twos yellow stops 1 short of the goal and nobody else can leave home: the game holds still.
      await fixDice(page, [2]);
      // The dice must be fixed before this click, since the computers start to roll as soon as the
      // game goes on.
      await page.locator('#sContinue').click();
      await page.locator('#players .pair').first().waitFor();
      const frames = await page.locator('#players .pair').evaluateAll((ps) => ps.map((p) => [...p.querySelectorAll<HTMLElement>('.pl')].map((r) => r.dataset.c)));
      expect(frames).toEqual([['0', '2'], ['1', '3']]);
      // Two rolls of 2 take the piece from 66 to 68 and 70; a third would pass 71. Until a save
      // exists the optional chain gives undefined and the poll tries again.
      await expect.poll(() => page.evaluate(() => JSON.parse(localStorage.getItem('par_save') ?? '{}').S?.p?.[0]?.[0])).toBe(70);
      expect(await page.getByRole('listitem', { name: 'Anna 🤖, 🏠0 · 🏁3, amb Pere', exact: true }).count()).toBe(1);
      expect(await serious(page)).toEqual([]);
      await page.screenshot({ path: artifact('pairs-list.png') });

      // A 1 takes the piece from 70 to 71, which completes the pair and ends the game.
      await fixDice(page, [1]);
      await page.locator('#dlgBox .end').waitFor({ timeout: 30_000 });
      const rows = await page.locator('.rank li').evaluateAll((ls) => ls.map((l) => [l.querySelector('.rn')?.textContent, l.className]));
      // Partners stand next to each other, the winners first. Only the third row has the class
      // `team`: it is where the second pair begins.
      expect(rows).toEqual([
        ['1. Anna amb Pere', ''],
        ['2. Pere amb Anna', ''],
        ['3. Jordi amb Núria', 'team'],
        ['4. Núria amb Jordi', ''],
      ]);
      expect(await serious(page)).toEqual([]);
      expect(errors).toEqual([]);
    } finally {
      await page.context().close();
    }
  });
});
