// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setLang } from '../base/lang.ts';
import { newGame } from '../engine/index.ts';
import { isPaused, resumeGame } from '../match/loop.ts';
import { emptyMatch, G, setMatch } from '../match/match.ts';
import { bindDialog, closeModal, dialogOpen, modal } from './dialog.ts';
import { covered } from './layers.ts';
import { gameMenu } from './menu.ts';
import { bindScreens, later, startScreen } from './start.ts';

/**
 * The start layer is visible and the dialog layer hidden, which is the state the screens and
 * dialogs start from here.
 */
const PAGE = `
  <main id="game"><div id="boardWrap"></div><aside id="side"></aside></main>
  <div id="startLayer"><div id="screen"></div></div>
  <div id="dlgLayer" hidden><div id="dlgBox"></div></div>`;

const $ = (sel: string): HTMLElement | null => document.querySelector(sel);
/**
 * Throws on a missing element, so a button that was not drawn fails the test at once instead of
 * passing as a click without effect.
 */
const click = (sel: string): void => {
  const b = $(sel);
  if (!b) throw new Error(`no ${sel}`);
  b.click();
};

/**
 * `bindScreens` assigns into the shared `later` object, so its original hooks are copied at load,
 * before any test replaces them.
 */
const DEFAULTS = { ...later };

// Order matters: the stored language is written after the storage is cleared and before `setLang`
// reads it, and `bindDialog` runs once the fresh page exists. Binding the default hooks removes
// the ones left by the previous test.
beforeEach(() => {
  bindScreens(DEFAULTS);
  document.body.className = '';
  document.body.innerHTML = PAGE;
  localStorage.clear();
  localStorage.setItem('par_opt_idioma', '"ca"');
  setLang();
  bindDialog();
});
// The pause and the match live in modules and outlast a test, so both are reset here.
afterEach(() => {
  resumeGame();
  setMatch(emptyMatch());
  vi.restoreAllMocks();
});

describe('dialog', () => {
  it('runs the close action once, after the layer is hidden', () => {
    // Records whether the dialog still counts as open at the time the close action runs; a single
    // `false` proves both the order and that the second `closeModal` did not run it again.
    const seen: boolean[] = [];
    modal('<p>x</p>', () => seen.push(dialogOpen()));
    expect(dialogOpen()).toBe(true);
    closeModal();
    closeModal();
    expect(seen).toEqual([false]);
  });

  it('a new dialog replaces the close action without running it', () => {
    const first = vi.fn();
    const second = vi.fn();
    modal('<p>a</p>', first, true);
    expect($('#dlgBox')?.classList.contains('wide')).toBe(true);
    modal('<p>b</p>', second);
    expect($('#dlgBox')?.classList.contains('wide')).toBe(false);
    closeModal();
    expect([first.mock.calls.length, second.mock.calls.length]).toEqual([0, 1]);
  });

  it('a tap outside the box closes it, except for a result that must be answered', () => {
    const done = vi.fn();
    modal('<p id="in">x</p>', done);
    // The click bubbles up from the paragraph to the layer, so this checks that a tap inside the
    // box is told apart from one on the layer itself.
    click('#in');
    expect(dialogOpen()).toBe(true);
    click('#dlgLayer');
    expect([dialogOpen(), done.mock.calls.length]).toEqual([false, 1]);

    // The fourth argument makes this a dialog that a tap outside cannot dismiss; `closeModal`
    // still closes it.
    modal('<p>end</p>', done, false, true);
    click('#dlgLayer');
    expect(dialogOpen()).toBe(true);
    closeModal();
    // The next ordinary dialog is closable again.
    modal('<p>x</p>');
    click('#dlgLayer');
    expect(dialogOpen()).toBe(false);
  });
});

