// What stands beside and over the board: the turn box, the players list, the name
// labels, the dice tray, the status line, speech bubbles, notices and the decision
// timer bar. Everything here is drawn from the current game and never changes it.
import { done, META, team } from '../engine/index.ts';
import type { Colour, GameState } from '../engine/types.ts';
import type { StatusMessage } from '../match/types.ts';
import { replayPace, sleep } from '../match/loop.ts';
import { G, isAI, isOnline, nm } from '../match/match.ts';
import { t, template } from '../base/i18n.ts';
import { onLangChange } from '../base/lang.ts';
import { opt } from '../base/store.ts';
import { nameHtml, withNames } from '../base/names.ts';
import { esc } from '../base/util.ts';
import { dieLabel } from '../match/tell.ts';
import { colourDot } from './marks.ts';
import { bindLabels, seatSlot } from './geometry.ts';
import { snd } from './sound.ts';

export type StatusInput = StatusMessage | string | null | undefined;

/** Operations of later layers (local play, rooms), bound when the page starts. */
export interface PanelHooks {
  /** The selected pending position. */
  sel(): number;
  /** A tap on a die or bonus chip carrying its pending position, or -1. */
  onDie(j: number): void;
  /** An online seat's presence as last seen: false when its person is away. */
  seatOn(c: Colour): boolean | undefined;
}

const PANEL_DEFAULTS: PanelHooks = { sel: () => 0, onDie: () => {}, seatOn: () => undefined };
const panelHooks: PanelHooks = { ...PANEL_DEFAULTS };

export function bindPanel(h: Partial<PanelHooks>): void {
  Object.assign(panelHooks, h);
}

/** Back to the inert defaults (tests). */
export function resetPanel(): void {
  Object.assign(panelHooks, PANEL_DEFAULTS);
}

/** Ids of the page's containers that this module fills. */
export const IDS = {
  wrap: 'boardWrap',
  turn: 'turnBox',
  players: 'players',
  tray: 'tray',
  status: 'status',
  timer: 'timer',
  toast: 'toast',
} as const;

const el = (id: string): HTMLElement | null =>
  typeof document === 'undefined' ? null : document.getElementById(id);

const robot = (c: Colour): string => (isAI(c) ? ' 🤖' : '');

/** Offline only in an online game, and only for a person's seat whose presence is off. */
function away(c: Colour): boolean {
  return isOnline() && !isAI(c) && panelHooks.seatOn(c) === false;
}

// ---------------------------------------------------------------- turn box, players, labels

/** What each part of the panel was last drawn from: redrawing the same costs a layout per snapshot on a slow phone. */
const DRAWN = new WeakMap<Element, string>();

function draw(box: Element, html: string): void {
  if (DRAWN.get(box) === html) return;
  box.innerHTML = html;
  DRAWN.set(box, html);
}

export function renderSide(): void {
  const S = G.S;
  if (!S) return;
  const c = S.turn;
  const box = el(IDS.turn);
  if (box) draw(box, `${colourDot(c)}<span class="tn">${nameHtml(nm(c)) + robot(c)}</span>`);
  const list = el(IDS.players);
  if (list) {
    draw(list, sideGroups(S)
      .map((g) => (g.length > 1 ? `<div class="pair">${g.map((x) => playerRow(S, x, g)).join('')}</div>` : playerRow(S, g[0], g)))
      .join(''));
  }
  renderLabels();
}

/** The players list's rows in the order of play, partners together when playing in pairs. */
export function sideGroups(S: GameState): Colour[][] {
  const by = new Map<number, Colour[]>();
  for (const c of S.cols) {
    const k = team(S, c);
    const g = by.get(k);
    if (g) g.push(c);
    else by.set(k, [c]);
  }
  return [...by.values()];
}

