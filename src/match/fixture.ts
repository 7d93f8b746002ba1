// Matches for tests of match control and of the screens that show them.
import { newGame } from '../engine/index.ts';
import type { Colour, GameState } from '../engine/types.ts';
import { emptyMatch, setMatch } from './match.ts';
import type { Ctrl } from './types.ts';

/** A finished game with people at the given colours; `st` per colour as [cap, mort, meta, sis3, tir]. */
export function finished(cols: Colour[], me: Colour[], win: number, parelles = false): GameState {
  const S = newGame(cols, { parelles });
  S.over = true;
  S.win = win;
  for (const c of cols) {
    S.st[c] = { tir: [1, 2, 3, 4, 5, 6].map((v) => v * (c + 1)), cap: c + 1, mort: 10 * (c + 1), meta: 100, sis3: 1 };
  }
  const m = emptyMatch();
  m.S = S;
  m.ctrl = [0, 1, 2, 3].map((c) => (me.includes(c) ? 'me' : 'ai')) as Ctrl[];
  m.kind = m.ctrl.map((k) => (k === 'me' ? 'hum' : 'ai'));
  m.active = true;
  setMatch(m);
  return S;
}

/** A finished game; `p` gives each colour's pieces, all colours play. */
export function over(p: number[][], win: number, parelles = false): GameState {
  const S = newGame([0, 1, 2, 3], { fitxes: 2, parelles });
  S.p = p;
  S.over = true;
  S.win = win;
  return S;
}
