// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { newGame } from '../engine/index.ts';
import type { GameState, PendingValue, Rules } from '../engine/types.ts';
import { abortGame } from '../match/loop.ts';
import { emptyMatch, G, setMatch } from '../match/match.ts';
import { setLang } from '../base/lang.ts';
import { setOpt } from '../base/store.ts';
import {
  bindPanel, bubble, renderLabels, renderSide, renderTray, resetPanel, rollAnim, setStatus,
  startTimer, statusText, stopTimer, toast, trayItems,
} from './panel.ts';

// Vitest hoists this call above the imports, so panel.ts already receives the stubs when it loads,
// and rollAnim's snd('dice') only reaches a bare mock.
vi.mock('./sound.ts', () => ({ snd: vi.fn(), vib: vi.fn() }));

/**
 * The ids must match IDS in panel.ts: its renderers return quietly when a container is absent, so
 * a misspelt id shows up as an empty result and not as an error.
 */
const PAGE = `
  <div id="boardWrap"><svg id="board"></svg></div>
  <div id="turnBox"></div><div id="status"></div><div id="timer"></div>
  <div id="tray"></div><div id="players"></div><div id="toast"></div>`;

const $ = (sel: string) => document.querySelector<HTMLElement>(sel)!;
/**
 * A copied array of the elements present at the call. After a redraw that replaces the markup it
 * still holds the old nodes, so the tests query again.
 */
const $$ = (sel: string) => [...document.querySelectorAll<HTMLElement>(sel)];

/**
 * Dice and pending values are set directly, without a roll, so a test can hold any pairing of
 * them, including a partly used roll.
 */
function state(rules: Partial<Rules>, dice: number[], pend: PendingValue[], cols = [0, 1, 2, 3]): GameState {
  const S = newGame(cols, rules);
  S.dice = dice;
  S.pend = pend;
  return S;
}
/**
 * trayItems tells the two kinds apart by b alone: 0 is a value that a die may claim, 1 a bonus
 * shown as a chip of its own.
 */
const d = (v: number): PendingValue => ({ v, b: 0 });
const b = (v: number): PendingValue => ({ v, b: 1 });

// New containers for each test also drop what panel.ts remembers as last drawn, since that record
// is keyed by element. Hooks need resetPanel because bindPanel only merges into the ones already
// bound.
beforeEach(() => {
  document.body.innerHTML = PAGE;
  localStorage.clear();
  setMatch(emptyMatch());
  resetPanel();
});
// Done here and not at the end of each test, so a failed expectation cannot leave fake timers
// running for the next one.
afterEach(() => {
  vi.useRealTimers();
});

describe('tray matching of dice to pending values', () => {
  // Each row: dice rolled, pending list, selected position -> [face, classes, index] per tray item.
  const two = { daus: 2 };
  // The selected position indexes the pending list, not the tray. With dice 6 and 3 and pending 7
  // and 3, the six counts as 7 and claims index 0, the three claims index 1. Once the 7 is gone
  // the six counts as 6, finds nothing and is dimmed without 'seven'. With 6 and 6 and one 7 left,
  // both count seven, but index 0 is taken by the first, so the second is 'used seven'. Each bonus
  // is put at the front in turn, so the last one listed comes first.
  it.each<[string, Partial<Rules>, number[], PendingValue[], number, [number, string, number][]]>([
    ['one die not rolled yet', { daus: 1 }, [], [], 0, [[0, 'used', -1]]],
    ['two dice not rolled yet', two, [], [], 0, [[0, 'used', -1], [0, 'used', -1]]],
    ['6 and 3 with the six counting seven', two, [6, 3], [d(7), d(3)], 0, [[6, 'seven sel', 0], [3, '', 1]]],
    ['6 and 3 after the seven is used', two, [6, 3], [d(3)], 0, [[6, 'used', -1], [3, 'sel', 0]]],
    ['4 and 4 both pending, second selected', two, [4, 4], [d(4), d(4)], 1, [[4, '', 0], [4, 'sel', 1]]],
    ['4 and 4 after one is used', two, [4, 4], [d(4)], 0, [[4, 'sel', 0], [4, 'used', -1]]],
    ['6 and 6 counting seven, one used', two, [6, 6], [d(7)], 0, [[6, 'seven sel', 0], [6, 'used seven', -1]]],
    ['6 and 6 counting six', two, [6, 6], [d(6), d(6)], 0, [[6, 'sel', 0], [6, '', 1]]],
    ['all used', two, [5, 2], [], 0, [[5, 'used', -1], [2, 'used', -1]]],
    ['capture bonus in front of the remaining die', two, [5, 2], [b(20), d(2)], 0,
      [[20, 'bonus sel', 0], [5, 'used', -1], [2, '', 1]]],
    ['goal bonus first in the list stands last among the chips', two, [5, 2], [b(10), b(20), d(2)], 2,
      [[20, 'bonus', 1], [10, 'bonus', 0], [5, 'used', -1], [2, 'sel', 2]]],
    ['a bonus of 6 never claims a die', { daus: 1 }, [6], [b(6)], 0, [[6, 'bonus sel', 0], [6, 'used', -1]]],
  ])('%s', (_label, rules, dice, pend, sel, expected) => {
    // Joining the classes makes their order part of the check: used, then seven, then sel.
    const got = trayItems(state(rules, dice, pend), sel).map((x) => [x.v, x.cls.join(' '), x.j]);
    expect(got).toEqual(expected);
  });
});

