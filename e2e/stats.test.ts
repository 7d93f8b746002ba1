// Lifetime statistics and the dice-fairness dialog, driven through the page.
import AxeBuilder from '@axe-core/playwright';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { newGame } from '../src/engine/board.ts';
import type { ColourStats } from '../src/engine/types.ts';
import { artifact, clockFor, newPage, seed, useBrowser } from './browser.ts';
import { savedGame } from './game.ts';

const env = useBrowser();

const st = (tir: number[], cap: number, mort: number, meta: number): ColourStats => ({ tir, cap, mort, meta, sis3: 0 });

/**
 * Pass-and-play between two people, two pieces each, one of each already in the goal;
 * blue to roll with its last piece five short of the goal.
 */
function nearEnd() {
  const S = newGame([0, 1], { fitxes: 2 });
  S.p[0] = [71, 40];
  S.p[1] = [71, 66];
  S.a[0] = [1, 2];
  S.a[1] = [3, 4];
  S.arr = 4;
  S.turn = 1;
  S.st[0] = st([1, 0, 0, 0, 2, 0], 1, 0, 1);
  S.st[1] = st([0, 1, 1, 0, 0, 0], 0, 1, 1);
  return savedGame(S, { names: ['Anna', '<i>Bo</i>', '', ''], kind: ['hum', 'hum', 'ai', 'ai'], ctrl: ['me', 'me', 'ai', 'ai'] });
}

/** A person at yellow, a computer at blue whose turn it is, everyone at home. */
function computerToRoll() {
  const S = newGame([0, 1]);
  S.turn = 1;
  return savedGame(S, { names: ['Anna', 'Jordi', '', ''] });
}

/** Seeds the store once per tab (a reload keeps what the page wrote) and opens the app. */
async function open(page: Page, kv: Record<string, unknown>): Promise<void> {
  await seed(page, { par_opt_so: false, par_opt_vib: false, par_opt_xat: false, par_opt_idioma: 'ca', ...kv });
  // Time flows as it does, until a test lets seconds pass at once to see that nothing happens.
  await clockFor(page);
  await page.goto(env.url);
}

/** Every die then shows `face`. */
const fixDie = (page: Page, face: number) =>
  page.evaluate((f) => (globalThis as unknown as { Parxis: { setRng(g: () => number): void } }).Parxis.setRng(() => (f - 0.5) / 6), face);

const statRows = (page: Page) =>
  page.locator('#dlgBox .stat-list > div').evaluateAll((rows) => rows.map((r) => [r.querySelector('dt')!.textContent, r.querySelector('dd')!.textContent]));
const barTexts = (page: Page) => page.locator('#dlgBox .bar-num').allTextContents();

