// What a guest takes from a room's `g`: the host's snapshot as the host wrote it, and nothing
// else that anyone could write there.
import { describe, expect, it } from 'vitest';
import { apply, legal, newGame, roll } from '../engine/index.ts';
import type { GameState } from '../engine/types.ts';
import { emptyMatch } from '../match/match.ts';
import type { GameEvent, Match } from '../match/types.ts';
import { readSnap, readState } from './snap.ts';
import { pubJSON } from '../roomgame/sync.ts';

/** A two-piece game of yellow, blue and red mid-turn: yellow rolled 5 and 3, moved once, one value still pending. */
function midTurn(): { m: Match; S: GameState } {
  const S = newGame([0, 1, 2], { fitxes: 2, daus: 2, fora: true });
  S.p[1] = [3, -1];
  // `roll` changes S in place and leaves the rolled values in `S.pend`, which `legal` needs below.
  roll(S, [5, 3]);
  const evs: GameEvent[] = [{ t: 'turn', c: 0, k: 1 }, { t: 'roll', c: 0, v: [5, 3], k: 2 }];
  const moves = legal(S, 0);
  // `apply` plays the move on S and returns its event without a number, so `k` is added here. The
  // request's moves below are worked out after this, for the one value still pending.
  evs.push({ ...apply(S, moves[0]!), k: 3 });
  // The match holds S itself, not a copy: a test that changes the returned S changes what
  // `text(m)` publishes. `k` is 3 because that is the last event's number.
  const m: Match = {
    ...emptyMatch(), S, names: ['Anna', 'Bru', 'Jordi', ''], kind: ['hum', 'hum', 'ai', 'ai'], evs, k: 3, active: true, me: 0, seq: 1_700_000_000_000,
    req: { c: 0, rid: 'a1b2c3d', type: 'move', moves: legal(S, 0) },
  };
  return { m, S };
}

const text = (m: Match, vel = 0.55): string => pubJSON(m, { vel } as never);
/** The snapshot's JSON with one change made to its parsed record. */
const edited = (f: (x: Record<string, any>) => void): string => {
  // A new match for each call, so no edit reaches another case. Editing the parsed JSON allows
  // shapes that the Match type would refuse.
  const x = JSON.parse(text(midTurn().m));
  f(x);
  return JSON.stringify(x);
};