describe('renderTray', () => {
  it('draws pips and the chip text, and sends the tapped position to local play', () => {
    const onDie = vi.fn();
    bindPanel({ onDie, sel: () => 1 });
    G.S = state({ daus: 2 }, [6, 3], [b(20), d(3)]);
    renderTray();
    const items = $$('#tray .die');
    expect(items.map((x) => x.dataset.j)).toEqual(['0', '-1', '1']);
    expect(items[0].textContent).toBe('+20');
    expect(items[1].querySelectorAll('i')).toHaveLength(6);
    expect(items[2].classList.contains('sel')).toBe(true);
    // This six has no pending value to claim, yet a rolled die still gets a listener, so the tap
    // arrives as -1 and the receiver has to cope with it.
    items[1].click();
    items[2].click();
    expect(onDie.mock.calls).toEqual([[-1], [1]]);
  });

  it('a roll\'s dice and chips are buttons named by value and state, the selected one pressed; the focused one keeps the focus when redrawn', () => {
    let sel = 0;
    // The hook reads the variable at each call, so changing sel later takes effect at the next
    // renderTray.
    bindPanel({ sel: () => sel });
    G.S = state({ daus: 2 }, [6, 3], [b(20), d(7)]);
    renderTray();
    const named = () => $$('#tray .die').map((x) => [x.tagName, x.getAttribute('aria-label'), x.getAttribute('aria-pressed')]);
    // The played three has no aria-pressed at all, hence null: itemHtml writes that attribute only
    // for items with a pending position.
    expect(named()).toEqual([
      ['BUTTON', 'Compte de 20, per jugar', 'true'],
      ['BUTTON', 'Dau 6, compta 7, per jugar', 'false'],
      ['BUTTON', 'Dau 3, jugat', null],
    ]);
    // Redrawing replaces the buttons, so focus cannot survive on the node itself. renderTray notes
    // the focused item's data-j, here 1, and focuses the new item with the same position.
    $$('#tray .die')[1].focus();
    sel = 1;
    renderTray();
    expect(document.activeElement?.getAttribute('aria-label')).toBe('Dau 6, compta 7, per jugar');
    expect(document.activeElement?.getAttribute('aria-pressed')).toBe('true');
  });

  it('gives the blank dice of an unrolled turn no taps, and empties without a game', () => {
    const onDie = vi.fn();
    bindPanel({ onDie });
    G.S = state({ daus: 2 }, [], []);
    renderTray();
    $$('#tray .die').forEach((x) => x.click());
    expect(onDie).not.toHaveBeenCalled();
    expect($$('#tray .die').map((x) => x.tagName)).toEqual(['DIV', 'DIV']);
    G.S = null;
    renderTray();
    expect($('#tray').innerHTML).toBe('');
  });
});

