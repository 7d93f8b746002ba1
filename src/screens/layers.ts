// The page's two layers over the game (menu screens and the one dialog) and the
// header's game buttons, as every screen switches them, and the platform's yes/no prompt.

const doc = (): Document | null => (typeof document === 'undefined' ? null : document);
const el = (id: string): HTMLElement | null => doc()?.getElementById(id) ?? null;

/** The platform's yes/no prompt; a platform without one answers no. */
export function ask(q: string): boolean {
  try {
    return typeof globalThis.confirm === 'function' ? globalThis.confirm(q) : false;
  } catch {
    return false;
  }
}

export function hideGameButtons(): void {
  doc()?.body?.classList.remove('ingame');
}

export function showGameButtons(): void {
  doc()?.body?.classList.add('ingame');
}

/** Puts one menu screen into the start layer and shows it over the game and the header. */
export function showLayer(html: string): HTMLElement | null {
  const layer = el('startLayer');
  const scr = el('screen');
  if (scr) scr.innerHTML = html;
  if (layer) {
    layer.hidden = false;
    layer.scrollTop = 0;
  }
  syncInert();
  return scr;
}

export function hideLayer(): void {
  const layer = el('startLayer');
  if (layer) layer.hidden = true;
  syncInert();
}

/**
 * Only the top layer takes the keyboard: a dialog, else a menu screen, else the game.
 * Whatever lies covered beneath is inert, so Tab never reaches a button nobody can see.
 */
export function syncInert(): void {
  const dlg = el('dlgLayer');
  const layer = el('startLayer');
  const dialog = !!dlg && !dlg.hidden;
  const menu = !!layer && !layer.hidden;
  el('game')?.toggleAttribute('inert', dialog || menu);
  el('top')?.toggleAttribute('inert', dialog || menu);
  layer?.toggleAttribute('inert', dialog);
}

/** True while a dialog or a menu screen covers the game, so keys must not reach it. */
export function covered(): boolean {
  const dlg = el('dlgLayer');
  const layer = el('startLayer');
  return (!!dlg && !dlg.hidden) || (!!layer && !layer.hidden);
}
