// The host's copy of its room game's whole record: the first state once the first player is
// drawn, and every event as it is published (a snapshot carries only the last few). It is kept in
// the persistent store, so a reloaded host still has it, and goes into the room with the end, or
// when the game is stopped midway.
import { store } from '../base/store.ts';
import { clone } from '../engine/index.ts';
import type { GameState } from '../engine/types.ts';
import type { GameEvent, Match } from '../match/types.ts';
import type { Fair } from '../proof/fair.ts';
import type { FreshRoll } from '../proof/fresh.ts';
import { keepRecent } from '../rooms/recent.ts';
import { readRecord, recordText } from '../proof/record.ts';

/** The record as far as it goes; `fair` is set only when it is written into the room. */
interface Kept {
  code: string;
  seq: number;
  S: GameState;
  evs: GameEvent[];
  ai: number[];
  /** The fresh values of each roll that had any. */
  fr: FreshRoll[];
}
let KEPT: Kept | null = null;

// One game per room: the game under way.
export const recKey = (code: string): string => `par_rec_${code}`;

/** Forgets the record in memory (tests; a reload). */
export function resetHostRec(): void {
  KEPT = null;
}

function load(code: string, seq: number): Kept | null {
  if (KEPT && KEPT.code === code && KEPT.seq === seq) return KEPT;
  const x = store.get<unknown>(recKey(code), null);
  // Kept in the record's own format, so one reader checks it.
  const r = typeof x === 'string' ? readRecord(x) : null;
  KEPT = r && r.seq === seq ? { code, seq, S: r.S, evs: r.evs, ai: r.ai, fr: r.fr } : null;
  return KEPT;
}

const text = (k: Kept, m: Match, fair: Fair): string =>
  recordText({ seq: k.seq, S: k.S, names: m.names, kind: m.kind, evs: k.evs, fair, ai: k.ai, fr: k.fr });

/**
 * Takes the events of `m` not yet kept, at every publish; the record starts at the first state
 * once `fair` has the contributions. The record's text when the game has just ended, else null.
 */
export function keepRecord(code: string, m: Match, fair: Fair | null): string | null {
  if (!fair?.nz || !m.S || m.seq === undefined) return null;
  let k = load(code, m.seq);
  if (!k) {
    // A game this device did not keep from its start has no record to give.
    if (m.k !== 0) return null;
    k = KEPT = { code, seq: m.seq, S: clone(m.S), evs: [], ai: [], fr: [] };
    keepRecent('par_recs', recKey(code), 2);
    // Kept at once, so a reload before the first event still finds the game's first state.
    store.set(recKey(code), text(k, m, fair));
  }
  const from = k.evs.length;
  const news = m.evs.filter((e) => (e.k ?? 0) > from);
  if (news.length && news[0]!.k !== from + 1) {
    // Events were published without being kept: the record would have a hole.
    KEPT = null;
    store.del(recKey(code));
    return null;
  }
  if (news.length) {
    k.evs.push(...news.map((e) => ({ ...e }) as GameEvent));
    // A resumed host's match lists only its own takeovers: those kept before stay.
    const last = k.ai[k.ai.length - 1] ?? 0;
    k.ai.push(...(m.ai ?? []).filter((n) => n > last && n <= k.evs.length));
    store.set(recKey(code), text(k, m, fair));
  }
  return news.some((e) => e.t === 'end') ? text(k, m, fair) : null;
}

/** The record of a game stopped midway, with `fair` revealing its seed; null when there is none. */
export function stoppedRecord(code: string, m: Match, fair: Fair): string | null {
  if (m.seq === undefined || !fair.nz) return null;
  const k = load(code, m.seq);
  return k ? text(k, m, fair) : null;
}

/** The events of the game `seq` kept so far, or null when this device has none of its record. */
export function keptEvents(code: string, seq: number | undefined): GameEvent[] | null {
  return seq === undefined ? null : (load(code, seq)?.evs ?? null);
}

/** Tries of a record write refused on the way, and the wait before the first; each wait is twice the one before. */
export const RESEND_TRIES = 6;
export const RESEND_MS = 1000;

/**
 * Writes the record again until the room has it, a bounded number of times, while `still()`
 * (the same game on the same room): a guest that sees the end without it cannot check the dice.
 */
export function resendRecord(write: () => Promise<unknown>, still: () => boolean, tries = RESEND_TRIES, wait = RESEND_MS): void {
  if (tries <= 0) return;
  setTimeout(() => {
    if (!still()) return;
    write().catch(() => resendRecord(write, still, tries - 1, wait * 2));
  }, wait);
}
