// The options dialog: preferences in three tabs and the about page. Rebuilding it after
// a choice must not run its close action, or a paused game would start moving beneath it.
import { drawBoard } from '../board/draw.ts';
import { renderSide, toast } from '../board/panel.ts';
import { renderPieces } from '../board/pieces.ts';
import { pauseGame, resumeGame } from '../match/loop.ts';
import { restartTips } from '../match/tips.ts';
import { closeModal, modal } from './dialog.ts';
import { getLang, t } from '../base/i18n.ts';
import { setLang } from '../base/lang.ts';
import { APP_DATE, APP_VERSION, opt, setOpt, type OptKey, type Opts } from '../base/store.ts';
import { esc, quiet } from '../base/util.ts';

/**
 * The position is the tab's number in `tabHtml` and `tabOf`. The names stay untranslated here and
 * pass through `t` at each drawing, so they follow a change of language.
 */
export const OPT_TABS: readonly string[] = ['Joc', 'Aspecte', 'Quant a'];

/**
 * With `translate` left out the label is translated; false keeps it as written, as for a
 * language's own name.
 */
type Choice = [label: string, value: Opts[OptKey], translate?: boolean];
type SegKey = 'vel' | 'idioma' | 'tauler';
type BoxKey = Exclude<OptKey, SegKey>;

/**
 * The only values a segment can store: `pick` looks a clicked button up here.
 */
const SEGS: Record<SegKey, Choice[]> = {
  vel: [['Lenta', 1.6], ['Normal', 1], ['Ràpida', 0.55], ['Molt ràpida', 0.3]],
  idioma: [['Automàtic', 'auto'], ['Català', 'ca', false], ['Español', 'es', false], ['Français', 'fr', false], ['English', 'en', false]],
  tauler: [['Clàssic', 'clar'], ['Fusta', 'fusta'], ['Pissarra', 'pissarra']],
};

/**
 * The change listener ignores a box whose key is not in this list, so a new box needs an entry
 * here as well as a place in `tabHtml`.
 */
const BOXES: readonly BoxKey[] = ['auto', 'so', 'vib', 'xat', 'consells', 'nums', 'formes'];

const same = (a: unknown, b: unknown): boolean => JSON.stringify(a) === JSON.stringify(b);

/**
 * The button whose value equals the stored one is pressed: with a speed of 1, "Normal" is. A
 * stored value outside the choices leaves them all unpressed. `data-v` carries the value as JSON,
 * so the number 0.3 and the text "fusta" keep their types; a text brings its own quotes, hence the
 * escaping.
 */
function segHtml(key: SegKey, label: string): string {
  const cur = opt(key);
  const btns = SEGS[key].map(([name, v, tr]) => {
    const on = same(v, cur);
    const text = tr === false ? name : t(name);
    return `<button type="button" class="seg-b${on ? ' on' : ''}" aria-pressed="${on}" data-k="${key}" data-v="${esc(JSON.stringify(v))}">${esc(text)}</button>`;
  });
  return (
    `<div class="opt-row"><span class="opt-lbl" id="optL_${key}">${t(label)}</span>` +
    `<div class="seg" role="group" aria-labelledby="optL_${key}">${btns.join('')}</div></div>`
  );
}

function boxHtml(key: BoxKey, label: string): string {
  // Anything but a real true, such as a stored 1 or "true", shows as unticked.
  const on = opt(key) === true;
  return `<label class="chk"><input type="checkbox" data-k="${key}"${on ? ' checked' : ''}><span>${t(label)}</span></label>`;
}

export function aboutHtml(): string {
  return (
    `<div class="about"><img class="about-logo" src="img/logo.png" alt="" width="440" height="345">` +
    `<p><b>Parxís · Velmora</b></p>` +
    `<p>${t('Versió')} ${esc(APP_VERSION)} · ${esc(APP_DATE)}</p>` +
    `<p>${t('Parxís de sempre per jugar sol contra la IA, amb amics al mateix aparell o online amb un codi de sala.')}</p>` +
    `<p>${t('Sense anuncis, sense monedes i sense compres. El dau és just per a tothom.')}</p>` +
    `<p>${t('Creat per Velmora amb IA.')}</p>` +
    `<button type="button" id="optUpd">${t('Busca actualitzacions')}</button></div>`
  );
}

/**
 * Numbers other than 1 and 2 fall through to the game tab, the same default as `tabOf`.
 */
function tabHtml(tab: number): string {
  if (tab === 1) {
    return segHtml('idioma', 'Idioma') + segHtml('tauler', 'Tauler') + boxHtml('nums', 'Números a les caselles') + boxHtml('formes', 'Marques de forma');
  }
  if (tab === 2) return aboutHtml();
  return (
    segHtml('vel', 'Velocitat') +
    boxHtml('auto', 'Mou sola la fitxa quan només hi ha una jugada') +
    boxHtml('so', 'So') +
    boxHtml('vib', 'Vibració') +
    boxHtml('xat', 'Comentaris de la IA') +
    boxHtml('consells', 'Consells per començar')
  );
}

