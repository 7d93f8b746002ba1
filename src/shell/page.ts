// The frame of the app: the start layer and its start screen, the header's game
// buttons, the rules dialog, the in-game menu, the board's size and the wake lock.
// Screens built on top of this one (setup, statistics, options, online) are reached
// through `later`, which the start-up fills, so this module runs alone in tests.
import { G, isOnline } from '../match/match.ts';
import { abortGame, pauseGame, resumeGame } from '../match/loop.ts';
import { clearClose, closeModal, modal } from './dialog.ts';
import { getLang, rulesHtml, t } from './i18n.ts';
import { onLangChange, setLang } from './lang.ts';
import { APP_VERSION, setOpt, store } from './store.ts';
import { esc, quiet } from './util.ts';

/** Operations of later screens that the frame leads to. */
export interface ScreenHooks {
  setupScreen(): void;
  resumeSaved(): void;
  /** Time of the saved game, or null when there is nothing to resume. */
  savedAt(): number | null;
  save(): void;
  statsScreen(onClose?: () => void): void;
  optionsScreen(tab: number): void;
  onlineScreen(err?: string): void;
  leaveRoom(): unknown;
  /** Host only: a new game in the room. */
  hostStart(): unknown;
  /** Host only: the room goes back to its lobby. */
  backToLobby(): unknown;
}

const none = (): void => {};
export const later: ScreenHooks = {
  setupScreen: none,
  resumeSaved: none,
  savedAt: () => null,
  save: none,
  statsScreen: none,
  optionsScreen: none,
  // Until online play exists, its entry leads back to the start screen.
  onlineScreen: () => startScreen(),
  leaveRoom: none,
  hostStart: none,
  backToLobby: none,
};

export function bindScreens(h: Partial<ScreenHooks>): void {
  Object.assign(later, h);
}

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

// ---------------------------------------------------------------- layers and header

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
  return scr;
}

export function hideLayer(): void {
  const layer = el('startLayer');
  if (layer) layer.hidden = true;
}

/** True while a dialog or a menu screen covers the game, so keys must not reach it. */
export function covered(): boolean {
  const dlg = el('dlgLayer');
  const layer = el('startLayer');
  return (!!dlg && !dlg.hidden) || (!!layer && !layer.hidden);
}

// ---------------------------------------------------------------- start screen

const LANG_NAMES: readonly (readonly [string, string])[] = [
  ['ca', 'Català'],
  ['es', 'Español'],
  ['fr', 'Français'],
  ['en', 'English'],
];

function when(ms: number): string {
  // A save of unknown time is still resumable; it shows no date rather than "Invalid Date".
  if (!Number.isFinite(ms)) return '';
  try {
    return new Date(ms).toLocaleString(getLang(), { dateStyle: 'short', timeStyle: 'short' });
  } catch {
    return new Date(ms).toISOString().slice(0, 16).replace('T', ' ');
  }
}

function menuButton(id: string, emoji: string, title: string, sub = '', primary = false): string {
  return (
    `<button type="button" id="${id}" class="mbtn${primary ? ' primary' : ''}">` +
    `<span class="em">${emoji}</span><span class="tx"><b>${esc(title)}</b>` +
    (sub ? `<small>${esc(sub)}</small>` : '') +
    `</span></button>`
  );
}

export function startHtml(saved: number | null): string {
  const lang = getLang();
  const resume = saved !== null ? menuButton('sContinue', '▶️', t('Continuar la partida'), when(saved), true) : '';
  return (
    `<img class="logo" src="img/logo.png" alt="Parxís · Velmora">` +
    `<div class="menu">${resume}` +
    menuButton('sPlay', '🎲', t('Jugar'), t('Contra la IA o amb amics al mateix aparell'), saved === null) +
    menuButton('sOnline', '🌐', t('Partida online'), t('Amb amics, cadascú al seu mòbil o PC')) +
    menuButton('sStats', '📊', t('Estadístiques')) +
    menuButton('sRules', '📖', t('Regles')) +
    menuButton('sOpts', '⚙️', t('Opcions')) +
    `</div><div class="langs">` +
    LANG_NAMES.map(([code, name]) => `<button type="button" data-lang="${code}"${code === lang ? ' class="on" aria-pressed="true"' : ''}>${name}</button>`).join('') +
    `</div><p class="foot">${t('Sense anuncis, sense monedes i amb un dau just.')}</p>` +
    `<p class="foot">v${esc(APP_VERSION)}</p>`
  );
}

