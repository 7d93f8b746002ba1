// The page's frame: its declared texts in the current language and the board's size beside or
// above the panels. Entering the game screen is game.ts, and keeping the screen awake during a
// game awake.ts, which come with the screens a game leads to.
import { t } from '../base/i18n.ts';

const el = (id: string): HTMLElement | null => (typeof document === 'undefined' ? null : document.getElementById(id));

/** Re-translates the texts the page declares in its markup. */
export function translatePage(lang: string): void {
  if (typeof document === 'undefined') return;
  document.documentElement.lang = lang;
  for (const e of document.querySelectorAll<HTMLElement>('[data-t]')) e.textContent = t(e.dataset.t ?? '');
  // Icon-only buttons: the tooltip is also their accessible name, or a reader hears only the emoji.
  for (const e of document.querySelectorAll<HTMLElement>('[data-tt]')) {
    const tip = t(e.dataset.tt ?? '');
    e.title = tip;
    e.setAttribute('aria-label', tip);
  }
}

/**
 * The board's side for a game area of w by h (already less its margins): beside the
 * panels when the window is wider than high, above them otherwise.
 */
export function boardSide(w: number, h: number, portrait: boolean, panel: number): number {
  const side = portrait ? Math.min(w, h - (panel > 0 ? panel : 190) - 10) : Math.min(h, w - 300);
  return Math.max(240, Math.floor(side));
}

/** The height of the slider under the board while a game is watched again, with its gap. */
const SLIDER = 36;

export function fitBoard(): void {
  const area = el('game');
  const wrap = el('boardWrap');
  if (!area || !wrap) return;
  const win = globalThis as { innerWidth?: number; innerHeight?: number };
  const portrait = (win.innerWidth ?? 1) / (win.innerHeight || 1) <= 1;
  // A game watched again has its slider under the board.
  const under = document.body.classList.contains('watching') ? SLIDER : 0;
  const side = boardSide(area.clientWidth - 20, area.clientHeight - 20 - under, portrait, el('side')?.offsetHeight ?? 0);
  // Upright, the style sheet lets the board take the height the panels leave until this runs.
  wrap.style.flex = 'none';
  wrap.style.width = `${side}px`;
  wrap.style.height = `${side}px`;
}
