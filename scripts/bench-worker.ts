// Plays a share of the hard-versus-normal games on its own thread and reports who won.
import { parentPort, workerData } from 'node:worker_threads';
import { simulate } from '../src/engine/ai.ts';

export interface GameJob {
  /** For each game, the colours played by the hard player. */
  hard: number[][];
}

export interface GameOutcome {
  hard: number[];
  hardWon: boolean;
  over: boolean;
  turns: number;
}

const job = workerData as GameJob;
const out: GameOutcome[] = [];
for (const hard of job.hard) {
  const lvls = [0, 1, 2, 3].map((c) => (hard.includes(c) ? 2 : 1));
  const S = simulate([0, 1, 2, 3], {}, lvls);
  out.push({ hard, hardWon: S.over && S.win !== null && hard.includes(S.win), over: S.over, turns: S.turnNo });
  parentPort?.postMessage({ progress: 1 });
}
parentPort?.postMessage({ done: out });
