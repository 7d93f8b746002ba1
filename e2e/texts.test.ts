// Texts that read right in the game itself: a name after "de" elides where the language does,
// and a count agrees with its number, in Catalan and in French.
import { describe, expect, it } from 'vitest';
import { newGame } from '../src/engine/board.ts';
import { onPage, recordTexts, seed, shown, useBrowser } from './browser.ts';
import { fixDice, savedGame } from './game.ts';

const env = useBrowser();

/** Olga plays yellow here against Anna, Èric and Pere; Anna has rolled once (a six), Èric twice (two sixes), Pere never. */
function game() {
  const S = newGame([0, 1, 2, 3], {});
  S.st[1]!.tir = [0, 0, 0, 0, 0, 1];
  S.st[2]!.tir = [0, 0, 0, 0, 0, 2];
  return savedGame(S, { names: ['Olga', 'Anna', 'Èric', 'Pere'] });
}


describe('names and counts in the game', () => {
  it.each([
    ['ca', ['Anna · 1 tirada · 1 sis', 'Èric · 2 tirades · 2 sisos', 'Pere · 0 tirades · 0 sisos'], ["Torn d'Anna.", "Torn d'Èric.", 'Torn de Pere.']],
    ['fr', ['Anna · 1 lancer · 1 six', 'Èric · 2 lancers · 2 six', 'Pere · 0 lancer · 0 six'], ["Au tour d'Anna.", "Au tour d'Èric.", 'Au tour de Pere.']],
  ])('%s: the dice dialog counts each player\'s rolls and sixes, and each turn names its player', async (lang, counts, turns) => {
    await onPage(env.browser, async (page) => {
      await seed(page, { par_save: game(), par_opt_vel: 0.1, par_opt_so: false, par_opt_vib: false, par_opt_xat: false, par_opt_idioma: lang });
      await recordTexts(page, 'status');
      await page.goto(env.url);
      await page.locator('#sContinue').click();
      await page.locator('#bRoll:not([disabled])').waitFor();
      await page.locator('#bDice').click();
      const rows = await page.locator('#dlgBox li').allTextContents();
      expect(rows.slice(1).map((r) => r.trim())).toEqual(counts);
      await page.keyboard.press('Escape');
      await page.locator('#dlgLayer').waitFor({ state: 'hidden' });
      // A 3 for everyone: with every piece at home, nobody moves, and the turns go round.
      await fixDice(page, [3]);
      await page.locator('#bRoll').click();
      await expect.poll(async () => (await shown(page, 'status')).filter((l) => turns.includes(l)), { timeout: 20_000 }).toEqual(turns);
    });
  });
});
