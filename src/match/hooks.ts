// Operations that match control needs from layers built on top of it (presentation,
// local input, online play, saving, the game screen). They are bound late, so the loop runs headless
// in tests and each layer fills its own entries when the page starts.
import type { Colour, GameState, Move, Rng } from '../engine/types.ts';
import type { DecisionType, GameEvent } from './types.ts';

export interface LoopHooks {
  /** Presents one event; resolves when its presentation has finished. */
  fx(e: GameEvent): Promise<void>;
  /** Asks this device's person; resolves with the chosen index (rolls: any value). */
  localDecide(c: Colour, type: DecisionType, moves: Move[]): Promise<number>;
  /** Withdraws the pending local decision without a value and resets its controls. */
  withdrawLocal(): void;
  /** Forgets the hint shown for the previous decision. */
  forgetHint(): void;
  /** Asks a person on another device; undefined when no valid answer came. */
  netDecide(c: Colour, type: DecisionType, moves: Move[]): Promise<number | undefined>;
  /** Ends every wait for a remote answer without an answer. */
  releaseNet(): void;
  /** Writes the host's snapshot of the game to the room. */
  publish(): void;
  /** Keeps the game so that it can be resumed. */
  save(): void;
  /** Shows the end of the game. */
  endGame(): void;
  /** The move just made ended the game: it is recorded at once, before it is shown. */
  ended(): void;
  /** Shows the start screen, the game having been left. */
  showStart(): void;
  /** Shows the decision's time bar running out over `ms`, starting at the share `ms` is of `of` (the whole of it by default). */
  startTimer(ms: number, of?: number): void;
  stopTimer(): void;
  toast(msg: string): void;
  /** True while this device hosts an online game. */
  hosting(): boolean;
  /** The speed factor of an online game, when its room sets one. */
  roomSpeed(): number | undefined;
  /** The faces of the roll about to be made, when they come from elsewhere than this device's die. */
  faces(S: GameState): number[] | undefined;
  /** The computer's chance for the move that is event `k`, when it comes from elsewhere than this device. */
  aiDraw(k: number): Rng | undefined;
  /** Shows the game screen for the match just set, the board turned to face colour `view`. */
  enterGame(view: number): void;
  /** The colour the board faces now, kept with a saved game. */
  view(): number;
}

const none = (): void => {};

export const DEFAULT_HOOKS: LoopHooks = {
  fx: async () => {},
  localDecide: async () => 0,
  withdrawLocal: none,
  forgetHint: none,
  netDecide: async () => undefined,
  releaseNet: none,
  publish: none,
  save: none,
  endGame: none,
  ended: none,
  showStart: none,
  startTimer: none,
  stopTimer: none,
  toast: none,
  hosting: () => false,
  roomSpeed: () => undefined,
  faces: () => undefined,
  aiDraw: () => undefined,
  enterGame: none,
  view: () => 0,
};

export const hooks: LoopHooks = { ...DEFAULT_HOOKS };

/** Fills some hooks; the others keep what they had. */
export function bindHooks(h: Partial<LoopHooks>): void {
  Object.assign(hooks, h);
}

/** Puts every hook back to its inert default (tests). */
export function resetHooks(): void {
  Object.assign(hooks, DEFAULT_HOOKS);
}
