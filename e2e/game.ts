// Games prepared for the browser tests: a saved game as the app stores it, and a die
// fixed from the page through the engine the app shares.
import type { Page } from 'playwright-core';
import { newGame } from '../src/engine/board.ts';
import type { GameState } from '../src/engine/types.ts';

export interface Seats {
  names: string[];
  kind: string[];
  ctrl: string[];
  lvl: number[];
  me: number;
  view: number;
  date: number;
}

/** By default a person at yellow ("Anna") against three computers. */
export function savedGame(S: GameState, seats: Partial<Seats> = {}) {
  return {
    v: 1, S,
    names: ['Anna', 'Jordi', 'Pere', 'Núria'],
    kind: ['hum', 'ai', 'ai', 'ai'],
    ctrl: ['me', 'ai', 'ai', 'ai'],
    lvl: [1, 1, 1, 1],
    me: 0, view: 0, date: Date.now(),
    ...seats,
  };
}

/** A two-dice game left at yellow's turn: yellow has pieces out at 10 and 20, everyone else is at home. */
export function yellowToRoll(seats: Partial<Seats> = {}) {
  const S = newGame([0, 1, 2, 3], { daus: 2 });
  S.p[0] = [10, 20, -1, -1];
  S.a[0] = [1, 2, 0, 0];
  S.arr = 2;
  return savedGame(S, seats);
}

/** From now on the die shows these faces in turn, over and over. */
export function fixDice(page: Page, faces: number[]): Promise<void> {
  return page.evaluate((fs) => {
    let n = 0;
    (globalThis as unknown as { Parxis: { setRng(f: () => number): void } }).Parxis.setRng(() => (fs[n++ % fs.length] - 0.5) / 6);
  }, faces);
}
