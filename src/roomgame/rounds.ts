// The host's side of the checkable dice in a room's game: a new seed committed in the first
// snapshot, the two rounds in which the guests' devices commit to their contributions and then
// reveal them, the faces of every roll, and the seed given out with the end event.
import type { GameState, Rng } from '../engine/types.ts';
import { t } from '../base/i18n.ts';
import { TOKEN } from '../match/loop.ts';
import { G } from '../match/match.ts';
import type { Match } from '../match/types.ts';
import { hostFair, listNz, listNzc, newSeed, parseFair, type Fair, type HostFair } from '../proof/fair.ts';
import { findSeed, keepSeed } from './kept.ts';
import { normPL, ONLINE, type RoomSession } from '../rooms/rooms.ts';

/** How long the host waits in each round for the guests' devices. */
export const ROUND_MS = 10_000;

/** The dice of the room's current game on this host; `hf` is null when its seed was lost. */
interface Run {
  code: string;
  seq: number | undefined;
  hf: HostFair | null;
}
let RUN: Run | null = null;

/** Forgets the game's dice (tests). */
export function resetRounds(): void {
  RUN = null;
}

const runOf = (s: RoomSession | null, seq: number | undefined): Run | null =>
  s && RUN && RUN.code === s.code && RUN.seq === seq ? RUN : null;

/** A new game's dice: a fresh seed kept on this device only, under the room and its commitment. */
export function fairNew(s: RoomSession, seq: number): HostFair {
  const seed = newSeed();
  // A store that will not keep it only costs the check if this device has to resume the game.
  keepSeed(s.code, seed);
  const hf = hostFair(seed);
  RUN = { code: s.code, seq, hf };
  return hf;
}

/** The dice record of a snapshot text, as it was sent. */
function fairOf(text: unknown): unknown {
  if (typeof text !== 'string') return null;
  try {
    const x: unknown = JSON.parse(text);
    return typeof x === 'object' && x !== null ? (x as Record<string, unknown>).fair : null;
  } catch {
    return null;
  }
}

/**
 * A resumed game's dice from the record in its last snapshot `g`: the same seed and counts when
 * this device kept the seed, else none at all (the engine's die, and every guest's check fails).
 * True when the contributions were not all fixed before, so the rounds come first.
 */
export function fairResume(s: RoomSession, seq: number | undefined, g: unknown): boolean {
  const f = parseFair(fairOf(g));
  const seed = f?.h ? findSeed(s.code, f.h) : null;
  RUN = { code: s.code, seq, hf: f && seed ? hostFair(seed, f) : null };
  return !!RUN.hf && RUN.hf.rec.nz === null;
}

/** The snapshot's `fair` for match `m`; the seed goes out with the end event, when no roll can follow. */
export function fairRec(m: Match, s: RoomSession | null): Fair | null {
  const hf = runOf(s, m.seq)?.hf;
  if (!hf) return null;
  if (m.evs.some((e) => e.t === 'end')) hf.reveal();
  return hf.rec;
}

/** The faces of the host's next roll in a room's game, or undefined for the engine's die. */
export function fairFaces(S: GameState): number[] | undefined {
  const s = ONLINE;
  if (!s?.host || G.S !== S) return undefined;
  return runOf(s, G.seq)?.hf?.faces(S) ?? undefined;
}

/** The computer's chance for the host's move that is event `k` of a room's game, or undefined for this device's own. */
export function fairAi(k: number): Rng | undefined {
  const s = ONLINE;
  if (!s?.host) return undefined;
  return runOf(s, G.seq)?.hf?.ai(k);
}

type Rec = Record<string, unknown>;
const isRec = (x: unknown): x is Rec => typeof x === 'object' && x !== null;

/** The room's value once `done` holds for it, or the last one seen after ROUND_MS; `each` sees every value. */
function roomUntil(s: RoomSession, done: (room: Rec) => boolean, each: (room: Rec) => void): Promise<Rec> {
  return new Promise((resolve) => {
    let last: Rec = {};
    let over = false;
    let off: (() => void) | null = null;
    const end = (): void => {
      if (over) return;
      over = true;
      clearTimeout(timer);
      off?.();
      resolve(last);
    };
    // A plain timer: the wait is the same at every game speed.
    const timer = setTimeout(end, ROUND_MS);
    off = s.net.on(`parxis/${s.code}`, (v) => {
      last = isRec(v) ? v : {};
      if (done(last)) end();
      else each(last);
    });
    if (over) off();
  });
}

/**
 * The two rounds before the first roll: the commitments of the guests' devices, then their
 * reveals. Each waits for every seat whose person is on another device and present, at most
 * ROUND_MS, and is published at once. False when the game was stopped meanwhile.
 */
export async function fairRounds(s: RoomSession, m: Match, publish: () => void): Promise<boolean> {
  const run = runOf(s, m.seq);
  const hf = run?.hf;
  if (!hf?.rec.h || hf.rec.nz) return true;
  const h = hf.rec.h;
  const tok = TOKEN;
  const live = (): boolean => TOKEN === tok && ONLINE === s && G === m && m.active && RUN === run;
  const guests = m.ctrl.map((c) => c === 'net');
  // A publish overwritten meanwhile (two loopback tabs writing at once) would hold every guest
  // back until the wait runs out: the room is given the record again.
  const again = (room: Rec): void => {
    if (live() && JSON.stringify(fairOf(room.g)) !== JSON.stringify(hf.rec)) publish();
  };
  // A device that has gone is not waited for, nor anyone once the game is stopped; what was written in time still counts.
  const waiting = (room: Rec, has: readonly string[]): boolean => {
    if (!live()) return false;
    const pl = normPL(room.players);
    return guests.some((g, c) => g && pl[c]?.on === true && has[c] === '');
  };
  if (!hf.rec.nzc) {
    const room = await roomUntil(s, (r) => !waiting(r, listNzc(h, r.nz, guests)), again);
    if (!live()) return false;
    hf.rec.nzc = listNzc(h, room.nz, guests);
    publish();
  }
  const nzc = hf.rec.nzc;
  if (nzc.some((c) => c !== '')) {
    const listed = (r: Rec): string[] => listNz(h, nzc, r.nz).map((v, c) => (nzc[c] === '' ? '-' : v));
    const room = await roomUntil(s, (r) => !waiting(r, listed(r)), again);
    if (!live()) return false;
    hf.rec.nz = listNz(h, nzc, room.nz);
  } else {
    hf.rec.nz = ['', '', '', ''];
  }
  // Only now can the first player be drawn: nobody knew the contributions before.
  if (m.k === 0 && m.S) m.S.turn = hf.first(m.S.cols);
  publish();
  return true;
}

/** The dice record of a game stopped midway, its seed revealed; null when its dice were not fixed. */
export function fairStop(s: RoomSession, m: Match): Fair | null {
  const hf = runOf(s, m.seq)?.hf;
  if (!hf?.rec.nz) return null;
  hf.reveal();
  return hf.rec;
}

/** What the host's own device says of the dice: it draws them, and every guest checks them. */
export function hostDice(): string | null {
  const s = ONLINE;
  const run = s?.host ? runOf(s, G.seq) : null;
  if (!run) return null;
  return run.hf
    ? t('Aquest aparell porta la partida: els daus surten de la seva llavor secreta, compromesa abans de començar, i de les aportacions dels convidats; cada convidat els comprova.')
    : t('No hi ha cap prova que aquests daus siguin justos.');
}
