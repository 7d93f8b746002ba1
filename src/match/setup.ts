// Starting a game on this device: the setup screen with its seats and rules form,
// the last setup kept under `par_last`, and the new match it starts. The rules form
// is also the host's rules editor in an online room.
import { setView } from '../board/geometry.ts';
import { DEF, newGame } from '../engine/index.ts';
import type { Colour, Level, Rules } from '../engine/types.ts';
import { CV } from '../board/draw.ts';
import { t } from '../shell/i18n.ts';
import { hideGameButtons, showLayer, startScreen } from '../shell/page.ts';
import { store } from '../shell/store.ts';
import { esc } from '../shell/util.ts';
import { abortGame, gameLoop } from './loop.ts';
import { COLN, emptyMatch, setMatch } from './match.ts';
import { enterGame, save } from './save.ts';
import type { Match } from './types.ts';

export type SeatKind = 'hum' | 'ai0' | 'ai1' | 'ai2' | 'none';
export interface Seat {
  k: SeatKind;
  name: string;
}
export interface GameConfig {
  seats: Seat[];
  rules: Partial<Rules>;
}

export const CFG_KEY = 'par_last';
export const NAME_KEY = 'par_name';
export const NAME_MAX = 14;
export const KINDS: readonly SeatKind[] = ['hum', 'ai0', 'ai1', 'ai2', 'none'];
export const AI_NAMES: readonly string[] = ['Montse', 'Jordi', 'Pere', 'Núria', 'Laia', 'Pau', 'Marta', 'Joan'];

const isObj = (x: unknown): x is Record<string, unknown> => typeof x === 'object' && x !== null && !Array.isArray(x);

/** A stored name as the setup field would hold it: text, trimmed, at most 14 characters. */
export function cleanName(x: unknown): string {
  return typeof x === 'string' ? [...x.trim()].slice(0, NAME_MAX).join('') : '';
}

/** The values each rule may take from outside; anything else falls back to the default. */
const RULE_VALUES: { readonly [K in keyof Rules]: readonly Rules[K][] } = {
  daus: [1, 2],
  fitxes: [4, 3, 2],
  fora: [false, true],
  set7: [false, true],
  tres6: [false, true],
  barrera: [false, true],
  b20: [20, 10, 0],
  b10: [10, 0],
  parelles: [false, true],
  menjaCompany: [false, true],
  exacte: [true],
};

/** The defaults overlaid with the acceptable fields of `x`, in the rules' own field order. */
export function fullRules(x: unknown): Rules {
  const R = { ...DEF } as Record<keyof Rules, unknown>;
  if (isObj(x)) {
    for (const k of Object.keys(DEF) as (keyof Rules)[]) {
      if ((RULE_VALUES[k] as readonly unknown[]).includes(x[k])) R[k] = x[k];
    }
  }
  return R as unknown as Rules;
}

export function defaultCfg(): GameConfig {
  return {
    seats: [
      { k: 'hum', name: cleanName(store.get<unknown>(NAME_KEY, '')) },
      { k: 'ai1', name: '' },
      { k: 'ai1', name: '' },
      { k: 'ai1', name: '' },
    ],
    rules: {},
  };
}

/** The stored setup, or the default one when it is missing or ill-shaped. */
export function readCfg(): GameConfig {
  const x = store.get<unknown>(CFG_KEY, null);
  if (!isObj(x) || !Array.isArray(x.seats) || x.seats.length !== 4) return defaultCfg();
  const seats: Seat[] = [];
  for (const s of x.seats as unknown[]) {
    if (!isObj(s) || !KINDS.includes(s.k as SeatKind)) return defaultCfg();
    seats.push({ k: s.k as SeatKind, name: cleanName(s.name) });
  }
  const rules = fullRules(x.rules);
  // A setup that could never have started is not one that was.
  return seatError(seats, rules) ? defaultCfg() : { seats, rules };
}

/** The error to show for a setup that cannot start, or null. */
export function seatError(seats: readonly Seat[], R: Rules): string | null {
  const n = seats.filter((s) => s.k !== 'none').length;
  if (n < 2) return "Hi ha d'haver com a mínim dos jugadors.";
  if (R.parelles && n < 4) return 'Per parelles cal jugar amb els quatre colors.';
  return null;
}

