// The online screen: a name, then a new room or a room's code, and the database address for
// those who are given one. Its room actions are online play's, bound at start-up.
import { t } from '../base/i18n.ts';
import { store } from '../base/store.ts';
import { esc, hostedDb, pageDbUrl } from '../base/util.ts';
import { cleanName, NAME_KEY, NAME_MAX } from '../match/setup.ts';
import { hideGameButtons, showLayer } from './layers.ts';
import { startScreen } from './start.ts';

/** What the online screen asks of online play. */
export interface OnlineOps {
  createRoom(name: string): Promise<unknown>;
  joinRoom(name: string, code: string): Promise<unknown>;
  /** Follows the room's game without a seat. */
  watchRoom(name: string, code: string): Promise<unknown>;
  /** The database address typed last ("" for the default one). */
  server(): string;
  /** Keeps a new typed address; the next connection goes there. */
  setServer(url: string): void;
  /** The code of the room entered last, or "". */
  lastRoom(): string;
  /** Gets ready for a room action while the person fills in the screen. */
  warm(): void;
}

const refuse = (): Promise<never> => Promise.reject(new Error(t('Falta configurar el servidor (adreça de Firebase).')));
const ops: OnlineOps = { createRoom: refuse, joinRoom: refuse, watchRoom: refuse, server: () => '', setServer: () => {}, lastRoom: () => '', warm: () => {} };

export function bindOnline(h: Partial<OnlineOps>): void {
  Object.assign(ops, h);
}

/** A code the form lets through: four characters from A to Z and 2 to 9 (I and O pass, and find no room). */
export const CODE_FORM = /^[A-Z2-9]{4}$/;

/** The invitation's code from the page address, in capitals, or null. */
export function invitation(search: string = typeof location === 'undefined' ? '' : location.search): string | null {
  const v = new URLSearchParams(search).get('sala');
  return v === null ? null : v.trim().toUpperCase();
}

/** Under "Servidor": the address the next room action goes to, and whether it was typed or came with the page. */
export function serverInUse(typed: string, page: string): string {
  if (typed) return `${t('Adreça en ús: {0}', typed)} ${t("L'has escrit aquí.")}`;
  if (page) return `${t('Adreça en ús: {0}', page)} ${t("Ve de la configuració d'aquesta pàgina.")}`;
  return t('Cap adreça en ús: aquesta pàgina no en porta cap.');
}

/** `watch`: the room has no seat for this device, which may watch it instead. */
export function onlineHtml(name: string, code: string, server: string, err: string, page: string = pageDbUrl(), watch = false): string {
  return (
    `<div class="box online">` +
    `<img class="logo" src="img/logo.png" alt="Parxís · Velmora">` +
    `<h2>🌐 ${esc(t('Partida online'))}</h2>` +
    `<label class="fld"><span>${esc(t('El teu nom'))}</span>` +
    `<input type="text" id="onName" maxlength="${NAME_MAX}" autocomplete="nickname" value="${esc(name)}"></label>` +
    `<button type="button" id="onCreate" class="primary big">${esc(t('Crear sala'))}</button>` +
    `<h3>${esc(t('Entrar a una sala'))}</h3>` +
    `<label class="fld"><span>${esc(t('Codi de la sala'))}</span>` +
    `<input type="text" id="onCode" class="code-in" maxlength="4" autocomplete="off" autocapitalize="characters" spellcheck="false" value="${esc(code)}"></label>` +
    `<div class="err" id="onErr" role="alert">${esc(err)}</div>` +
    (watch ? `<button type="button" id="onWatch" class="primary">👁 ${esc(t('Mirar la partida'))}</button>` : '') +
    `<div class="btns"><button type="button" id="onBack">${esc(t('Tornar'))}</button>` +
    `<button type="button" id="onJoin" class="primary">${esc(t('Entrar'))}</button></div>` +
    `<p class="note">${esc(t("Qui crea la sala porta la partida: ha de tenir l'app oberta fins al final. Si algú es desconnecta, la IA juga per ell fins que torna."))}</p>` +
    `<details class="srv"><summary>${esc(t('Servidor'))}</summary>` +
    // The page that names its own server (home play) has no Firebase address to ask for.
    (page && !hostedDb(page) ? '' : `<p class="note">${esc(t("Només si t'ho demanen: adreça de la base de dades de Firebase."))}</p>`) +
    `<input type="url" id="onDb" aria-label="${esc(t('Servidor'))}" autocomplete="off" spellcheck="false" ` +
    `placeholder="https://el-teu-projecte-default-rtdb.europe-west1.firebasedatabase.app" value="${esc(server)}">` +
    `<p class="note srv-now" id="onDbNow">${esc(serverInUse(server, page))}</p></details>` +
    `</div>`
  );
}

