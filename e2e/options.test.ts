// The options dialog as a person uses it: its tabs, immediate effects and the game kept paused.
import AxeBuilder from '@axe-core/playwright';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { newGame } from '../src/engine/board.ts';
import { artifact, clockFor, newPage, seed, useBrowser } from './browser.ts';
import { savedGame, yellowToRoll } from './game.ts';

/**
 * Drives the app in a browser through its options dialog, first from the start screen and then
 * over a resumed game. Each test takes a fresh page, lets open() store options and perhaps a saved
 * game before loading, acts through the visible labels, and then checks both the DOM and
 * localStorage. Where the die is fixed, that happens after loading, because the hook lives on the
 * page, and before resuming, because a computer is next to roll. Locators are looked up anew at
 * each use, so they still work after a language change has altered the dialog.
 */
const env = useBrowser();

/** A person at yellow and three computers; blue to play; some pieces out, two sharing a square. */
function saved() {
  const S = newGame([0, 1, 2, 3]);
  S.p[0] = [10, 30, -1, 71];
  S.p[1] = [5, 5, -1, -1];
  S.p[2] = [64, -1, -1, -1];
  // S.a runs parallel to S.p: a piece at -1 has 0, and the others carry the numbers 1 to 6, each
  // used once. S.arr holds the highest of them, so placing another piece here means giving it 7
  // and raising S.arr to match.
  S.a[0] = [1, 2, 0, 3];
  S.a[1] = [4, 5, 0, 0];
  S.a[2] = [6, 0, 0, 0];
  S.arr = 6;
  S.turn = 1;
  return savedGame(S);
}

/** All computers at home: with every die a 1 their turns pass without a move. */
function computersStuck() {
  const S = newGame([0, 1, 2, 3]);
  S.turn = 1;
  // Keeps everything savedGame() wraps around the state and swaps only S for the untouched board,
  // with blue to play.
  return { ...saved(), S };
}

async function open(page: Page, kv: Record<string, unknown> = {}): Promise<void> {
  await seed(page, { par_opt_so: false, par_opt_vib: false, par_opt_xat: false, ...kv });
  // Time flows as it does, until a test lets seconds pass at once to see that nothing happens.
  await clockFor(page);
  await page.goto(env.url);
}

/**
 * Replaces the random source with a constant in the middle of the face's sixth of the range 0 to
 * 1: face 1 gives 0.5 / 6, about 0.083, and face 6 gives 5.5 / 6, about 0.917. The midpoint keeps
 * rounding from tipping it into a neighbouring face.
 */
const fixDie = (page: Page, face: number) =>
  page.evaluate((f) => (globalThis as unknown as { Parxis: { setRng(g: () => number): void } }).Parxis.setRng(() => (f - 0.5) / 6), face);

const box = (page: Page) => page.locator('#dlgBox');
/**
 * Reads every pressed button in the dialog, so a tab with two groups of choices yields one text
 * for each group, in page order.
 */
const chosen = (page: Page) => box(page).locator('[aria-pressed="true"]').allTextContents();
const ticked = (page: Page) =>
  box(page).locator('input[type=checkbox]').evaluateAll((xs) => xs.map((x) => [(x as HTMLInputElement).dataset.k, (x as HTMLInputElement).checked]));
const tab = (page: Page, name: string) => box(page).getByRole('tab', { name });
/**
 * Returns the raw stored text, which is JSON: a string comes back with its quotes, as in "ca"
 * below, while a number or boolean has none.
 */
const stored = (page: Page, key: string) => page.evaluate((k) => localStorage.getItem(k), key);

