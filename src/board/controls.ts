// The page side of the person's play: the roll and hint buttons, the keyboard, taps
// on the tray and the pieces, the marks and the landing marker. Local play decides;
// this module only carries its decisions to the page and the page's input back.
import { bindLocalPlay, bindLocalView, getSel, markMovable, onDieTap, onHint, onKey, onPieceClick, onRollTap, setSel, showGhost } from '../match/local.ts';
import { bindFx } from './fx.ts';
import { bindPanel, renderTray, setStatus, setTurnName, stopTimer, toast } from './panel.ts';
import { bindPieceInput, landing, markPieces } from './pieces.ts';

const byId = (id: string): HTMLElement | null => (typeof document === 'undefined' ? null : document.getElementById(id));

function shown(el: HTMLElement | null): boolean {
  if (!el || el.hidden) return false;
  const st = getComputedStyle(el);
  return st.display !== 'none' && st.visibility !== 'hidden';
}

/** A dialog, or a menu screen over the game, takes the keys for itself. */
export function covered(): boolean {
  return shown(byId('dlgLayer')) || shown(byId('startLayer'));
}

export function rollButton(on: boolean, text?: string): void {
  const b = byId('bRoll') as HTMLButtonElement | null;
  if (!b) return;
  b.disabled = !on;
  b.classList.toggle('pulse', on);
  if (text !== undefined) b.textContent = text;
}

/** Keys typed into a field belong to the field. */
function typing(target: EventTarget | null): boolean {
  const el = target as HTMLElement | null;
  return !!el && (el.isContentEditable || /^(INPUT|TEXTAREA|SELECT)$/.test(el.tagName ?? ''));
}

export function keydown(e: KeyboardEvent): void {
  if (e.ctrlKey || e.metaKey || e.altKey || typing(e.target)) return;
  if (onKey(e.key)) e.preventDefault();
}

let wired = false;

/** Connects local play with the page and the game loop; run once at start-up. */
export function bindPlayControls(): void {
  bindLocalPlay();
  bindLocalView({
    rollButton,
    status: setStatus,
    turnName: setTurnName,
    tray: renderTray,
    marks: markPieces,
    ghost: landing,
    toast: (s) => toast(s),
    stopTimer,
    covered,
  });
  bindPieceInput({ onPieceClick, showGhost, markMovable });
  bindPanel({ sel: getSel, onDie: onDieTap });
  bindFx({ setSel, showGhost: (c) => showGhost(c) });
  if (wired || typeof document === 'undefined') return;
  wired = true;
  byId('bRoll')?.addEventListener('click', onRollTap);
  byId('bHint')?.addEventListener('click', onHint);
  document.addEventListener('keydown', keydown);
}