export function startScreen(): void {
  hideGameButtons();
  let saved: number | null = null;
  try {
    saved = later.savedAt();
  } catch (e) {
    quiet(e);
  }
  const scr = showLayer(startHtml(saved));
  if (!scr) return;
  const on = (id: string, fn: () => void): void => scr.querySelector(`#${id}`)?.addEventListener('click', fn);
  on('sContinue', () => later.resumeSaved());
  on('sPlay', () => later.setupScreen());
  on('sOnline', () => later.onlineScreen(''));
  on('sStats', () => later.statsScreen());
  on('sRules', showRules);
  on('sOpts', () => later.optionsScreen(0));
  for (const b of scr.querySelectorAll<HTMLElement>('[data-lang]')) {
    b.addEventListener('click', () => {
      setOpt('idioma', b.dataset.lang ?? 'auto');
      setLang();
    });
  }
}

// The start screen is markup built once: every change of language, from whichever
// screen or dialog, rebuilds it where it shows.
onLangChange(() => {
  const layer = el('startLayer');
  if (layer && !layer.hidden && el('sStats')) startScreen();
});

// ---------------------------------------------------------------- rules and menu

export function showRules(): void {
  pauseGame();
  modal(
    `<div class="rules-txt">${rulesHtml()}</div>` +
      `<div class="btns"><button type="button" class="primary" id="rClose">${t('Tancar')}</button></div>`,
    resumeGame,
    true,
  );
  el('rClose')?.addEventListener('click', closeModal);
}

/** Closes the menu without running its close action, so the game stays paused. */
function leaveMenu(): void {
  clearClose();
  closeModal();
}

export function gameMenu(): void {
  pauseGame();
  const online = isOnline();
  modal(
    `<div class="menu-dlg"><h2 id="dlgTitle">☰ ${t('Menú')}</h2><div class="menu">` +
      (online ? '' : menuButton('mNew', '🔄', t('Partida nova'))) +
      menuButton('mHome', '🏠', online ? t('Sortir de la sala') : t('Tornar al menú (la partida queda desada)')) +
      menuButton('mStats', '📊', t('Estadístiques')) +
      `</div><div class="btns"><button type="button" class="primary" id="mClose">${t('Continuar')}</button></div></div>`,
    resumeGame,
  );
  el('mClose')?.addEventListener('click', closeModal);
  el('mStats')?.addEventListener('click', () => {
    leaveMenu();
    later.statsScreen(resumeGame);
  });
  el('mNew')?.addEventListener('click', () => {
    leaveMenu();
    if (!ask(t('Vols començar una partida nova? Aquesta es perdrà.'))) {
      resumeGame();
      return;
    }
    store.del('par_save');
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
    later.save();
    abortGame();
    G.active = false;
    startScreen();
  });
}

// ---------------------------------------------------------------- board size and wake lock

/**
 * The board's side for a game area of w by h (already less its margins): beside the
 * panels when the window is wider than high, above them otherwise.
 */
export function boardSide(w: number, h: number, portrait: boolean, panel: number): number {
  const side = portrait ? Math.min(w, h - (panel > 0 ? panel : 190) - 10) : Math.min(h, w - 300);
  return Math.max(240, Math.floor(side));
}

export function fitBoard(): void {
  const area = el('game');
  const wrap = el('boardWrap');
  if (!area || !wrap) return;
  const win = globalThis as { innerWidth?: number; innerHeight?: number };
  const portrait = (win.innerWidth ?? 1) / (win.innerHeight || 1) <= 1;
  const side = boardSide(area.clientWidth - 20, area.clientHeight - 20, portrait, el('side')?.offsetHeight ?? 0);
  wrap.style.width = `${side}px`;
  wrap.style.height = `${side}px`;
}

interface WakeLock {
  addEventListener(type: 'release', fn: () => void): void;
}
let lock: WakeLock | null = null;
let asking = false;

export function keepAwake(): void {
  try {
    const wl = (globalThis.navigator as { wakeLock?: { request(kind: 'screen'): Promise<WakeLock> } } | undefined)?.wakeLock;
    if (!wl || lock || asking) return;
    asking = true;
    wl.request('screen').then(
      (l) => {
        asking = false;
        lock = l;
        l.addEventListener('release', () => {
          if (lock === l) lock = null;
        });
      },
      () => {
        asking = false;
      },
    );
  } catch {
    asking = false;
  }
}
