// Entry of the app script and the one place that starts the page once every script has
// loaded: the page's texts, the header's buttons and the screens the start screen leads to.
// The start page carries only what it shows; play, the screens a game leads to (more.ts) and
// online play (online.ts) are scripts of their own that lazy.ts adds when first needed, and
// they bind their own parts of the layers when they load.
import { bindPageText, setLang } from '../base/lang.ts';
import { APP_VERSION } from '../base/store.ts';
import { quiet } from '../base/util.ts';
import { drawBoard } from '../board/draw.ts';
import { armAudio } from '../board/sound.ts';
import { G } from '../match/match.ts';
import { resumeSaved, save, savedAt } from '../match/save.ts';
import { bindDialog } from '../screens/dialog.ts';
import { showRules } from '../screens/rules.ts';
import { bindScreens, later, startScreen } from '../screens/start.ts';
import { watchDie } from './die.ts';
import { fitBoard, translatePage } from './frame.ts';
import { openOnline, rejoin, roomBack, watchLater, withMore } from './lazy.ts';

type Host = {
  VActualitza?: { natiu?: unknown; inicia?: (o: { app: string; versio: string }) => unknown };
  Capacitor?: { isNativePlatform?: () => boolean; getPlatform?: () => string };
};

/** The screens the start screen leads to; those of a game come with their script. */
function bindLayers(): void {
  bindPageText(translatePage);
  bindScreens({
    savedAt, save, onlineScreen: openOnline, roomBack, rejoin, watchGame: watchLater,
    // Play comes with its script; a saved game that cannot be resumed leaves the start screen.
    resumeSaved: () => {
      if (savedAt() === null) return false;
      withMore(() => {
        if (!resumeSaved()) startScreen();
      });
      return true;
    },
    setupScreen: () => withMore((m) => m.setupScreen()),
    statsScreen: (onClose) => withMore((m) => m.statsScreen(onClose)),
    optionsScreen: (tab) => withMore((m) => m.optionsScreen(tab)),
  });
}

/** The header's buttons and the page's events; keys and the roll button come with play. */
function bindPage(): void {
  bindDialog();
  const onClick = (id: string, fn: () => void): void => document.getElementById(id)?.addEventListener('click', () => fn());
  onClick('bChat', () => withMore((m) => m.chatDialog()));
  onClick('bHint', () => withMore((m) => m.onHint()));
  onClick('bDice', () => withMore((m) => m.diceDialog()));
  onClick('bRules', showRules);
  onClick('bOpts', () => later.optionsScreen(0));
  onClick('bMenu', () => withMore((m) => m.gameMenu()));
  onClick('bRoll', () => withMore((m) => m.onRollTap()));
  onClick('brand', () => {
    if (!G.active) startScreen();
  });
  globalThis.addEventListener('resize', fitBoard);
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'visible' && G.active) withMore((m) => m.keepAwake());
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
