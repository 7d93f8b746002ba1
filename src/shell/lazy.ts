// The app's scripts that the start page does not load: each is added to the page the first time
// it is needed, as the database client is when a room needs it, and publishes its exports under
// a global of its own. Play and the screens the start page leads to (setup, statistics, options,
// the in-game menu, the end of a game) come with the first of them; online play with the online
// screen, after them.
import { t } from '../base/i18n.ts';
import { roomGameToResume } from '../match/roomgame.ts';
import { esc, quiet } from '../base/util.ts';
import { closeModal, modal } from '../screens/dialog.ts';
import { startScreen } from '../screens/start.ts';
import type { WatchedGame } from '../match/last.ts';
import type * as More from './more.ts';
import type * as Online from './online.ts';

type OnlineScript = typeof Online;
type MoreScript = typeof More;

/** Where each script lies beside the page. */
export const ONLINE_SCRIPT = 'js/online.js';
export const MORE_SCRIPT = 'js/mes.js';

const failed = (): Error => new Error(t("No s'ha pogut carregar. Tens connexió a Internet?"));

/** A script added once; a failed load may be tried again the next time it is needed. */
function later<T>(file: string, global: string, probe: keyof T): { have(): T | undefined; load(doc?: Document): Promise<T> } {
  let pending: Promise<T> | null = null;
  const have = (): T | undefined => {
    const m = (globalThis as Record<string, unknown>)[global] as Partial<T> | undefined;
    return m && typeof m[probe] === 'function' ? (m as T) : undefined;
  };
  const load = (doc: Document | undefined = globalThis.document): Promise<T> => {
    const m = have();
    if (m) return Promise.resolve(m);
    pending ??= new Promise<T>((resolve, reject) => {
      const fail = (): void => {
        pending = null;
        reject(failed());
      };
      if (!doc) return fail();
      const s = doc.createElement('script');
      s.src = file;
      s.onload = () => {
        const got = have();
        if (!got) return fail();
        pending = null;
        resolve(got);
      };
      s.onerror = () => {
        s.remove();
        fail();
      };
      doc.head.appendChild(s);
    });
    return pending;
  };
  return { have, load };
}

const online = later<OnlineScript>(ONLINE_SCRIPT, 'ParxisOnline', 'onlineScreen');
const more = later<MoreScript>(MORE_SCRIPT, 'ParxisMes', 'optionsScreen');

export const loadMore = (doc?: Document): Promise<MoreScript> => more.load(doc);
/** Online play reads play, the lobby's rules form and the chat from js/mes.js: it comes first. */
export const loadOnline = (doc?: Document): Promise<OnlineScript> => more.load(doc).then(() => online.load(doc));

/**
 * The room to come back to from the start screen, from what this device knows: neither online
 * play nor the database client loads for it, only for the tap that goes back.
 */
export async function roomBack(): Promise<string | null> {
  return roomGameToResume();
}

/** Enters that room again. */
export async function rejoin(code: string): Promise<void> {
  return (await loadOnline()).returnToRoom(code);
}

/** Watches a finished game again: its player comes with online play's script, loaded when first needed. */
export function watchLater(g: WatchedGame, back: () => void): void {
  loadOnline().then((m) => m.watchGame(g, back), tell);
}

/** Opens the online screen, loading online play first when it is not there yet. */
export function openOnline(err = ''): void {
  const m = online.have();
  if (m) return m.onlineScreen(err);
  loadOnline().then(
    (got) => got.onlineScreen(err),
    (e: unknown) => {
      startScreen();
      tell(e);
    },
  );
}

/** Says why a script did not come; the notice of the game screen is not there before play is. */
function tell(e: unknown): void {
  const close = t('Tancar');
  modal(`<p role="alert">${esc(e instanceof Error ? e.message : String(e))}</p><div class="btns"><button type="button" class="primary" id="lzClose">${esc(close)}</button></div>`);
  globalThis.document?.getElementById('lzClose')?.addEventListener('click', closeModal);
}

/** Runs `f` with play and the screens a game leads to: at once when they are there, else once they load. */
export function withMore(f: (m: MoreScript) => void): void {
  const m = more.have();
  if (m) return f(m);
  more.load().then(
    (got) => {
      try {
        f(got);
      } catch (e) {
        quiet(e);
      }
    },
    tell,
  );
}
