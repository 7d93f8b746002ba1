// The statistics dialog and the dice-fairness dialog, with their bar charts.
import { t } from '../base/i18n.ts';
import { store } from '../base/store.ts';
import { nameHtml } from '../base/names.ts';
import { esc, quiet } from '../base/util.ts';
import { colourDot } from '../board/marks.ts';
import type { GameState } from '../engine/types.ts';
import { pauseGame, resumeGame } from '../match/loop.ts';
import { G, nm } from '../match/match.ts';
import { count } from '../engine/figures.ts';
import { gameTir, readStats, STATS_KEY, type LifetimeStats } from '../match/stats.ts';
import { closeModal, modal } from './dialog.ts';
import { ask } from './layers.ts';
import { later, startScreen } from './start.ts';
import { readLastGame } from '../match/last.ts';

const FACES = ['⚀', '⚁', '⚂', '⚃', '⚄', '⚅'];

/** What a room game's dice check says, and on a guest the data to redo it by hand. */
export interface DiceCheck {
  say: string;
  proof: string;
}

// Bound at start-up: the check lives with online play, which screens do not reach.
let diceCheck: () => DiceCheck | null = () => null;

export function bindDiceCheck(f: () => DiceCheck | null): void {
  diceCheck = f;
}

/** The check of the game on screen; null for a game on one device. */
export function readDiceCheck(): DiceCheck | null {
  try {
    return diceCheck();
  } catch (e) {
    quiet(e);
    return null;
  }
}

/** The die face of a value 1 to 6. */
export function dieMini(v: number): string {
  return FACES[v - 1] ?? '';
}

/** A whole percentage, halves up; the division comes first so exact halves stay exact. */
export const pct = (n: number, total: number): number => Math.round((100 * n) / total);

export interface BarRow {
  v: number;
  n: number;
  /** Bar length and the one-in-six mark, in percent of the track. */
  w: number;
  mark: number;
  pc: number;
}

/** The figures of the chart; the scale leaves room right of the fair mark and of the longest bar. */
export function barRows(tir: readonly number[]): BarRow[] {
  const ns = [0, 1, 2, 3, 4, 5].map((i) => count(tir[i]));
  const sum = ns.reduce((a, b) => a + b, 0);
  const total = sum || 1;
  const scale = Math.max(Math.max(...ns) / total, 1 / 6) * 1.15;
  const mark = (1 / 6 / scale) * 100;
  return ns.map((n, i) => ({ v: i + 1, n, w: (n / total / scale) * 100, mark, pc: pct(n, total) }));
}

export function barsHtml(tir: readonly number[]): string {
  const rows = barRows(tir).map(
    (r) =>
      `<div class="bar-row"><span class="bar-die" aria-hidden="true">${dieMini(r.v)}</span>` +
      `<span class="bar-track" role="img" aria-label="${r.v}: ${r.pc}%">` +
      `<span class="bar-fill" style="width:${r.w.toFixed(1)}%"></span>` +
      `<span class="bar-mark" style="left:${r.mark.toFixed(1)}%"></span></span>` +
      `<span class="bar-num">${r.n} · ${r.pc}%</span></div>`,
  );
  return `<div class="bars">${rows.join('')}</div>`;
}

export function statsHtml(r: LifetimeStats, watch = false): string {
  const won = r.jug > 0 ? `${r.guany} (${pct(r.guany, r.jug)}%)` : String(r.guany);
  const rows: [string, string | number][] = [
    ['Partides jugades', r.jug],
    ['Partides guanyades', won],
    ['Fitxes que has menjat', r.cap],
    ["Fitxes que t'han menjat", r.mort],
    ['Fitxes a la meta', r.meta],
    ['Tres sisos', r.sis3],
  ];
  return (
    `<h2 id="dlgTitle">📊 ${t('Estadístiques')}</h2>` +
    `<dl class="stat-list">${rows.map(([k, v]) => `<div><dt>${t(k)}</dt><dd>${v}</dd></div>`).join('')}</dl>` +
    `<h3>🎲 ${t('Els teus daus (totes les partides)')}</h3>${barsHtml(r.tir)}` +
    `<p class="note">${t('La ratlla blanca és el que toca de mitjana (1 de cada 6).')}</p>` +
    `<div class="btns"><button type="button" id="stClear">${t('Esborrar')}</button>` +
    (watch ? `<button type="button" id="stWatch">${t('Veure la partida')}</button>` : '') +
    `<button type="button" class="primary" id="stClose">${t('Tancar')}</button></div>`
  );
}

