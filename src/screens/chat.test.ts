// @vitest-environment happy-dom
// The quick-phrase dialog: the ten emoji and the ten phrases in the device's language, only
// during a game, and a tap that closes it and sends what was tapped.
import { beforeEach, describe, expect, it } from 'vitest';
import { useLang } from '../base/i18n.ts';
import { newGame } from '../engine/index.ts';
import { isPaused } from '../match/loop.ts';
import { emptyMatch, setMatch } from '../match/match.ts';
import type { ChatMsg } from '../match/phrases.ts';
import { bindChatScreen, chatDialog } from './chat.ts';
import { bindDialog, dialogOpen } from './dialog.ts';

let sent: ChatMsg[];
const box = (): HTMLElement => document.getElementById('dlgBox')!;

beforeEach(() => {
  sent = [];
  useLang('ca');
  // The layer has to be in the page before `bindDialog`, which looks it up once and attaches no
  // listeners when it is absent.
  document.body.innerHTML = '<div id="dlgLayer" hidden><div id="dlgBox"></div></div>';
  bindDialog();
  // The closure reads the variable `sent` at the time of the tap, so the fresh array of each test
  // is the one filled.
  bindChatScreen({ send: (m) => void sent.push(m) });
  // `chatDialog` returns early unless the match is active and has a state, so both are set here.
  setMatch({ ...emptyMatch(), S: newGame([0, 2]), active: true, me: 0 });
});

describe('the quick-phrase dialog', () => {
  it('shows the emoji row and the phrases in this device\'s language, and does not pause the game', () => {
    // Phrases are translated while the HTML is built, so the language is switched before the
    // dialog opens.
    useLang('es');
    chatDialog();
    expect(box().querySelector('h2')?.textContent).toBe('💬 Frases rápidas');
    expect([...box().querySelectorAll('.emo')].map((b) => b.textContent).join('')).toBe('😀😂😮😎😡😭👏🔥🍀🎲');
    const phrases = [...box().querySelectorAll('.fr')].map((b) => b.textContent);
    expect(phrases).toHaveLength(10);
    expect(phrases[0]).toBe('¡Buena partida!');
    expect(isPaused()).toBe(false);
  });

  // Data attributes hold strings: "7" has to come out as the number 7, under `e` for an emoji or
  // `i` for a phrase, never both.
  it.each([
    ['an emoji', '.emo[data-e="7"]', { e: 7 }],
    ['a phrase', '.fr[data-i="9"]', { i: 9 }],
  ])('a tap on %s closes the dialog and sends it', (_what, sel, want) => {
    chatDialog();
    box().querySelector<HTMLElement>(sel)!.click();
    expect(dialogOpen()).toBe(false);
    expect(sent).toEqual([want]);
  });

  it('"Tancar" sends nothing, and without a game there is no dialog', () => {
    chatDialog();
    box().querySelector<HTMLElement>('#chClose')!.click();
    expect(dialogOpen()).toBe(false);
    // The layer is already hidden by the tap, so a dialog opened without a game would show up in
    // the next check.
    setMatch(emptyMatch());
    chatDialog();
    expect(dialogOpen()).toBe(false);
    expect(sent).toEqual([]);
  });
});