async function audit(page: Page): Promise<void> {
  // Covers only what the dialog shows at that moment, so it has to run again after each change of
  // tab.
  const r = await new AxeBuilder({ page }).include('#dlgBox').analyze();
  // Reducing violations to rule and element makes a failure name the culprits instead of printing
  // whole axe objects.
  expect(r.violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target).join(' ')}`)).toEqual([]);
}

/** Where each piece stands on screen, by colour and index. */
const places = (page: Page) =>
  page.locator('#board .pc').evaluateAll((gs) =>
    Object.fromEntries(gs.map((g) => {
      const r = g.getBoundingClientRect();
      return [`${(g as SVGElement).dataset.c}/${(g as SVGElement).dataset.i}`, [Math.round(r.x), Math.round(r.y)]];
    })),
  );

describe('options dialog', () => {
  it('shows its three tabs with the defaults, stores a box, and answers the update button on the web', async () => {
    // No language is stored here, so the Catalan labels come from the browser's locale while the
    // language choice itself reads "Automàtic".
    const { page, errors } = await newPage(env.browser, { locale: 'ca-ES' });
    try {
      await open(page);
      await page.locator('#sOpts').click();
      expect(await box(page).locator('h2').textContent()).toBe('⚙️ Opcions');
      expect(await tab(page, 'Joc').getAttribute('aria-selected')).toBe('true');
      expect(await chosen(page)).toEqual(['Normal']);
      // The three false values were seeded by open(); auto and consells were not, so their true is
      // the app's own default.
      expect(await ticked(page)).toEqual([['auto', true], ['so', false], ['vib', false], ['xat', false], ['consells', true]]);
      await audit(page);
      // Without exact, getByText ignores case and matches parts of words, so "So" could hit other
      // labels.
      await box(page).getByText('So', { exact: true }).click();
      expect(await stored(page, 'par_opt_so')).toBe('true');

      await tab(page, 'Aspecte').click();
      expect(await chosen(page)).toEqual(['Automàtic', 'Clàssic']);
      expect(await ticked(page)).toEqual([['nums', false], ['formes', true]]);
      await audit(page);

      await tab(page, 'Quant a').click();
      expect(await box(page).locator('.about').innerText()).toContain('Versió 1.0.1 · 2026-11-29');
      await audit(page);
      await box(page).getByText('Busca actualitzacions').click();
      await expect.poll(() => page.locator('#toast').textContent()).toBe('A la versió web sempre tens la darrera versió.');

      await box(page).getByText('Tancar').click();
      expect(await page.locator('#dlgLayer').isHidden()).toBe(true);
      expect(errors).toEqual([]);
    } finally {
      // Runs after a failed expectation too, and closing the whole context takes its localStorage
      // with it.
      await page.context().close();
    }
  });

  it('"Català" shows the open dialog in Catalan at once, on the same tab', async () => {
    const { page, errors } = await newPage(env.browser);
    try {
      await open(page, { par_opt_idioma: 'es' });
      await page.locator('#sOpts').click();
      expect(await box(page).locator('h2').textContent()).toBe('⚙️ Opciones');
      await tab(page, 'Aspecto').click();
      await box(page).getByText('Català').click();
      expect(await box(page).locator('h2').textContent()).toBe('⚙️ Opcions');
      // The same tab is still selected, now under its Catalan name: "Aspecto" has become
      // "Aspecte".
      expect(await box(page).locator('[aria-selected="true"]').textContent()).toBe('Aspecte');
      expect(await chosen(page)).toEqual(['Català', 'Clàssic']);
      expect(await page.locator('#bOpts').getAttribute('title')).toBe('Opcions');
      expect(await page.evaluate(() => document.documentElement.lang)).toBe('ca');
      expect(await stored(page, 'par_opt_idioma')).toBe('"ca"');
      // The start screen beneath follows too, and closing the dialog leaves it in Catalan.
      await box(page).getByText('Tancar').click();
      expect(await page.locator('#sStats').innerText()).toContain('Estadístiques');
      expect(await page.locator('#screen [data-lang="ca"]').getAttribute('aria-pressed')).toBe('true');
      expect(errors).toEqual([]);
    } finally {
      await page.context().close();
    }
  });
});

describe('options during a game', () => {
  it('a theme or the numbers redraw the board with every piece in place, and the game stays paused', async () => {
    const { page, errors } = await newPage(env.browser);
    try {
      await open(page, { par_save: saved(), par_opt_idioma: 'ca', par_opt_vel: 1.6 });
      await fixDie(page, 1);
      await page.getByText('Continuar la partida').click();
      await page.locator('#bOpts').click();
      const before = await places(page);
      expect(Object.keys(before).sort()).toEqual(['0/0', '0/1', '0/2', '0/3', '1/0', '1/1', '1/2', '1/3', '2/0', '2/1', '2/2', '2/3', '3/0', '3/1', '3/2', '3/3']);
      const turnOf = () => page.evaluate(() => (JSON.parse(localStorage.getItem('par_save')!) as { S: { turn: number } }).S.turn);

      await tab(page, 'Aspecte').click();
      await box(page).getByText('Pissarra').click();
      expect(await chosen(page)).toEqual(['Català', 'Pissarra']);
      // The board's inner field takes the slate theme's background.
      expect(await page.locator('#board > rect').nth(1).getAttribute('fill')).toBe('#31405A');
      expect(await places(page)).toEqual(before);

      await box(page).getByText('Números a les caselles').click();
      await expect.poll(() => page.locator('#board text.num').count()).toBe(68);
      expect(await places(page)).toEqual(before);
      await page.screenshot({ path: artifact('options-slate.png') });

      await page.clock.runFor(2500);
      expect(await turnOf()).toBe(1);
      await box(page).getByText('Tancar').click();
      await expect.poll(turnOf, { timeout: 10_000 }).not.toBe(1);
      expect(errors).toEqual([]);
    } finally {
      await page.context().close();
    }
  });

  it('a new language while a named player is to roll relabels the roll button and the status for that player', async () => {
    const { page, errors } = await newPage(env.browser);
    try {
      // Two people share this device, which is why the button addresses the player by name.
      const twoAtHand = yellowToRoll({ kind: ['hum', 'hum', 'ai', 'ai'], ctrl: ['me', 'me', 'ai', 'ai'] });
      await open(page, { par_save: twoAtHand, par_opt_idioma: 'ca' });
      await page.getByText('Continuar la partida').click();
      const roll = page.locator('#bRoll');
      await expect.poll(() => roll.isEnabled(), { timeout: 10_000 }).toBe(true);
      expect(await roll.textContent()).toBe('Tira, Anna');
      await page.locator('#bOpts').click();
      await tab(page, 'Aspecte').click();
      await box(page).getByText('English').click();
      await box(page).getByText('Close').click();
      expect(await roll.textContent()).toBe('Roll, Anna');
      expect(await page.locator('#status').textContent()).toBe('Anna, roll the die.');
      expect(await roll.isEnabled()).toBe(true);
      expect(errors).toEqual([]);
    } finally {
      await page.context().close();
    }
  });

  it('a faster speed chosen while paused applies once the dialog closes', async () => {
    const { page, errors } = await newPage(env.browser);
    try {
      // Blue and the two computers after it must all pass before yellow may roll, so the time
      // until the roll button is enabled measures three whole turns.
      await open(page, { par_save: computersStuck(), par_opt_idioma: 'ca', par_opt_vel: 1.6 });
      await fixDie(page, 1);
      await page.getByText('Continuar la partida').click();
      await page.locator('#bOpts').click();
      await box(page).getByText('Molt ràpida').click();
      expect(await stored(page, 'par_opt_vel')).toBe('0.3');
      const roll = page.locator('#bRoll');
      expect(await roll.isEnabled()).toBe(false);
      // The clock starts before the click so that no wait escapes it. The limit below is (3 × 1380
      // - 480) × 1.6 = 5856 ms; at 0.3 the same three turns need only about 3 × 1380 × 0.3 = 1242
      // ms, which leaves ample room for a slow machine.
      const t0 = Date.now();
      await box(page).getByText('Tancar').click();
      await roll.waitFor({ state: 'visible' });
      await expect.poll(() => roll.isEnabled(), { timeout: 10_000 }).toBe(true);
      // At the old speed three computers' roll, after-roll and no-move waits take at least this long,
      // even if the first roll wait was almost over when the dialog opened.
      expect(Date.now() - t0).toBeLessThan((3 * (480 + 250 + 650) - 480) * 1.6);
      expect(errors).toEqual([]);
    } finally {
      await page.context().close();
    }
  });
});