describe('status line', () => {
  // An argument with a c field is read as a colour and replaced by its name, others are inserted
  // as they are. The last row is cast to get past the type check and reach the guard for a missing
  // text key.
  it.each<[string, Parameters<typeof statusText>[0], string]>([
    ['nothing', undefined, ''],
    ['the empty text', '', ''],
    ['a plain text key', 'Et toca!', 'Et toca!'],
    ['a colour reference and a plain value', { k: '{0} ha tret un {1}.', a: [{ c: 2 }, 5] }, 'Vermell ha tret un 5.'],
    ['a key without placeholders ignores its arguments', { k: 'Et toca!', a: [{ c: 1 }, 3] }, 'Et toca!'],
    ['a record without a text key', { a: [1] } as never, ''],
  ])('%s', (_label, m, text) => {
    expect(statusText(m)).toBe(text);
  });

  // textContent gives back the characters of the name as typed, so equality with the raw string
  // plus the absence of an img element shows that it was escaped.
  it('shows a player name holding markup as plain text, isolated from the sentence', () => {
    G.names[0] = '<img src=x onerror=alert(1)>';
    setStatus({ k: 'Torn de {0}.', a: [{ c: 0 }] });
    expect($('#status').textContent).toBe('Torn de <img src=x onerror=alert(1)>.');
    expect($('#status').querySelector('img')).toBeNull();
    expect([...$('#status').querySelectorAll('bdi')].map((b) => b.textContent)).toEqual(['<img src=x onerror=alert(1)>']);
  });

  // setStatus keeps the key and arguments, not the finished sentence, so the language listener can
  // build the line again with the colour's new name.
  it('is shown again in the new language, names resolved anew', () => {
    G.S = state({}, [], []);
    setStatus({ k: '{0} no pot moure cap fitxa.', a: [{ c: 1 }] });
    expect($('#status').textContent).toBe('Blau no pot moure cap fitxa.');
    setOpt('idioma', 'en');
    setLang();
    expect($('#status').textContent).toBe('Blue cannot move any piece.');
    // Catalan is put back by hand because beforeEach does not call setLang, and later tests expect
    // Catalan labels.
    setOpt('idioma', 'ca');
    setLang();
  });
});

