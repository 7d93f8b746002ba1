// Starting a game on this device: the setup record with its seats and rules, the
// last setup kept under `par_last`, its check, and the new match it starts.
import { t } from '../base/i18n.ts';
import { cleanName } from '../base/names.ts';
import { store } from '../base/store.ts';
import { newGame } from '../engine/index.ts';
import type { Level, Rules } from '../engine/types.ts';
import { hooks } from './hooks.ts';
import { abortGame, gameLoop } from './loop.ts';
import { COLN, emptyMatch, setMatch } from './match.ts';
import { fullRules } from '../engine/rules.ts';
import { claimSave, save } from './save.ts';
import type { Match } from './types.ts';
import { isRec } from '../base/util.ts';

export type SeatKind = 'hum' | 'ai0' | 'ai1' | 'ai2' | 'none';
export interface Seat {
  k: SeatKind;
  name: string;
}
export interface GameConfig {
  seats: Seat[];
  rules: Partial<Rules>;
}

// Names are cleaned in one place for every layer that takes them in.
export { cleanName, NAME_MAX } from '../base/names.ts';

export const CFG_KEY = 'par_last';
export const NAME_KEY = 'par_name';
export const KINDS: readonly SeatKind[] = ['hum', 'ai0', 'ai1', 'ai2', 'none'];
export const AI_NAMES: readonly string[] = ['Montse', 'Jordi', 'Pere', 'Núria', 'Laia', 'Pau', 'Marta', 'Joan'];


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
  if (!isRec(x) || !Array.isArray(x.seats) || x.seats.length !== 4) return defaultCfg();
  const seats: Seat[] = [];
  for (const s of x.seats as unknown[]) {
    if (!isRec(s) || !KINDS.includes(s.k as SeatKind)) return defaultCfg();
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
  hooks.enterGame(m.me >= 0 ? m.me : 0);
  claimSave();
  save();
  void gameLoop();
}
