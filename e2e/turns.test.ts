// The game on one device as a careful player tries it: leaving while a move walks,
// a full store, two tabs, damaged saves and figures, held keys, starting over a
// saved game, and names that try to turn the text around them.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { newGame } from '../src/engine/board.ts';
import type { GameState } from '../src/engine/types.ts';
import { newPage, nextEvent, onPage, seed, useBrowser } from './browser.ts';
import { fixDice, savedGame, yellowToRoll } from './game.ts';

const env = useBrowser();

/**
 * Stored settings shared by these tests. With par_opt_auto false a piece that can move waits for a
 * tap, so a test decides when the move happens, and the language is pinned because the expected
 * texts are in Catalan.
 */
const QUIET = { par_opt_so: false, par_opt_vib: false, par_opt_xat: false, par_opt_idioma: 'ca', par_opt_auto: false };

/** Opens the app with these stored values written once before the page's own scripts run. */
async function open(page: Page, kv: Record<string, unknown>): Promise<void> {
  // The test's own values are spread last and win over QUIET, which is how the full-store test
  // turns par_opt_auto back on.
  await seed(page, { ...QUIET, ...kv });
  await page.goto(env.url);
  // Callers go on to read count() of other buttons, which does not wait, so the start screen has
  // to be drawn before this returns.
  await page.locator('#sPlay').waitFor();
}

/**
 * A single reading without waiting, so callers poll it. Both signs are needed: the button must
 * pulse and must also be enabled.
 */
const rollAwaited = (page: Page) => page.locator('#bRoll').evaluate((b) => b.classList.contains('pulse') && !(b as HTMLButtonElement).disabled);
const piece = (c: number, i: number) => `#board .pc[data-c="${c}"][data-i="${i}"]`;
/**
 * Parses a stored value inside the page; a missing key reads as null. The key travels as an
 * argument because the function runs in the browser and cannot see variables of the test. T is
 * only the caller's word, nothing checks it.
 */
const stored = <T>(page: Page, key: string) => page.evaluate((k) => JSON.parse(localStorage.getItem(k) ?? 'null'), key) as Promise<T>;
const savedState = (page: Page) => stored<{ S: GameState } | null>(page, 'par_save').then((x) => x?.S ?? null);
const stats = (page: Page) => stored<{ jug: number; guany: number } | null>(page, 'par_stats');

/** Taps ☰ and then the menu's way home, as a person leaving the game does. */
async function leaveToMenu(page: Page): Promise<void> {
  await page.locator('#bMenu').click();
  await page.getByText('Tornar al menú (la partida queda desada)').click();
  // Returns once the start screen is up, so whatever a test reads from the store next is what the
  // game had left there by then.
  await page.locator('#sPlay').waitFor();
}

/** Yellow (a person) and blue (a computer) with one die; yellow to roll, with its pieces where given. */
function yellowWith(p: number[], blue: number[] = [-1, -1, -1, -1]) {
  const S = newGame([0, 1]);
  S.p[0] = p;
  S.p[1] = blue;
  // Numbers the pieces that are out by index plus one and gives 0 to those at home (-1): [10, -1,
  // -1, -1] becomes [1, 0, 0, 0], and [64, 71, 71, 71] becomes [1, 2, 3, 4].
  S.a[0] = p.map((d, i) => (d >= 0 ? i + 1 : 0));
  // Fixed at 4, the highest number the line above can give, so it is not below any of them.
  S.arr = 4;
  return savedGame(S, { names: ['Anna', 'Jordi', '', ''] });
}

