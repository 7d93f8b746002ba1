// The game in words, for a person who does not see the board: one line per event as it is
// shown, where every colour's pieces stand, and the names of the pieces and dice as controls.
import '../base/spoken.ts';
import { t } from '../base/i18n.ts';
import { LAST, META, ringSq } from '../engine/index.ts';
import type { Colour, GameState, Move } from '../engine/types.ts';
import { ranking } from './end.ts';
import { COLN, G, nm } from './match.ts';
import type { GameEvent } from './types.ts';

const COUNT: readonly string[] = ['una', 'dues', 'tres', 'quatre'];

const colour = (c: Colour): string => t(COLN[c] ?? '');
const num = (n: number): string => (n >= 1 && n <= 4 ? t(COUNT[n - 1] ?? '') : String(n));

/** A piece by its colour and the number it shows: "Groc 2". */
export function pieceName(c: Colour, i: number): string {
  return t('{0} {1}', colour(c), i + 1);
}

/** A player as the lines name them: the person's name with the colour, or the colour alone. */
export function speaker(c: Colour): string {
  const n = nm(c);
  return n === colour(c) ? n : `${n} (${colour(c)})`;
}

/** Where progress d of colour c stands: "casella 34", "a casa", "al passadís, 2 per arribar", "a la meta". */
export function standing(c: Colour, d: number): string {
  if (d < 0) return t('a casa');
  if (d <= LAST) return t('casella {0}', ringSq(c, d));
  return d < META ? t('al passadís, {0} per arribar', META - d) : t('a la meta');
}

function fromPlace(c: Colour, d: number): string {
  if (d < 0) return t('de casa');
  return d <= LAST ? t('de la casella {0}', ringSq(c, d)) : t('del passadís');
}

function toPlace(c: Colour, d: number): string {
  if (d <= LAST) return t('a la casella {0}', ringSq(c, Math.max(0, d)));
  return d < META ? t('fins al passadís, {0} per arribar', META - d) : t('fins a la meta');
}

/** Where a move lands, as the piece's control says it: "va a la 39", with the capture. */
function landsAt(m: Move): string {
  const to = m.to <= LAST ? t('va a la {0}', ringSq(m.c, m.to)) : m.to < META ? t('va al passadís, {0} per arribar', META - m.to) : t('va a la meta');
  return m.cap ? `${to}, ${t('menja {0}', colour(m.cap.c))}` : to;
}

/** The name of a piece's control: where it stands and, when the selected value moves it, where it goes. */
export function pieceLabel(S: GameState, c: Colour, i: number, move: Move | null): string {
  const parts = [pieceName(c, i), standing(c, S.p[c]?.[i] ?? -1)];
  if (move) parts.push(t('pot moure'), landsAt(move));
  return parts.join(', ');
}

/** The name of a die or bonus chip of the tray: its value, what it counts, whether it is still to play. */
export function dieLabel(v: number, bonus: boolean, counts: number, toPlay: boolean): string {
  const parts = [bonus ? t('Compte de {0}', v) : t('Dau {0}', v)];
  if (!bonus && counts !== v) parts.push(t('compta {0}', counts));
  parts.push(toPlay ? t('per jugar') : t('jugat'));
  return parts.join(', ');
}

/** Every playing colour's pieces, one line each: "Vermell: dues a casa, una a la 12, una al passadís.". */
export function positions(S: GameState): string[] {
  return S.cols.map((c) => {
    const ps = S.p[c] ?? [];
    const home = ps.filter((d) => d < 0).length;
    const corridor = ps.filter((d) => d > LAST && d < META).length;
    const goal = ps.filter((d) => d >= META).length;
    const squares = new Map<number, number>();
    for (const d of ps) if (d >= 0 && d <= LAST) squares.set(ringSq(c, d), (squares.get(ringSq(c, d)) ?? 0) + 1);
    const parts: string[] = [];
    if (home) parts.push(t('{0} a casa', num(home)));
    for (const [sq, n] of [...squares].sort((a, b) => a[0] - b[0])) parts.push(t('{0} a la {1}', num(n), sq));
    if (corridor) parts.push(t('{0} al passadís', num(corridor)));
    if (goal) parts.push(t('{0} a la meta', num(goal)));
    return t('{0}: {1}.', speaker(c), parts.join(', '));
  });
}

