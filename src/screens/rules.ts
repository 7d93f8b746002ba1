// The rules dialog; it pauses a game on one device while it shows.
import { rulesHtml, t } from '../base/i18n.ts';
import { pauseGame, resumeGame } from '../match/loop.ts';
import { closeModal, modal } from './dialog.ts';

export function showRules(): void {
  pauseGame();
  const close = t('Tancar');
  modal(
    // The text is long on a phone: a close button stays at the top while it scrolls.
    `<button type="button" class="dlg-x" id="rX" aria-label="${close}" title="${close}">✕</button>` +
      `<div class="rules-txt">${rulesHtml()}</div>` +
      `<div class="btns"><button type="button" class="primary" id="rClose">${close}</button></div>`,
    resumeGame,
    true,
  );
  for (const id of ['rX', 'rClose']) globalThis.document?.getElementById(id)?.addEventListener('click', closeModal);
}
