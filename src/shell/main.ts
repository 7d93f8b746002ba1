// Entry of the app script and the one place that joins the layers bound late (match
// control's hooks, local play's view of the page, the screens the start screen leads
// to, the page's texts) and starts the page once every script has loaded. Online play
// is a script of its own, loaded and bound when the online screen first opens (lazy.ts).
import { bindPageText, onLangChange, setLang } from '../base/lang.ts';
import { APP_VERSION } from '../base/store.ts';
import { quiet } from '../base/util.ts';
import { drawBoard } from '../board/draw.ts';
import { bindFx, fx } from '../board/fx.ts';
import { VIEW } from '../board/geometry.ts';
import { bindPanel, bubble, noticeOn, renderTray, setStatus, setTurnName, startTimer, statusHtml, stopTimer, toast } from '../board/panel.ts';
import { bindPieceInput, landing, markPieces } from '../board/pieces.ts';
import { armAudio } from '../board/sound.ts';
import { bindHooks } from '../match/hooks.ts';
import { aiReact, bindChat, sendChat } from '../online/chat.ts';
import {
  bindLocalPlay, bindLocalView, getLocal, getSel, markMovable, onDieTap, onHint, onKey, onPieceClick, onRollTap, rollLabel, setSel, showGhost,
} from '../match/local.ts';
import { gameEnded } from '../match/end.ts';
import { G } from '../match/match.ts';
import { resumeSaved, save, savedAt } from '../match/save.ts';
import { bindTipView } from '../match/tips.ts';
import { bindRoomLog } from '../match/last.ts';
import { bindChatScreen, chatDialog } from '../screens/chat.ts';
import { bindDialog } from '../screens/dialog.ts';
import { endGame, roomLogCame } from '../screens/end.ts';
import { covered } from '../screens/layers.ts';
import { gameMenu } from '../screens/menu.ts';
import { optionsScreen } from '../screens/options.ts';
import { showRules } from '../screens/rules.ts';
import { setupScreen } from '../screens/setup.ts';
import { bindScreens, later, startScreen } from '../screens/start.ts';
import { diceDialog, statsScreen } from '../screens/stats.ts';
import { watchDie } from './die.ts';
import { enterGame, fitBoard, keepAwake, translatePage } from './frame.ts';
import { openOnline, rejoin, roomBack, watchLater } from './lazy.ts';

type Host = {
  VActualitza?: { natiu?: unknown; inicia?: (o: { app: string; versio: string }) => unknown };
  Capacitor?: { isNativePlatform?: () => boolean; getPlatform?: () => string };
};

const byId = (id: string): HTMLElement | null => document.getElementById(id);
const onClick = (id: string, fn: () => void): void => byId(id)?.addEventListener('click', () => fn());

/** Quick phrases and the computers' comments on this device; a room binds its own part when it loads. */
function bindChatPlay(): void {
  bindFx({ aiReact });
  bindChat({ bubble: (c, text) => bubble(c, text, 'xat', 2600) });
  bindChatScreen({ send: sendChat });
}

function bindLayers(): void {
  bindPageText(translatePage);
  bindHooks({ fx, save, endGame, ended: gameEnded, showStart: startScreen, startTimer, stopTimer, toast, enterGame, view: () => VIEW });
  bindLocalPlay();
  bindLocalView({
    rollButton: (on, label) => {
      const b = byId('bRoll') as HTMLButtonElement | null;
      if (!b) return;
      b.disabled = !on;
      b.classList.toggle('pulse', on);
      if (label !== undefined) b.innerHTML = statusHtml(label);
    },
    status: setStatus,
    turnName: setTurnName,
    tray: renderTray,
    marks: markPieces,
    ghost: landing,
    toast: (m) => toast(m),
    stopTimer,
    covered,
  });
  bindPanel({ sel: getSel, onDie: onDieTap });
  bindPieceInput({ onPieceClick, showGhost, markMovable });
  bindFx({ setSel, showGhost: (c) => showGhost(c) });
  // A tip never covers a notice, nor another tip.
  bindRoomLog(roomLogCame);
  bindTipView({
    show: (text) => {
      if (noticeOn()) return false;
      toast(`💡 ${text}`, 6000);
      return true;
    },
  });
  bindScreens({ setupScreen, resumeSaved, savedAt, save, statsScreen, optionsScreen, onlineScreen: openOnline, roomBack, rejoin, watchGame: watchLater });
}

/**
 * The page's own re-translation gives the roll button its plain label; a roll awaited
 * in pass-and-play names its player, so it is labelled again in the new language.
 */
function relabelRoll(): void {
  const d = getLocal();
  const b = byId('bRoll');
  if (!b || d?.type !== 'roll') return;
  b.innerHTML = statusHtml(rollLabel(d.c));
}

function bindPage(): void {
  bindDialog();
  onLangChange(relabelRoll);
  onClick('bChat', chatDialog);
  onClick('bHint', onHint);
  onClick('bDice', diceDialog);
  onClick('bRules', showRules);
  onClick('bOpts', () => optionsScreen(0));
  onClick('bMenu', gameMenu);
  onClick('bRoll', onRollTap);
  onClick('brand', () => {
    if (!G.active) startScreen();
  });
  document.addEventListener('keydown', (e) => {
    if (e.ctrlKey || e.metaKey || e.altKey) return;
    if (onKey(e.key, e.repeat)) e.preventDefault();
  });
  globalThis.addEventListener('resize', fitBoard);
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'visible' && G.active) keepAwake();
  });
  armAudio(document);
}

/** Inside the Android app the native side serves the page; a worker there would only get in the way. */
function insideApp(): boolean {
  const g = globalThis as Host;
  try {
    if (g.VActualitza?.natiu === true) return true;
    const cap = g.Capacitor;
    return !!cap && (cap.getPlatform?.() === 'android' || cap.isNativePlatform?.() === true);
  } catch {
    return true;
  }
}

function registerWorker(): void {
  if (location.protocol !== 'https:' || location.hostname.includes('localhost') || insideApp()) return;
  const sw = navigator.serviceWorker;
  if (!sw) return;
  sw.register('sw.js').catch((e: unknown) => console.warn('service worker', e));
}

function startUpdates(): void {
  try {
    const va = (globalThis as Host).VActualitza;
    if (va && typeof va.inicia === 'function') {
      const r = va.inicia({ app: 'parxis', versio: APP_VERSION });
      if (r && typeof (r as Promise<unknown>).then === 'function') (r as Promise<unknown>).then(undefined, quiet);
    }
  } catch (e) {
    quiet(e);
  }
}

export function init(): void {
  watchDie();
  bindLayers();
  bindChatPlay();
  bindPage();
  setLang();
  drawBoard();
  fitBoard();
  startUpdates();
  try {
    registerWorker();
  } catch (e) {
    quiet(e);
  }
  const sala = new URLSearchParams(location.search).get('sala');
  if (sala !== null) later.onlineScreen('');
  else startScreen();
}

if (typeof document !== 'undefined') {
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', init, { once: true });
  else init();
}
