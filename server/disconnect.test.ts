/*
 * Replays short lists of set, update and cancel operations on a fresh queue and compares what
 * take() returns, as pairs of path and value. Each table row is one case: its operations, then the
 * pairs expected in order. The last test takes twice, since the first take must leave nothing
 * behind.
 */
import { describe, expect, it } from 'vitest';
import { DiscQueue } from './disconnect.ts';
import type { Json, Path } from './tree.ts';

type Op = ['set', string, Json] | ['update', string, Record<string, Json>] | ['cancel', string];
/**
 * Empty segments are dropped, so a leading or doubled slash changes nothing.
 */
const p = (s: string): Path => s.split('/').filter(Boolean);

function run(ops: Op[]): [string, Json][] {
  const q = new DiscQueue();
  for (const op of ops) {
    if (op[0] === 'set') q.set(p(op[1]), op[2]);
    else if (op[0] === 'update') q.update(p(op[1]), Object.entries(op[2]).map(([k, v]) => [p(k), v]));
    else q.cancel(p(op[1]));
  }
  // Paths come back with a leading slash though the operations name them without one: ['r', '0',
  // 'on'] is compared as '/r/0/on'.
  return q.take().map(([path, v]) => ['/' + path.join('/'), v]);
}

describe('on-disconnect queue', () => {
  it.each<[string, Op[], [string, Json][]]>([
    ['one set per path, the later one wins', [['set', 'r/0/on', true], ['set', 'r/0/on', false]], [['/r/0/on', false]]],
    ['a set above replaces what was queued below', [['set', 'r/0/on', false], ['set', 'r', null]], [['/r', null]]],
    ['a set below a queued set goes into it', [['set', 'r', { a: 1 }], ['set', 'r/b', 2]], [['/r', { a: 1, b: 2 }]]],
    ['an update is a set of each child', [['update', 'r', { 'a/x': 1, b: 2 }]], [['/r/a/x', 1], ['/r/b', 2]]],
    ['a cancel removes the path and below', [['set', 'r/0/on', false], ['set', 'r/1/on', false], ['cancel', 'r/0']], [['/r/1/on', false]]],
    ['a cancel inside a queued record keeps its siblings', [['set', 'r', { a: 1, b: 2 }], ['cancel', 'r/a']], [['/r/b', 2]]],
    ['a cancel below a queued leaf leaves it whole', [['set', 'r', 5], ['cancel', 'r/a']], [['/r', 5]]],
    ['a cancel of what was never queued does nothing', [['set', 'a', 1], ['cancel', 'b']], [['/a', 1]]],
  ])('%s', (_, ops, want) => {
    expect(run(ops)).toEqual(want);
  });

  it('is empty once taken', () => {
    const q = new DiscQueue();
    q.set(['a'], 1);
    q.take();
    expect(q.take()).toEqual([]);
  });
});