/** Shows the online screen with `err` in its error line. */
export function onlineScreen(err = ''): void {
  draw(err, invitation() ?? ops.lastRoom());
  ops.warm();
}

/** Shows the online screen after a room action failed: a room without a seat is said as it is, with the offer to watch it. */
export function onlineFailed(e: unknown): void {
  const f = failure(e);
  draw(f.err, invitation() ?? ops.lastRoom(), f.watch);
}

/** What a failed room action says, and whether the room may be watched instead (it has no seat for this device). */
function failure(e: unknown): { err: string; watch: boolean } {
  const msg = e instanceof Error && e.message ? e.message : String(e);
  const watch = typeof e === 'object' && e !== null && (e as { seatless?: unknown }).seatless === true;
  // A room with no seat for this device, or no game to go back to, is no connection trouble.
  const plain = watch || (typeof e === 'object' && e !== null && (e as { gone?: unknown }).gone === true);
  return { err: plain ? msg : t("No s'ha pogut connectar: {0}", msg), watch };
}

function draw(err: string, code: string, watch = false): void {
  hideGameButtons();
  const scr = showLayer(onlineHtml(cleanName(store.get<unknown>(NAME_KEY, '')), code, ops.server(), err, pageDbUrl(), watch));
  if (!scr) return;
  const field = (id: string): HTMLInputElement | null => scr.querySelector<HTMLInputElement>(`#${id}`);
  const say = (text: string): void => {
    const line = scr.querySelector('#onErr');
    if (line) line.textContent = text;
  };

  /** The name, stored, and the server address kept when it changed; null after telling what is missing. */
  const nameStep = (): string | null => {
    const name = cleanName(field('onName')?.value);
    if (!name) {
      say(t('Escriu el teu nom.'));
      return null;
    }
    store.set(NAME_KEY, name);
    const server = (field('onDb')?.value ?? '').trim();
    if (server !== ops.server()) ops.setServer(server);
    return name;
  };

  const busy = async (action: () => Promise<unknown>): Promise<void> => {
    say(t('Connectant...'));
    for (const b of scr.querySelectorAll('button')) b.disabled = true;
    const typed = field('onCode')?.value ?? code;
    try {
      await action();
      // Nothing more here: the room's first value replaces this screen.
    } catch (e) {
      console.warn(e);
      const f = failure(e);
      draw(f.err, typed, f.watch);
    }
  };

  scr.querySelector('#onCreate')?.addEventListener('click', () => {
    const name = nameStep();
    if (name !== null) void busy(() => ops.createRoom(name));
  });
  scr.querySelector('#onJoin')?.addEventListener('click', () => {
    const name = nameStep();
    if (name === null) return;
    const c = (field('onCode')?.value ?? '').trim().toUpperCase();
    if (!CODE_FORM.test(c)) {
      say(t('Escriu el codi de 4 lletres.'));
      return;
    }
    void busy(() => ops.joinRoom(name, c));
  });
  scr.querySelector('#onWatch')?.addEventListener('click', () => {
    const name = nameStep();
    if (name !== null) void busy(() => ops.watchRoom(name, (field('onCode')?.value ?? code).trim().toUpperCase()));
  });
  scr.querySelector('#onBack')?.addEventListener('click', () => startScreen());
  // Enter in the code field joins, as the button beside it.
  field('onCode')?.addEventListener('keydown', (e) => {
    if (e.key === 'Enter') scr.querySelector<HTMLButtonElement>('#onJoin')?.click();
  });
}