describe('leaving while a move walks', () => {
  it('the winning move is counted once and never offered to continue, whenever the person leaves or reloads', async () => {
    await onPage(env.browser, async (page) => {
      // The slowest speed: seven steps of the last piece take over a second to walk.
      await open(page, { par_save: yellowWith([64, 71, 71, 71]), par_opt_vel: 1.6 });
      // The 6 counts as seven here, as yellow has no piece at home: 64 + 7 = 71, the goal, where
      // the other three pieces already are.
      await fixDice(page, [6]);
      await page.locator('#sContinue').click();
      await expect.poll(() => rollAwaited(page)).toBe(true);
      await page.locator('#bRoll').click();
      await expect.poll(() => page.locator(`${piece(0, 0)}.mov`).count()).toBe(1);
      await page.locator(piece(0, 0)).click();
      // Nothing may wait between the tap and this call: the point is to leave while the piece is
      // still walking.
      await leaveToMenu(page);
      expect(await page.locator('#dlgBox .end').count()).toBe(0);
      expect(await page.locator('#sContinue').count()).toBe(0);
      // No statistics were seeded, so the win just made is the one game in them. Counting it again
      // on leaving or on reload would give 2.
      expect(await stats(page)).toMatchObject({ jug: 1, guany: 1 });
      // The seeded values are written only once, so the reload reads what the game left in the
      // store and not the starting save again.
      await page.reload();
      await page.locator('#sPlay').waitFor();
      expect(await page.locator('#sContinue').count()).toBe(0);
      expect(await stats(page)).toMatchObject({ jug: 1, guany: 1 });
    });
  });

  it('an ordinary move that used the last value is saved with the next colour to play', async () => {
    await onPage(env.browser, async (page) => {
      await open(page, { par_save: yellowWith([10, -1, -1, -1]), par_opt_vel: 1.6 });
      // Yellow's 4 has one piece to move; blue then rolls 3s and cannot leave home.
      await fixDice(page, [4, 3]);
      await page.locator('#sContinue').click();
      await expect.poll(() => rollAwaited(page)).toBe(true);
      await page.locator('#bRoll').click();
      await expect.poll(() => page.locator(`${piece(0, 0)}.mov`).count()).toBe(1);
      await page.locator(piece(0, 0)).click();
      await leaveToMenu(page);
      const S = await savedState(page);
      // Turn 1 is blue, and yellow's piece went from 10 to 10 + 4 = 14: the save holds the
      // finished move although the person left during the walk.
      expect([S?.turn, S?.p[0]]).toEqual([1, [14, -1, -1, -1]]);

      await page.locator('#sContinue').click();
      // Blue's turn: yellow is not handed a roll it never had.
      await expect.poll(() => page.locator('#turnBox .tn').textContent()).toBe('Jordi 🤖');
      expect(await page.locator('#status').textContent()).toBe('Torn de Jordi.');
    });
  });
});

describe('a store that is full', () => {
  it('says once that the game could not be saved, plays on, and deletes nothing to make room', async () => {
    await onPage(env.browser, async (page) => {
      // Yellow's one piece out moves by itself; blue's 1s never bring a piece out.
      await open(page, { par_save: yellowWith([10, -1, -1, -1]), par_opt_vel: 0.3, par_opt_auto: true, par_stats: { jug: 2, guany: 1, cap: 0, mort: 0, meta: 0, tir: [0, 0, 0, 0, 0, 0], sis3: 0 } });
      await page.locator('#sContinue').click();
      await expect.poll(() => rollAwaited(page)).toBe(true);
      // Kept as the raw string, so the comparison at the end notices any rewriting of the save,
      // even one that parses to the same game.
      const before = await page.evaluate(() => localStorage.getItem('par_save'));
      // Fill what the store has left, as other data on a crowded phone would.
      const junk = await page.evaluate(() => {
        // Starts with blocks of 1,048,576 characters and halves the size at each refusal. n grows
        // only after a success, so a refused key is tried again with a smaller block. The loop
        // ends when not even one character fits under a new key.
        let n = 0;
        for (let size = 1 << 20; size >= 1; ) {
          try {
            localStorage.setItem(`junk${n}`, 'x'.repeat(size));
            n++;
          } catch {
            size >>= 1;
          }
        }
        return n;
      });
      // Listens from before the roll, because a notice may be replaced before the test could read
      // it. The list hangs on globalThis so that a later evaluate can fetch it.
      await page.evaluate(() => {
        const seen: string[] = [];
        (globalThis as unknown as { toasts: string[] }).toasts = seen;
        const t = document.getElementById('toast')!;
        new MutationObserver(() => seen.push(t.textContent ?? '')).observe(t, { childList: true, characterData: true, subtree: true });
      });
      await fixDice(page, [3, 1]);
      // The save cannot show that the piece moved, since it is expected to stay as it was, so the
      // drawn position is compared instead.
      const start = await page.locator(piece(0, 0)).getAttribute('transform');
      await page.locator('#bRoll').click();
      // Three saves fail (the move and two changes of turn) before yellow rolls again.
      await expect.poll(() => page.locator('#status').textContent()).toBe('Jordi no pot moure cap fitxa.');
      await expect.poll(() => rollAwaited(page)).toBe(true);
      expect(await page.locator(piece(0, 0)).getAttribute('transform')).not.toBe(start);
      const toasts = await page.evaluate(() => (globalThis as unknown as { toasts: string[] }).toasts);
      expect(toasts.filter((x) => x === "No s'ha pogut desar la partida.")).toHaveLength(1);
      // As many junk entries as were written: the game removed none of them to make its save fit.
      expect(await page.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith('junk')).length)).toBe(junk);
      expect(await stats(page)).toMatchObject({ jug: 2, guany: 1 });
      expect(await page.evaluate(() => localStorage.getItem('par_save'))).toBe(before);
    });
  });
});

