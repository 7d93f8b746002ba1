// The rules dialog; it pauses a game on one device while it shows.
import { rulesHtml, t } from '../base/i18n.ts';
import { pauseGame, resumeGame } from '../match/loop.ts';
import { closeModal, modal } from './dialog.ts';

export function showRules(): void {
  pauseGame();
  modal(
    `<div class="rules-txt">${rulesHtml()}</div>` +
      `<div class="btns"><button type="button" class="primary" id="rClose">${t('Tancar')}</button></div>`,
    resumeGame,
    true,
  );
  globalThis.document?.getElementById('rClose')?.addEventListener('click', closeModal);
}
