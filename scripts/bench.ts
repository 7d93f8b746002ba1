// Engine benchmarks: the time of one hard decision, the hard player's win share
// against normal players, headless game throughput, and the checkable dice of room games.
// Usage: tsx scripts/bench.ts [decide] [share] [sim] [fair] [--games N] [--decisions N] [--fair-games N]
// (no section names runs them all).
import { Worker } from 'node:worker_threads';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import * as esbuild from 'esbuild';
import { availableParallelism } from 'node:os';
import { fileURLToPath } from 'node:url';
import path from 'node:path';
import { aiPick, simulate } from '../src/engine/ai.ts';
import { clone, newGame } from '../src/engine/board.ts';
import { legal } from '../src/engine/moves.ts';
import { apply, nextTurn, roll } from '../src/engine/turn.ts';
import type { GameState, Move } from '../src/engine/types.ts';
import { CHECK0, dueJob, feed, verdict, withReplay } from '../src/proof/check.ts';
import { commit, contribute, hostFair, newSeed, startFair } from '../src/proof/fair.ts';
import { playGame } from '../src/proof/fairplay.ts';
import { recordText } from '../src/proof/record.ts';
import { replayInSlices } from '../src/proof/replay.ts';
import type { GameJob, GameOutcome } from './bench-worker.ts';

const args = process.argv.slice(2);
/**
 * A missing, non-numeric, zero or negative value falls back to `dflt`, so `--games 0` plays the
 * default 2400. There is no upper bound.
 */
const flag = (name: string, dflt: number): number => {
  const x = args.indexOf(name);
  const n = x >= 0 ? Number(args[x + 1]) : NaN;
  return Number.isFinite(n) && n > 0 ? n : dflt;
};
/**
 * Bare digits are taken as option values, so `--games 200` alone leaves this list empty, and an
 * empty list selects every section.
 */
const sections = args.filter((a) => !a.startsWith('--') && !/^\d+$/.test(a));
const want = (s: string): boolean => sections.length === 0 || sections.includes(s);

/**
 * Counts moves that differ in `c`, `from`, `to` or `j`. Moves alike in all four count once, so a
 * list of several such moves is no real choice.
 */
function distinct(moves: Move[]): number {
  const keys = new Set(moves.map((m) => `${m.c}/${m.from}/${m.to}/${m.j.join(',')}`));
  return keys.size;
}

/** Decision points of real games between normal players, where the hard player would have to think. */
function positions(n: number): { S: GameState; moves: Move[] }[] {
  // Games are played one after another until the sample is full. The start turn rotates with `g`,
  // and the cap of 5000 turns abandons a game that does not end.
  const out: { S: GameState; moves: Move[] }[] = [];
  let g = 0;
  while (out.length < n) {
    const S = newGame([0, 1, 2, 3]);
    S.turn = g++ % 4;
    for (let turns = 0; turns < 5000 && !S.over && out.length < n; turns++) {
      let again = true;
      while (again && !S.over) {
        const r = roll(S);
        again = r.again;
        // Leaves the roll loop whatever `again` says: no move is played for this roll and the turn
        // passes below.
        if (r.tres) break;
        while (S.pend.length > 0 && !S.over) {
          const list = legal(S, S.turn);
          if (list.length === 0) {
            // With no legal move, what is still pending is dropped. Otherwise this loop would
            // never end, since only a played move changes the state.
            S.pend = [];
            break;
          }
          // Every fourth eligible decision keeps the sample spread over whole games.
          if (distinct(list) > 1 && Math.random() < 0.25) out.push({ S: clone(S), moves: list });
          // The game goes on at level 1 whether or not the position was sampled. The sample holds
          // a clone because this call changes `S`.
          apply(S, aiPick(S, list, 1)!);
        }
      }
      if (!S.over) nextTurn(S);
    }
  }
  // The length is tested between turns, not inside one, so a turn with several sampled decisions
  // can overshoot `n`.
  return out.slice(0, n);
}

/**
 * Interpolates between the two nearest ranks. `sorted` must be ascending and non-empty: with 4
 * values and q = 0.9, x is 2.7, so the result lies 0.7 of the way from the third value to the
 * fourth. An empty array gives NaN.
 */
function quantile(sorted: number[], q: number): number {
  const x = (sorted.length - 1) * q;
  const lo = Math.floor(x);
  const hi = Math.ceil(x);
  return sorted[lo] + (sorted[hi] - sorted[lo]) * (x - lo);
}

