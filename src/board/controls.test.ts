// @vitest-environment happy-dom
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { newGame } from '../engine/index.ts';
import { getLocal, localDecide, withdrawLocal } from '../match/local.ts';
import { emptyMatch, setMatch } from '../match/match.ts';
import { bindPlayControls } from './controls.ts';

// Built once for the whole file, because `bindPlayControls` attaches its click and key listeners a
// single time behind its `wired` flag. Rebuilding the body between tests would leave new buttons
// that nobody listens to.
beforeAll(() => {
  document.body.innerHTML = `
    <button id="bRoll" disabled>Tira el dau</button><button id="bHint"></button>
    <div id="startLayer" hidden></div><div id="dlgLayer" hidden></div>
    <input id="name"><div id="tray"></div><div id="status"></div><div id="toast"></div>`;
  setMatch({ ...emptyMatch(), S: newGame([0, 1]), ctrl: ['me', 'ai', 'ai', 'ai'], kind: ['hum', 'ai', 'ai', 'ai'], me: 0, active: true });
  bindPlayControls();
});
// Some tests leave their decision unanswered on purpose, so it is withdrawn here. Hiding both
// layers makes `covered()` false again for the next case.
afterEach(() => {
  withdrawLocal();
  for (const id of ['startLayer', 'dlgLayer']) document.getElementById(id)!.hidden = true;
});

const roll = () => document.getElementById('bRoll') as HTMLButtonElement;
/**
 * Returns whether the page took the key: `keydown` prevents the default only when `onKey` reports
 * it used. The event must bubble to reach the listener on `document`, and be cancelable or
 * `defaultPrevented` would stay false.
 */
function press(key: string, target: EventTarget = document.body): boolean {
  const e = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true });
  target.dispatchEvent(e);
  return e.defaultPrevented;
}

describe('the roll button', () => {
  it('pulses only while a roll is awaited and rolls when tapped', async () => {
    // Left unawaited, so that the button can be inspected and clicked while the decision is
    // pending.
    const got = localDecide(0, 'roll', []);
    expect(roll().disabled).toBe(false);
    expect(roll().classList.contains('pulse')).toBe(true);
    roll().click();
    expect(await got).toBe(1);
    expect(roll().disabled).toBe(true);
    expect(roll().classList.contains('pulse')).toBe(false);
  });
});

describe('keys on the page', () => {
  const cases = [
    { name: 'Space rolls and loses its default', key: ' ', used: true },
    { name: 'Enter rolls', key: 'Enter', used: true },
    { name: 'not while the dialog layer is shown', key: ' ', open: 'dlgLayer', used: false },
    { name: 'not while a menu screen covers the game', key: 'Enter', open: 'startLayer', used: false },
    { name: 'not while typing in a field', key: ' ', inField: true, used: false },
  ];
  it.each(cases)('$name', ({ key, open, inField, used }) => {
    void localDecide(0, 'roll', []);
    if (open) document.getElementById(open)!.hidden = false;
    expect(press(key, inField ? document.getElementById('name')! : document.body)).toBe(used);
    // One flag serves both checks: a used key loses its default and settles the decision, an
    // ignored one leaves it waiting.
    expect(getLocal() === null).toBe(used);
  });
});

describe('the hint button', () => {
  it('asks for a move decision when pressed during a roll', () => {
    void localDecide(0, 'roll', []);
    (document.getElementById('bHint') as HTMLButtonElement).click();
    expect(document.getElementById('toast')!.textContent).toBe('La pista surt quan has de moure una fitxa.');
  });
});
