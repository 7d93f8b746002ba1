// Tips for a newcomer, each shown once per device the first time its situation comes up
// for a person playing here, during their first three games. Which tips a position or an
// event calls for is plain data; showing one is bound by the page.
import { t } from '../base/i18n.ts';
import { opt, store } from '../base/store.ts';
import { isBarrier, LAST, META, mover, ringSq, SAFE } from '../engine/index.ts';
import type { Colour, GameState, Move, Rules } from '../engine/types.ts';
import { G, isAI, myColors } from './match.ts';
import { readStats } from './stats.ts';
import type { GameEvent } from './types.ts';
import { isRec } from '../base/util.ts';

export type TipId = 'surt' | 'menja' | 'barrera' | 'segur' | 'passadis' | 'b20' | 'b10' | 'tres6' | 'daus';

export const TIP_IDS: readonly TipId[] = ['surt', 'menja', 'barrera', 'segur', 'passadis', 'b20', 'b10', 'tres6', 'daus'];

/** Tips are shown only while this many games have been counted since they were (re)started. */
export const TIP_GAMES = 3;

export const TIPS_KEY = 'par_tips';

/** The games counted when the tips were last turned on, and the tips shown since. */
export interface TipsRecord {
  n: number;
  s: TipId[];
}

export function tipText(id: TipId, R: Rules): string {
  switch (id) {
    case 'surt':
      return t('Amb un 5 treus una fitxa de casa.');
    case 'menja':
      return t('Pots menjar: si acabes a la casella d\'una fitxa d\'un altre color, torna a casa seva.');
    case 'barrera':
      return t('Dues fitxes del mateix color a una casella fan una barrera: ningú no la pot passar.');
    case 'segur':
      return t('A les caselles segures ningú no et pot menjar.');
    case 'passadis':
      return t('Al passadís del teu color ningú no et pot menjar.');
    case 'b20':
      return t('Per cada fitxa que menges, comptes {0} amb una de les teves.', R.b20);
    case 'b10':
      return t('Per cada fitxa que arriba a la meta, comptes {0} amb una altra.', R.b10);
    case 'tres6':
      return R.daus === 2
        ? t("Compte: amb tres dobles seguits, l'última fitxa que has mogut torna a casa.")
        : t("Compte: amb tres sisos seguits, l'última fitxa que has mogut torna a casa.");
    default:
      return t('Amb dos daus, mous una fitxa amb cada dau o la mateixa amb tots dos.');
  }
}

const onRing = (d: number): boolean => d >= 0 && d <= LAST;

/** A barrier stands somewhere on a piece's way for one of the values to move. */
function blocked(S: GameState, c: Colour): boolean {
  const mc = mover(S, c);
  for (const d of S.p[mc] ?? []) {
    if (d < 0 || d >= META) continue;
    for (const { v } of S.pend) {
      for (let x = d + 1; x <= Math.min(d + v, META - 1); x++) if (isBarrier(S, mc, x)) return true;
    }
  }
  return false;
}

/** The tips that the candidate moves of colour `c` call for, in the order they are worth. */
export function moveTips(S: GameState, c: Colour, moves: readonly Move[]): TipId[] {
  const out: TipId[] = [];
  if (moves.some((m) => m.exit)) out.push('surt');
  if (moves.some((m) => m.cap)) out.push('menja');
  if (blocked(S, c)) out.push('barrera');
  if (moves.some((m) => !m.exit && onRing(m.to) && SAFE.has(ringSq(m.c, m.to)))) out.push('segur');
  if (moves.some((m) => onRing(m.from) && m.to > LAST && m.to < META)) out.push('passadis');
  return out;
}

/**
 * The tips that an event of the person's own calls for; `repeats` counts this turn's
 * repeat rolls up to and including this one.
 */
export function eventTips(e: GameEvent, R: Rules, repeats: number): TipId[] {
  const out: TipId[] = [];
  if (e.t === 'roll') {
    if (R.daus === 2) out.push('daus');
    if (R.tres6 && repeats === 2) out.push('tres6');
  } else if (e.t === 'move') {
    if (e.cap && R.b20 > 0) out.push('b20');
    if (e.to >= META && R.b10 > 0 && (e.win === undefined || e.win === null)) out.push('b10');
  }
  return out;
}

export function readTips(): TipsRecord {
  const x = store.get<unknown>(TIPS_KEY, null);
  if (!isRec(x)) return { n: 0, s: [] };
  const n = typeof x.n === 'number' && Number.isInteger(x.n) && x.n >= 0 ? x.n : 0;
  const s = Array.isArray(x.s) ? TIP_IDS.filter((id) => (x.s as unknown[]).includes(id)) : [];
  return { n, s };
}

/** Every tip may show again, for the next three games. */
export function restartTips(): void {
  store.set(TIPS_KEY, { n: readStats().jug, s: [] } satisfies TipsRecord);
}

/** How the page shows a tip; bound at start-up. */
export interface TipView {
  /** False when the tip could not be shown now (another notice is on screen): it waits for its next chance. */
  show(text: string): boolean;
}

const view: TipView = { show: () => false };

export function bindTipView(v: Partial<TipView>): void {
  Object.assign(view, v);
}

/** Shows the first of `ids` not yet shown on this device, if tips are on and still due. */
export function offerTips(ids: readonly TipId[]): void {
  if (!ids.length || opt('consells') !== true) return;
  const S = G.S;
  if (!S) return;
  const rec = readTips();
  if (readStats().jug - rec.n >= TIP_GAMES) return;
  const id = ids.find((x) => !rec.s.includes(x));
  if (!id) return;
  if (!view.show(tipText(id, S.R))) return;
  rec.s.push(id);
  store.set(TIPS_KEY, rec);
}

/** The person who decides colour `c` sits at this device. */
const ownPerson = (c: Colour): boolean => !isAI(c) && myColors().includes(c);

/** Repeat rolls of the turn in progress, for the three-in-a-row tip. */
let repeats = 0;

/** Before a person of this device moves: tips for what the roll allows. */
export function tipsBeforeMove(c: Colour, moves: readonly Move[]): void {
  const S = G.S;
  if (S && ownPerson(c)) offerTips(moveTips(S, c, moves));
}

/** After an event is shown: tips for what it did, when it was this device's person's. */
export function tipsAfterEvent(e: GameEvent): void {
  const S = G.S;
  if (!S || !e || typeof e !== 'object') return;
  if (e.t === 'turn') repeats = 0;
  if (e.t === 'roll') {
    const v = Array.isArray(e.v) ? e.v : [];
    const again = v.length === 2 ? v[0] === v[1] : v[0] === 6;
    repeats = again ? repeats + 1 : 0;
  }
  const who = e.t === 'move' ? e.by : e.t === 'roll' ? e.c : -1;
  if (who >= 0 && ownPerson(who)) offerTips(eventTips(e, S.R, repeats));
}
