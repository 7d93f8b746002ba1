// The page's frame: its declared texts in the current language, the board's size
// beside or above the panels, the screen kept awake during a game, and the entry
// into the game screen that match control asks for when a game starts or resumes.
import { t } from '../base/i18n.ts';
import { drawBoard } from '../board/draw.ts';
import { setView } from '../board/geometry.ts';
import { renderSide, renderTray, setStatus } from '../board/panel.ts';
import { renderPieces } from '../board/pieces.ts';
import { hideLayer, showGameButtons } from '../screens/layers.ts';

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

export function fitBoard(): void {
  const area = el('game');
  const wrap = el('boardWrap');
  if (!area || !wrap) return;
  const win = globalThis as { innerWidth?: number; innerHeight?: number };
  const portrait = (win.innerWidth ?? 1) / (win.innerHeight || 1) <= 1;
  const side = boardSide(area.clientWidth - 20, area.clientHeight - 20, portrait, el('side')?.offsetHeight ?? 0);
  wrap.style.width = `${side}px`;
  wrap.style.height = `${side}px`;
}

interface WakeLock {
  addEventListener(type: 'release', fn: () => void): void;
}
let lock: WakeLock | null = null;
let asking = false;

export function keepAwake(): void {
  try {
    const wl = (globalThis.navigator as { wakeLock?: { request(kind: 'screen'): Promise<WakeLock> } } | undefined)?.wakeLock;
    if (!wl || lock || asking) return;
    asking = true;
    wl.request('screen').then(
      (l) => {
        asking = false;
        lock = l;
        l.addEventListener('release', () => {
          if (lock === l) lock = null;
        });
      },
      () => {
        asking = false;
      },
    );
  } catch {
    asking = false;
  }
}

/** Shows the game screen for the match just set, the board turned to `view`. */
export function enterGame(view: number): void {
  setView(view);
  hideLayer();
  showGameButtons();
  drawBoard();
  renderPieces();
  renderSide();
  renderTray();
  setStatus('');
  fitBoard();
  keepAwake();
}
