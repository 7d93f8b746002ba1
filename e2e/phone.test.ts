// The game on a phone: held sideways and upright, taps on pieces a finger can hit, buttons a
// finger high, and no double-tap zoom.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { newGame } from '../src/engine/board.ts';
import { artifact, newPage, nextEvent, seed, useBrowser } from './browser.ts';
import { fixDice, savedGame, yellowToRoll } from './game.ts';

const env = useBrowser();

/**
 * The Catalan texts compared below, such as `Tira, …`, hold only with `par_opt_idioma` at 'ca'.
 * `par_opt_auto` is not set here, so a test that must wait for a tap adds it itself.
 */
const QUIET = { par_opt_vel: 0.3, par_opt_so: false, par_opt_vib: false, par_opt_xat: false, par_opt_idioma: 'ca' };
/**
 * `hasTouch` is what lets Playwright's `tap` calls work. No viewport is given, so each test sets
 * its own beside this spread.
 */
const PHONE = { hasTouch: true, isMobile: true, locale: 'ca-ES' };
/** Longer than a narrow row, and as long as a name field takes. */
const LONG = 'Bonaventura Pu';

type Box = { x: number; y: number; width: number; height: number };
/**
 * Takes the first match, in CSS pixels of the viewport. A hidden element has no box, and throwing
 * with the selector gives a clearer failure than a comparison with null.
 */
const box = async (page: Page, sel: string): Promise<Box> => {
  const b = await page.locator(sel).first().boundingBox();
  if (!b) throw new Error(`${sel} is not shown`);
  return b;
};

/** As long as a name may be, and of letters too wide for a row that holds most names whole. */
const WIDE = 'WWWWWWWWWWWWWW';

/** Two people passing the phone (so the roll button names them) against two computers. */
async function passAndPlay(page: Page, name = LONG): Promise<void> {
  // All four lists go by colour. Yellow is index 0 and has the turn, so `name` is the one the roll
  // button shows.
  const g = yellowToRoll({ names: [name, 'Jordi', 'Pere', 'Núria'], kind: ['hum', 'ai', 'hum', 'ai'], ctrl: ['me', 'ai', 'me', 'ai'] });
  await seed(page, { ...QUIET, par_save: g });
  await page.goto(env.url);
  await page.locator('#sContinue').click();
  // The button becomes enabled once the game is resumed and waits for yellow, so callers measure
  // the game and not the start screen.
  await expect.poll(() => page.locator('#bRoll').isEnabled()).toBe(true);
}

describe('a phone held sideways', () => {
  it.each([
    [844, 390],
    [740, 360],
    [915, 412],
  ])('%ix%i: the side column fits under the header, every player row in sight without scrolling', async (width, height) => {
    const { page, errors } = await newPage(env.browser, { viewport: { width, height }, ...PHONE });
    try {
      await passAndPlay(page);
      const header = await box(page, '#top');
      const side = await box(page, '#side');
      const turn = await box(page, '#turnBox');
      const board = await box(page, '#boardWrap');
      expect(turn.y).toBeGreaterThanOrEqual(header.y + header.height);
      expect(side.y).toBeGreaterThanOrEqual(header.y + header.height);
      expect(side.y + side.height).toBeLessThanOrEqual(height);
      // Beside the board, as on any window wider than high.
      expect(side.x).toBeGreaterThanOrEqual(board.x + board.width);
      // The column's box can fit the window while its content overflows inside; `scrollHeight`
      // above `clientHeight` would show that.
      expect(await page.locator('#side').evaluate((s) => s.scrollHeight <= s.clientHeight)).toBe(true);
      for (const row of await page.locator('#players .pl').all()) {
        const r = await row.boundingBox();
        // A hidden row gives null, which is not `true`, so it fails here instead of being skipped.
        expect(r && r.y >= side.y && r.y + r.height <= side.y + side.height).toBe(true);
      }
      // Without this count the loop above would also pass with no rows at all.
      expect(await page.locator('#players .pl').count()).toBe(4);
      // Still a finger's size.
      expect((await box(page, '#bRoll')).height).toBeGreaterThanOrEqual(44);
      await page.screenshot({ path: artifact(`phone-sideways-${width}x${height}.png`) });
      expect(errors).toEqual([]);
    } finally {
      // In `finally`, so a failed check does not leave its context open in the browser the tests
      // share.
      await page.context().close();
    }
  });
});

