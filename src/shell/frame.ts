// The page's frame: its declared texts in the current language, the board's size
// beside or above the panels, and the screen kept awake during a game. Entering the
// game screen is game.ts, which comes with the screens a game leads to.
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

export function fitBoard(): void {
  const area = el('game');
  const wrap = el('boardWrap');
  if (!area || !wrap) return;
  const win = globalThis as { innerWidth?: number; innerHeight?: number };
  const portrait = (win.innerWidth ?? 1) / (win.innerHeight || 1) <= 1;
  const side = boardSide(area.clientWidth - 20, area.clientHeight - 20, portrait, el('side')?.offsetHeight ?? 0);
  // Upright, the style sheet lets the board take the height the panels leave until this runs.
  wrap.style.flex = 'none';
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