describe('two tabs of one device', () => {
  it('the tab that resumed last owns the saved game; the other stops without overwriting it', async () => {
    // Both tabs are opened in this one context, so they share a single localStorage, and the page
    // errors of both end up in the same list.
    const { page: a, errors } = await newPage(env.browser);
    const ctx = a.context();
    try {
      await open(a, { par_save: yellowToRoll(), par_opt_vel: 0.3 });
      await fixDice(a, [3, 4]);
      await a.locator('#sContinue').click();
      await expect.poll(() => rollAwaited(a)).toBe(true);

      const b = await ctx.newPage();
      b.on('pageerror', (e) => errors.push(String(e)));
      await b.goto(env.url);
      await b.locator('#sContinue').click();
      await expect.poll(() => rollAwaited(b)).toBe(true);

      // Tab A plays on: its first save finds tab B's mark.
      await a.bringToFront();
      await a.locator('#bRoll').click();
      await expect.poll(() => a.locator(`${piece(0, 0)}.mov`).count()).toBe(1);
      await a.locator(piece(0, 0)).click();
      // Nobody tapped the menu here: tab A goes back to the start screen by itself.
      await a.locator('#sPlay').waitFor();
      await expect.poll(() => a.locator('#toast').textContent()).toBe('La partida continua en una altra pestanya.');
      // Tab A's 3 would have made this [13, 20, -1, -1]; the unchanged squares show that its move
      // was not written over the save.
      expect((await savedState(a))?.p[0]).toEqual([10, 20, -1, -1]);

      // Tab B starts a new game over it; tab A's "Continuar" then finds nothing and redraws.
      await b.bringToFront();
      // The handler has to be in place before the click, because Playwright dismisses a dialog
      // nobody listens for, and the new game would then be refused.
      b.once('dialog', (d) => void d.accept());
      await b.locator('#bMenu').click();
      await b.getByText('Partida nova').click();
      await b.locator('#setGo').waitFor();
      await a.bringToFront();
      await a.locator('#sContinue').click();
      await expect.poll(() => a.locator('#sContinue').count()).toBe(0);
      expect(await a.locator('#sPlay').evaluate((x) => x.classList.contains('primary'))).toBe(true);
      expect(errors).toEqual([]);
    } finally {
      await ctx.close();
    }
  });
});

describe('stored values that cannot be real', () => {
  // In the last case, each colour counts squares from its own start. Blue starts 17 squares after
  // yellow on a loop of 68, so blue's 61 is 61 + 17 - 68 = 10, the square where yellow's piece
  // stands.
  it.each([
    ['every piece of yellow in the goal', [71, 71, 71, 71], [-1, -1, -1, -1]],
    ['three pieces on one square', [10, 10, 10, -1], [-1, -1, -1, -1]],
    ['two colours on a square that is not safe', [10, -1, -1, -1], [61, -1, -1, -1]],
  ])('a save with %s is no save', async (_n, yellow, blue) => {
    await onPage(env.browser, async (page) => {
      await open(page, { par_save: yellowWith(yellow, blue) });
      // A refused save shows as a start screen with no button to continue, and with the play
      // button as the main one.
      expect(await page.locator('#sContinue').count()).toBe(0);
      expect(await page.locator('#sPlay').evaluate((x) => x.classList.contains('primary'))).toBe(true);
    });
  });

  it('huge, negative and broken counts and dates show as damaged, never "Infinity", "NaN%" or "Invalid Date"', async () => {
    await onPage(env.browser, async (page) => {
      const save = yellowWith([10, -1, -1, -1]);
      // Each 1e308 is a finite number that JSON can hold, but two of them add up to Infinity, and
      // a share worked out from that sum would be NaN.
      save.S.st[0] = { tir: [1e308, 1e308, 3, 0, 0, 0], cap: 1e300, mort: -4, meta: 2.5, sis3: 0 };
      await open(page, {
        par_save: { ...save, date: 1e300 },
        par_stats: { jug: 1e300, guany: 3, cap: 1e308, mort: -2, meta: 1.5, tir: [1e308, 1e308, 2, 0, 0, 0], sis3: 1 },
      });
      // The last alternative catches exponent notation, which JavaScript uses when it prints
      // numbers from 1e21 up, such as 1e+300.
      const bad = /Infinity|NaN|Invalid Date|e\+/;
      expect(await page.locator('#sContinue').textContent()).not.toMatch(bad);
      await page.locator('#sStats').click();
      await page.locator('#dlgBox .bar-num').first().waitFor();
      expect(await page.locator('#dlgBox').textContent()).not.toMatch(bad);
      // The two huge counts are shown as 0 and left out of the total, so the 2 is two rolls of
      // two, 100%.
      expect(await page.locator('#dlgBox .bar-num').allTextContents()).toEqual(['0 · 0%', '0 · 0%', '2 · 100%', '0 · 0%', '0 · 0%', '0 · 0%']);
      await page.locator('#stClose').click();
      await page.locator('#sContinue').click();
      await page.locator('#bDice').click();
      expect(await page.locator('#dlgBox').textContent()).not.toMatch(bad);
      // The same rule in the game's own dialog: of [1e308, 1e308, 3, 0, 0, 0] the 3 remains, which
      // makes three rolls, and the last place, the sixes, is 0.
      expect(await page.locator('#dlgBox .dice-cols li').first().textContent()).toBe('Anna · 3 tirades · 0 sisos');
    });
  });
});