describe('a phone held upright', () => {
  it.each([
    [390, 844],
    [360, 740],
  ])('%ix%i: a name too long for its row ends in an ellipsis and is whole in the row\'s name; the roll button keeps its size', async (width, height) => {
    const { page, errors } = await newPage(env.browser, { viewport: { width, height }, ...PHONE });
    try {
      await passAndPlay(page, WIDE);
      const name = page.locator('#players .pl[data-c="0"] .pn');
      // Both halves are needed: `textOverflow` reads 'ellipsis' even when the text fits, and only
      // a `scrollWidth` above `clientWidth` shows that it is cut.
      expect(await name.evaluate((n) => n.scrollWidth > n.clientWidth && getComputedStyle(n).textOverflow === 'ellipsis')).toBe(true);
      // The name must start with all fourteen letters and a comma, so a shortened one does not
      // match. `WIDE` is plain letters and needs no escaping in the pattern.
      expect(await page.getByRole('listitem', { name: new RegExp(`^${WIDE},`) }).count()).toBe(1);
      // The button is labelled with that name now; another label leaves it exactly as it is.
      expect(await page.locator('#bRoll').textContent()).toBe(`Tira, ${WIDE}`);
      const named = await box(page, '#bRoll');
      await page.locator('#bRoll').evaluate((b) => (b.textContent = 'Tira el dau'));
      // Compares x, y, width and height, so a button that only shifts fails too.
      expect(await box(page, '#bRoll')).toEqual(named);
      expect(named.height).toBe(52);
      // Puts the long label back for the screenshot.
      await page.locator('#bRoll').evaluate((b, n) => (b.textContent = `Tira, ${n}`), WIDE);
      await page.screenshot({ path: artifact(`phone-upright-${width}x${height}.png`) });
      expect(errors).toEqual([]);
    } finally {
      await page.context().close();
    }
  });
});

/** The centre of a piece on screen. */
const centre = (page: Page, c: number, i: number): Promise<[number, number]> =>
  page.locator(`#board .pc[data-c="${c}"][data-i="${i}"]`).evaluate((g) => {
    // `e` and `f` are where the group's own origin lands on screen, whatever the board's scale,
    // and can be passed to `touchscreen.tap` as they are.
    const m = (g as SVGGElement).getScreenCTM()!;
    return [m.e, m.f] as [number, number];
  });

/**
 * Reads the saved game, not the drawing. With no save it gives an empty list, so a poll goes on
 * instead of throwing.
 */
const yellow = (page: Page): Promise<number[]> => page.evaluate(() => JSON.parse(localStorage.getItem('par_save') ?? '{}').S?.p?.[0] ?? []);

describe('taps on pieces', () => {
  // Yellow has pieces on two neighbouring squares; a 4 moves either.
  function twoNeighbours() {
    const S = newGame([0, 1, 2, 3], { daus: 1 });
    // With one die showing 4, the piece on 10 would go to 14 and the one on 11 to 15, so the
    // result tells which was moved. The other two, at -1, are not out.
    S.p[0] = [10, 11, -1, -1];
    // The pieces on the board have 1 and 2, those at -1 have 0, and `arr` equals the highest
    // number given. Change them together.
    S.a[0] = [1, 2, 0, 0];
    S.arr = 2;
    return savedGame(S);
  }

  // `where` turns the centres of pieces 0 and 1 into the tap point; the last list is yellow
  // afterwards. Offsets count per axis, since the target is a square: 18 px both ways is about 25
  // px diagonally and still hits, while 23 px both ways misses. At 0.6 of the way from a to b the
  // tap is nearer b, so 11 becomes 15. The miss steps away from b, and `|| 1` keeps the full 23 px
  // on an axis where the two centres are level.
  it.each<[string, (a: [number, number], b: [number, number]) => [number, number], number[]]>([
    ['a tap 18 px beside a piece, off its disc, moves it', (a) => [a[0] - 18, a[1] + 18], [14, 11, -1, -1]],
    ['a tap between two movable pieces moves the nearer one', (a, b) => [a[0] + 0.6 * (b[0] - a[0]), a[1] + 0.6 * (b[1] - a[1])], [10, 15, -1, -1]],
    ['a tap 23 px away moves nothing', (a, b) => [a[0] - 23 * Math.sign(b[0] - a[0] || 1), a[1] - 23 * Math.sign(b[1] - a[1] || 1)], [10, 11, -1, -1]],
  ])('%s', async (_n, where, after) => {
    const { page, errors } = await newPage(env.browser, { viewport: { width: 390, height: 844 }, ...PHONE });
    try {
      // Automatic moves are off so that the rolled 4 waits for the tap.
      await seed(page, { ...QUIET, par_opt_auto: false, par_save: twoNeighbours() });
      await page.goto(env.url);
      await page.locator('#sContinue').click();
      await expect.poll(() => page.locator('#bRoll').isEnabled()).toBe(true);
      await fixDice(page, [4]);
      await page.locator('#bRoll').tap();
      // Both pieces must be movable before the tap, or the choice between them would prove
      // nothing.
      await expect.poll(() => page.locator('#board .pc.mov').count()).toBe(2);
      const a = await centre(page, 0, 0);
      const b = await centre(page, 0, 1);
      // The pieces are drawn far smaller than the square a finger needs.
      const disc = await page.locator('#board .pc[data-c="0"][data-i="0"] circle:nth-of-type(3)').boundingBox();
      // Under 20 px wide is under 10 px from centre to edge, so the first case's 18 px offset
      // lands off the disc.
      expect(disc!.width).toBeLessThan(20);
      const [x, y] = where(a, b);
      // The browser makes its click of a tap after the touch ends.
      const clicked = await nextEvent(page, 'click');
      // The click listener is set before the tap, so the event cannot slip by unheard.
      await page.touchscreen.tap(x, y);
      // Here the expected squares equal the starting ones, and the poll below would pass before
      // the page had reacted. Waiting for the click first makes the unchanged board count, and two
      // pieces still movable show that the roll is unspent.
      if (after[0] === 10 && after[1] === 11) {
        await clicked();
        expect(await page.locator('#board .pc.mov').count()).toBe(2);
      }
      await expect.poll(() => yellow(page)).toEqual(after);
      expect(errors).toEqual([]);
    } finally {
      await page.context().close();
    }
  });
});

