// The in-game menu. It pauses a game on one device while it shows.
import { t } from '../base/i18n.ts';
import { quiet } from '../base/util.ts';
import { abortGame, pauseGame, resumeGame } from '../match/loop.ts';
import { G, isOnline } from '../match/match.ts';
import { dropSave } from '../match/save.ts';
import { clearClose, closeModal, modal } from './dialog.ts';
import { ask } from './layers.ts';
import { bindOutButtons } from './outs.ts';
import { later, menuButton, startScreen } from './start.ts';

const el = (id: string): HTMLElement | null => (typeof document === 'undefined' ? null : document.getElementById(id));

/** Closes the menu without running its close action, so the game stays paused. */
function leaveMenu(): void {
  // The close action has to be dropped before the dialog closes; otherwise closing would run
  // resumeGame and the game would go on beneath the question or screen that follows.
  clearClose();
  closeModal();
}

export function gameMenu(): void {
  pauseGame();
  const online = isOnline();
  modal(
    `<div class="menu-dlg"><h2 id="dlgTitle">☰ ${t('Menú')}</h2>${online ? later.roomCard() : ''}<div class="menu">` +
      (online ? '' : menuButton('mNew', '🔄', t('Partida nova'))) +
      menuButton('mHome', '🏠', online ? t('Sortir de la sala') : t('Tornar al menú (la partida queda desada)')) +
      menuButton('mStats', '📊', t('Estadístiques')) +
      `</div><div class="btns"><button type="button" class="primary" id="mClose">${t('Continuar')}</button></div></div>`,
    resumeGame,
  );
  // This is closeModal itself, not leaveMenu: the close action given to modal stays in place, so
  // closing resumes the game.
  el('mClose')?.addEventListener('click', closeModal);
  const card = typeof document === 'undefined' ? null : document.querySelector('.menu-room');
  if (card) bindOutButtons(card);
  el('mStats')?.addEventListener('click', () => {
    leaveMenu();
    // The game stays paused behind the statistics; resumeGame is handed on so that it can be set
    // going again from there.
    later.statsScreen(resumeGame);
  });
  el('mNew')?.addEventListener('click', () => {
    leaveMenu();
    if (!ask(t('Vols començar una partida nova? Aquesta es perdrà.'))) {
      // leaveMenu has already dropped the close action, so a refusal must resume the game by hand.
      resumeGame();
      return;
    }
    dropSave();
    abortGame();
    G.active = false;
    later.setupScreen();
  });
  el('mHome')?.addEventListener('click', () => {
    leaveMenu();
    if (online) {
      if (ask(t('Vols sortir de la sala?'))) void Promise.resolve(later.leaveRoom()).catch(quiet);
      else resumeGame();
      return;
    }
    // Saving comes before abortGame and G.active = false, while this is still the active game. The
    // new-game button does the opposite and drops the save.
    later.save();
    abortGame();
    G.active = false;
    startScreen();
  });
}
