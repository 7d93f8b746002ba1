// Records of a match on this device. Events travel to online guests inside the
// host's snapshot, so their field order is a format: kind `t` first, number `k` last.
import type { Colour, GameState, Level, MoveEvent, Penalty } from '../engine/types.ts';

export interface TurnEvent { t: 'turn'; c: Colour; k?: number }
export interface RollEvent { t: 'roll'; c: Colour; v: number[]; k?: number }
export interface TresEvent { t: 'tres'; c: Colour; v: number[]; pen: Penalty | null; k?: number }
export interface NoMoveEvent { t: 'nomove'; c: Colour; k?: number }
export interface EndEvent { t: 'end'; w: number | null; k?: number }

export type GameEvent = TurnEvent | RollEvent | TresEvent | NoMoveEvent | EndEvent | MoveEvent;

/** A status line: a text key and its arguments, where `{c}` shows that colour's player name. */
export interface StatusMessage {
  k: string;
  a?: (number | string | { c: Colour })[];
}

/** A game's whole record: the state before its first event, and every event since. */
export interface GameLog {
  S: GameState;
  evs: GameEvent[];
}

export type Kind = 'hum' | 'ai';
export type Ctrl = 'me' | 'ai' | 'net';
export type DecisionType = 'roll' | 'move';

export interface Match {
  S: GameState | null;
  names: string[];
  kind: Kind[];
  ctrl: Ctrl[];
  lvl: Level[];
  evs: GameEvent[];
  k: number;
  /** The open request to a remote person; its record belongs to online play. */
  req: unknown | null;
  active: boolean;
  me: Colour | -1;
  seq?: number;
  /** Every event of the game on the device that runs it, for watching it again. */
  log?: GameLog;
  /** The numbers of the move events the computer chose for a person, rising. */
  ai?: number[];
}