/** Pieces of colour c on ring square sq in S. */
function onSquare(S: GameState, c: Colour, sq: number): number {
  return (S.p[c] ?? []).filter((d) => d >= 0 && d <= LAST && ringSq(c, d) === sq).length;
}

/** A barrier made where the piece lands or opened where it left, read from the state after the move. */
function barriers(S: GameState, e: Extract<GameEvent, { t: 'move' }>): string[] {
  // A state already past this move (a guest catching up) cannot tell what the move did.
  if (S.p[e.c]?.[e.i] !== e.to) return [];
  const out: string[] = [];
  if (e.from >= 0 && e.from <= LAST && onSquare(S, e.c, ringSq(e.c, e.from)) === 1)
    out.push(t('{0} obre la barrera de la casella {1}.', speaker(e.c), ringSq(e.c, e.from)));
  if (e.to >= 0 && e.to <= LAST && onSquare(S, e.c, ringSq(e.c, e.to)) === 2)
    out.push(t('{0} fa una barrera a la casella {1}.', speaker(e.c), ringSq(e.c, e.to)));
  return out;
}

/** The bonus counts still to play this turn, as last seen after a move. */
let counts: number[] = [];

function moveLines(S: GameState, e: Extract<GameEvent, { t: 'move' }>): string[] {
  const up = e.from > LAST && e.to < META;
  const lines = [up
    ? t('{0} avança {1} pel passadís, {2} per arribar.', speaker(e.by), pieceName(e.c, e.i), META - e.to)
    : t('{0} mou {1} {2} {3}.', speaker(e.by), pieceName(e.c, e.i), fromPlace(e.c, e.from), toPlace(e.c, e.to))];
  if (e.cap) lines.push(t('{0} menja {1}.', pieceName(e.c, e.i), pieceName(e.cap.c, e.cap.i)));
  lines.push(...barriers(S, e));
  if (e.cap && S.R.b20) lines.push(t('{0} guanya un compte de {1}.', speaker(e.by), S.R.b20));
  if (e.to >= META && S.R.b10 && e.win == null) lines.push(t('{0} guanya un compte de {1}.', speaker(e.by), S.R.b10));
  if (S.p[e.c]?.[e.i] === e.to) counts = S.pend.filter((p) => p.b).map((p) => p.v);
  return lines;
}

function endLines(S: GameState): string[] {
  const order = ranking(S).map((c, n) => `${n + 1}. ${speaker(c)}`);
  const w = S.win;
  const winners = w == null ? [] : S.R.parelles ? S.cols.filter((c) => c % 2 === w) : [w];
  const [a, b] = winners.map(speaker);
  const lines = b ? [t('Guanyen {0} i {1}!', a!, b)] : a ? [t('Guanya {0}.', a)] : [];
  return [...lines, t('Classificació: {0}.', order.join(', '))];
}

/** The games whose end was told: a guest is shown the end of one game again with each later snapshot. */
const ended = new WeakSet<object>();

/** The result and the ranking of the game in `G`, once per game. */
export function tellEnd(): string[] {
  const S = G.S;
  if (!S?.over || ended.has(G)) return [];
  ended.add(G);
  return endLines(S);
}

/** The lines that tell one event, in the current language, read against the state `S` it is shown over. */
export function tellEvent(e: GameEvent, S: GameState | null = G.S): string[] {
  if (!S) return [];
  switch (e.t) {
    case 'turn':
      counts = [];
      return [nm(e.c) === colour(e.c) ? t('Torn de {0}.', nm(e.c)) : t('Torn de {0}, {1}.', nm(e.c), colour(e.c))];
    case 'roll': {
      const v = e.v;
      return [v.length === 2 ? t('{0} treu un {1} i un {2}.', speaker(e.c), v[0] ?? '', v[1] ?? '') : t('{0} treu un {1}.', speaker(e.c), v[0] ?? '')];
    }
    case 'tres': {
      const key = e.v.length === 2
        ? "Tres dobles seguits! L'última fitxa que ha mogut {0} torna a casa."
        : "Tres sisos seguits! L'última fitxa que ha mogut {0} torna a casa.";
      return [t(key, speaker(e.c))];
    }
    case 'nomove': {
      const lost = counts.map((v) => t('{0} perd el compte de {1}.', speaker(e.c), v));
      counts = [];
      return [t('{0} no pot moure cap fitxa.', speaker(e.c)), ...lost];
    }
    case 'move':
      return moveLines(S, e);
    case 'end':
      return endLines(S);
    default:
      return [];
  }
}
