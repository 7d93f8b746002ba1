// Plays one headless game between computer players and prints it turn by turn.
// Usage: npm run sim -- [level of yellow] [blue] [red] [green]   (0 easy, 1 normal, 2 hard;
// missing levels are 1).
import { aiPick } from '../src/engine/ai.ts';
import { newGame, progress } from '../src/engine/board.ts';
import { legal } from '../src/engine/moves.ts';
import { apply, nextTurn, roll } from '../src/engine/turn.ts';
import type { MoveEvent } from '../src/engine/types.ts';

const NAMES = ['Groc', 'Blau', 'Vermell', 'Verd'];
const args = process.argv.slice(2);
// Anything but a lone 0, 1 or 2 stops the run here, so the levels below convert without a further
// check.
if (args.length > 4 || args.some((a) => !/^[012]$/.test(a))) {
  console.error('usage: npm run sim -- [0|1|2 for each colour, yellow first; missing ones are 1]');
  process.exit(1);
}
/**
 * Index is the colour, so the arguments `2 0` give levels [2, 0, 1, 1].
 */
const lvls = [0, 1, 2, 3].map((c) => (args[c] === undefined ? 1 : Number(args[c])));

/**
 * The colour leads only when the piece moved is not the mover's own. Piece 1 going from 5 to 12
 * and capturing Blau's piece 2 at 30 prints `1:5>12 xBlau2@30`.
 */
const step = (e: MoveEvent): string =>
  `${e.c !== e.by ? NAMES[e.c] + ' ' : ''}${e.i}:${e.from}>${e.to}` + (e.cap ? ` x${NAMES[e.cap.c]}${e.cap.i}@${e.cap.d}` : '');

// The same protocol as the engine's headless games, with a line per turn.
const S = newGame([0, 1, 2, 3]);
const t0 = performance.now();
// The caps on turns, rolls and moves keep the run finite even if no one ever wins.
for (let turn = 0; turn < 5000 && !S.over; turn++) {
  const parts: string[] = [];
  let again = true;
  for (let r = 0; r < 50 && again && !S.over; r++) {
    const res = roll(S);
    again = res.again;
    parts.push(`[${res.vals.join(' ')}]`);
    if (res.tres) {
      parts.push(res.penalty ? `third repeat: ${res.penalty.i} home from ${res.penalty.from}` : 'third repeat');
      break;
    }
    // Legal moves are computed afresh each time, because the move just applied has changed the
    // board and the pending values.
    for (let n = 0; n < 30 && S.pend.length > 0 && !S.over; n++) {
      const list = legal(S, S.turn);
      if (list.length === 0) {
        parts.push(S.pend.map((p) => (p.b ? `+${p.v}` : p.v)).join(',') + ' lost');
        // Values that nobody can play are dropped, so they do not carry over into the next roll.
        S.pend = [];
        break;
      }
      parts.push(step(apply(S, aiPick(S, list, lvls[S.turn])!)));
    }
  }
  console.log(`${String(S.turnNo + 1).padStart(4)} ${NAMES[S.turn].padEnd(7)} ${parts.join('  ')}`);
  // Skipped after a win, so `turnNo` still names the winning turn in the summary.
  if (!S.over) nextTurn(S);
}

const ms = performance.now() - t0;
/**
 * Sorted on a copy, which leaves the game's own colour order alone.
 */
const rank = [...S.cols].sort((x, y) => progress(S, y) - progress(S, x));
console.log(
  S.over ? `\n${NAMES[S.win!]} wins after ${S.turnNo + 1} turns (${ms.toFixed(0)} ms).` : `\nStopped after ${S.turnNo} turns.`,
);
for (const c of rank) {
  const st = S.st[c];
  console.log(
    `  ${NAMES[c].padEnd(7)} level ${lvls[c]}  progress ${String(progress(S, c)).padStart(3)}  ` +
      `pieces ${S.p[c].join(',')}  captures ${st.cap}  captured ${st.mort}  goal ${st.meta}`,
  );
}