function playerRow(S: GameState, c: Colour, group: readonly Colour[]): string {
  const ps = S.p[c] ?? [];
  const home = ps.filter((d) => d < 0).length;
  const goal = ps.filter((d) => d >= META).length;
  const fin = done(S, c);
  const off = away(c);
  const cls = ['pl', c === S.turn ? 'on' : '', fin ? 'fin' : '', off ? 'off' : ''].filter(Boolean).join(' ');
  const marks = robot(c) + (off ? ' ⚠' : '') + (fin ? ' 🏁' : '');
  const counts = `🏠${home} · 🏁${goal}`;
  // The name may end in an ellipsis on screen, so the row's name holds all of it (and the partner).
  const mate = group.filter((x) => x !== c).map((x) => t('amb {0}', nm(x)));
  const label = [nm(c) + marks, counts, ...mate].join(', ');
  return (
    `<div class="${cls}" data-c="${c}" role="listitem" aria-label="${esc(label)}">${colourDot(c)}` +
    // The marks stand beside the name, not in it: a long name's ellipsis never cuts off ⚠.
    `<span class="pn">${nameHtml(nm(c))}</span>${marks ? `<span class="mk">${marks}</span>` : ''}<span class="cnt">${counts}</span></div>`
  );
}

/** In pass-and-play the roll prompt names the colour in the turn box without the computer mark. */
export function setTurnName(name: string): void {
  const box = el(IDS.turn);
  const n = box?.querySelector('.tn');
  if (!box || !n) return;
  n.innerHTML = nameHtml(name);
  DRAWN.delete(box);
}

export function renderLabels(): void {
  const wrap = el(IDS.wrap);
  if (!wrap) return;
  const S = G.S;
  const labs = (S?.cols ?? []).map((c) => {
    const marks = robot(c) + (away(c) ? ' ⚠' : '');
    const cls = `lab v${seatSlot(c)}` + (c === S!.turn && !S!.over ? ' act' : '');
    return { c, cls, html: `<span><span class="ln">${nameHtml(nm(c))}</span>${marks ? `<span class="mk">${marks}</span>` : ''}</span>` };
  });
  const had = [...wrap.querySelectorAll('.lab')];
  const key = JSON.stringify(labs);
  if (DRAWN.get(wrap) === key && had.length === labs.length) return;
  for (const l of had) l.remove();
  DRAWN.set(wrap, key);
  for (const x of labs) {
    const lab = document.createElement('div');
    lab.className = x.cls;
    lab.dataset.c = String(x.c);
    lab.innerHTML = x.html;
    wrap.appendChild(lab);
  }
}

// ---------------------------------------------------------------- dice tray

/** Pip centres of each face, in percent of the die's side. */
export const PIPS: Readonly<Record<number, readonly (readonly [number, number])[]>> = {
  1: [[50, 50]],
  2: [[28, 28], [72, 72]],
  3: [[26, 26], [50, 50], [74, 74]],
  4: [[28, 28], [72, 28], [28, 72], [72, 72]],
  5: [[26, 26], [74, 26], [50, 50], [26, 74], [74, 74]],
  6: [[28, 24], [72, 24], [28, 50], [72, 50], [28, 76], [72, 76]],
};

export function dieHtml(v: number, classes = '', j = -1): string {
  const pips = (PIPS[v] ?? []).map(([x, y]) => `<i style="left:${x}%;top:${y}%"></i>`).join('');
  const cls = classes ? `die ${classes}` : 'die';
  return `<div class="${cls}" data-j="${j}">${pips}</div>`;
}

/** One die or bonus chip of the tray: what it shows, its classes, and the pending position it stands for. */
export interface TrayItem {
  v: number;
  cls: string[];
  j: number;
  bonus?: true;
}

/**
 * Matches the rolled dice to the pending values. A six counts seven while a
 * seven is pending; each pending entry is claimed by one die only, the first
 * that fits, so of two equal dice the second dims once one value is used.
 */