// ---------------------------------------------------------------- rules form

type SegValue = boolean | number;

function seg<K extends keyof Rules>(label: string, k: K, R: Rules, opts: readonly (readonly [Rules[K], string])[]): string {
  const cur = JSON.stringify(R[k]);
  return (
    `<div class="opt-row"><span class="opt-lbl">${esc(label)}</span><div class="seg" role="group">` +
    opts
      .map(([v, l]) => {
        const j = JSON.stringify(v);
        return `<button type="button" class="seg-b${j === cur ? ' on' : ''}" data-k="${k}" data-v="${esc(j)}">${esc(l)}</button>`;
      })
      .join('') +
    `</div></div>`
  );
}

function box(label: string, k: keyof Rules, R: Rules): string {
  return `<label class="chk"><input type="checkbox" data-k="${k}"${R[k] ? ' checked' : ''}><span>${esc(label)}</span></label>`;
}

export function rulesForm(R: Rules): string {
  return (
    `<div class="rules">` +
    seg(t('Mode'), 'parelles', R, [[false, t('Individual')], [true, t('Per parelles')]]) +
    seg(t('Daus'), 'daus', R, [[1, t('1 dau')], [2, t('2 daus')]]) +
    seg(t('Fitxes per jugador'), 'fitxes', R, [[4, '4'], [3, '3'], [2, t('2 (ràpida)')]]) +
    box(t('Comença amb una fitxa fora de casa (més ràpid)'), 'fora', R) +
    `<details><summary>${esc(t('Més regles'))}</summary>` +
    box(t('Amb totes les fitxes fora, el 6 compta 7'), 'set7', R) +
    box(t("Tres sisos seguits: l'última fitxa torna a casa"), 'tres6', R) +
    box(t("Amb un 6 s'ha d'obrir la barrera"), 'barrera', R) +
    seg(t('Quan menges, comptes'), 'b20', R, [[20, '20'], [10, '10'], [0, t('Res')]]) +
    seg(t('Quan arribes a la meta, comptes'), 'b10', R, [[10, '10'], [0, t('Res')]]) +
    box(t('Per parelles: es pot menjar el company'), 'menjaCompany', R) +
    `</details></div>`
  );
}

/** Makes the form inside `root` edit `R` in place. */
export function bindRules(root: ParentNode, R: Rules, onChange?: () => void): void {
  const fields = R as unknown as Record<string, SegValue>;
  for (const b of root.querySelectorAll<HTMLElement>('.seg-b[data-k]')) {
    b.addEventListener('click', () => {
      const k = b.dataset.k ?? '';
      let v: unknown;
      try {
        v = JSON.parse(b.dataset.v ?? '');
      } catch {
        return;
      }
      if (typeof v !== 'boolean' && typeof v !== 'number') return;
      fields[k] = v;
      for (const o of b.parentElement?.querySelectorAll('.seg-b') ?? []) o.classList.toggle('on', o === b);
      onChange?.();
    });
  }
  for (const c of root.querySelectorAll<HTMLInputElement>('input[type=checkbox][data-k]')) {
    c.addEventListener('change', () => {
      fields[c.dataset.k ?? ''] = c.checked;
      onChange?.();
    });
  }
}

// ---------------------------------------------------------------- setup screen

function kindOptions(k: SeatKind): string {
  const labels: Record<SeatKind, string> = {
    hum: t('Persona'),
    ai0: t('IA fàcil'),
    ai1: t('IA normal'),
    ai2: t('IA difícil'),
    none: t('Ningú'),
  };
  return KINDS.map((x) => `<option value="${x}"${x === k ? ' selected' : ''}>${esc(labels[x])}</option>`).join('');
}

