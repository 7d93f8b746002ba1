// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { finished } from '../match/fixture.ts';
import { isPaused, resumeGame } from '../match/loop.ts';
import { emptyMatch, setMatch } from '../match/match.ts';
import { readStats, STATS_KEY } from '../match/stats.ts';
import { barRows, barsHtml, bindDiceCheck, diceDialog, diceHtml, refreshDiceCheck, statsHtml, statsScreen } from './stats.ts';

/**
 * These go straight to `localStorage`. `has` compares with null because `getItem` gives null for a
 * missing key but an empty string for a stored empty value.
 */
const mem = {
  has: (k: string) => localStorage.getItem(k) !== null,
  set: (k: string, v: string) => localStorage.setItem(k, v),
  clear: () => localStorage.clear(),
};

describe('bar chart', () => {
  // Reduces each row to the strings the chart prints. Widths are rounded to one decimal as
  // `barsHtml` does, so the cases don't depend on floating-point tails.
  const fmt = (tir: number[]) =>
    barRows(tir).map((r) => [r.w.toFixed(1), r.mark.toFixed(1), `${r.n} · ${r.pc}%`]);

  // In the uneven case 12 rolls peak at 4, a share of 1/3, so the scale is 1/3 × 1.15 = 0.3833.
  // The longest bar is 0.3333 / 0.3833 = 87.0, the 3 gives 0.25 / 0.3833 = 65.2, and the mark
  // 0.1667 / 0.3833 = 43.5. With no rolls the total counts as 1 to avoid dividing by zero, and the
  // scale falls back to 1/6 × 1.15, which puts the mark at 87.0.
  it.each([
    ['all zero', [0, 0, 0, 0, 0, 0], ['0.0', '0.0', '0.0', '0.0', '0.0', '0.0'], '87.0', Array(6).fill('0 · 0%')],
    ['ten of each', [10, 10, 10, 10, 10, 10], Array(6).fill('87.0'), '87.0', Array(6).fill('10 · 17%')],
    [
      'uneven',
      [3, 1, 2, 0, 2, 4],
      ['65.2', '21.7', '43.5', '0.0', '43.5', '87.0'],
      '43.5',
      ['3 · 25%', '1 · 8%', '2 · 17%', '0 · 0%', '2 · 17%', '4 · 33%'],
    ],
  ])('%s', (_, tir, widths, mark, texts) => {
    const rows = fmt(tir);
    expect(rows.map((r) => r[0])).toEqual(widths);
    expect(rows.map((r) => r[1])).toEqual(Array(6).fill(mark));
    expect(rows.map((r) => r[2])).toEqual(texts);
  });

  // 100 × 1 / 8 is exactly 12.5 in floating point, and `Math.round` takes it up to 13.
  it('rounds an exact half up: 1 of 8 is 13%', () => {
    expect(barRows([1, 7, 0, 0, 0, 0])[0].pc).toBe(13);
  });

  it('writes the widths with one decimal and a face per row', () => {
    const h = barsHtml([3, 1, 2, 0, 2, 4]);
    expect(h).toContain('width:87.0%');
    expect(h).toContain('left:43.5%');
    // The closing quote in the pattern matters: it matches whole `bar-row` classes only, one for
    // each face, and not the `bars` container.
    expect(h.match(/class="bar-row"/g)).toHaveLength(6);
    expect(h).toContain('⚀');
    expect(h).toContain('⚅');
  });
});

describe('dialog content', () => {
  beforeEach(() => mem.clear());

  it('shows the games-won share only once a game was played', () => {
    const z = readStats();
    // The `</dd>` right after the 0 proves that no share follows. Without the `jug > 0` test in
    // `statsHtml`, 0 of 0 would print as NaN%.
    expect(statsHtml(z)).toMatch(/Partides guanyades<\/dt><dd>0<\/dd>/);
    expect(statsHtml({ ...z, jug: 3, guany: 1 })).toContain('<dd>1 (33%)</dd>');
    expect(statsHtml({ ...z, jug: 2, guany: 1 })).toContain('<dd>1 (50%)</dd>');
  });

  it('fairness lines count every die of two-dice rolls and escape names', () => {
    // The roll counts are overwritten so the sums are known: five faces at 2 plus ten sixes make
    // 20 rolls for colour 0, and colour 1 has none.
    const S = finished([0, 1], [0], 0);
    S.st[0].tir = [2, 2, 2, 2, 2, 10];
    S.st[1].tir = [0, 0, 0, 0, 0, 0];
    // `diceHtml` takes the counts from its argument but the names from the current match through
    // `nm`, so the match must be set first. The empty second name is expected to show as Blau.
    setMatch({ ...emptyMatch(), S, names: ['<b>Ann</b>', '', '', ''] });
    const h = diceHtml(S);
    expect(h).toContain('&lt;b&gt;Ann&lt;/b&gt;');
    expect(h).toContain(' · 20 tirades · 10 sisos');
    expect(h).toContain('<b><bdi>Blau</bdi></b> · 0 tirades · 0 sisos');
    // A `width` of 87.0% needs at least one roll in the chart; with none, only the mark's `left`
    // would reach that figure.
    expect(h).toContain('width:87.0%');
  });
});