describe('held keys', () => {
  it('a held Space rolls for one player only', async () => {
    await onPage(env.browser, async (page) => {
      const S = newGame([0, 1]);
      // Both players are people on this device, so the roll button passes from one to the other,
      // and a key still held could roll for the second.
      const pass = savedGame(S, { names: ['Anna', 'Bo', '', ''], kind: ['hum', 'hum', 'ai', 'ai'], ctrl: ['me', 'me', 'ai', 'ai'] });
      await open(page, { par_save: pass, par_opt_vel: 0.3 });
      // Yellow's 3 cannot bring a piece out: the turn passes to Bo at once.
      await fixDice(page, [3]);
      await page.locator('#sContinue').click();
      await expect.poll(() => page.locator('#bRoll').textContent()).toBe('Tira, Anna');
      await page.keyboard.down(' ');
      await expect.poll(() => page.locator('#bRoll').textContent()).toBe('Tira, Bo');
      // The key is still held: the browser keeps repeating it.
      for (let n = 0; n < 10; n++) {
        // Calling down again for a key that is already down sends a keydown marked as a repeat, as
        // a real held key does. Ten of them, 30 ms apart, give a wrong roll time to happen.
        await page.keyboard.down(' ');
        await page.waitForTimeout(30);
      }
      await page.keyboard.up(' ');
      expect(await rollAwaited(page)).toBe(true);
      expect(await page.locator('#bRoll').textContent()).toBe('Tira, Bo');
      // The second player's roll counts are still all zero, so no repeat was taken as a roll.
      expect((await savedState(page))?.st[1]?.tir).toEqual([0, 0, 0, 0, 0, 0]);
    });
  });

  it('a held digit moves with one die only', async () => {
    await onPage(env.browser, async (page) => {
      await open(page, { par_save: yellowToRoll(), par_opt_vel: 0.3 });
      await fixDice(page, [3, 4]);
      await page.locator('#sContinue').click();
      await expect.poll(() => rollAwaited(page)).toBe(true);
      await page.locator('#bRoll').click();
      await expect.poll(() => page.locator('#board .pc.mov').count()).toBe(2);
      await page.keyboard.down('1');
      // The digit picked the first piece for the 3: 10 + 3 = 13. Had a repeat also spent the 4,
      // the piece would stand on 17.
      await expect.poll(async () => (await savedState(page))?.p[0]).toEqual([13, 20, -1, -1]);
      // The second die's decision is open, and the digit is still held.
      await expect.poll(() => page.locator('#board .pc.mov').count()).toBe(2);
      for (let n = 0; n < 10; n++) {
        await page.keyboard.down('1');
        await page.waitForTimeout(30);
      }
      // The listener is set up before the key goes up, or the event could be missed. Waiting for
      // it means the page has received the release, and the repeats sent before it, when the state
      // is read.
      const released = await nextEvent(page, 'keyup');
      await page.keyboard.up('1');
      await released();
      expect((await savedState(page))?.p[0]).toEqual([13, 20, -1, -1]);
      expect(await page.locator('#board .pc.mov').count()).toBe(2);
    });
  });
});