describe('start screen', () => {
  it('without a saved game offers "Jugar" as the main button and no resuming', () => {
    bindScreens({ savedAt: () => null });
    startScreen();
    expect($('#sContinue')).toBeNull();
    expect($('#sPlay')?.classList.contains('primary')).toBe(true);
    expect($('#screen img.logo')?.getAttribute('alt')).toBe('Parxís · Velmora');
    expect($('#screen')?.textContent).toContain('Sense anuncis, sense monedes i amb un dau just.');
    expect(covered()).toBe(true);
  });

  it('with a saved game puts "Continuar la partida" first and resumes from it', () => {
    const resume = vi.fn();
    // Only the year is matched, because the short date format and the local hour vary with
    // language and time zone.
    bindScreens({ savedAt: () => Date.UTC(2026, 0, 2, 10, 30), resumeSaved: resume });
    startScreen();
    const first = $('#screen .menu button');
    expect(first?.id).toBe('sContinue');
    expect(first?.classList.contains('primary')).toBe(true);
    expect(first?.querySelector('small')?.textContent).toMatch(/2026|26/);
    expect($('#sPlay')?.classList.contains('primary')).toBe(false);
    click('#sContinue');
    expect(resume).toHaveBeenCalledOnce();
  });

  it('a saved game of unknown time is offered without a date line', () => {
    // NaN is not null, so the saved game still counts as present. `when` turns it into an empty
    // string, and `menuButton` then leaves out the `small` element.
    bindScreens({ savedAt: () => Number.NaN });
    startScreen();
    expect($('#sContinue')).not.toBeNull();
    expect($('#sContinue small')).toBeNull();
  });

  it('hides the game buttons and leads to the later screens', () => {
    document.body.classList.add('ingame');
    const h = { setupScreen: vi.fn(), onlineScreen: vi.fn(), statsScreen: vi.fn(), optionsScreen: vi.fn() };
    bindScreens({ savedAt: () => null, ...h });
    startScreen();
    expect(document.body.classList.contains('ingame')).toBe(false);
    // The hooks are mocks that draw nothing, so the start screen stays in place and the buttons
    // can be clicked one after another.
    for (const id of ['#sPlay', '#sOnline', '#sStats', '#sOpts']) click(id);
    expect(h.setupScreen).toHaveBeenCalledOnce();
    expect(h.onlineScreen).toHaveBeenCalledWith('');
    expect(h.statsScreen).toHaveBeenCalledOnce();
    expect(h.optionsScreen).toHaveBeenCalledWith(0);
    click('#sRules');
    expect(dialogOpen()).toBe(true);
  });

  it('a language button stores the choice and redraws in that language', () => {
    bindScreens({ savedAt: () => null });
    startScreen();
    expect($('[data-lang="ca"]')?.classList.contains('on')).toBe(true);
    // The click stores the choice and calls `setLang`, whose change listener redraws the start
    // screen because its layer is visible and holds `#sStats`. The old buttons are gone by then,
    // so the checks below look the elements up anew.
    click('[data-lang="es"]');
    expect(localStorage.getItem('par_opt_idioma')).toBe('"es"');
    expect($('[data-lang="es"]')?.classList.contains('on')).toBe(true);
    expect($('#sStats b')?.textContent).toBe('Estadísticas');
    click('[data-lang="ca"]');
  });
});