function seatCard(c: Colour, s: Seat): string {
  return (
    `<div class="seat${s.k === 'none' ? ' none' : ''}" data-c="${c}">` +
    `<span class="dot" style="background:${CV(c)}"></span><span class="cn">${esc(t(COLN[c] ?? ''))}</span>` +
    `<select aria-label="${esc(t(COLN[c] ?? ''))}">${kindOptions(s.k)}</select>` +
    `<input type="text" maxlength="${NAME_MAX}" placeholder="${esc(t('Nom'))}" value="${esc(s.name)}"${s.k === 'hum' ? '' : ' hidden'} autocomplete="off">` +
    `</div>`
  );
}

export function setupScreen(): void {
  hideGameButtons();
  const cfg = readCfg();
  const R = fullRules(cfg.rules);
  const scr = showLayer(
    `<div class="box setup"><h2>🎲 ${esc(t('Partida nova'))}</h2>` +
      `<p>${esc(t("Tria qui juga amb cada color. Diverses persones poden jugar al mateix aparell passant-se'l."))}</p>` +
      `<div class="seats">${cfg.seats.map((s, c) => seatCard(c, s)).join('')}</div>` +
      rulesForm(R) +
      `<div class="err" id="setErr" role="alert"></div>` +
      `<div class="btns"><button type="button" id="setBack">${esc(t('Tornar'))}</button>` +
      `<button type="button" class="primary" id="setGo">${esc(t('Començar'))}</button></div></div>`,
  );
  if (!scr) return;
  for (const card of scr.querySelectorAll<HTMLElement>('.seat')) {
    const sel = card.querySelector('select');
    const name = card.querySelector('input');
    const k = cfg.seats[Number(card.dataset.c)]?.k;
    if (sel && k) sel.value = k;
    sel?.addEventListener('change', () => {
      card.classList.toggle('none', sel.value === 'none');
      if (name) name.hidden = sel.value !== 'hum';
    });
  }
  bindRules(scr, R);
  scr.querySelector('#setBack')?.addEventListener('click', () => startScreen());
  scr.querySelector('#setGo')?.addEventListener('click', () => {
    const seats: Seat[] = [...scr.querySelectorAll<HTMLElement>('.seat')].map((card) => {
      const k = card.querySelector('select')?.value as SeatKind;
      return { k: KINDS.includes(k) ? k : 'none', name: cleanName(card.querySelector('input')?.value) };
    });
    const err = seatError(seats, R);
    const line = scr.querySelector('#setErr');
    if (err) {
      if (line) line.textContent = t(err);
      return;
    }
    const first = seats.find((s) => s.k === 'hum');
    if (first && first.name) store.set(NAME_KEY, first.name);
    const cfgNow: GameConfig = { seats, rules: { ...R } };
    store.set(CFG_KEY, cfgNow);
    startLocal(cfgNow);
  });
}

// ---------------------------------------------------------------- starting

/** The match a setup gives, with no state yet; computer names avoid every typed name. */
export function matchFor(cfg: GameConfig): Match {
  const m: Match = { ...emptyMatch(), active: true };
  const taken = new Set(cfg.seats.map((s) => s.name).filter((n) => n !== ''));
  const free = AI_NAMES.filter((n) => !taken.has(n));
  cfg.seats.forEach((s, c) => {
    if (s.k === 'none') return;
    if (s.k === 'hum') {
      m.kind[c] = 'hum';
      m.ctrl[c] = 'me';
      m.names[c] = s.name || t(COLN[c] ?? '');
      if (m.me < 0) m.me = c;
    } else {
      m.lvl[c] = Number(s.k.slice(2)) as Level;
      m.names[c] = free.shift() ?? t(COLN[c] ?? '');
    }
  });
  return m;
}

export function startLocal(cfg: GameConfig, rnd: () => number = Math.random): void {
  abortGame();
  const cols = cfg.seats.flatMap((s, c) => (s.k === 'none' ? [] : [c]));
  const S = newGame(cols, fullRules(cfg.rules));
  S.turn = S.cols[Math.min(S.cols.length - 1, Math.floor(rnd() * S.cols.length))] ?? S.cols[0];
  const m = matchFor(cfg);
  m.S = S;
  setMatch(m);
  setView(m.me >= 0 ? m.me : 0);
  enterGame();
  save();
  void gameLoop();
}