describe('dialogs on the page', () => {
  const box = () => document.getElementById('dlgBox')!;
  const layerShown = () => !document.getElementById('dlgLayer')!.hidden;
  const click = (id: string) => document.getElementById(id)!.click();
  // The dialog's layer and box are rebuilt hidden for each case, so `layerShown` starts out false.
  beforeEach(() => {
    mem.clear();
    document.body.innerHTML = '<div id="dlgLayer" hidden><div id="dlgBox"></div></div>';
  });
  // The pause outlives a test, so it is lifted here in case an assertion failed before the dialog
  // was closed.
  afterEach(() => {
    resumeGame();
    vi.unstubAllGlobals();
  });

  it.each([
    ['confirmed', true, '0'],
    ['cancelled', false, '5'],
  ])('"Esborrar" %s', (_, yes, played) => {
    // Five games are stored because the first `dd` of the dialog is games played: it reads 5 while
    // the record stands and 0 once it is deleted and read again.
    mem.set(STATS_KEY, JSON.stringify({ jug: 5, guany: 1, cap: 0, mort: 0, meta: 0, tir: [1, 0, 0, 0, 0, 0], sis3: 0 }));
    const ask = vi.fn(() => yes);
    vi.stubGlobal('confirm', ask);
    const resume = vi.fn();
    statsScreen(resume);
    click('stClear');
    expect(ask).toHaveBeenCalledWith('Vols esborrar les estadístiques?');
    expect(mem.has(STATS_KEY)).toBe(!yes);
    expect(box().querySelector('dd')!.textContent).toBe(played);
    // Clearing draws the dialog again with the same `onClose`. That redraw must not count as a
    // close, or a paused game would resume behind the open dialog; the single call comes from
    // "Tancar".
    expect(resume).not.toHaveBeenCalled();
    click('stClose');
    expect(layerShown()).toBe(false);
    expect(resume).toHaveBeenCalledTimes(1);
  });

  it("a room game's dialog says what the dice check found and offers its data as text; one on one device says nothing of it", () => {
    finished([0, 1], [0], 0);
    const evil = '<img src=x onerror="window.pwned=1">';
    // The markup goes into both fields, since the verdict and the proof are escaped separately.
    // Equal text and no `img` element in the box show that neither was parsed as HTML.
    bindDiceCheck(() => ({ say: `Daus comprovats ${evil}`, proof: `h ab\nseed ${evil}\n0:0:,,, 3` }));
    try {
      diceDialog();
      expect(box().querySelector('.fair')!.textContent).toBe(`Daus comprovats ${evil}`);
      // This element is kept for the later check: `refreshDiceCheck` must write into the same
      // textarea. A redraw would replace it and leave this reference with the old value.
      const proof = box().querySelector<HTMLTextAreaElement>('.proof textarea')!;
      expect(proof.value).toBe(`h ab\nseed ${evil}\n0:0:,,, 3`);
      expect(proof.readOnly).toBe(true);
      expect(box().querySelectorAll('img')).toHaveLength(0);
      // The check settles while the dialog shows: it says so at once.
      bindDiceCheck(() => ({ say: 'Daus comprovats: les 3 tirades', proof: 'h ab\nseed cd' }));
      refreshDiceCheck();
      expect(box().querySelector('.fair')!.textContent).toBe('Daus comprovats: les 3 tirades');
      expect(proof.value).toBe('h ab\nseed cd');
      click('dcClose');
      // The host has no proof to give before the end: a line alone.
      bindDiceCheck(() => ({ say: 'Aquest aparell porta la partida', proof: '' }));
      diceDialog();
      expect(box().querySelector('.fair')!.textContent).toBe('Aquest aparell porta la partida');
      expect(box().querySelector('.proof')).toBeNull();
      // A room game's dice are not this device's generator: that paragraph is for games on one device.
      expect(box().textContent).not.toContain("generador d'atzar segur");
      click('dcClose');
      // With null, `diceHtml` takes its other branch: no verdict line, and the paragraph about the
      // device's own generator returns.
      bindDiceCheck(() => null);
      diceDialog();
      expect(box().querySelector('.fair')).toBeNull();
      expect(box().textContent).toContain("generador d'atzar segur");
    } finally {
      // The bound check is module state, so it is reset even when an assertion fails; otherwise
      // later dialogs would show this one's verdict.
      bindDiceCheck(() => null);
    }
  });

  it('the fairness dialog pauses an offline game until "Tancar", and needs a game', () => {
    // Drops the game left by earlier tests. `diceDialog` must return before `pauseGame` when there
    // is no state, as no dialog would be there to resume the game.
    setMatch(emptyMatch());
    diceDialog();
    expect([layerShown(), isPaused()]).toEqual([false, false]);
    finished([0, 1], [0], 0);
    diceDialog();
    expect([layerShown(), isPaused()]).toEqual([true, true]);
    click('dcClose');
    expect([layerShown(), isPaused()]).toEqual([false, false]);
  });
});
