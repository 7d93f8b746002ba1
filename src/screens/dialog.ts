// The one dialog of the page. Every screen that needs a dialog goes through here,
// so at most one shows at a time and its close action runs exactly once.

let onClose: (() => void) | null = null;
/** The end-of-game result is left only through its own buttons. */
let sticky = false;

const el = (id: string): HTMLElement | null =>
  typeof document === 'undefined' ? null : document.getElementById(id);

/**
 * Shows `html` in the dialog box. The close action replaces any earlier one without
 * running it, so a screen can swap the content and keep the game paused.
 */
export function modal(html: string, close?: (() => void) | null, wide = false, keep = false): void {
  const layer = el('dlgLayer');
  const box = el('dlgBox');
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
}

/** Hides the dialog, then runs its close action; the action may open another dialog. */
export function closeModal(): void {
  const layer = el('dlgLayer');
  if (layer) layer.hidden = true;
  sticky = false;
  const fn = onClose;
  onClose = null;
  fn?.();
}

/** Forgets the close action, for a screen that replaces the dialog without resuming anything. */
export function clearClose(): void {
  onClose = null;
}

export function dialogOpen(): boolean {
  const layer = el('dlgLayer');
  return !!layer && !layer.hidden;
}

/** A tap on the dimmed area outside the box closes the dialog, unless it is the end result. */
export function bindDialog(): void {
  const layer = el('dlgLayer');
  if (!layer) return;
  layer.addEventListener('click', (e) => {
    if (e.target !== layer || sticky) return;
    closeModal();
  });
  // Dialog contents may call it by name from their buttons.
  (globalThis as { closeModal?: () => void }).closeModal = closeModal;
}
