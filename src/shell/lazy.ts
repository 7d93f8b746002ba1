// Online play's script, added to the page the first time the online screen opens, as the
// database client is when a room needs it: the start page carries only play on one device.
import { t } from '../base/i18n.ts';
import { store } from '../base/store.ts';
import { toast } from '../board/panel.ts';
import { startScreen } from '../screens/start.ts';
import type * as Online from './online.ts';
import type { WatchedGame } from '../match/last.ts';

type OnlineScript = typeof Online;

/** Where the script lies beside the page, and the global its bundle publishes. */
export const ONLINE_SCRIPT = 'js/online.js';
const GLOBAL = 'ParxisOnline';

const loaded = (): OnlineScript | undefined => {
  const m = (globalThis as Record<string, unknown>)[GLOBAL] as Partial<OnlineScript> | undefined;
  return m && typeof m.onlineScreen === 'function' ? (m as OnlineScript) : undefined;
};

let pending: Promise<OnlineScript> | null = null;

/** The online script, added once; a failed load may be tried again on the next opening. */
export function loadOnline(doc: Document | undefined = globalThis.document): Promise<OnlineScript> {
  const have = loaded();
  if (have) return Promise.resolve(have);
  pending ??= new Promise<OnlineScript>((resolve, reject) => {
    const fail = (): void => {
      pending = null;
      reject(new Error(t("No s'ha pogut carregar el servidor. Tens connexió a Internet?")));
    };
    if (!doc) return fail();
    const s = doc.createElement('script');
    s.src = ONLINE_SCRIPT;
    s.onload = () => {
      const m = loaded();
      if (!m) return fail();
      pending = null;
      resolve(m);
    };
    s.onerror = () => {
      s.remove();
      fail();
    };
    doc.head.appendChild(s);
  });
  return pending;
}

/**
 * The room to come back to from the start screen. Online play loads for it only on a device
 * that has entered a room and not left it (online play keeps its code under this key).
 */
export async function roomBack(): Promise<string | null> {
  const code = store.get<unknown>('par_room', '');
  if (typeof code !== 'string' || code === '') return null;
  return (await loadOnline()).roomToReturn();
}

/** Enters that room again. */
export async function rejoin(code: string): Promise<void> {
  return (await loadOnline()).returnToRoom(code);
}

/** Watches a finished game again: its player comes with online play's script, loaded when first needed. */
export function watchLater(g: WatchedGame, back: () => void): void {
  loadOnline().then(
    (m) => m.watchGame(g, back),
    (e: unknown) => toast(e instanceof Error ? e.message : String(e)),
  );
}

/** Opens the online screen, loading online play first when it is not there yet. */
export function openOnline(err = ''): void {
  const have = loaded();
  if (have) return have.onlineScreen(err);
  loadOnline().then(
    (m) => m.onlineScreen(err),
    (e: unknown) => {
      startScreen();
      toast(e instanceof Error ? e.message : String(e));
    },
  );
}
