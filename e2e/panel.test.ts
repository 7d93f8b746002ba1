// The panels' two arrangements in a real browser: what only a real layout engine can tell.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { artifact, newPage, useBrowser } from './browser.ts';

/**
 * Checks sizes, positions and computed styles that depend on the stylesheet and the window's
 * shape. No game is played: gameScreen() loads the page, hides the start layer and writes fixed
 * markup into the panels, and the tests then measure it. The wide and the upright test look at the
 * same markup, so any difference between them comes from the window size alone.
 */
const env = useBrowser();

/** The game screen with a rolled tray, two player rows, a label and a bubble, as the panel draws them. */
async function gameScreen(width: number, height: number): Promise<Page> {
  const { page } = await newPage(env.browser, { viewport: { width, height } });
  await page.goto(new URL('index.html', env.url).href);
  await page.evaluate(() => {
    const start = document.getElementById('startLayer');
    if (start) start.hidden = true;
    // Assigning innerHTML replaces whatever the tray held, so exactly these three dice exist: a
    // bonus, a selected seven with one pip, and a used one.
    document.getElementById('tray')!.innerHTML =
      '<div class="die bonus" data-j="0">+20</div>' +
      '<div class="die seven sel" data-j="1"><i style="left:28%;top:24%"></i></div>' +
      '<div class="die used" data-j="-1"><i style="left:50%;top:50%"></i></div>';
    document.getElementById('players')!.innerHTML = [0, 1]
      .map((c) => `<div class="pl" data-c="${c}"><span class="dot"></span><span class="pn">Nom ${c}</span><span class="cnt">🏠4 · 🏁0</span></div>`)
      .join('');
    const wrap = document.getElementById('boardWrap')!;
    // Appended rather than assigned, because the board inside the wrapper has to stay.
    wrap.insertAdjacentHTML('beforeend', '<div class="lab v0 act" data-c="0"><span>Nom 0</span></div><div class="bub big" style="right:6%;bottom:17%">Menjada!</div>');
  });
  return page;
}

/**
 * first() is needed because Playwright rejects a single-element call on a selector with several
 * matches, such as the two player rows. The result is null for an element that isn't visible.
 */
const box = (page: Page, sel: string) => page.locator(sel).first().boundingBox();
const style = (page: Page, sel: string, prop: string) =>
  page.locator(sel).first().evaluate((el, p) => getComputedStyle(el).getPropertyValue(p), prop);

describe('panel arrangement', () => {
  it('wide window: full-size dice, counts shown, panels stacked in one column', async () => {
    const page = await gameScreen(1100, 700);
    expect((await box(page, '#tray .die.seven'))!.width).toBe(64);
    expect(await style(page, '#tray .die.seven > i', 'width')).toBe('12px');
    expect(await style(page, '.pl .cnt', 'display')).not.toBe('none');
    const [turn, dice, players] = await Promise.all(['#turnPanel', '#dicePanel', '#playersPanel'].map((s) => box(page, s)));
    // Compares top edges only: turn above dice, dice above players.
    expect(turn!.y).toBeLessThan(dice!.y);
    expect(dice!.y).toBeLessThan(players!.y);
    await page.screenshot({ path: artifact('panel-wide.png') });
  });

  it('upright window: smaller dice, dice panel beside the turn, players under both in two columns, no counts', async () => {
    const page = await gameScreen(420, 860);
    expect((await box(page, '#tray .die.seven'))!.width).toBe(54);
    expect(await style(page, '#tray .die.seven > i', 'width')).toBe('10px');
    expect(await style(page, '.pl .cnt', 'display')).toBe('none');
    const [turn, dice, players] = await Promise.all(['#turnPanel', '#dicePanel', '#playersPanel'].map((s) => box(page, s)));
    // The dice panel must start at the turn panel's right edge or beyond it; the 1 px allowance
    // absorbs fractional layout positions.
    expect(dice!.x).toBeGreaterThan(turn!.x + turn!.width - 1);
    // The larger of the two bottom edges counts, so the players clear whichever upper panel is
    // taller.
    expect(players!.y).toBeGreaterThan(Math.max(turn!.y + turn!.height, dice!.y + dice!.height) - 1);
    // Across the whole column: a name has room beside its marks.
    expect(players!.x).toBe(turn!.x);
    // With precision 0 the two right edges may differ by less than half a pixel.
    expect(players!.x + players!.width).toBeCloseTo(dice!.x + dice!.width, 0);
    const rows = await page.locator('.pl').evaluateAll((els) => els.map((e) => e.getBoundingClientRect().top));
    // Equal tops mean that the two rows stand side by side, hence two columns.
    expect(rows[0]).toBe(rows[1]);
    expect((await box(page, '#side'))!.width).toBeLessThanOrEqual(560);
    await page.screenshot({ path: artifact('panel-upright.png') });
  });

  it('labels and bubbles never catch a tap meant for a piece; the timer bar shows only while on', async () => {
    const page = await gameScreen(1100, 700);
    // With pointer-events set to none, a tap goes through to whatever lies beneath, here the
    // board.
    expect(await style(page, '.lab', 'pointer-events')).toBe('none');
    expect(await style(page, '.bub', 'pointer-events')).toBe('none');
    expect(await page.locator('#timer').isVisible()).toBe(false);
    await page.evaluate(() => document.getElementById('timer')!.classList.add('on'));
    expect(await page.locator('#timer').isVisible()).toBe(true);
    // The seven badge and the selection lift are the only cues of a six that counts seven.
    expect(await page.locator('#tray .die.seven').evaluate((el) => getComputedStyle(el, '::after').content)).toBe('"=7"');
  });
});