/** The statistics dialog; `onClose` survives a clearing, so a game paused by the menu still resumes. */
export function statsScreen(onClose?: () => void): void {
  // Only away from a game: watching takes the board.
  const last = G.active ? null : readLastGame();
  modal(statsHtml(readStats(), !!last), onClose);
  on('stClose', closeModal);
  if (last) {
    on('stWatch', () =>
      later.watchGame(last, () => {
        startScreen();
        statsScreen(onClose);
      }),
    );
  }
  on('stClear', () => {
    if (!ask(t('Vols esborrar les estadístiques?'))) return;
    store.del(STATS_KEY);
    statsScreen(onClose);
  });
}

/** A dialog that shows the check says it anew: a guest's end shows before the seed is out. */
export function refreshDiceCheck(): void {
  const box = globalThis.document?.getElementById('dlgBox');
  const line = box?.querySelector<HTMLElement>('.fair');
  if (!box || !line) return;
  const chk = readDiceCheck();
  if (!chk) return;
  line.textContent = chk.say;
  const proof = box.querySelector<HTMLTextAreaElement>('.proof textarea');
  if (proof) proof.value = chk.proof;
}

/** The check's verdict, and the proof as plain text to select and copy. */
function checkHtml(chk: DiceCheck): string {
  const proof = chk.proof
    ? `<details class="proof"><summary>${t('Dades per comprovar-ho a mà')}</summary>` +
      `<textarea readonly rows="6" spellcheck="false" aria-label="${esc(t('Dades per comprovar-ho a mà'))}">${esc(chk.proof)}</textarea></details>`
    : '';
  return `<p class="fair">${esc(chk.say)}</p>${proof}`;
}

export function diceHtml(S: GameState, chk: DiceCheck | null = null): string {
  const lines = S.cols.map((c) => {
    const tir = S.st?.[c]?.tir ?? [];
    const n = [0, 1, 2, 3, 4, 5].reduce((a, v) => a + count(tir[v]), 0);
    return (
      `<li>${colourDot(c)}<b>${nameHtml(nm(c))}</b>` +
      ` · ${t('{0} tirades', n)} · ${t('{0} sisos', count(tir[5]))}</li>`
    );
  });
  return (
    `<h2 id="dlgTitle">🎲 ${t('El dau és just?')}</h2>` +
    // A room game's dice come from the host's seed, not this device's generator: its check says so.
    (chk ? checkHtml(chk) : `<p>${t("Sí. El dau fa servir el generador d'atzar segur de l'aparell (el mateix que es fa servir per a les contrasenyes). No hi ha anuncis, ni monedes, ni res que ajudi ningú: la IA i les persones tiren el mateix dau.")}</p>`) +
    `<h3>${t('Aquesta partida')}</h3>${barsHtml(gameTir(S))}` +
    `<ul class="dice-cols">${lines.join('')}</ul>` +
    `<p class="note">${t('Amb poques tirades és normal que surtin ratxes: com més tirades, més s\'acosta cada número al 17%.')}</p>` +
    `<div class="btns"><button type="button" class="primary" id="dcClose">${t('Tancar')}</button></div>`
  );
}

/** The header's die button; guests read their mirrored state, and pausing is a no-op online. */
export function diceDialog(): void {
  const S = G.S;
  if (!S) return;
  pauseGame();
  modal(diceHtml(S, readDiceCheck()), resumeGame);
  on('dcClose', closeModal);
}

function on(id: string, fn: () => void): void {
  globalThis.document?.getElementById(id)?.addEventListener('click', () => fn());
}
