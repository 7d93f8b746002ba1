// The pieces a pending decision can move, as real buttons laid over the board (`#pcKeys`):
// named for a screen reader, reached by Tab and the arrow keys, pressed by Enter or Space.
// They take no pointer events, so a tap still reaches the drawing under them as before.
import { t } from '../base/i18n.ts';
import type { Colour } from '../engine/types.ts';
import { pieceEl } from './pieces.ts';

export interface PieceButton {
  c: Colour;
  i: number;
  label: string;
}

const LAYER = 'pcKeys';

const byId = (id: string): HTMLElement | null => (typeof document === 'undefined' ? null : document.getElementById(id));

function layer(): HTMLElement | null {
  const have = byId(LAYER);
  if (have) return have;
  const wrap = byId('boardWrap');
  if (!wrap) return null;
  const div = document.createElement('div');
  div.id = LAYER;
  div.hidden = true;
  div.addEventListener('keydown', onArrow);
  wrap.appendChild(div);
  return div;
}

/** Puts each button over its piece, sized to the piece's ring. */
export function placeControls(): void {
  const box = byId(LAYER);
  const wrap = byId('boardWrap');
  if (!box || !wrap) return;
  const at = wrap.getBoundingClientRect();
  for (const b of box.querySelectorAll<HTMLButtonElement>('button')) {
    const g = pieceEl(Number(b.dataset.c), Number(b.dataset.i));
    const m = g && typeof g.getScreenCTM === 'function' ? g.getScreenCTM() : null;
    if (!m) continue;
    const d = 1.3 * Math.hypot(m.a, m.b);
    b.style.cssText = `left:${(m.e - at.left).toFixed(1)}px;top:${(m.f - at.top).toFixed(1)}px;width:${d.toFixed(1)}px;height:${d.toFixed(1)}px`;
  }
}

/** The arrow keys move among the buttons, round from the last to the first. */
function onArrow(e: KeyboardEvent): void {
  const step = e.key === 'ArrowRight' || e.key === 'ArrowDown' ? 1 : e.key === 'ArrowLeft' || e.key === 'ArrowUp' ? -1 : 0;
  if (!step) return;
  const bs = [...(byId(LAYER)?.querySelectorAll<HTMLButtonElement>('button') ?? [])];
  const at = bs.indexOf(document.activeElement as HTMLButtonElement);
  if (at < 0 || !bs.length) return;
  e.preventDefault();
  bs[(at + step + bs.length) % bs.length]?.focus();
}

/** The keyboard was on the board (or nowhere, its last control gone), so the new controls take it. */
function keyboardOnBoard(box: HTMLElement): boolean {
  if (!document.body.classList.contains('kbd')) return false;
  const a = document.activeElement;
  return !a || a === document.body || box.contains(a) || a.id === 'bRoll';
}

/** Shows these buttons, none when the list is empty; the one focused keeps the focus when its piece stays. */
export function pieceControls(list: readonly PieceButton[], press: (c: Colour, i: number) => void): void {
  const box = layer();
  if (!box) return;
  // Nothing asked before nor now: placing would only force a layout, in every frame of a walk.
  if (!list.length && !box.firstChild) return;
  box.setAttribute('role', 'group');
  box.setAttribute('aria-label', t('Fitxes'));
  const had = box.contains(document.activeElement) ? (document.activeElement as HTMLElement).dataset : null;
  const take = keyboardOnBoard(box);
  box.replaceChildren(
    ...list.map((p) => {
      const b = document.createElement('button');
      b.type = 'button';
      b.dataset.c = String(p.c);
      b.dataset.i = String(p.i);
      b.setAttribute('aria-label', p.label);
      b.addEventListener('click', () => press(p.c, p.i));
      return b;
    }),
  );
  // An empty group would still be announced to a reader passing by.
  box.hidden = !list.length;
  placeControls();
  if (!take || !list.length) return;
  const same = had ? box.querySelector<HTMLButtonElement>(`button[data-c="${had.c}"][data-i="${had.i}"]`) : null;
  (same ?? box.querySelector<HTMLButtonElement>('button'))?.focus();
}
