// Watching a finished game again on one device: the end dialog's "Veure la partida" plays
// the whole game from its first move, including the part played before a reload, with
// steps back and forward by move, and returns to the result; after a reload the
// statistics still offer the last game. A guest of a room watches it the same way once the
// host's record has come with the end.
import AxeBuilder from '@axe-core/playwright';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { newGame } from '../src/engine/board.ts';
import { artifact, hurry, newPage, seed, useBrowser } from './browser.ts';
import { fixDice, savedGame } from './game.ts';
import { create, inGame, join, loopback, person, pieces, play, ranking, rule, seatOf, tick, type Person } from './room.ts';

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
/**
 * The board once no piece is walking any more. A walk moves its piece on every frame the page
 * draws, so the board is still when it stays the same over frames the page has drawn: readings
 * apart in time only could fall within one stalled frame.
 */
async function settled(page: Page): Promise<Record<string, string>> {
  await expect.poll(() => page.evaluate(() => new Promise<boolean>((resolve) => {
    const board = () => [...document.querySelectorAll('#pcs .pc')].map((g) => g.getAttribute('transform')).join(';');
    const before = board();
    let n = 0;
    const frame = (): void => {
      if (board() !== before) resolve(false);
      else if (++n < 4) requestAnimationFrame(frame);
      else resolve(true);
    };
    requestAnimationFrame(frame);
  })), { timeout: 20_000 }).toBe(true);
  return pieces(page);
}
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

/** Finishes the game and starts watching it again; gives yellow's last piece at the end. */
async function watchFinished(page: Page): Promise<string | undefined> {
  await finish(page);
  const end = await yellow(page);
  await page.locator('#dlgBox [data-end="watch"]').click();
  await page.locator('#replayBar').waitFor();
  return end;
}