function benchDecide(n: number): void {
  const ps = positions(n);
  // Untimed warm-up on the first 30 positions, which are timed again below with the rest.
  for (const { S, moves } of ps.slice(0, 30)) aiPick(S, moves, 2);
  const times: number[] = [];
  let cands = 0;
  for (const { S, moves } of ps) {
    // Counted before the clock starts, so building the keys stays out of the decision's time.
    cands += distinct(moves);
    const t0 = performance.now();
    aiPick(S, moves, 2);
    times.push(performance.now() - t0);
  }
  times.sort((x, y) => x - y);
  console.log(
    `hard decision: median ${quantile(times, 0.5).toFixed(2)} ms, 90th percentile ${quantile(times, 0.9).toFixed(2)} ms ` +
      `over ${n} decisions (mean ${(cands / n).toFixed(2)} candidates)`,
  );
}

/**
 * All six ways to give two of the four colours to the hard side. Each colour is in three of them,
 * so a full cycle favours no seat.
 */
const PAIRS = [[0, 1], [0, 2], [0, 3], [1, 2], [1, 3], [2, 3]];

async function benchShare(games: number): Promise<void> {
  const threads = Math.max(1, Math.min(8, availableParallelism()));
  // The pairs are dealt in rotation, so a multiple of six games is balanced: 2400 games give each
  // pair 400.
  const hard = Array.from({ length: games }, (_, g) => PAIRS[g % PAIRS.length]);
  // Workers do not inherit tsx's loader on every Node version, so they run a bundle.
  const dir = mkdtempSync(path.join(tmpdir(), 'parxis-bench-'));
  const file = path.join(dir, 'worker.mjs');
  await esbuild.build({
    entryPoints: [path.join(path.dirname(fileURLToPath(import.meta.url)), 'bench-worker.ts')],
    bundle: true, platform: 'node', format: 'esm', outfile: file, logLevel: 'silent',
  });
  const t0 = performance.now();
  let played = 0;
  const parts = await Promise.all(
    Array.from({ length: threads }, (_, w) => {
      // Game g goes to worker g modulo `threads`, so shares differ by one game at most. With fewer
      // games than threads some jobs are empty, and those workers still report an empty result.
      const job: GameJob = { hard: hard.filter((_, g) => g % threads === w) };
      return new Promise<GameOutcome[]>((resolve, reject) => {
        const wk = new Worker(file, { workerData: job });
        // A worker posts one progress message per game, then its outcomes in `done`, which settles
        // the promise. `played` is shared by all the handlers, which run on this thread, so it
        // needs no locking.
        wk.on('message', (msg: { progress?: number; done?: GameOutcome[] }) => {
          if (msg.done) resolve(msg.done);
          else if (++played % 100 === 0) process.stderr.write(`  ${played}/${games} games\r`);
        });
        wk.on('error', reject);
        // Covers a worker that stops with a failure code before reporting. After `done` has
        // resolved the promise, a rejection has no effect.
        wk.on('exit', (code) => code !== 0 && reject(new Error(`worker exited with ${code}`)));
      });
    }),
  );
  // Must wait for all the workers, whose bundle lives in this directory.
  rmSync(dir, { recursive: true, force: true });
  process.stderr.write(' '.repeat(30) + '\r');
  const all = parts.flat();
  // An unfinished game has `hardWon` false yet stays in the total, so it lowers the hard side's
  // share.
  const won = all.filter((o) => o.hardWon).length;
  const unfinished = all.filter((o) => !o.over).length;
  const p = won / all.length;
  // Half-width of the 95% interval by the normal approximation: p = 0.6 over 2400 games gives 1.96
  // × 0.01, so 58.0-62.0%.
  const half = 1.96 * Math.sqrt((p * (1 - p)) / all.length);
  const secs = (performance.now() - t0) / 1000;
  console.log(
    `hard side's win share: ${(100 * p).toFixed(1)}% (95% interval ${(100 * (p - half)).toFixed(1)}-${(100 * (p + half)).toFixed(1)}%) ` +
      `over ${all.length} four-colour games, two hard seats against two normal` +
      (unfinished ? `, ${unfinished} unfinished` : '') +
      ` [${secs.toFixed(0)} s on ${threads} threads]`,
  );
  const by = PAIRS.map((pair) => {
    // Compared as text, because the arrays come back from the workers as copies and are never the
    // same objects as those in `PAIRS`.
    const gs = all.filter((o) => o.hard.join() === pair.join());
    return `${pair.join('+')} ${((100 * gs.filter((o) => o.hardWon).length) / Math.max(1, gs.length)).toFixed(0)}%`;
  });
  console.log(`  by hard colours: ${by.join(', ')}`);
}

function benchSim(seconds: number): void {
  for (let x = 0; x < 20; x++) simulate([0, 1, 2, 3], {}, [1, 1, 1, 1]);
  const t0 = performance.now();
  let games = 0;
  let turns = 0;
  // The clock is read only between games, so the last one overruns. The rate therefore divides by
  // the time measured afterwards, not by `seconds`.
  while (performance.now() - t0 < seconds * 1000) {
    turns += simulate([0, 1, 2, 3], {}, [1, 1, 1, 1]).turnNo;
    games++;
  }
  const secs = (performance.now() - t0) / 1000;
  console.log(
    `simulate at normal level: ${(games / secs).toFixed(1)} games per second on one core ` +
      `(four colours, ${(turns / games).toFixed(0)} turns per game)`,
  );
}