describe('in-game menu', () => {
  // A match with a `seq` stands for an online game here; without it the menu treats the game as
  // one on this device.
  const ingame = (online = false): void => {
    setMatch({ ...emptyMatch(), S: newGame([0, 1]), active: true, ...(online ? { seq: 1 } : {}) });
  };
  const texts = (): string[] => [...document.querySelectorAll('#dlgBox .mbtn b')].map((b) => b.textContent ?? '');

  it('offline: pauses, offers a new game, leaving and the statistics, and resumes on "Continuar"', () => {
    ingame();
    gameMenu();
    expect(isPaused()).toBe(true);
    expect(texts()).toEqual(['Partida nova', 'Tornar al menú (la partida queda desada)', 'Estadístiques']);
    click('#mClose');
    expect([dialogOpen(), isPaused()]).toEqual([false, false]);
  });

  it('online: no new game, leaving the room after a confirmation, and never a pause', () => {
    ingame(true);
    const leave = vi.fn();
    bindScreens({ leaveRoom: leave });
    // The confirmation goes through the global `confirm`, so a stub supplies the answer and lets
    // the test check the question.
    vi.stubGlobal('confirm', vi.fn(() => true));
    gameMenu();
    expect(isPaused()).toBe(false);
    expect(texts()).toEqual(['Sortir de la sala', 'Estadístiques']);
    click('#mHome');
    expect(confirm).toHaveBeenCalledWith('Vols sortir de la sala?');
    expect(leave).toHaveBeenCalledOnce();
    vi.unstubAllGlobals();
  });

  it('the statistics opened from it resume the game when they close', () => {
    ingame();
    let close: (() => void) | undefined;
    // Keeps the callback that the menu hands to the statistics screen. The game has to remain
    // paused until that callback runs, since closing the menu to open the statistics must not
    // resume it.
    bindScreens({ statsScreen: (c) => (close = c) });
    gameMenu();
    click('#mStats');
    expect(isPaused()).toBe(true);
    close?.();
    expect(isPaused()).toBe(false);
  });

  it('leaving saves the game, ends it and shows the start screen', () => {
    ingame();
    const order: string[] = [];
    // The hook notes whether the match was still active when it was called, so saving after the
    // match has ended would show up as "save late". `savedAt` returns a number so that the start
    // screen drawn afterwards offers to continue.
    bindScreens({ save: () => order.push(G.active ? 'save while active' : 'save late'), savedAt: () => 1 });
    gameMenu();
    click('#mHome');
    expect(order).toEqual(['save while active']);
    expect([G.active, dialogOpen(), isPaused()]).toEqual([false, false, false]);
    expect($('#sContinue')).not.toBeNull();
  });

  it.each([
    [false, 'keeps the game and resumes it'],
    [true, 'drops the saved game and opens the setup'],
  ])('a new game answered %s %s', (yes) => {
    ingame();
    localStorage.setItem('par_save', '{"v":1}');
    const setup = vi.fn();
    bindScreens({ setupScreen: setup });
    vi.stubGlobal('confirm', vi.fn(() => yes));
    gameMenu();
    click('#mNew');
    expect(confirm).toHaveBeenCalledWith('Vols començar una partida nova? Aquesta es perdrà.');
    // Both answers share these checks: with yes the save is gone, the setup opens once and the
    // match ends; with no the save stays, the setup is not opened and the match goes on. The pause
    // ends either way.
    expect(localStorage.getItem('par_save') === null).toBe(yes);
    expect(setup.mock.calls.length).toBe(yes ? 1 : 0);
    expect(isPaused()).toBe(false);
    expect(G.active).toBe(!yes);
    vi.unstubAllGlobals();
  });
});

// With the default hook, `onlineScreen` ignores its argument and draws the start screen.
it('the online entry falls back to the start screen until online play is bound', () => {
  bindScreens({ savedAt: () => null });
  later.onlineScreen('');
  expect($('#sPlay')).not.toBeNull();
});

describe('coming back to a room', () => {
  it('offers the room first once it is found, enters it with one tap, and says why when that fails', async () => {
    // Assigned inside the promise executor, which runs synchronously when `startScreen` asks for
    // the room; from then on the test decides when the search ends. Calling it before
    // `startScreen` would fail.
    let found!: (code: string | null) => void;
    const rejoin = vi.fn(async () => {
      throw new Error('La partida ja ha començat.');
    });
    const online = vi.fn();
    bindScreens({ roomBack: () => new Promise((r) => (found = r)), rejoin, onlineScreen: online });
    startScreen();
    expect($('#sBack')).toBeNull();
    found('K7QX');
    // The button is inserted in a promise callback, so it is not there yet right after `found`
    // returns.
    await vi.waitFor(() => expect($('.menu')?.firstElementChild?.id).toBe('sBack'));
    expect($('#sBack')?.textContent).toContain('Tornar a la sala K7QX');
    click('#sBack');
    // The click handler disables the button before the rejected `rejoin` is handled, which keeps a
    // second tap from entering twice.
    expect(($('#sBack') as HTMLButtonElement).disabled).toBe(true);
    await vi.waitFor(() => expect(online).toHaveBeenCalledWith("No s'ha pogut connectar: La partida ja ha començat."));
    expect(rejoin).toHaveBeenCalledWith('K7QX');
  });

  it('offers nothing when there is no room to go back to, or another screen shows by then', async () => {
    let found!: (code: string | null) => void;
    bindScreens({ roomBack: () => new Promise((r) => (found = r)) });
    startScreen();
    // Replaces the screen while the search is still pending, so the late answer has no menu on the
    // page to be added to.
    document.getElementById('screen')!.innerHTML = '<p>other</p>';
    found('K7QX');
    // A timer runs after the pending promise callbacks, so the late answer has been handled by the
    // time the absence of the button is checked.
    await new Promise((r) => setTimeout(r, 0));
    expect($('#sBack')).toBeNull();
    bindScreens({ roomBack: async () => null });
    startScreen();
    await new Promise((r) => setTimeout(r, 0));
    expect($('#sBack')).toBeNull();
  });
});
