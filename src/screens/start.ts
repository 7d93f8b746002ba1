// The start screen and the screens it leads to. Those screens are built on top of
// this one (setup, statistics, options, online) and are reached through `later`,
// which the start-up fills, so this module runs alone in tests.
import { getLang, t } from '../base/i18n.ts';
import { onLangChange, setLang } from '../base/lang.ts';
import { APP_VERSION, setOpt } from '../base/store.ts';
import { esc, quiet } from '../base/util.ts';
import { hideGameButtons, showLayer } from './layers.ts';
import { showRules } from './rules.ts';
import type { WatchedGame } from '../match/last.ts';

/** Operations of later screens that the frame leads to. */
export interface ScreenHooks {
  setupScreen(): void;
  /** False when there was no saved game to resume. */
  resumeSaved(): boolean;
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
  /** The code of the last room when its game is on with this device in it, else null. */
  roomBack(): Promise<string | null>;
  /** Enters that room again. */
  rejoin(code: string): Promise<unknown>;
  /** Plays a finished game again on the board, then `back`; its player loads with online play's script. */
  watchGame(g: WatchedGame, back: () => void): void;
  /** The open room's code, and on its host the invitation, as the in-game menu shows them; "" outside a room. */
  roomCard(): string;
}

const none = (): void => {};
export const later: ScreenHooks = {
  setupScreen: none,
  resumeSaved: () => false,
  savedAt: () => null,
  save: none,
  statsScreen: none,
  optionsScreen: none,
  // Until online play exists, its entry leads back to the start screen.
  onlineScreen: () => startScreen(),
  leaveRoom: none,
  hostStart: none,
  backToLobby: none,
  roomBack: async () => null,
  rejoin: async () => {},
  watchGame: none,
  roomCard: () => '',
};

export function bindScreens(h: Partial<ScreenHooks>): void {
  Object.assign(later, h);
}

const el = (id: string): HTMLElement | null => (typeof document === 'undefined' ? null : document.getElementById(id));

// ---------------------------------------------------------------- start screen

const LANG_NAMES: readonly (readonly [string, string])[] = [
  ['ca', 'Català'],
  ['es', 'Español'],
  ['fr', 'Français'],
  ['en', 'English'],
];

function when(ms: number): string {
  // A save of unknown time is still resumable; it shows no date rather than "Invalid Date".
  if (!Number.isFinite(ms) || Number.isNaN(new Date(ms).getTime())) return '';
  try {
    return new Date(ms).toLocaleString(getLang(), { dateStyle: 'short', timeStyle: 'short' });
  } catch {
    return new Date(ms).toISOString().slice(0, 16).replace('T', ' ');
  }
}

export function menuButton(id: string, emoji: string, title: string, sub = '', primary = false): string {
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
    `<img class="logo" src="img/logo.png" alt="Parxís · Velmora" width="440" height="345">` +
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
  // The save may have gone since the screen was drawn (another tab ended it): show what is left.
  on('sContinue', () => {
    if (!later.resumeSaved()) startScreen();
  });
  on('sPlay', () => later.setupScreen());
  on('sOnline', () => later.onlineScreen(''));
  on('sStats', () => later.statsScreen());
  on('sRules', showRules);
  on('sOpts', () => later.optionsScreen(0));
  offerRoom(scr);
  for (const b of scr.querySelectorAll<HTMLElement>('[data-lang]')) {
    b.addEventListener('click', () => {
      setOpt('idioma', b.dataset.lang ?? 'auto');
      setLang();
    });
  }
}

/** Once the last room is found with its game on and this device in it, going back there comes first. */
function offerRoom(scr: HTMLElement): void {
  later.roomBack().then((code) => {
    const menu = scr.querySelector('.menu');
    if (!code || !menu || !scr.querySelector('#sOnline') || scr.querySelector('#sBack')) return;
    menu.insertAdjacentHTML('afterbegin', menuButton('sBack', '🔁', t('Tornar a la sala {0}', code), '', true));
    const b = scr.querySelector<HTMLButtonElement>('#sBack');
    b?.addEventListener('click', () => {
      b.disabled = true;
      Promise.resolve(later.rejoin(code)).catch((e: unknown) => {
        quiet(e);
        later.onlineScreen(t("No s'ha pogut connectar: {0}", e instanceof Error && e.message ? e.message : String(e)));
      });
    });
  }, quiet);
}

// The start screen is markup built once: every change of language, from whichever
// screen or dialog, rebuilds it where it shows.
onLangChange(() => {
  const layer = el('startLayer');
  if (layer && !layer.hidden && el('sStats')) startScreen();
});
