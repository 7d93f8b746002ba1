// The one dialog of the page. Every screen that needs a dialog goes through here,
// so at most one shows at a time and its close action runs exactly once. The dialog
// is modal for the keyboard too: focus moves into it, Tab cycles its own controls, and
// closing gives focus back where it was when that is still there to see.
import { syncInert } from './layers.ts';

let onClose: (() => void) | null = null;
/** The end-of-game result is left only through its own buttons. */
let sticky = false;
/** What had the focus before the dialog opened. */
let back: HTMLElement | null = null;

const el = (id: string): HTMLElement | null =>
  typeof document === 'undefined' ? null : document.getElementById(id);

/**
 * Shows `html` in the dialog box. The close action replaces any earlier one without
 * running it, so a screen can swap the content and keep the game paused.
 */
export function modal(html: string, close?: (() => void) | null, wide = false, keep = false): void {
  const layer = el('dlgLayer');
  const box = el('dlgBox');
  if (!dialogOpen() && typeof document !== 'undefined') {
    const a = document.activeElement as HTMLElement | null;
    back = a && a !== document.body && typeof a.focus === 'function' ? a : null;
  }
  if (box) {
    box.innerHTML = html;
    // The box is labelled by #dlgTitle; content without one lends its first heading.
    if (!box.querySelector('#dlgTitle')) box.querySelector('h1, h2, h3')?.setAttribute('id', 'dlgTitle');
    box.classList.toggle('wide', !!wide);
    box.scrollTop = 0;
  }
  if (layer) layer.hidden = false;
  onClose = typeof close === 'function' ? close : null;
  sticky = !!keep;
  syncInert();
  if (box) {
    // The box itself, so a reader hears the title and Space or Enter presses nothing yet.
    box.tabIndex = -1;
    box.focus({ preventScroll: true });
  }
}

/** Hides the dialog, then runs its close action; the action may open another dialog. */
export function closeModal(): void {
  const layer = el('dlgLayer');
  if (layer) layer.hidden = true;
  sticky = false;
  syncInert();
  const fn = onClose;
  const ret = back;
  onClose = null;
  back = null;
  fn?.();
  // A dialog opened by the close action gives the focus back to the same place in its turn.
  if (dialogOpen()) back = ret;
  else if (ret && ret.isConnected && !ret.closest('[inert]') && ret.getClientRects().length > 0) ret.focus({ preventScroll: true });
}

/** Forgets the close action, for a screen that replaces the dialog without resuming anything. */
export function clearClose(): void {
  onClose = null;
}

export function dialogOpen(): boolean {
  const layer = el('dlgLayer');
  return !!layer && !layer.hidden;
}

/** The dialog's controls that Tab reaches, in page order. */
function controls(box: HTMLElement): HTMLElement[] {
  return [...box.querySelectorAll<HTMLElement>('button, input, select, textarea, summary, a[href], [tabindex]')].filter(
    (e) => e.tabIndex >= 0 && !(e as HTMLButtonElement).disabled && e.getClientRects().length > 0,
  );
}

/** Tab and Shift+Tab go round the dialog's own controls. */
function cycle(e: KeyboardEvent, box: HTMLElement): void {
  const list = controls(box);
  e.preventDefault();
  if (!list.length) {
    box.focus();
    return;
  }
  const i = list.indexOf(document.activeElement as HTMLElement);
  const n = list.length;
  const next = e.shiftKey ? (i <= 0 ? n - 1 : i - 1) : i < 0 || i === n - 1 ? 0 : i + 1;
  list[next]?.focus();
}

/**
 * A tap on the dimmed area outside the box, or Escape, closes the dialog, unless it is
 * the end result: the same dialogs give way to both.
 */
export function bindDialog(): void {
  const layer = el('dlgLayer');
  const box = el('dlgBox');
  if (!layer) return;
  layer.addEventListener('click', (e) => {
    if (e.target !== layer || sticky) return;
    closeModal();
  });
  document.addEventListener('keydown', (e) => {
    if (!dialogOpen()) return;
    if (e.key === 'Escape') {
      if (sticky) return;
      e.preventDefault();
      closeModal();
    } else if (e.key === 'Tab' && box) {
      cycle(e, box);
    }
  });
  // Dialog contents may call it by name from their buttons.
  (globalThis as { closeModal?: () => void }).closeModal = closeModal;
}