describe('touch screens', () => {
  /** Heights of the visible buttons and choices under `root`, by their text. */
  const heights = (page: Page, root: string) =>
    page.locator(root).evaluate((r) =>
      [...r.querySelectorAll<HTMLElement>('button, .chk, select')]
        .filter((e) => e.offsetParent !== null)
        .map((e) => [(e.textContent ?? '').trim().slice(0, 24) || e.id, e.getBoundingClientRect().height] as [string, number]),
    );
  // Keeps text and height together, so a failed comparison with the empty list names the button
  // and its size.
  const short = (list: [string, number][]) => list.filter(([, h]) => h < 44);

  it('header, start screen, dialog and option buttons are at least 44 px high, and nothing zooms on a double tap', async () => {
    const { page, errors } = await newPage(env.browser, { viewport: { width: 360, height: 740 }, ...PHONE });
    try {
      await seed(page, { ...QUIET, par_save: yellowToRoll() });
      await page.goto(env.url);
      // Measuring before the start screen is drawn could find no buttons, and an empty list
      // passes.
      await page.locator('#sContinue').waitFor();
      expect(short(await heights(page, '#screen'))).toEqual([]);
      await page.locator('#sOpts').tap();
      for (const tab of ['optTab0', 'optTab1', 'optTab2']) {
        // `heights` skips hidden controls, so each tab is opened before it is measured.
        await page.locator(`#${tab}`).tap();
        expect(short(await heights(page, '#dlgBox')), tab).toEqual([]);
      }
      await page.locator('#optClose').tap();
      await page.locator('#sContinue').tap();
      await expect.poll(() => page.locator('#bMenu').isVisible()).toBe(true);
      const hdr = await heights(page, '#hdrBtns');
      // An empty list has no short buttons either, so the count comes first.
      expect(hdr).toHaveLength(6);
      expect(short(hdr)).toEqual([]);
      // The six still fit beside the title on a narrow phone.
      expect((await box(page, '#bMenu')).x + (await box(page, '#bMenu')).width).toBeLessThanOrEqual(360);
      await page.locator('#bMenu').tap();
      expect(short(await heights(page, '#dlgBox'))).toEqual([]);
      // `touch-action` is not inherited, so each element is asked for its own value.
      // 'manipulation' keeps panning and pinching but drops the double-tap zoom. A selector that
      // finds nothing throws.
      const actions = await page.evaluate(() =>
        ['html', 'body', '#startLayer', '#dlgLayer', '#dlgBox', '#side', '#board', '#bRoll', '#hdrBtns .hb'].map((s) => [s, getComputedStyle(document.querySelector(s)!).touchAction]),
      );
      expect(actions.filter(([, a]) => a !== 'manipulation')).toEqual([]);
      expect(errors).toEqual([]);
    } finally {
      await page.context().close();
    }
  });

  it('with a mouse the header keeps its 40 px buttons', async () => {
    // `PHONE` is left out, so the page has no touch and the 44 px minimum does not apply.
    const { page } = await newPage(env.browser, { viewport: { width: 1280, height: 720 } });
    try {
      await seed(page, { ...QUIET, par_save: yellowToRoll() });
      await page.goto(env.url);
      await page.locator('#sContinue').click();
      await expect.poll(() => page.locator('#bMenu').isVisible()).toBe(true);
      // Only the size is compared; `toMatchObject` ignores x and y.
      expect(await box(page, '#bMenu')).toMatchObject({ width: 40, height: 40 });
    } finally {
      await page.context().close();
    }
  });
});
