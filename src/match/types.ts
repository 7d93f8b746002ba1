// Records of a match on this device.
import type { Colour, GameEvent, GameState, Kind, Level } from '../engine/types.ts';

// A match's events and who plays are the engine's records; the match's other records use them.
export type { DecisionType, EndEvent, GameEvent, Kind, NoMoveEvent, RollEvent, TresEvent, TurnEvent } from '../engine/types.ts';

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

export type Ctrl = 'me' | 'ai' | 'net';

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