async function audit(page: Page): Promise<void> {
  const r = await new AxeBuilder({ page }).include('#dlgBox').analyze();
  expect(r.violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target).join(' ')}`)).toEqual([]);
}

describe('lifetime statistics', () => {
  it('count a finished pass-and-play game once, with both people\'s figures', async () => {
    const { page, errors } = await newPage(env.browser);
    try {
      await open(page, { par_save: nearEnd(), par_opt_vel: 0.3 });
      await fixDie(page, 5);
      await page.getByText('Continuar la partida').click();
      const roll = page.locator('#bRoll');
      await expect.poll(() => roll.isEnabled()).toBe(true);
      await roll.click();
      // The single move is made by itself; blue's last piece reaches the goal and wins.
      await page.locator('#dlgBox .end').waitFor();
      await page.locator('#dlgBox [data-end="menu"]').click();
      await page.locator('#sStats').click();
      expect(await statRows(page)).toEqual([
        ['Partides jugades', '1'],
        ['Partides guanyades', '1 (100%)'],
        ['Fitxes que has menjat', '1'],
        ["Fitxes que t'han menjat", '1'],
        ['Fitxes a la meta', '3'],
        ['Tres sisos', '0'],
      ]);
      expect(await barTexts(page)).toEqual(['1 · 17%', '1 · 17%', '1 · 17%', '0 · 0%', '3 · 50%', '0 · 0%']);
      expect(await page.locator('#dlgBox .bar-fill').nth(4).getAttribute('style')).toContain('width:87.0%');
      await audit(page);
      await page.screenshot({ path: artifact('stats-after-game.png') });
      // They are still there in the next launch.
      await page.locator('#stClose').click();
      await page.reload();
      await page.locator('#sStats').click();
      expect((await statRows(page))[0]).toEqual(['Partides jugades', '1']);
      expect(errors).toEqual([]);
    } finally {
      await page.context().close();
    }
  });

  it('"Esborrar" clears them only when confirmed', async () => {
    const { page, errors } = await newPage(env.browser);
    try {
      await open(page, { par_stats: { jug: 4, guany: 1, cap: 2, mort: 3, meta: 5, tir: [3, 1, 2, 0, 2, 4], sis3: 1 } });
      await page.locator('#sStats').click();
      expect((await statRows(page))[1]).toEqual(['Partides guanyades', '1 (25%)']);
      expect(await barTexts(page)).toEqual(['3 · 25%', '1 · 8%', '2 · 17%', '0 · 0%', '2 · 17%', '4 · 33%']);
      expect(await page.locator('#dlgBox .bar-mark').first().getAttribute('style')).toContain('left:43.5%');

      const asked: string[] = [];
      page.once('dialog', (d) => void (asked.push(d.message()), d.dismiss()));
      await page.locator('#stClear').click();
      await expect.poll(() => asked).toEqual(['Vols esborrar les estadístiques?']);
      expect((await statRows(page))[0]).toEqual(['Partides jugades', '4']);
      expect(await page.evaluate(() => localStorage.getItem('par_stats'))).not.toBeNull();

      page.once('dialog', (d) => void d.accept());
      await page.locator('#stClear').click();
      await expect.poll(() => statRows(page)).toEqual([
        ['Partides jugades', '0'],
        ['Partides guanyades', '0'],
        ['Fitxes que has menjat', '0'],
        ["Fitxes que t'han menjat", '0'],
        ['Fitxes a la meta', '0'],
        ['Tres sisos', '0'],
      ]);
      expect(await barTexts(page)).toEqual(Array(6).fill('0 · 0%'));
      expect(await page.locator('#dlgBox .bar-mark').first().getAttribute('style')).toContain('left:87.0%');
      expect(await page.evaluate(() => localStorage.getItem('par_stats'))).toBeNull();
      await page.locator('#stClose').click();
      expect(await page.locator('#dlgLayer').isHidden()).toBe(true);
      expect(errors).toEqual([]);
    } finally {
      await page.context().close();
    }
  });
});

describe('dice fairness', () => {
  it('holds the computer\'s roll until "Tancar"', async () => {
    const { page, errors } = await newPage(env.browser);
    try {
      // The slowest speed gives the click time to land before the computer's first roll.
      await open(page, { par_save: computerToRoll(), par_opt_vel: 1.6 });
      await fixDie(page, 1);
      const savedTurn = () => page.evaluate(() => (JSON.parse(localStorage.getItem('par_save') ?? 'null') as { S: { turn: number } }).S.turn);
      await page.getByText('Continuar la partida').click();
      await page.locator('#bDice').click();
      const box = page.locator('#dlgBox');
      expect(await box.locator('h2').textContent()).toBe('🎲 El dau és just?');
      expect(await box.locator('.dice-cols li').allTextContents()).toEqual(['Anna · 0 tirades · 0 sisos', 'Jordi · 0 tirades · 0 sisos']);
      await audit(page);
      await page.clock.runFor(3000);
      // Without the pause blue would have rolled a 1, found no move and passed the turn by now.
      expect(await savedTurn()).toBe(1);
      // The tray still shows only the blank die of a turn not yet rolled.
      expect(await page.locator('#tray .die i').count()).toBe(0);
      await box.getByText('Tancar').click();
      await expect.poll(savedTurn, { timeout: 10_000 }).toBe(0);
      await page.locator('#bDice').click();
      expect(await box.locator('.dice-cols li').allTextContents()).toEqual(['Anna · 0 tirades · 0 sisos', 'Jordi · 1 tirada · 0 sisos']);
      expect(await box.locator('.bar-num').first().textContent()).toBe('1 · 100%');
      expect(errors).toEqual([]);
    } finally {
      await page.context().close();
    }
  });
});