describe('starting over a saved game', () => {
  it('"Començar" asks before the saved game is lost, and keeps it when the person says no', async () => {
    await onPage(env.browser, async (page) => {
      await open(page, { par_save: yellowToRoll(), par_opt_vel: 0.3 });
      const before = await page.evaluate(() => localStorage.getItem('par_save'));
      await page.locator('#sPlay').click();
      const asked: string[] = [];
      // Keeps the question's text and answers no. The handler serves one dialog only, so the
      // second attempt below registers its own.
      page.once('dialog', (d) => void (asked.push(d.message()), d.dismiss()));
      await page.locator('#setGo').click();
      await expect.poll(() => asked).toEqual(['Vols començar una partida nova? Aquesta es perdrà.']);
      expect(await page.locator('#setGo').isVisible()).toBe(true);
      expect(await page.evaluate(() => localStorage.getItem('par_save'))).toBe(before);

      page.once('dialog', (d) => void d.accept());
      await page.locator('#setGo').click();
      await expect.poll(() => page.locator('#startLayer').isHidden()).toBe(true);
      // Four pieces at home are the new game's; the old save had two of them out. It is polled
      // because the save may be written after the start layer hides.
      await expect.poll(async () => (await savedState(page))?.p[0]).toEqual([-1, -1, -1, -1]);
    });
  });
});

describe('names that try to turn the text around them', () => {
  // The right-to-left override, an invisible character that makes the text after it display
  // reversed. It is written as an escape so that it does not disturb this source.
  const RLO = '\u202e';

  it('a typed name loses its override and every place shows it isolated', async () => {
    await onPage(env.browser, async (page) => {
      await open(page, { par_opt_vel: 0.3 });
      await page.locator('#sPlay').click();
      await page.locator('.seat').nth(0).locator('input').fill(`${RLO}Anna`);
      await page.locator('.seat').nth(1).locator('select').selectOption('hum');
      await page.locator('.seat').nth(1).locator('input').fill('Bo');
      for (const c of [2, 3]) await page.locator('.seat').nth(c).locator('select').selectOption('none');
      await page.locator('#setGo').click();
      await expect.poll(() => rollAwaited(page)).toBe(true);
      // Which of the two begins is not fixed, so the name is read from the button and the other
      // places are held to it.
      const who = (await page.locator('#bRoll').textContent())?.slice('Tira, '.length);
      expect(['Anna', 'Bo']).toContain(who);
      expect(await page.locator('#status').textContent()).toBe(`${who}, tira el dau.`);
      // A bdi element keeps the direction of its text from affecting its surroundings. The match
      // is exact, so the element must hold the name and nothing else.
      expect(await page.locator('#status bdi').allTextContents()).toEqual([who]);
      expect(await page.locator('#bRoll bdi').allTextContents()).toEqual([who]);
      expect(await page.locator('#players .pn bdi').allTextContents()).toEqual(['Anna', 'Bo']);
      // The character is spelled out again because this function runs in the page, where the RLO
      // constant does not exist.
      expect(await page.evaluate(() => document.body.innerText.includes('\u202e'))).toBe(false);
      expect((await stored<{ seats: { name: string }[] }>(page, 'par_last')).seats[0]?.name).toBe('Anna');
    });
  });

  it('names from a save lose their overrides and are cut to 14 characters', async () => {
    await onPage(env.browser, async (page) => {
      const save = yellowWith([10, -1, -1, -1]);
      // These names reach the game through the save and skip the input field, so they must be put
      // right on loading.
      save.names = [`${RLO}Anna`, `${RLO}Bartomeu Ferrer i Puig`, '', ''];
      await open(page, { par_save: save, par_opt_vel: 0.3 });
      await page.locator('#sContinue').click();
      // The override goes before the cut: if it counted among the 14 characters, the second name
      // would end one letter earlier.
      await expect.poll(() => page.locator('#players .pn bdi').allTextContents()).toEqual(['Anna', 'Bartomeu Ferre']);
      expect(await page.locator('#boardWrap .lab bdi').allTextContents()).toEqual(['Anna', 'Bartomeu Ferre']);
      expect(await page.evaluate(() => document.body.innerText.includes('\u202e'))).toBe(false);
    });
  });
});