describe('watching a game again on one device', () => {
  it('plays the whole game, the part before the reload too, steps by move and returns to the result', async () => {
    const { page, errors } = await newPage(env.browser, { locale: 'ca-ES' });
    try {
      const end = await watchFinished(page);
      await page.locator('#rpPlay').click();
      const audit = await new AxeBuilder({ page }).include('#replayBar').analyze();
      expect(audit.violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target).join(' ')}`)).toEqual([]);
      // Back to the first position: yellow's last piece stands where the record began. The pause
      // lets a move under way end and count, so the play is stopped by a step back, which holds at
      // once, and the board read once that walk is over.
      let n = 0;
      do await page.locator('#rpBack').click();
      while (++n < 6 && (await pos(page)) !== 'Jugada 0 de 5');
      expect(await pos(page)).toBe('Jugada 0 de 5');
      const start = (await settled(page))['0.1'];
      expect(start).not.toBe(end);
      await page.locator('#rpFwd').click();
      expect([await pos(page), await status(page)]).toEqual(['Jugada 1 de 5', 'Anna ha tret un 5.']);
      const first = await yellow(page);
      expect(first).not.toBe(start);
      await page.locator('#rpFwd').click();
      expect([await pos(page), await status(page), await yellow(page)]).toEqual(['Jugada 2 de 5', 'Jordi ha tret un 5.', first]);
      await page.locator('#rpBack').click();
      expect([await pos(page), await yellow(page)]).toEqual(['Jugada 1 de 5', first]);
      // A step back while Jordi's roll tumbles: once it stops, the frame stepped to keeps its own line.
      await page.evaluate(() => {
        const w = globalThis as unknown as { tumbled?: boolean };
        const tray = document.getElementById('tray')!;
        // Stepped at the tumble's first face; the step draws the tray, the tumble goes on over it, then stops.
        let seen = 0;
        const o = new MutationObserver(() => {
          const rolling = !!tray.querySelector('.die.rolling');
          if (rolling && seen === 0) {
            seen = 1;
            document.getElementById('rpBack')!.click();
          } else if (rolling && seen === 1) seen = 2;
          else if (!rolling && seen === 2) {
            o.disconnect();
            w.tumbled = true;
          }
        });
        o.observe(tray, { childList: true, subtree: true });
      });
      await page.locator('#rpPlay').click();
      await expect.poll(() => page.evaluate(() => (globalThis as unknown as { tumbled?: boolean }).tumbled)).toBe(true);
      expect([await pos(page), await status(page), await yellow(page)]).toEqual(['Jugada 1 de 5', 'Anna ha tret un 5.', first]);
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

describe('the speed of watching again, and its slider', () => {
  /** The time each change of the move read out came, in the page's own clock. */
  const recordMoves = (page: Page) =>
    page.evaluate(() => {
      const w = globalThis as unknown as { moves: [string, number][] };
      w.moves = [];
      let last = '';
      new MutationObserver(() => {
        const now = document.getElementById('rpPos')?.textContent ?? '';
        if (now !== last) w.moves.push([(last = now), performance.now()]);
      }).observe(document.getElementById('replayBar')!, { childList: true, subtree: true, characterData: true });
    });
  const moves = (page: Page) => page.evaluate(() => (globalThis as unknown as { moves: [string, number][] }).moves);

  it('×1, ×2, ×4 and ×8 take a whole, a half, a quarter and an eighth of the time a move takes, dice and walks included; the slider goes to any move and the end', async () => {
    const { page, errors } = await newPage(env.browser, { locale: 'ca-ES' });
    try {
      const end = await watchFinished(page);
      const slider = page.locator('#rpSlider');
      await recordMoves(page);
      /** Milliseconds per move from the first move to the fourth, each a roll and a walk of five squares. */
      const perMove = async (f: number): Promise<number> => {
        await slider.fill('0');
        expect(await pos(page)).toBe('Jugada 0 de 5');
        await page.getByRole('button', { name: `×${f}`, exact: true }).click();
        await page.evaluate(() => ((globalThis as unknown as { moves: unknown[] }).moves.length = 0));
        await page.locator('#rpPlay').click();
        await expect.poll(async () => (await moves(page)).map(([m]) => m), { timeout: 20_000 }).toContain('Jugada 4 de 5');
        const at = new Map(await moves(page));
        return (at.get('Jugada 4 de 5')! - at.get('Jugada 1 de 5')!) / 3;
      };
      const ms: Record<number, number> = {};
      for (const f of [1, 2, 4, 8]) ms[f] = await perMove(f);
      for (const f of [2, 4]) {
        expect(ms[1]! / ms[f]!, `×${f}: ${JSON.stringify(ms)}`).toBeGreaterThan(f * 0.85);
        expect(ms[1]! / ms[f]!, `×${f}: ${JSON.stringify(ms)}`).toBeLessThan(f * 1.15);
      }
      expect(ms[4]! / ms[8]!, JSON.stringify(ms)).toBeGreaterThan(1.5);

      // The slider: any move at once, and the end; it reads out where it stands.
      await slider.fill('2');
      expect([await pos(page), await slider.getAttribute('aria-valuetext')]).toEqual(['Jugada 2 de 5', 'Jugada 2 de 5']);
      await slider.fill('5');
      expect([await pos(page), await slider.getAttribute('aria-valuetext'), await status(page)]).toEqual([
        'Jugada 5 de 5', 'Jugada 5 de 5', 'Anna porta una fitxa a la meta.',
      ]);
      expect((await settled(page))['0.1']).toBe(end);
      // Under the board, not over it.
      const [board, bar] = [await page.locator('#board').boundingBox(), await slider.boundingBox()];
      expect(bar!.y).toBeGreaterThanOrEqual(board!.y + board!.height);
      await page.locator('#rpExit').click();
      await page.locator('#dlgBox .end').waitFor();
      expect(await slider.count()).toBe(0);
      expect(errors).toEqual([]);
    } catch (e) {
      await page.screenshot({ path: artifact('replay-speeds.png') });
      throw e;
    } finally {
      await page.context().close();
    }
  });
});

describe('watching a room\'s game again on a guest\'s device', () => {
  it('a guest plays the whole game from its first move, steps by move as the host does, and returns to the result', async () => {
    const ctx = await env.browser.newContext({ viewport: { width: 1100, height: 760 } });
    try {
      // The loopback store, the quickest room: two people and the computer, two pieces each, one out.
      await loopback(ctx, env.url);
      const host = await person(ctx, 'Anna');
      const code = await create(host, env.url);
      const bru = await person(ctx, 'Bru');
      await join(bru, env.url, code);
      await seatOf(bru);
      await rule(host, 'fitxes', '2');
      await rule(host, 'daus', '2');
      await tick(host, 'fora');
      await host.page.locator('#lbStart').click();
      const all = [host, bru];
      await inGame(all);
      await play(all, async () => (await Promise.all(all.map((p) => ranking(p.page)))).every((r) => r !== null), 200_000);
      const watch = bru.page.locator('#dlgBox [data-end="watch"]');
      await expect.poll(() => watch.count()).toBe(1);
      const end = await settled(bru.page);
      expect(end).toEqual(await settled(host.page));
      const result = await ranking(bru.page);

      // Both watch, paused, from the first position: a step forward and back moves the same pieces alike.
      const first = async (p: Person) => {
        await p.page.locator('#dlgBox [data-end="watch"]').click();
        await p.page.locator('#replayBar').waitFor();
        // A step back stops the play at once; a pause would let a move under way end and count.
        const pos = p.page.locator('#rpPos');
        let n = 0;
        do await p.page.locator('#rpBack').click();
        while (++n < 20 && !/^Jugada 0 de /.test((await pos.textContent()) ?? ''));
        expect(await pos.textContent()).toMatch(/^Jugada 0 de \d+$/);
        return settled(p.page);
      };
      const start = await first(bru);
      expect(start).toEqual(await first(host));
      expect(start).not.toEqual(end);
      const pos = () => bru.page.locator('#rpPos').textContent();
      const total = Number((await pos())!.split(' ').at(-1));
      expect(total).toBeGreaterThan(2);
      const step = async (p: Person, b: string) => {
        await p.page.locator(b).click();
        return settled(p.page);
      };
      const one = await step(bru, '#rpFwd');
      expect(await pos()).toBe(`Jugada 1 de ${total}`);
      expect(one).not.toEqual(start);
      expect(one).toEqual(await step(host, '#rpFwd'));
      expect(await bru.page.locator('#status').textContent()).toBe(await host.page.locator('#status').textContent());
      const two = await step(bru, '#rpFwd');
      expect(await pos()).toBe(`Jugada 2 de ${total}`);
      expect(two).toEqual(await step(host, '#rpFwd'));
      expect(await step(bru, '#rpBack')).toEqual(one);
      expect(await pos()).toBe(`Jugada 1 de ${total}`);
      expect(await step(bru, '#rpBack')).toEqual(start);

      // Played on at the fastest speed to the end: the result comes back, the bar goes.
      await bru.page.getByRole('button', { name: '×4' }).click();
      await bru.page.locator('#rpPlay').click();
      // The page's clock run ahead: how long the watched game takes is not what is checked.
      await hurry(bru.page, () => bru.page.locator('#dlgBox .end').isVisible(), 120_000);
      expect(await bru.page.locator('#replayBar').count()).toBe(0);
      expect(await settled(bru.page)).toEqual(end);
      expect(await ranking(bru.page)).toEqual(result);
      for (const p of all) expect(p.errors).toEqual([]);
    } catch (e) {
      for (const [n, p] of ctx.pages().entries()) await p.screenshot({ path: artifact(`replay-room-${n}.png`) });
      throw e;
    } finally {
      await ctx.close();
    }
  }, 300_000);
});