/** The host's derivation of one roll, and a guest's check of every snapshot of a whole game. */
async function benchFair(games: number): Promise<void> {
  const seed = newSeed();
  const h = commit(seed);
  const nz = ['', contribute(h).v, '', contribute(h).v];
  const host = hostFair(seed, { ...startFair(h), nz });
  const S = newGame([0, 1, 2, 3], { daus: 2 });
  const batch = 1000;
  const perRoll: number[] = [];
  // Rolls are timed a thousand at a time, as one is too short for the clock. The first 10 of the
  // 60 batches are warm-up, which leaves the 50 reported.
  for (let b = 0; b < 60; b++) {
    const t0 = performance.now();
    for (let i = 0; i < batch; i++) {
      S.turn = i % 4;
      host.faces(S);
    }
    if (b >= 10) perRoll.push((performance.now() - t0) / batch);
  }
  perRoll.sort((x, y) => x - y);

  const perGame: number[] = [];
  const perReplay: number[] = [];
  let longestFeed = 0;
  let longestSlice = 0;
  let rolls = 0;
  let snaps = 0;
  let events = 0;
  for (let g = 0; g < games + 3; g++) {
    const gseed = newSeed();
    const gh = commit(gseed);
    const a = contribute(gh);
    const b = contribute(gh);
    const game = playGame({ seed: gseed, nzc: ['', a.c, '', b.c], nz: ['', a.v, '', b.v] });
    const played = game.snaps;
    const rec = recordText(game.rec);
    // The guest sits in seat 1, so `own` has to be built from `a`, the contribution placed at
    // index 1 of the arrays above.
    const ctx = { seat: 1, host: 0, own: { ...a, rev: true, nzc: null, nz: null } };
    const t0 = performance.now();
    let st = CHECK0;
    for (const s of played) {
      const ts = performance.now();
      // With `defer` the replay is not run inside `feed` but left for `dueJob` to hand over below,
      // so `longestFeed` measures the snapshots alone.
      st = feed(st, s, { ...ctx, defer: true }, rec);
      longestFeed = Math.max(longestFeed, performance.now() - ts);
    }
    // The last snapshot brings the seed with the end: the whole record is then replayed, in slices as a guest's page runs it.
    const t1 = performance.now();
    const job = dueJob(st, rec);
    if (!job) throw new Error('a fair game left no replay to run');
    const slices: number[] = [];
    // `replayInSlices` fills `slices` with the time of each slice. `job.seq` goes back with the
    // result to tie it to the job it answers.
    st = withReplay(st, job.seq, await replayInSlices(job.args, slices));
    const t2 = performance.now();
    longestSlice = Math.max(longestSlice, ...slices);
    const v = verdict(st);
    const ms = t2 - t0;
    // A run whose check fails has no meaningful timing, so it stops the benchmark instead of
    // entering the figures.
    if (v.k !== 'ok') throw new Error(`a fair game did not check out: ${JSON.stringify(v)}`);
    // The first games only warm the code up.
    if (g < 3) continue;
    perGame.push(ms);
    perReplay.push(t2 - t1);
    rolls += v.n;
    snaps += played.length;
    events += game.rec.evs.length;
  }
  perGame.sort((x, y) => x - y);
  perReplay.sort((x, y) => x - y);
  console.log(
    `dice check: host ${(1000 * quantile(perRoll, 0.5)).toFixed(1)} µs per two-dice roll (median of 50 batches of ${batch}); ` +
      `guest check of a whole game ${quantile(perGame, 0.5).toFixed(1)} ms median, ${perGame[perGame.length - 1]!.toFixed(1)} ms slowest ` +
      `over ${games} games (${(rolls / games).toFixed(0)} rolls, ${(snaps / games).toFixed(0)} snapshots each); ` +
      `the replay of the whole record at the end ${quantile(perReplay, 0.5).toFixed(1)} ms median, ` +
      `${perReplay[perReplay.length - 1]!.toFixed(1)} ms slowest (${(events / games).toFixed(0)} events each); ` +
      `longest single task ${longestFeed.toFixed(1)} ms for one snapshot, ${longestSlice.toFixed(1)} ms for one slice of the replay (target under 50 ms)`,
  );
}

// The sections run one after another, so none competes with another for the processor while it is
// timed.
if (want('decide')) benchDecide(flag('--decisions', 400));
if (want('sim')) benchSim(flag('--seconds', 5));
if (want('fair')) await benchFair(flag('--fair-games', 20));
if (want('share')) await benchShare(flag('--games', 2400));
