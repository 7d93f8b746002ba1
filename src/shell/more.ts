// Everything beyond the start page, as a script of its own (js/mes.js): play on this device
// (match control's hooks, local input and its view on the board and the panel, tips, keys),
// and the screens the start page leads to and does not show: setup with its rules form, the
// statistics and the dice dialog, the options, the in-game menu, the end of a game and the quick
// phrases with the computers' comments. It binds its parts of the layers when it loads; online
// play's script comes after it and reads the panel, the rules form and the chat from here.
import { onLangChange } from '../base/lang.ts';
import { bindFx, fx } from '../board/fx.ts';
import { VIEW } from '../board/geometry.ts';
import { bindPanel, bubble, noticeOn, renderTray, setStatus, setTurnName, startTimer, statusHtml, statusText, stopTimer, toast } from '../board/panel.ts';
import { pieceControls, placeControls } from '../board/controls.ts';
import { bindPieceInput, landing, markPieces } from '../board/pieces.ts';
import { say } from '../board/speak.ts';
import { gameEnded } from '../match/end.ts';
import { bindHooks } from '../match/hooks.ts';
import { bindRoomLog } from '../match/last.ts';
import { G } from '../match/match.ts';
import {
  bindLocalPlay, bindLocalView, getLocal, getSel, markMovable, onDieTap, onHint, onKey, onPieceClick, onRollTap, rollLabel, setSel, showGhost,
} from '../match/local.ts';
import { save } from '../match/save.ts';
import { speaker, tellEnd } from '../match/tell.ts';
import { bindTipView } from '../match/tips.ts';
import { aiReact, bindChat, sendChat } from '../rooms/chat.ts';
import { bindChatScreen, chatDialog } from '../screens/chat.ts';
import { endGame, roomLogCame } from '../screens/end.ts';
import { covered } from '../screens/layers.ts';
import { gameMenu } from '../screens/menu.ts';
import { optionsScreen } from '../screens/options.ts';
import { setupScreen } from '../screens/setup.ts';
import { startScreen } from '../screens/start.ts';
import { diceDialog, statsScreen } from '../screens/stats.ts';
import { keepAwake } from './awake.ts';
import { enterGame } from './game.ts';

const byId = (id: string): HTMLElement | null => document.getElementById(id);

/**
 * The page's own re-translation gives the roll button its one-die label; a roll awaited in
 * pass-and-play names its player, and a game of two dice rolls both, so it is labelled again.
 */
function relabelRoll(): void {
  const d = getLocal();
  const b = byId('bRoll');
  if (!b) return;
  if (d?.type === 'roll') b.innerHTML = statusHtml(rollLabel(d.c));
  else if (G.S?.R.daus === 2) b.innerHTML = statusHtml('Tira els daus');
}

/** The pieces show their numbers, and the focus its marks, only while the keyboard is in use. */
function keyboardInUse(on: boolean): void {
  if (document.body.classList.contains('kbd') === on) return;
  document.body.classList.toggle('kbd', on);
  placeControls();
}

/** The end of a game is told, then shown. */
function toldEnd(): void {
  say(...tellEnd());
  endGame();
}

function bindPlay(): void {
  bindHooks({ fx, save, endGame: toldEnd, ended: gameEnded, showStart: startScreen, startTimer, stopTimer, toast, enterGame, view: () => VIEW });
  bindLocalPlay();
  bindLocalView({
    rollButton: (on, label) => {
      const b = byId('bRoll') as HTMLButtonElement | null;
      if (!b) return;
      b.disabled = !on;
      b.classList.toggle('pulse', on);
      if (label !== undefined) b.innerHTML = statusHtml(label);
    },
    status: (m) => {
      setStatus(m);
      say(statusText(m));
    },
    turnName: setTurnName,
    tray: renderTray,
    marks: markPieces,
    ghost: landing,
    toast: (m) => toast(m),
    stopTimer,
    covered,
    controls: (list) => pieceControls(list, onPieceClick),
    say,
  });
  bindPanel({ sel: getSel, onDie: onDieTap });
  bindPieceInput({ onPieceClick, showGhost, markMovable });
  bindFx({ setSel, showGhost: (c) => showGhost(c) });
  bindRoomLog(roomLogCame);
  // A tip never covers a notice, nor another tip.
  bindTipView({
    show: (text) => {
      if (noticeOn()) return false;
      toast(`💡 ${text}`, 6000);
      return true;
    },
  });
  onLangChange(relabelRoll);
  // The pieces' buttons are named anew in the new language.
  onLangChange(markMovable);
  document.addEventListener('keydown', (e) => {
    if (e.ctrlKey || e.metaKey || e.altKey) return;
    keyboardInUse(true);
    if (onKey(e.key, e.repeat)) e.preventDefault();
  });
  document.addEventListener('pointerdown', () => keyboardInUse(false), true);
  globalThis.addEventListener?.('resize', placeControls);
  // Quick phrases and the computers' comments on this device; a room binds its own part when it loads.
  bindFx({ aiReact });
  bindChat({
    bubble: (c, text) => {
      bubble(c, text, 'xat', 2600);
      say(`${speaker(c)}: ${text}`);
    },
  });
  bindChatScreen({ send: sendChat });
}

bindPlay();

export { chatDialog, diceDialog, endGame, gameMenu, keepAwake, onHint, onRollTap, optionsScreen, setupScreen, statsScreen };
