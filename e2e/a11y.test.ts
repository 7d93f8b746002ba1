// Accessibility audit of every screen and dialog, and the names of the controls.
import AxeBuilder from '@axe-core/playwright';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { newGame } from '../src/engine/board.ts';
import { I18N } from '../src/base/i18n.ts';
import { newPage, seed, useBrowser } from './browser.ts';
import { fixDice, savedGame } from './game.ts';

/**
 * Opens the built site on seeded storage, clicks through to a screen or dialog and runs axe on
 * what is showing at that moment. The findings of a test gather in one record, compared with empty
 * lists at the end, so a failure shows the results for all its screens together. The language test
 * looks buttons up by role and translated name instead. The browser and server are shared, while
 * `newPage` gives each page its own storage.
 */
const env = useBrowser();

/** Serious and critical findings only, named by rule and the elements they hit. */
async function audit(page: Page): Promise<string[]> {
  const r = await new AxeBuilder({ page }).analyze();
  return r.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
}

/** A game at yellow's turn; with `nearEnd` every seat is a computer and yellow's last piece stands 5 from the goal. */
function saved(nearEnd: boolean) {
  const S = newGame([0, 1, 2, 3]);
  // 71 is the goal: near the end three pieces are already there, and the last needs 66 + 5 = 71.
  S.p[0] = nearEnd ? [66, 71, 71, 71] : [10, 20, -1, -1];
  S.a[0] = [1, 2, 3, 4];
  S.arr = 4;
  const who = nearEnd ? 'ai' : 'me';
  return savedGame(S, { names: ['Anna', '', '', ''], kind: [nearEnd ? 'ai' : 'hum', 'ai', 'ai', 'ai'], ctrl: [who, 'ai', 'ai', 'ai'], me: nearEnd ? -1 : 0 });
}

async function open(page: Page, prefs: Record<string, unknown>): Promise<void> {
  // `prefs` is spread last so that a test can override a default, as the language test does with
  // `par_opt_idioma`. Seeding must precede `goto`, because it works through a script that runs as
  // the page loads.
  await seed(page, { par_opt_vel: 0.3, par_opt_so: false, par_opt_vib: false, par_opt_idioma: 'ca', ...prefs });
  await page.goto(env.url);
}

/**
 * The labels are Catalan, so this fits pages opened with the default language. `first` avoids
 * Playwright's refusal to click when several buttons match.
 */
const closeDialog = (page: Page) => page.locator('#dlgBox button', { hasText: /^(Tancar|Continuar)$/ }).first().click();

describe('accessibility', () => {
  it('start and setup screens, and the dialogs opened from the start screen', async () => {
    const { page, errors } = await newPage(env.browser);
    await open(page, {});
    const found: Record<string, string[]> = {};
    found.start = await audit(page);
    await page.locator('#sRules').click();
    found.rules = await audit(page);
    await closeDialog(page);
    await page.locator('#sStats').click();
    found.stats = await audit(page);
    await closeDialog(page);
    await page.locator('#sPlay').click();
    found.setup = await audit(page);
    expect(found).toEqual({ start: [], rules: [], stats: [], setup: [] });
    expect(errors).toEqual([]);
  });

  it('the game screen, the in-game menu, the dice dialog and the end of the game', async () => {
    const { page, errors } = await newPage(env.browser);
    await open(page, { par_save: saved(false) });
    await page.locator('#sContinue').click();
    await expect.poll(() => page.locator('#bRoll').isEnabled()).toBe(true);
    const found: Record<string, string[]> = {};
    found.game = await audit(page);
    await page.locator('#bMenu').click();
    found.menu = await audit(page);
    await closeDialog(page);
    await page.locator('#bDice').click();
    found.dice = await audit(page);
    await closeDialog(page);

    const end = await newPage(env.browser);
    await open(end.page, { par_save: saved(true) });
    // Set before the game resumes, since every seat is a computer and play then goes on without a
    // click from the test.
    await fixDice(end.page, [5]);
    await end.page.locator('#sContinue').click();
    await end.page.locator('#dlgBox .end').waitFor({ timeout: 20_000 });
    found.end = await audit(end.page);
    expect(found).toEqual({ game: [], menu: [], dice: [], end: [] });
    expect([...errors, ...end.errors]).toEqual([]);
  });

  it.each(['ca', 'en', 'fr'])('every header button is named in the current language (%s)', async (lang) => {
    const { page } = await newPage(env.browser);
    await open(page, { par_opt_idioma: lang, par_save: saved(false) });
    await page.locator('#sContinue').click();
    // The Catalan text is itself the key: 'Pista' is used as it stands for 'ca' and looked up in
    // `I18N` for the other languages.
    const tip = (key: string) => (lang === 'ca' ? key : I18N[lang][key]);
    for (const [id, key] of [['bChat', 'Frases ràpides'], ['bHint', 'Pista'], ['bDice', 'El dau és just?'], ['bRules', 'Regles'], ['bOpts', 'Opcions'], ['bMenu', 'Menú']]) {
      // With `exact`, a longer name containing the text does not count. A count of 1 rules out
      // both a missing name and a shared one; the id just labels a failure.
      await expect.poll(() => page.getByRole('button', { name: tip(key), exact: true }).count(), { message: id }).toBe(1);
    }
    expect(await page.getByRole('button', { name: lang === 'ca' ? 'Tira el dau' : I18N[lang]['Tira el dau'] }).count()).toBe(1);
  });
});
