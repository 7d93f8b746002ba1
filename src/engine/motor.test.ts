// The page's engine script: a classic script that publishes exactly the namespace.
import { describe, expect, it } from 'vitest';
import * as esbuild from 'esbuild';
import vm from 'node:vm';
import path from 'node:path';

/**
 * Compared as an ordered array with the keys of the published object, so a member added to
 * `Parxis`, or moved within it, must change here in the same place.
 */
const MEMBERS = [
  'RING', 'LAST', 'META', 'EXIT', 'ENTRY', 'SAFE', 'ringSq', 'DEF', 'newGame', 'clone', 'team', 'ally', 'done',
  'mover', 'occ', 'isBarrier', 'inBarrier', 'target', 'exitMove', 'legal', 'roll', 'apply', 'winner', 'nextTurn',
  'progress', 'danger', 'evalMove', 'aiPick', 'hintWhy', 'simulate', 'setRng', 'die', 'W', 'HARD',
];

describe('engine script', async () => {
  // With `write: false` the bundle stays in memory as `outputFiles[0]`, and the `iife` wrapper
  // keeps the modules' top-level names from becoming globals.
  const built = await esbuild.build({
    entryPoints: [path.join(import.meta.dirname, 'motor.ts')], bundle: true, format: 'iife', write: false, logLevel: 'silent',
  });
  const code = built.outputFiles[0].text;

  it('publishes Parxis with exactly its members, in order, and nothing else', () => {
    const ctx = vm.createContext({ crypto: globalThis.crypto });
    // `crypto` is already a key here, so the filter below leaves only what running the script
    // added.
    const before = Object.keys(ctx);
    vm.runInContext(code, ctx);
    expect(Object.keys(ctx).filter((k) => !before.includes(k))).toEqual(['Parxis']);
    expect(Object.keys(ctx.Parxis)).toEqual(MEMBERS);
    const S = ctx.Parxis.newGame([0, 2]);
    // Nothing has been rolled yet, so colour 0 has no move.
    expect(ctx.Parxis.legal(S, 0)).toEqual([]);
  });

  it("exports nothing from its surface that Parxis leaves out: the page's other scripts read each name off Parxis", async () => {
    const surface = await import('./index.ts');
    expect(Object.keys(surface).filter((k) => k !== 'Parxis' && !MEMBERS.includes(k))).toEqual([]);
  });

  it('is a classic script', () => {
    // Compiling parses without running; a top-level `import` or `export` left in the bundle would
    // throw here.
    expect(() => new vm.Script(code)).not.toThrow();
  });
});
