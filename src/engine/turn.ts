// Rolling for the colour whose turn it is, applying a chosen move, and passing the
// turn: the only operations that change a game state.
import { done, LAST, META, mover } from './board.ts';
import { die } from './dice.ts';
import type { GameState, Move, MoveEvent, Penalty, RollResult } from './types.ts';

export function roll(S: GameState, forced?: number[] | null): RollResult {
  const c = S.turn;
  const mc = mover(S, c);
  // Forced faces replace the dice and are copied, so the result does not share the caller's array.
  const faces = forced ? forced.slice() : S.R.daus === 2 ? [die(), die()] : [die()];
  const tir = S.st[c].tir;
  for (const f of faces) tir[f - 1]++;
  const repeat = S.R.daus === 2 ? faces.length === 2 && faces[0] === faces[1] : faces[0] === 6;
  if (repeat) S.sixes++;
  // With two dice `sixes` counts doubles of any face, not just sixes. The third repeat ends the
  // turn before any value becomes pending.
  if (repeat && S.R.tres6 && S.sixes >= 3) {
    let penalty: Penalty | undefined;
    const last = S.last;
    if (last && last.c === mc) {
      const from = S.p[mc][last.i];
      // Just a piece on the ring, progress 0 to 63, is sent home. One in the corridor or the goal
      // stays, and the result then carries no penalty.
      if (from >= 0 && from <= LAST) {
        S.p[mc][last.i] = -1;
        S.st[c].sis3++;
        penalty = { c: mc, i: last.i, from };
      }
    }
    S.dice = faces.slice();
    S.pend = [];
    S.again = false;
    return penalty ? { vals: faces, again: false, penalty, tres: true } : { vals: faces, again: false, tres: true };
  }
  // Home is -1, so a piece in the goal counts as out.
  const allOut = S.p[mc].indexOf(-1) < 0;
  const seven = S.R.set7 && allOut;
  S.dice = faces.slice();
  S.pend = faces.map((f) => ({ v: f === 6 && seven ? 7 : f, b: 0 }));
  S.again = repeat;
  return { vals: faces, again: repeat };
}

/**
 * The result is a team number, 0 or 1, in pairs and a colour otherwise. Since 0 is a valid winner,
 * callers must compare with undefined.
 */
export function winner(S: GameState): number | undefined {
  if (S.R.parelles) {
    for (const tm of [0, 1]) {
      const side = S.cols.filter((c) => c % 2 === tm);
      if (side.length > 0 && side.every((c) => done(S, c))) return tm;
    }
    return undefined;
  }
  for (const c of S.cols) if (done(S, c)) return c;
  return undefined;
}

export function apply(S: GameState, m: Move): MoveEvent {
  // The captured piece's progress is read here because it is overwritten with -1 further down.
  const cap = m.cap ? { c: m.cap.c, i: m.cap.i, d: S.p[m.cap.c][m.cap.i] } : null;
  const e: MoveEvent = { t: 'move', c: m.c, i: m.i, from: m.from, to: m.to, cap, v: m.v, by: S.turn };
  S.p[m.c][m.i] = m.to;
  S.arr++;
  S.a[m.c][m.i] = S.arr;
  S.last = { c: m.c, i: m.i };
  const j = m.j;
  // Positions in `m.j` refer to the list as `legal` saw it, so used values must go before any
  // bonus is put in front.
  S.pend = S.pend.filter((_, x) => x !== j[0] && x !== j[1]);
  // Credit goes to the colour whose turn it is, even when it moves a partner's piece.
  const st = S.st[S.turn];
  if (cap) {
    S.p[cap.c][cap.i] = -1;
    st.cap++;
    S.st[cap.c].mort++;
    if (S.R.b20) S.pend.unshift({ v: S.R.b20, b: 1 });
  }
  if (m.to === META) {
    st.meta++;
    // The piece is already in the goal at this point, so a winning arrival is recognised and earns
    // no bonus.
    if (S.R.b10 && winner(S) === undefined) S.pend.unshift({ v: S.R.b10, b: 1 });
  }
  const w = winner(S);
  if (w !== undefined) {
    S.over = true;
    S.win = w;
    S.pend = [];
    e.win = w;
  }
  return e;
}

export function nextTurn(S: GameState): void {
  const x = S.cols.indexOf(S.turn);
  S.turn = S.cols[(x + 1) % S.cols.length];
  S.sixes = 0;
  S.last = null;
  S.pend = [];
  S.dice = [];
  S.again = false;
  S.turnNo++;
}