export function trayItems(S: GameState, sel: number): TrayItem[] {
  if (!S.dice.length) {
    const n = S.R.daus === 2 ? 2 : 1;
    return Array.from({ length: n }, () => ({ v: 0, cls: ['used'], j: -1 }));
  }
  const pend = S.pend;
  const seven = pend.some((p) => !p.b && p.v === 7);
  const taken = new Set<number>();
  const items: TrayItem[] = S.dice.map((v) => {
    const counted = v === 6 && seven ? 7 : v;
    const j = pend.findIndex((p, ix) => !p.b && p.v === counted && !taken.has(ix));
    if (j >= 0) taken.add(j);
    const cls: string[] = [];
    if (j < 0) cls.push('used');
    if (counted === 7) cls.push('seven');
    if (j >= 0 && j === sel) cls.push('sel');
    return { v, cls, j };
  });
  pend.forEach((p, j) => {
    if (p.b) items.unshift({ v: p.v, cls: j === sel ? ['bonus', 'sel'] : ['bonus'], j, bonus: true });
  });
  return items;
}

/** A die or chip of a roll, as a button named by its value and whether it is still to play. */
function itemHtml(x: TrayItem): string {
  const counts = x.cls.includes('seven') ? 7 : x.v;
  const name = esc(dieLabel(Number(x.v), !!x.bonus, counts, x.j >= 0));
  const state = `data-j="${x.j}" aria-label="${name}"${x.j >= 0 ? ` aria-pressed="${x.cls.includes('sel')}"` : ''}`;
  const cls = `die ${x.cls.join(' ')}`.trim();
  if (x.bonus) return `<button type="button" class="${cls}" ${state}>+${Number(x.v)}</button>`;
  const pips = (PIPS[x.v] ?? []).map(([px, py]) => `<i style="left:${px}%;top:${py}%"></i>`).join('');
  return `<button type="button" class="${cls}" ${state}>${pips}</button>`;
}

/** The tray is drawn anew on every change: a die the keyboard was on keeps it. */
function focusedDie(tray: HTMLElement): string | null {
  const a = typeof document === 'undefined' ? null : document.activeElement;
  return a instanceof HTMLElement && tray.contains(a) ? a.dataset.j ?? null : null;
}

export function renderTray(): void {
  const tray = el(IDS.tray);
  if (!tray) return;
  const S = G.S;
  if (!S) {
    tray.innerHTML = '';
    return;
  }
  const had = focusedDie(tray);
  // The blank dice of a turn not yet rolled are no controls and take no taps.
  if (!S.dice.length) {
    tray.innerHTML = trayItems(S, panelHooks.sel()).map((x) => dieHtml(x.v, x.cls.join(' '), x.j)).join('');
    return;
  }
  tray.innerHTML = trayItems(S, panelHooks.sel()).map(itemHtml).join('');
  for (const d of tray.querySelectorAll<HTMLElement>('.die')) {
    const j = Number(d.dataset.j);
    d.addEventListener('click', () => panelHooks.onDie(j));
  }
  if (had !== null) tray.querySelector<HTMLElement>(`.die[data-j="${had}"]`)?.focus();
}

const hidden = (): boolean => typeof document !== 'undefined' && document.hidden === true;

/** Shows the dice tumbling, then the rolled faces; the caller redraws the tray afterwards. */
export async function rollAnim(vals: number[]): Promise<void> {
  snd('dice');
  const tray = el(IDS.tray);
  const vel = opt('vel');
  const frames = vel < 0.2 || hidden() ? 1 : 6;
  for (let f = 0; f < frames; f++) {
    if (tray) tray.innerHTML = vals.map(() => dieHtml(1 + Math.floor(Math.random() * 6), 'rolling')).join('');
    // The tumble keeps its pace at every game speed (but a game watched again at its own), and still stops with the game.
    await sleep(70 * replayPace(), true);
  }
  if (tray) tray.innerHTML = vals.map((v) => dieHtml(v)).join('');
}

// ---------------------------------------------------------------- status line

/** The last message shown, so a change of language can show it again. */
export let STATUS: StatusInput = null;