describe('players list and labels', () => {
  // Colour 0 has all four pieces at the goal, so it is finished. Colour 1 has two at home, one at
  // the goal and one on square 5, which neither count includes. Presence is reported off for seats
  // 1, 2 and 3 in both modes, so that the online check and the computer check in away() are each
  // put to the test.
  function match(online: boolean): void {
    const m = emptyMatch();
    m.S = newGame([0, 1, 2, 3], { fitxes: 4 });
    m.S.turn = 1;
    m.S.p[0] = [71, 71, 71, 71];
    m.S.p[1] = [-1, -1, 5, 71];
    m.names = ['<b>Ann</b>', 'Bo', 'Cy', 'Di'];
    m.kind = ['hum', 'hum', 'ai', 'hum'];
    if (online) m.seq = 1;
    setMatch(m);
    bindPanel({ seatOn: (c) => c !== 1 && c !== 2 && c !== 3 ? true : false });
  }

  it('rows show escaped names, marks, counts and classes', () => {
    match(true);
    renderSide();
    const rows = $$('#players .pl');
    // Colour 1 has the turn and is away, so it carries both classes, in the fixed order on, fin,
    // off.
    expect(rows.map((r) => r.className)).toEqual(['pl fin', 'pl on off', 'pl', 'pl off']);
    // The marks stand apart from the name, which alone may be cut short on screen.
    const parts = (r: HTMLElement) => [r.querySelector('.pn')!.innerHTML, r.querySelector('.mk')?.textContent ?? null];
    expect(rows.map(parts)).toEqual([
      ['<bdi>&lt;b&gt;Ann&lt;/b&gt;</bdi>', ' 🏁'],
      ['<bdi>Bo</bdi>', ' ⚠'],
      // A computer seat never shows as away, even when its presence is off.
      ['<bdi>Cy</bdi>', ' 🤖'],
      ['<bdi>Di</bdi>', ' ⚠'],
    ]);
    expect(rows[1].querySelector('.cnt')!.textContent).toBe('🏠2 · 🏁1');
    expect($('#turnBox .tn').textContent).toBe('Bo');
    expect($('#turnBox .dot').getAttribute('style')).toContain('--c1');
  });

  it('each row is a list item named with its whole text, however the name is cut on screen', () => {
    match(true);
    renderSide();
    const rows = $$('#players .pl');
    // getAttribute returns the decoded label, so the name appears here with its angle brackets
    // although the markup holds it escaped.
    expect(rows.map((r) => [r.getAttribute('role'), r.getAttribute('aria-label')])).toEqual([
      ['listitem', '<b>Ann</b> 🏁, 🏠0 · 🏁4'],
      ['listitem', 'Bo ⚠, 🏠2 · 🏁1'],
      ['listitem', 'Cy 🤖, 🏠4 · 🏁0'],
      ['listitem', 'Di ⚠, 🏠4 · 🏁0'],
    ]);
    expect(rows[0].querySelector('b')).toBeNull();
  });

  it('in pairs partners stand together in one frame, each row naming the partner', () => {
    match(false);
    G.S!.R.parelles = true;
    renderSide();
    const pairs = $$('#players .pair').map((g) => [...g.querySelectorAll<HTMLElement>('.pl')].map((r) => r.dataset.c));
    // Groups follow the first partner met in the order of play, so the rows run 0, 2, 1, 3 and the
    // partner names below come in that order too.
    expect(pairs).toEqual([['0', '2'], ['1', '3']]);
    expect($$('#players .pl').map((r) => r.getAttribute('aria-label')?.split(', ').at(-1))).toEqual(['amb Cy', 'amb <b>Ann</b>', 'amb Di', 'amb Bo']);
    G.S!.R.parelles = false;
    renderSide();
    expect($$('#players .pair')).toHaveLength(0);
    expect($$('#players > .pl').map((r) => r.dataset.c)).toEqual(['0', '1', '2', '3']);
  });

  it('the turn box and every row show the colour\'s shape beside its dot, unless switched off', () => {
    match(false);
    renderSide();
    // The first shape belongs to the turn box, where colour 1 gives the square; the other four are
    // the rows in order of play.
    expect($$('#turnBox .shp, #players .shp').map((x) => x.dataset.shape)).toEqual(['square', 'triangle', 'square', 'plus', 'star']);
    setOpt('formes', false);
    renderSide();
    expect($$('.shp')).toHaveLength(0);
  });

  it('a label keeps ⚠ for a person away, beside the name that may be cut short', () => {
    match(true);
    renderLabels();
    const labs = $$('#boardWrap .lab');
    expect(labs.map((l) => [l.querySelector('.ln')?.textContent, l.querySelector('.mk')?.textContent ?? null])).toEqual([
      ['<b>Ann</b>', null], ['Bo', ' ⚠'], ['Cy', ' 🤖'], ['Di', ' ⚠'],
    ]);
  });

  it('nobody is away in a game on one device', () => {
    match(false);
    renderSide();
    expect($$('#players .off')).toHaveLength(0);
  });

  // Drawing twice must not double the labels: the second call finds the same key and the same
  // number of labels and leaves them alone. Ending the game changes the key, so they are rebuilt
  // without 'act', and without a game the empty list removes them.
  it('labels sit by seat slot, mark the running turn and escape names', () => {
    match(false);
    renderLabels();
    renderLabels();
    const labs = $$('#boardWrap .lab');
    expect(labs.map((l) => [l.className, l.dataset.c])).toEqual([
      ['lab v0', '0'], ['lab v1 act', '1'], ['lab v2', '2'], ['lab v3', '3'],
    ]);
    expect(labs[0].querySelector('b')).toBeNull();
    expect(labs[2].textContent).toBe('Cy 🤖');
    G.S!.over = true;
    renderLabels();
    expect($$('#boardWrap .act')).toHaveLength(0);
    G.S = null;
    renderLabels();
    expect($$('#boardWrap .lab')).toHaveLength(0);
  });
});