describe('the snapshot a guest reads', () => {
  it('is the host\'s match as published, mid-turn dice and pending values kept, field for field', () => {
    const { m, S } = midTurn();
    // Makes sure the setup really leaves a value pending; with an empty `pend` the comparison
    // below would not show that pending values are kept.
    expect(S.pend.length).toBe(1);
    const snap = readSnap(text(m), 2);
    // `toEqual` ignores the order of keys, hence the comparisons of JSON text after it.
    expect(snap).toEqual({ S, names: m.names, kind: m.kind, lvl: m.lvl, evs: m.evs, k: 3, req: m.req, seq: m.seq, vel: 0.55, took: [0, 0, 0, 0] });
    // Rebuilt in the format's order, so what the guest redraws from is what the host holds.
    expect(JSON.stringify(snap!.S)).toBe(JSON.stringify(S));
    // Field order counts for events too: `see` digests an event's JSON text, so the same event
    // with its fields in another order would not match the replay's.
    expect(JSON.stringify(snap!.evs)).toBe(JSON.stringify(m.evs));
  });

  it('reads a finished game and a game without a request', () => {
    const { m, S } = midTurn();
    // 71 is still read as a piece's place; the table of refused snapshots below has 72 as past the
    // goal.
    S.p[0] = [71, 71];
    S.over = true;
    S.win = 0;
    S.pend = [];
    // A null request is a valid state of the game, unlike a malformed one, which makes the whole
    // snapshot null.
    m.req = null;
    m.evs.push({ t: 'end', w: 0, k: 4 });
    // Kept equal to the number of the end event just pushed.
    m.k = 4;
    const snap = readSnap(text(m), 2);
    expect(snap?.S.over).toBe(true);
    expect(snap?.req).toBeNull();
    expect(snap?.evs.at(-1)).toEqual({ t: 'end', w: 0, k: 4 });
  });

  it('passes every name through the cleaner and takes unknown kinds, levels and speeds as defaults', () => {
    const snap = readSnap(
      edited((x) => {
        // The four names cover direction marks, which are removed; markup, which stays as plain
        // text; a value that is no string, which becomes empty; and a long name, cut to 14
        // characters.
        x.names = ['\u202eAnna\u202c', '<b>Bru</b>', 7, 'Un nom massa llarg per a un seient'];
        x.kind = ['hum', 'robot', null, 'ai'];
        x.lvl = [2, 9, -1, '1'];
        x.vel = 5;
      }),
      2,
    );
    // A bad value in these fields costs only itself: the snapshot is still read, with 'ai' for an
    // unknown kind, 1 for an unknown level and no speed at all for 5.
    expect(snap?.names).toEqual(['Anna', '<b>Bru</b>', '', 'Un nom massa l']);
    expect(snap?.kind).toEqual(['hum', 'ai', 'ai', 'ai']);
    expect(snap?.lvl).toEqual([2, 1, 1, 1]);
    expect(snap?.vel).toBeUndefined();
  });

  it.each([
    [[0, 2, 0, 5], [0, 2, 0, 5]],
    [[0, 2, 0], undefined],
    [[0, -1, 0, 0], undefined],
    [[0, 1.5, 0, 0], undefined],
    ['3', undefined],
  ])('reads the computer\'s count of decisions taken by colour %j as %j', (took, want) => {
    // The list is taken whole or not at all: four whole numbers, none negative. One bad entry,
    // such as the 1.5, leaves `took` undefined and is not replaced by 0.
    expect(readSnap(edited((x) => void (x.took = took)), 2)?.took).toEqual(want);
  });

  it('takes the host\'s wait and its start with the request, and the computer\'s last takeover, only when well formed', () => {
    const withWait = (req: Record<string, unknown>, ia: unknown) =>
      readSnap(edited((x) => {
        // Merged into the existing request, so its colour, id and moves stay valid and only the
        // wait can be at fault.
        Object.assign(x.req, req);
        x.ia = ia;
      }), 2);
    const good = withWait({ ms: 24_000, at: 1_750_000_000_000 }, { c: 1, rid: 'k2k2k2k' });
    expect(good?.req).toMatchObject({ rid: 'a1b2c3d', ms: 24_000, at: 1_750_000_000_000 });
    expect(good?.ia).toEqual({ c: 1, rid: 'k2k2k2k' });
    // A wait beyond any the host makes, half of the pair, or a takeover of a colour not playing: left out, the rest read.
    for (const [req, ia] of [
      [{ ms: 10_000_000, at: 1 }, { c: 3, rid: 'k2k2k2k' }],
      [{ ms: 24_000 }, { c: 1, rid: '<b>' }],
      [{ ms: '24000', at: 1_750_000_000_000 }, 'the computer'],
    ] as const) {
      // Each row spoils both the wait and the takeover, so one read shows that neither makes the
      // snapshot null.
      const snap = withWait(req, ia);
      // `ms` and `at` stand or fall together: with `ms` alone, the request comes back as it was
      // without either.
      expect(snap?.req).toEqual(midTurn().m.req);
      // The key itself must be absent; `ia` present with the value undefined would fail here.
      expect(snap).not.toHaveProperty('ia');
    }
  });

  // Each edited row makes one change to a snapshot that reads well. The game has colours 0, 1 and
  // 2, so 3 stands for a real colour that is not playing and 4 for one that does not exist. The
  // edits run while the table is built, so one that throws stops the whole file's tests from being
  // collected, not just its own row.
  it.each<[string, string]>([
    ['no JSON', '{"S":'],
    ['a number', '7'],
    ['a list', '[]'],
    ['no state', edited((x) => delete x.S)],
    ['one colour', edited((x) => (x.S.cols = [0]))],
    ['a colour twice', edited((x) => (x.S.cols = [0, 0, 1]))],
    ['a fifth colour', edited((x) => (x.S.cols = [0, 1, 4]))],
    ['other pieces than the room plays with', edited((x) => (x.S.R.fitxes = 4))],
    ['a piece too few', edited((x) => x.S.p[1].pop())],
    ['a piece past the goal', edited((x) => (x.S.p[2][0] = 72))],
    ['a piece place in words', edited((x) => (x.S.p[2][0] = 'casa'))],
    ['the turn of a colour not playing', edited((x) => (x.S.turn = 3))],
    ['a die of 7', edited((x) => (x.S.dice = [7, 3]))],
    ['a pending value of another shape', edited((x) => (x.S.pend = [{ v: '5' }]))],
    ['no game over flag', edited((x) => delete x.S.over)],
    ['an event of an unknown kind', edited((x) => x.evs.push({ t: 'boom', k: 4 }))],
    ['an event without its number', edited((x) => delete x.evs[0].k)],
    ['a roll of three dice', edited((x) => (x.evs[1].v = [1, 2, 3]))],
    ['a move of a colour not playing', edited((x) => (x.evs[2].c = 3))],
    ['a move of a fifth piece', edited((x) => (x.evs[2].i = 4))],
    ['a capture shaped otherwise', edited((x) => (x.evs[2].cap = { c: 1 }))],
    ['events that are not a list', edited((x) => (x.evs = { 0: x.evs[0] }))],
    ['more than 16 events', edited((x) => (x.evs = Array.from({ length: 17 }, (_, n) => ({ t: 'turn', c: 0, k: n + 1 }))))],
    ['no event number', edited((x) => delete x.k)],
    ['a request id with capitals', edited((x) => (x.req.rid = 'ABCDEFG'))],
    ['a request of another type', edited((x) => (x.req.type = 'pass'))],
    ['a move request without candidates', edited((x) => (x.req.moves = []))],
    ['a candidate in words', edited((x) => (x.req.moves[0] = 'the best one'))],
    ['a request for a colour not playing', edited((x) => (x.req.c = 3))],
    ['no game identity', edited((x) => delete x.seq)],
  ])('is none for %s', (_what, t) => {
    // The 2 is the room's number of pieces; the row with `fitxes` 4 depends on it.
    expect(readSnap(t, 2)).toBeNull();
  });

  it('checks the pieces against the room only when the room names a number of pieces', () => {
    // The same text is read both times, so the second argument alone decides: the game has two
    // pieces, which contradicts 4 but nothing when no number is given.
    const t = text(midTurn().m);
    expect(readSnap(t, 4)).toBeNull();
    expect(readSnap(t)).not.toBeNull();
  });

  it('a state read alone keeps no more than the game\'s own colours', () => {
    // Colour 0 is not in the game but is given four pieces. They are dropped and the state is
    // still read, so such extras do not change the digest that `stateDigest` takes of the rebuilt
    // state.
    const S = readState({ ...newGame([1, 3]), p: [[5, 5, 5, 5], [-1, -1, -1, -1], [], [0, 0, 0, 0]] });
    expect(S?.p).toEqual([[], [-1, -1, -1, -1], [], [0, 0, 0, 0]]);
  });
});
