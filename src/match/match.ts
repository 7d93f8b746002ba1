// The match on this device. `G` is replaced whole when a game starts or resumes, never
// emptied, so readers always find a record even before the first game.
import type { Colour } from '../engine/types.ts';
import { t } from '../base/i18n.ts';
import type { Match } from './types.ts';

/** Colour names by colour; they are text keys, translated when shown. */
export const COLN: readonly string[] = ['Groc', 'Blau', 'Vermell', 'Verd'];

/** The record held before any game: no state, computers everywhere, nothing on screen. */
export function emptyMatch(): Match {
  return {
    S: null,
    names: ['', '', '', ''],
    kind: ['ai', 'ai', 'ai', 'ai'],
    ctrl: ['ai', 'ai', 'ai', 'ai'],
    lvl: [1, 1, 1, 1],
    evs: [],
    k: 0,
    req: null,
    active: false,
    me: -1,
  };
}

// app.js bundles this module, so the live binding reaches every reader.
export let G: Match = emptyMatch();

export function setMatch(m: Match): void {
  G = m;
}

/** A colour's display name: the player's name, else the colour's own. */
export function nm(c: Colour): string {
  const n = G.names[c];
  return typeof n === 'string' && n !== '' ? n : t(COLN[c] ?? '');
}

/** An absent online person keeps `hum` while the computer plays for them. */
export function isAI(c: Colour): boolean {
  return G.kind[c] === 'ai';
}

/** Only games on one device lack `seq`. */
export function isOnline(): boolean {
  return G.seq !== undefined && G.seq !== null;
}

/** This device's colours in the current game, ascending. */
export function myColors(): Colour[] {
  const S = G.S;
  if (!S) return [];
  const cols = [...S.cols].sort((a, b) => a - b);
  if (isOnline()) return G.me >= 0 && cols.includes(G.me) ? [G.me] : [];
  return cols.filter((c) => G.ctrl[c] === 'me');
}
