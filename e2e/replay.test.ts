// Watching a finished game again on one device: the end dialog's "Veure la partida" plays
// the whole game from its first move, including the part played before a reload, with
// steps back and forward by move, and returns to the result; after a reload the
// statistics still offer the last game.
import AxeBuilder from '@axe-core/playwright';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { newGame } from '../src/engine/board.ts';
import { artifact, newPage, seed, useBrowser } from './browser.ts';
import { fixDice, savedGame } from './game.ts';
import { pieces } from './room.ts';

const env = useBrowser();

/**
 * Yellow (Anna) against a computer at blue, two pieces each, one of each in the goal.
 * The record starts with yellow's last piece at 56 and blue's at 50; each moved 5 since,
 * and the saved game goes on at yellow's turn. With a die of 5, yellow wins on its second roll.
 */
function resumedWithRecord() {
  const S0 = newGame([0, 1], { fitxes: 2 });
  S0.p[0] = [71, 56];
  S0.p[1] = [71, 50];
  S0.a[0] = [1, 2];
  S0.a[1] = [3, 4];
  S0.arr = 4;
  const S = structuredClone(S0);
  S.p[0] = [71, 61];
  S.p[1] = [71, 55];
  S.a[0] = [1, 5];
  S.a[1] = [3, 6];
  S.arr = 6;
  S.turnNo = 1;
  for (const c of [0, 1]) S.st[c].tir[4] = 1;
  const evs = [
    { t: 'turn', c: 0, k: 1 },
    { t: 'roll', c: 0, v: [5], k: 2 },
    { t: 'move', c: 0, i: 1, from: 56, to: 61, cap: null, v: 5, by: 0, k: 3 },
    { t: 'turn', c: 1, k: 4 },
    { t: 'roll', c: 1, v: [5], k: 5 },
    { t: 'move', c: 1, i: 1, from: 50, to: 55, cap: null, v: 5, by: 1, k: 6 },
  ];
  return { ...savedGame(S, { names: ['Anna', 'Jordi', '', ''] }), log: { S: S0, evs } };
}

const pos = (page: Page) => page.locator('#rpPos').textContent();
const status = (page: Page) => page.locator('#status').textContent();
const yellow = async (page: Page) => (await pieces(page))['0.1'];

async function finish(page: Page): Promise<void> {
  await seed(page, { par_save: resumedWithRecord(), par_opt_vel: 0.3, par_opt_so: false, par_opt_vib: false, par_opt_xat: false, par_opt_idioma: 'ca' });
  await page.goto(env.url);
  await fixDice(page, [5]);
  await page.getByText('Continuar la partida').click();
  const roll = page.locator('#bRoll:not([disabled])');
  for (let n = 0; n < 2; n++) {
    await roll.waitFor();
    await roll.click();
    await page.locator('#bRoll[disabled]').waitFor();
  }
  await page.locator('#dlgBox .end').waitFor();
}

describe('watching a game again on one device', () => {
  it('plays the whole game, the part before the reload too, steps by move and returns to the result', async () => {
    const { page, errors } = await newPage(env.browser, { locale: 'ca-ES' });
    try {
      await finish(page);
      const end = await yellow(page);
      await page.locator('#dlgBox [data-end="watch"]').click();
      await page.locator('#replayBar').waitFor();
      await page.locator('#rpPlay').click();
      const audit = await new AxeBuilder({ page }).include('#replayBar').analyze();
      expect(audit.violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target).join(' ')}`)).toEqual([]);
      // Back to the first position: yellow's last piece stands where the record began.
      for (let n = 0; n < 6 && (await pos(page)) !== 'Jugada 0 de 5'; n++) await page.locator('#rpBack').click();
      expect(await pos(page)).toBe('Jugada 0 de 5');
      const start = await yellow(page);
      expect(start).not.toBe(end);
      await page.locator('#rpFwd').click();
      expect([await pos(page), await status(page)]).toEqual(['Jugada 1 de 5', 'Anna ha tret un 5.']);
      const first = await yellow(page);
      expect(first).not.toBe(start);
      await page.locator('#rpFwd').click();
      expect([await pos(page), await status(page), await yellow(page)]).toEqual(['Jugada 2 de 5', 'Jordi ha tret un 5.', first]);
      await page.locator('#rpBack').click();
      expect([await pos(page), await yellow(page)]).toEqual(['Jugada 1 de 5', first]);
      for (let n = 0; n < 4; n++) await page.locator('#rpFwd').click();
      expect([await pos(page), await status(page), await yellow(page)]).toEqual(['Jugada 5 de 5', 'Anna porta una fitxa a la meta.', end]);
      await page.locator('#rpBack').click();
      expect(await pos(page)).toBe('Jugada 4 de 5');
      // Played on, at the fastest speed, to the end: the result comes back, the bar goes.
      await page.getByRole('button', { name: '×4' }).click();
      await page.locator('#rpPlay').click();
      await page.locator('#dlgBox .end').waitFor();
      expect(await page.locator('#replayBar').count()).toBe(0);
      expect(await yellow(page)).toBe(end);

      // After a reload the statistics still hold the game, and "Tornar" leads back to them.
      await page.reload();
      await page.locator('#sStats').click();
      await page.locator('#stWatch').click();
      await page.locator('#replayBar').waitFor();
      expect(await page.locator('#rpPos').textContent()).toMatch(/^Jugada \d de 5$/);
      await page.locator('#rpExit').click();
      await page.locator('#stClose').waitFor();
      expect(await page.locator('#replayBar').count()).toBe(0);
      expect(errors).toEqual([]);
    } catch (e) {
      await page.screenshot({ path: artifact('replay-local.png') });
      throw e;
    } finally {
      await page.context().close();
    }
  });
});