/**
 * `show` finds the dialog by the id `optDlg` and listens there, so the buttons need only their ids
 * and data attributes.
 */
export function optionsHtml(tab: number): string {
  const tabs = OPT_TABS.map(
    (name, i) =>
      `<button type="button" role="tab" id="optTab${i}" class="tab${i === tab ? ' on' : ''}" aria-selected="${i === tab}" data-tab="${i}">${t(name)}</button>`,
  );
  return (
    `<div id="optDlg"><h2 id="dlgTitle">⚙️ ${t('Opcions')}</h2>` +
    `<div class="tabs" role="tablist">${tabs.join('')}</div>` +
    `<div class="tab-body" role="tabpanel" aria-labelledby="optTab${tab}">${tabHtml(tab)}</div>` +
    `<div class="btns"><button type="button" class="primary" id="optClose">${t('Tancar')}</button></div></div>`
  );
}

/**
 * Strict on type: the text "1" gives 0, which is why the click listener converts first. NaN gives
 * 0 too.
 */
const tabOf = (tab: unknown): number => (tab === 1 || tab === 2 ? tab : 0);

/** Opens the dialog; an offline game stays paused until "Tancar". */
export function optionsScreen(tab: number = 0): void {
  // Done here and not in `show`, so changing tabs does not pause again.
  pauseGame();
  show(tabOf(tab));
}

// `modal` replaces the recorded close action without running it, so the pause holds.
function show(tab: number): void {
  modal(optionsHtml(tab), resumeGame);
  // Without a page there is nothing to listen to, and the function ends here.
  const root = globalThis.document?.getElementById('optDlg');
  if (!root) return;
  // The listener sits on the dialog's own root, which the next rebuild replaces, so listeners do
  // not pile up from one tab to the next.
  root.addEventListener('click', (e) => {
    const b = (e.target as Element | null)?.closest?.('button');
    if (!b) return;
    // Closing runs the recorded action, which is what resumes the game.
    if (b.id === 'optClose') closeModal();
    else if (b.id === 'optUpd') void checkUpdates();
    else if (b.dataset.tab !== undefined) show(tabOf(Number(b.dataset.tab)));
    else if (b.dataset.k) pick(b.dataset.k, b.dataset.v ?? 'null', tab);
  });
  // Check boxes already show their new state, so the dialog is not rebuilt and the focus stays on
  // the box.
  root.addEventListener('change', (e) => {
    const box = e.target as HTMLInputElement | null;
    if (!box || box.type !== 'checkbox' || !box.dataset.k) return;
    const key = box.dataset.k as BoxKey;
    if (!BOXES.includes(key)) return;
    // Stored before the effects below, so whatever they draw can read the new value.
    setOpt(key, box.checked);
    // Only ticking the box restarts the tips; unticking keeps the record of those seen.
    if (key === 'consells' && box.checked) restartTips();
    if (key === 'nums') redrawBoard();
    // The shapes stand in the pieces and beside the dots of the panel.
    if (key === 'formes') {
      redrawBoard();
      renderSide();
    }
  });
}

/**
 * Stores the value from the table, not the text from the page: "0.3" under `vel` finds "Molt
 * ràpida" and stores the number 0.3, while a text that matches no choice changes nothing.
 */
function pick(key: string, json: string, tab: number): void {
  const choice = (SEGS as Record<string, Choice[] | undefined>)[key]?.find(([, v]) => JSON.stringify(v) === json);
  if (!choice) return;
  setOpt(key as SegKey, choice[1] as never);
  // After the store, since `setLang` is given no language, and before `show`, so the rebuilt
  // dialog is already translated.
  if (key === 'idioma') setLang();
  if (key === 'tauler') redrawBoard();
  show(tab);
}

/** A redraw empties the drawing, so the pieces go back at once. */
function redrawBoard(): void {
  drawBoard();
  renderPieces();
}

/**
 * Globals a host app may define; each part is optional and is tested before use.
 */
type Host = {
  VActualitza?: { comprova?: (manual: boolean) => unknown };
  velmoraEscriptori?: { busca?: (lang: string) => unknown };
};

/** The Android client handles its own check; else the desktop wrapper; else the web is always current. */
export async function checkUpdates(): Promise<void> {
  const g = globalThis as Host;
  const va = g.VActualitza;
  if (va && typeof va.comprova === 'function') {
    try {
      // True alone ends the check. Any other answer, or a failure, goes on to the wrapper and then
      // to the notice. The await takes a plain value or a promise.
      if ((await va.comprova(true)) === true) return;
    } catch (e) {
      quiet(e);
    }
  }
  const ve = g.velmoraEscriptori;
  if (ve && typeof ve.busca === 'function') {
    try {
      ve.busca(getLang());
    } catch (e) {
      quiet(e);
    }
    // With a wrapper present the web notice is left out, even when its call threw.
    return;
  }
  toast(t('A la versió web sempre tens la darrera versió.'));
}