/** The message's text key and its arguments, colour references read as names. */
function statusParts(m: StatusInput): [key: string, args: (string | number)[]] {
  if (m === null || m === undefined || m === '') return ['', []];
  if (typeof m === 'string') return [m, []];
  if (typeof m !== 'object' || typeof m.k !== 'string') return ['', []];
  const args = (Array.isArray(m.a) ? m.a : []).map((a) =>
    a !== null && typeof a === 'object' ? nm(Number((a as { c: unknown }).c)) : (a as string | number),
  );
  return [m.k, args];
}

export function statusText(m: StatusInput): string {
  const [key, args] = statusParts(m);
  return key ? t(key, ...args) : '';
}

/** The line as markup: the same text, each argument isolated so a right-to-left name keeps the sentence in order. */
export function statusHtml(m: StatusInput): string {
  const [key, args] = statusParts(m);
  return key ? withNames(template(key, args), ...args) : '';
}

export function setStatus(m: StatusInput): void {
  STATUS = m;
  const s = el(IDS.status);
  if (s) s.innerHTML = statusHtml(m);
}

// ---------------------------------------------------------------- bubbles and notices

/** Where a bubble stands in each seat slot, over the home towards the board's edge. */
const BUBBLE_AT: readonly string[] = [
  'right:6%;bottom:17%',
  'right:6%;top:17%',
  'left:6%;top:17%',
  'left:6%;bottom:17%',
];

export function bubble(c: Colour, text: string, classes = '', ms = 2200): void {
  const wrap = el(IDS.wrap);
  if (!wrap) return;
  const b = document.createElement('div');
  b.className = classes ? `bub ${classes}` : 'bub';
  b.setAttribute('style', BUBBLE_AT[seatSlot(c)] ?? BUBBLE_AT[0]);
  b.textContent = text;
  wrap.appendChild(b);
  // A plain timer: a bubble leaves on time whatever the game speed or a pause.
  setTimeout(() => b.remove(), ms);
}

let toastTimer: ReturnType<typeof setTimeout> | undefined;

/** A notice is on screen now. */
export function noticeOn(): boolean {
  return el(IDS.toast)?.classList.contains('on') === true;
}

export function toast(text: string, ms = 3200): void {
  const n = el(IDS.toast);
  if (!n) return;
  n.textContent = text;
  n.classList.add('on');
  clearTimeout(toastTimer);
  toastTimer = setTimeout(() => n.classList.remove('on'), ms);
}

// ---------------------------------------------------------------- decision timer bar

let stopAt: ReturnType<typeof setTimeout> | undefined;

export function startTimer(ms: number, of: number = ms): void {
  const bar = el(IDS.timer);
  if (!bar) return;
  let inner = bar.firstElementChild as HTMLElement | null;
  if (!inner) {
    inner = document.createElement('i');
    bar.appendChild(inner);
  }
  bar.classList.add('on');
  const from = `${of > 0 ? Math.min(100, (100 * ms) / of) : 0}%`;
  if (typeof inner.animate === 'function') {
    // An animation starts from its own first frame: restarting a transition would force a layout,
    // a long task on a slow phone at every decision asked.
    // The earlier run ends here: left, it would show again once a shorter newer one is done.
    for (const a of inner.getAnimations?.() ?? []) {
      a.finished.catch(() => {});
      a.cancel();
    }
    // The bar stays at 0% beneath the animation, so this transition never runs.
    inner.style.transition = `width ${ms}ms linear`;
    inner.style.width = '0%';
    inner.animate([{ width: from }, { width: '0%' }], { duration: ms, easing: 'linear' });
  } else {
    inner.style.transition = 'none';
    inner.style.width = from;
    // Reading the width makes the page take the full bar before the transition starts.
    void inner.offsetWidth;
    inner.style.transition = `width ${ms}ms linear`;
    inner.style.width = '0%';
  }
  clearTimeout(stopAt);
  stopAt = setTimeout(stopTimer, ms);
}

export function stopTimer(): void {
  clearTimeout(stopAt);
  stopAt = undefined;
  el(IDS.timer)?.classList.remove('on');
}

// Turning the board moves every home, so the labels follow it.
bindLabels(renderLabels);

onLangChange(() => {
  setStatus(STATUS);
  renderSide();
  renderTray();
});