describe('bubbles, notices and the timer bar', () => {
  // The first bubble ends at 2000 ms. The second appears at 500 ms with the default 2200, so it
  // ends at 2700 ms, which is 700 after the first has gone.
  it('bubbles stack and each leaves after its own time', () => {
    vi.useFakeTimers();
    bubble(0, 'one', 'big', 2000);
    vi.advanceTimersByTime(500);
    bubble(0, '<i>two</i>');
    expect($$('.bub').map((x) => x.textContent)).toEqual(['one', '<i>two</i>']);
    expect($$('.bub')[0].className).toBe('bub big');
    vi.advanceTimersByTime(1500);
    expect($$('.bub').map((x) => x.textContent)).toEqual(['<i>two</i>']);
    vi.advanceTimersByTime(700);
    expect($$('.bub')).toHaveLength(0);
  });

  it.each([
    [0, ['right', 'bottom']],
    [1, ['right', 'top']],
    [2, ['left', 'top']],
    [3, ['left', 'bottom']],
  ])('a bubble for colour %i stands at its corner', (c, sides) => {
    bubble(c, 'x');
    const st = $('.bub').style;
    // A side that was not set reads as an empty string and fails the pattern, so this checks the
    // corner without fixing which offset belongs to which side.
    for (const s of sides) expect(st.getPropertyValue(s)).toMatch(/^(6|17)%$/);
  });

  // The second notice starts at 3000 ms and lasts 3200. At 6000 ms it is still on only because
  // toast cleared the first timer, which was due at 3200; it goes at 6200.
  it('a second notice replaces the first and gets its own full time', () => {
    vi.useFakeTimers();
    toast('first');
    vi.advanceTimersByTime(3000);
    toast('second');
    vi.advanceTimersByTime(3000);
    expect($('#toast').textContent).toBe('second');
    expect($('#toast').classList.contains('on')).toBe(true);
    vi.advanceTimersByTime(200);
    expect($('#toast').classList.contains('on')).toBe(false);
  });

  // The first stop was due at 20000 ms. The restart at 15000 moves it to 45000, so the bar is
  // still on at 25000. The style checks hold with or without element animation, since both
  // branches end with this transition and a width of 0%.
  it('the timer bar empties over its time; a restart cancels the earlier stop', () => {
    vi.useFakeTimers();
    startTimer(20000);
    const inner = $('#timer').firstElementChild as HTMLElement;
    expect($('#timer').classList.contains('on')).toBe(true);
    expect(inner.style.transition).toContain('20000ms');
    expect(inner.style.width).toBe('0%');
    vi.advanceTimersByTime(15000);
    startTimer(30000);
    vi.advanceTimersByTime(10000);
    expect($('#timer').classList.contains('on')).toBe(true);
    vi.advanceTimersByTime(20000);
    expect($('#timer').classList.contains('on')).toBe(false);
    startTimer(1000);
    stopTimer();
    expect($('#timer').classList.contains('on')).toBe(false);
  });
});

describe('rollAnim', () => {
  it('tumbles for six frames of 70 ms whatever the speed, then shows the faces', async () => {
    vi.useFakeTimers();
    setOpt('vel', 1.6);
    const done = vi.fn();
    void rollAnim([6, 2]).then(done);
    // The first frame is drawn before rollAnim first waits, so the tumbling dice are there as soon
    // as the call returns.
    expect($$('#tray .rolling')).toHaveLength(2);
    // The async form lets promise callbacks run between timers; each frame's sleep is only started
    // once the previous one has resolved. Five frames end at 350 ms, the sixth at 420.
    await vi.advanceTimersByTimeAsync(70 * 5);
    expect(done).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(70);
    expect(done).toHaveBeenCalled();
    expect($$('#tray .die').map((x) => [x.className, x.querySelectorAll('i').length])).toEqual([
      ['die', 6],
      ['die', 2],
    ]);
  });

  it('fails with the game\'s cancellation', async () => {
    vi.useFakeTimers();
    const p = rollAnim([3]);
    // The handler is attached before the abort, so the rejection is never left unhandled, and the
    // caught reason becomes the value to compare.
    const caught = p.catch((e: unknown) => e);
    abortGame();
    await vi.advanceTimersByTimeAsync(500);
    expect(await caught).toBe('abort');
  });
});
