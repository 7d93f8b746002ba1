// Vocabulary of the game. These records are saved on the device and sent to
// online guests as JSON exactly as they are, so field order is part of the format:
// every constructor must create the fields in the order written here.

/** 0 yellow, 1 blue, 2 red, 3 green, counter-clockwise. */
export type Colour = number;

export interface Rules {
  daus: number;
  fitxes: number;
  fora: boolean;
  set7: boolean;
  tres6: boolean;
  barrera: boolean;
  b20: number;
  b10: number;
  parelles: boolean;
  menjaCompany: boolean;
  exacte: boolean;
}

/** A step count still to be used this turn; `b` 1 marks a bonus. */
export interface PendingValue {
  v: number;
  b: number;
}

export interface PieceRef {
  c: Colour;
  i: number;
}

export interface ColourStats {
  tir: number[];
  cap: number;
  mort: number;
  meta: number;
  sis3: number;
}

export interface GameState {
  cols: Colour[];
  R: Rules;
  p: number[][];
  a: number[][];
  arr: number;
  turn: Colour;
  sixes: number;
  last: PieceRef | null;
  pend: PendingValue[];
  dice: number[];
  over: boolean;
  win: number | null;
  fin: never[];
  turnNo: number;
  st: ColourStats[];
  again?: boolean;
}

export interface Landing {
  to: number;
  cap: PieceRef | null;
}

export interface Move {
  c: Colour;
  i: number;
  j: number[];
  v: number;
  from: number;
  to: number;
  cap: PieceRef | null;
  exit?: true;
  sum?: true;
}

export interface Penalty {
  c: Colour;
  i: number;
  from: number;
}

export interface RollResult {
  vals: number[];
  again: boolean;
  penalty?: Penalty;
  tres?: true;
}

export interface CapturedPiece {
  c: Colour;
  i: number;
  d: number;
}

/** The event `apply` returns; the event stream appends its number `k`. */
export interface MoveEvent {
  t: 'move';
  c: Colour;
  i: number;
  from: number;
  to: number;
  cap: CapturedPiece | null;
  v: number;
  by: Colour;
  win?: number;
  k?: number;
}

/** 0 easy, 1 normal, 2 hard. */
export type Level = number;

export interface Weights {
  exp: number;
  thr: number;
  tapa: number;
}

export interface HardSizes {
  K: number;
  T: number;
}

/** The hint reasons, which are also text keys. */
export type HintKey =
  | 'pista_menja'
  | 'pista_meta'
  | 'pista_surt'
  | 'pista_passadis'
  | 'pista_barrera'
  | 'pista_fuig'
  | 'pista_segur'
  | 'pista_avanca';

/** A uniform source of reals in [0, 1). */
export type Rng = () => number;

// A game's events. They travel to online guests inside the host's snapshot, so their field order
// is a format: kind `t` first, number `k` last.
export interface TurnEvent { t: 'turn'; c: Colour; k?: number }
export interface RollEvent { t: 'roll'; c: Colour; v: number[]; k?: number }
export interface TresEvent { t: 'tres'; c: Colour; v: number[]; pen: Penalty | null; k?: number }
export interface NoMoveEvent { t: 'nomove'; c: Colour; k?: number }
export interface EndEvent { t: 'end'; w: number | null; k?: number }

export type GameEvent = TurnEvent | RollEvent | TresEvent | NoMoveEvent | EndEvent | MoveEvent;

/** Who plays a colour: a person or a computer. */
export type Kind = 'hum' | 'ai';
/** What a player decides: to roll, or which move. */
export type DecisionType = 'roll' | 'move';
