// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { newGame } from '../engine/index.ts';
import { emptyMatch, setMatch } from '../match/match.ts';
import { pieceControls } from './controls.ts';
import { drawBoard } from './draw.ts';
import { renderPieces } from './pieces.ts';

/**
 * Queried afresh on every call, because pieceControls replaces all the buttons and a kept list
 * would hold detached ones.
 */
const buttons = () => [...document.querySelectorAll<HTMLButtonElement>('#pcKeys button')];
const names = () => buttons().map((b) => b.getAttribute('aria-label'));
const pressed: string[] = [];
const press = (c: number, i: number): void => void pressed.push(`${c}:${i}`);
/**
 * Pieces 0 and 2, leaving a gap, so the second button must report "0:2" and not its place in the
 * list.
 */
const two = [{ c: 0, i: 0, label: 'Groc 1, casella 15' }, { c: 0, i: 2, label: 'Groc 3, a casa' }];

beforeEach(() => {
  // The class sits on the body itself and outlives the new markup; a leftover `kbd` would make the
  // next test's buttons take the focus.
  document.body.className = '';
  document.body.innerHTML = '<div id="boardWrap"><svg id="board"></svg></div>';
  pressed.length = 0;
  setMatch({ ...emptyMatch(), S: newGame([0, 1, 2, 3]), active: true });
  drawBoard();
  renderPieces();
});

describe('the movable pieces as buttons', () => {
  it('one named button per piece in a named group, each pressing its piece; none once nothing is asked', () => {
    pieceControls(two, press);
    expect(document.getElementById('pcKeys')?.getAttribute('role')).toBe('group');
    expect(document.getElementById('pcKeys')?.getAttribute('aria-label')).toBe('Fitxes');
    expect(names()).toEqual(['Groc 1, casella 15', 'Groc 3, a casa']);
    buttons()[1]!.click();
    expect(pressed).toEqual(['0:2']);
    // The layer still holds buttons, so the empty list gets past the early return, clears them and
    // hides the group.
    pieceControls([], press);
    expect(buttons()).toEqual([]);
    expect(document.getElementById('pcKeys')?.hidden).toBe(true);
  });

  it('the arrow keys go round the buttons', () => {
    // Three buttons, since with two a step left and a step right land on the same one.
    pieceControls([...two, { c: 0, i: 3, label: 'Groc 4, a casa' }], press);
    const [a, , c] = buttons();
    a!.focus();
    // Has to bubble: the listener is on the layer, not on the buttons.
    const key = (k: string) => document.activeElement!.dispatchEvent(new KeyboardEvent('keydown', { key: k, bubbles: true }));
    // From index 0 of three: left (0-1+3)%3 = 2, right wraps to 0, down 1, up 0.
    const seen = ['ArrowLeft', 'ArrowRight', 'ArrowDown', 'ArrowUp'].map((k) => {
      key(k);
      return document.activeElement?.getAttribute('aria-label');
    });
    expect(seen).toEqual([c!.getAttribute('aria-label'), 'Groc 1, casella 15', 'Groc 3, a casa', 'Groc 1, casella 15']);
  });

  it('the keyboard on the board moves to the new buttons, to the same piece when it is still there; a tapper\'s focus stays put', () => {
    pieceControls(two, press);
    expect(document.activeElement).toBe(document.body);
    document.body.classList.add('kbd');
    pieceControls(two, press);
    expect(document.activeElement?.getAttribute('aria-label')).toBe('Groc 1, casella 15');
    buttons()[1]!.focus();
    // The focused piece is matched by colour and index, 0 and 2, as its label has changed.
    pieceControls([{ c: 0, i: 0, label: 'Groc 1, casella 19' }, { c: 0, i: 2, label: 'Groc 3, casella 5' }], press);
    expect(document.activeElement?.getAttribute('aria-label')).toBe('Groc 3, casella 5');
  });

  it('every piece carries the number the digit keys name it by', () => {
    expect([...document.querySelectorAll('#board .pc[data-c="1"] .pcn')].map((n) => n.textContent)).toEqual(['1', '2', '3', '4']);
  });
});
