// @vitest-environment happy-dom
// The host's dice in a room's game: the seed and its commitment, the two rounds in which the
// guests' devices commit and reveal (the test writes what those devices would write), the
// faces of each roll, the seed given out at the end, and a resumed game. Over the loopback
// store on a fake clock.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { newGame } from '../engine/index.ts';
import { abortGame } from '../match/loop.ts';
import { emptyMatch, G, setMatch } from '../match/match.ts';
import type { Ctrl, Match } from '../match/types.ts';
import { commit, contribute, faces, type Fair } from '../proof/fair.ts';
import { findSeed, keepSeed } from './kept.ts';
import { localNet, type LocalNet } from '../realtime/local.ts';
import { UID } from '../realtime/net.ts';
import { enterRoom, ONLINE, resetRooms, type RoomSession } from '../rooms/rooms.ts';
import { fairFaces, fairNew, fairRec, fairResume, fairRounds, hostDice, resetRounds, ROUND_MS } from './rounds.ts';
import { fakeClock } from './fixture.ts';

const CODE = 'K7QX';
let net: LocalNet;
/**
 * What each call of `publish` gave, oldest first; the tests count the entries to see how many
 * rounds have been listed.
 */
let published: Fair[];

const seat = (uid: string, on = true) => ({ uid, name: uid.slice(0, 4), on });
/** The host at seat 0; people on other devices at 1 and 3 unless told otherwise; the computer at 2. */
async function room(players: Record<number, unknown> = { 1: seat('guest00001'), 3: seat('guest00003') }): Promise<RoomSession> {
  // The room has to exist, already playing and with this device as its host, before it is entered.
  // Seat 0 stays the host's as long as `players` has no entry 0.
  await net.set(`parxis/${CODE}`, { state: 'playing', host: UID, created: 1, cfg: '{}', players: { 0: seat(UID), ...players } });
  enterRoom(net, CODE, 0, 'Anna');
  // The clock is fake, so time passes only when a test moves it; this step lets the room's first
  // value arrive before `ONLINE` is read.
  await vi.advanceTimersByTimeAsync(1);
  return ONLINE as RoomSession;
}

function match(ctrl: Ctrl[] = ['me', 'net', 'ai', 'net']): Match {
  const m: Match = {
    ...emptyMatch(), S: newGame([0, 1, 2, 3]), ctrl, kind: ctrl.map((c) => (c === 'ai' ? 'ai' : 'hum')), active: true, me: 0, seq: Date.now(),
  };
  // `publish` reads the global match and not an argument, so the match built here has to be made
  // the current one.
  setMatch(m);
  return m;
}

/** What the host's publish does, as far as the dice go: the record written into the room's snapshot. */
const publish = (): void => {
  const fair = fairRec(G, ONLINE);
  // A copy, so that an entry keeps what was published at that moment even if the record changes
  // later.
  published.push(structuredClone(fair as Fair));
  void net.set(`parxis/${CODE}/g`, JSON.stringify({ fair }));
};
const nzAt = (s: number, rec: unknown) => net.set(`parxis/${CODE}/nz/${s}`, rec);
/**
 * The snapshot is stored as text inside the tree's own JSON, so the result has to be parsed once
 * more by the caller.
 */
const tree = (): string => JSON.parse(localStorage.getItem('par_localdb')!).parxis[CODE].g;

/** A new game's dice, its commitment in the room's first snapshot, as the host's start writes it. */
function first(s: RoomSession, m: Match) {
  const hf = fairNew(s, m.seq!);
  // The commitment goes into the room before the rounds begin, since a guest's contribution is
  // made for that very `h`.
  void net.set(`parxis/${CODE}/g`, JSON.stringify({ fair: fairRec(m, s) }));
  return hf;
}

/** Runs the rounds, telling when they finished and with what. */
function rounds(s: RoomSession, m: Match) {
  const out = { done: false, ok: undefined as boolean | undefined, at: 0 };
  // Not awaited: the rounds finish only as the test moves the clock, so `out` is returned at once
  // and filled in later, with the fake time of the finish.
  void fairRounds(s, m, publish).then((ok) => Object.assign(out, { done: true, ok, at: Date.now() }));
  return out;
}

beforeEach(() => {
  fakeClock();
  net = localNet();
  published = [];
});

afterEach(() => {
  // The match, the room session and the rounds are held by their modules and outlive a test, so
  // each is reset here; otherwise the next test would start with this one's game.
  abortGame();
  setMatch(emptyMatch());
  resetRooms();
  resetRounds();
  net.close();
  vi.useRealTimers();
});

describe("a new game's commitment", () => {
  it('commits to a fresh seed kept on this device only, under the room and the commitment', async () => {
    const s = await room();
    const m = match();
    const hf = fairNew(s, m.seq!);
    expect(hf.rec).toEqual({ h: commit(hf.seed), nzc: null, nz: null, n: [0, 0, 0, 0], s: '' });
    expect(findSeed(CODE, hf.rec.h!)).toEqual(hf.seed);
    // A second call for the same game number still draws another seed, so the seed does not follow
    // from the number.
    expect(fairNew(s, m.seq!).seed).not.toEqual(hf.seed);
    // Nothing of the seed is in the room.
    expect(localStorage.getItem('par_localdb')).not.toContain(Buffer.from(hf.seed).toString('hex'));
  });

  it('gives the seed out with the end event only', async () => {
    const s = await room();
    const m = match();
    const hf = fairNew(s, m.seq!);
    m.evs = [{ t: 'turn', c: 0, k: 1 }];
    expect(fairRec(m, s)?.s).toBe('');
    // Nothing but the event list changes between the two checks, so it is the end event that turns
    // `s` from empty into the seed's hex.
    m.evs.push({ t: 'end', w: 0, k: 2 });
    expect(fairRec(m, s)?.s).toBe(Buffer.from(hf.seed).toString('hex'));
  });
});

describe('the rounds before the first roll', () => {
  it('lists the commitment of each guest device, then its reveal, as soon as all are in', async () => {
    const s = await room();
    const m = match();
    const h = first(s, m).rec.h!;
    const g1 = contribute(h);
    const g3 = contribute(h);
    const r = rounds(s, m);
    // Only `h` and `c` go out in the first round. The value `v` follows once the commitments are
    // listed, so that no guest can choose its value after seeing another's.
    await nzAt(1, { h, c: g1.c });
    await vi.advanceTimersByTimeAsync(5);
    // Seat 3 has not answered yet, and a list with one commitment of two must not go out before
    // the round's time is up.
    expect(published).toEqual([]);
    await nzAt(3, { h, c: g3.c });
    await vi.advanceTimersByTimeAsync(5);
    expect(published).toEqual([{ h, nzc: ['', g1.c, '', g3.c], nz: null, n: [0, 0, 0, 0], s: '' }]);
    await nzAt(1, g1);
    await nzAt(3, g3);
    await vi.advanceTimersByTimeAsync(5);
    expect(r).toMatchObject({ done: true, ok: true });
    expect(published[1]).toEqual({ h, nzc: ['', g1.c, '', g3.c], nz: ['', g1.v, '', g3.v], n: [0, 0, 0, 0], s: '' });
    // Both rounds together take under 100 ms, so each closed on its last answer and did not run on
    // to `ROUND_MS`.
    expect(r.at - 1_750_000_000_000).toBeLessThan(100);
  });

  const NET: Ctrl[] = ['me', 'net', 'ai', 'net'];
  // Each case gives the seats, who controls each colour, what the guests write, the expected lists
  // of commitments and reveals, and the time waited. A label such as c1 stands for the commitment
  // that seat 1 wrote, since the real values are random.
  const cases: [string, Record<number, unknown> | undefined, Ctrl[], (h: string) => Promise<void>, string[], string[], number][] = [
    [
      'a guest that never commits is waited for 10 s, then left out',
      undefined, NET,
      async (h) => void (await nzAt(1, contribute(h))),
      ['', 'c1', '', ''], ['', 'v1', '', ''], ROUND_MS,
    ],
    [
      'a guest that commits and never reveals is waited for 10 s more, and listed with no reveal',
      undefined, NET,
      async (h) => {
        // Seat 1 writes commitment and value together, which answers both rounds at once. The
        // first round ends without delay, and the whole wait is the second round's, for seat 3's
        // value.
        await nzAt(1, contribute(h));
        await nzAt(3, { h, c: contribute(h).c });
      },
      ['', 'c1', '', 'c3'], ['', 'v1', '', ''], ROUND_MS,
    ],
    [
      'a guest device offline at the start is not waited for',
      { 1: seat('guest00001'), 3: seat('guest00003', false) }, NET,
      async (h) => void (await nzAt(1, contribute(h))),
      ['', 'c1', '', ''], ['', 'v1', '', ''], 0,
    ],
    [
      "records of another game, of the host's or the computer's seat, and a reveal that does not hash to its commitment count for nothing",
      undefined, NET,
      async (h) => {
        await nzAt(0, contribute(h));
        await nzAt(2, contribute(h));
        // A commitment for another `h` leaves seat 1 unanswered through the whole first round.
        // Seat 3's commitment is listed but its value never matches, which uses up the second
        // round too, hence twice `ROUND_MS`.
        await nzAt(1, contribute('e'.repeat(64)));
        await nzAt(3, { ...contribute(h), v: 'f'.repeat(32) });
      },
      ['', '', '', 'c3'], ['', '', '', ''], 2 * ROUND_MS,
    ],
    ['nobody on another device: nothing to wait for', undefined, ['me', 'ai', 'ai', 'ai'], async () => {}, ['', '', '', ''], ['', '', '', ''], 0],
  ];
  it.each(cases)('%s', async (_, players, ctrl, write, nzc, nz, waited) => {
    // Undefined `players` selects the default of `room`, with guests online at seats 1 and 3.
    const s = await room(players);
    const m = match(ctrl);
    const h = first(s, m).rec.h!;
    const t0 = Date.now();
    const r = rounds(s, m);
    await write(h);
    // Enough for the longest case, two full rounds, with 10 ms to spare; `r.at` still tells when
    // the rounds really ended.
    await vi.advanceTimersByTimeAsync(ROUND_MS * 2 + 10);
    expect(r).toMatchObject({ done: true, ok: true });
    // Each round ends as soon as nobody is left to wait for.
    expect(r.at - t0).toBeGreaterThanOrEqual(waited);
    expect(r.at - t0).toBeLessThan(waited + 50);
    // Two publishes in every case, even with nobody to wait for: the list of commitments, then
    // that of reveals.
    expect(published).toHaveLength(2);
    const fair = published[1]!;
    // The records as the room holds them, named by what they stand for.
    const node = JSON.parse(localStorage.getItem('par_localdb')!).parxis[CODE].nz ?? {};
    // Turns a random value back into its label by comparing it with what that seat wrote. A value
    // that matches nothing stays as it is, so a wrong one shows up in the failed comparison.
    const name = (x: string, s: number, f: 'c' | 'v') => (x === '' ? '' : x === node[s]?.[f] ? `${f}${s}` : x);
    expect(fair.nzc!.map((x, i) => name(x, i, 'c'))).toEqual(nzc);
    expect(fair.nz!.map((x, i) => name(x, i, 'v'))).toEqual(nz);
  });

  it('gives the room its record again when a publish was overwritten meanwhile', async () => {
    const s = await room();
    const m = match();
    const h = first(s, m).rec.h!;
    const g1 = contribute(h);
    const r = rounds(s, m);
    await nzAt(1, { h, c: g1.c });
    await nzAt(3, { h, c: contribute(h).c });
    await vi.advanceTimersByTimeAsync(5);
    expect(published).toHaveLength(1);
    // Another tab's write from a stale copy of the room: the snapshot of the start again.
    await net.set(`parxis/${CODE}/g`, JSON.stringify({ fair: { h, nzc: null, nz: null, n: [0, 0, 0, 0], s: '' } }));
    await vi.advanceTimersByTimeAsync(5);
    // The second entry repeats the first list and is not the next round: no value has been
    // revealed, so the rounds are still open afterwards.
    expect(published).toHaveLength(2);
    expect(JSON.parse(tree()).fair.nzc).toEqual(published[0]!.nzc);
    expect(r.done).toBe(false);
  });

  it('a game stopped meanwhile publishes nothing more and says so', async () => {
    const s = await room();
    const m = match();
    first(s, m);
    const r = rounds(s, m);
    await vi.advanceTimersByTimeAsync(1000);
    // One second in, the first round still waits for both guests. The stop alone is not checked
    // here; the write that follows brings the room value on which the wait ends.
    abortGame();
    // The next value of the room ends the wait at once.
    await net.set(`parxis/${CODE}/chat/x`, { s: 1 });
    await vi.advanceTimersByTimeAsync(5);
    expect(r).toMatchObject({ done: true, ok: false });
    // Well short of `ROUND_MS`, so it was the room's next value that ended the wait and not the
    // timeout.
    expect(r.at - 1_750_000_000_000).toBeLessThan(1100);
    expect(published).toEqual([]);
  });
});

describe('the dice of the rolls', () => {
  it("come from the seed and the revealed contributions, counted per colour, on the host of this game only", async () => {
    const s = await room();
    const m = match();
    const hf = fairNew(s, m.seq!);
    // The lists are filled in by hand to skip the rounds. The commitment need not match the value
    // here, as the faces are worked out from the seed and `nz` alone.
    hf.rec.nzc = ['', 'a'.repeat(64), '', ''];
    hf.rec.nz = ['', 'b'.repeat(32), '', ''];
    const S = m.S!;
    S.turn = 1;
    expect(fairFaces(S)).toEqual(faces(hf.seed, hf.rec.nz, 1, 0, 1));
    // The same call again gives other arguments: the fourth one, the count of colour 1's earlier
    // rolls, has gone from 0 to 1.
    expect(fairFaces(S)).toEqual(faces(hf.seed, hf.rec.nz, 1, 1, 1));
    S.R.daus = 2;
    S.turn = 3;
    // Colour 3 starts from its own count of 0 although colour 1 has rolled twice, and the last
    // argument follows `S.R.daus`. A roll of two dice adds one to the count, not two.
    expect(fairFaces(S)).toEqual(faces(hf.seed, hf.rec.nz, 3, 0, 2));
    expect(hf.rec.n).toEqual([0, 2, 0, 1]);
    // Another game on this device, or no room: the engine's die.
    setMatch({ ...m, seq: m.seq! + 1 });
    expect(fairFaces(G.S!)).toBeUndefined();
    setMatch(m);
    s.host = false;
    expect(fairFaces(S)).toBeUndefined();
    // Calls that gave no faces must leave the counts alone, or the next real roll would skip a
    // number and no longer match the published record.
    expect(hf.rec.n).toEqual([0, 2, 0, 1]);
  });
});

describe('a resumed game', () => {
  const rec = (h: string, over: Partial<Fair> = {}): Fair => ({ h, nzc: ['', 'a'.repeat(64), '', ''], nz: ['', 'b'.repeat(32), '', ''], n: [4, 2, 0, 0], s: '', ...over });

  it('rolls on from the kept seed and the published counts', async () => {
    const s = await room();
    const m = match();
    const seed = new Uint8Array(32).fill(9);
    // The seed has to be kept before the resume, which finds it by the commitment in the snapshot.
    keepSeed(CODE, seed);
    const f = rec(commit(seed));
    // False means that no round has to be run again. A resume without a seed also gives false, so
    // the checks below are what show that the dice are in force.
    expect(fairResume(s, m.seq, JSON.stringify({ S: {}, fair: f }))).toBe(false);
    m.S!.turn = 1;
    // The published counts are [4, 2, 0, 0], so the next roll of colour 1 uses index 2 and the
    // counts become [4, 3, 0, 0].
    expect(fairFaces(m.S!)).toEqual(faces(seed, f.nz!, 1, 2, 1));
    expect(fairRec(m, s)).toMatchObject({ h: f.h, nzc: f.nzc, nz: f.nz, n: [4, 3, 0, 0] });
    expect(hostDice()).toMatch(/^Aquest aparell porta la partida/);
  });

  it.each([
    ['before the commitments were listed: both rounds again', false],
    ['before the reveals were listed: the reveals again', true],
  ])('%s', async (_, listed) => {
    const s = await room();
    const m = match();
    const seed = new Uint8Array(32).fill(9);
    keepSeed(CODE, seed);
    const h = commit(seed);
    const g1 = contribute(h);
    // With `nzc` null the commitments are gathered anew; with it listed only the values are
    // missing. No roll has been made in either case, so the counts are zero.
    const f = rec(h, { nzc: listed ? ['', g1.c, '', ''] : null, nz: null, n: [0, 0, 0, 0] });
    expect(fairResume(s, m.seq, JSON.stringify({ fair: f }))).toBe(true);
    // Seat 1's full record is in the room before the rounds start, as when the guest wrote it
    // while the host was away.
    await nzAt(1, g1);
    const r = rounds(s, m);
    // Seat 3 never writes. When the commitments are gathered again it is waited for until the
    // first round times out, so the clock has to pass that point.
    await vi.advanceTimersByTimeAsync(ROUND_MS * 2 + 10);
    expect(r.ok).toBe(true);
    expect(published.at(-1)).toMatchObject({ h, nzc: ['', g1.c, '', ''], nz: ['', g1.v, '', ''] });
  });

  it.each([
    ['no seed kept for it', () => JSON.stringify({ fair: rec('c'.repeat(64)) })],
    ['no dice record', () => JSON.stringify({ fair: null })],
    ['a malformed one', () => JSON.stringify({ fair: { ...rec('c'.repeat(64)), n: 'x' } })],
    ['an unreadable snapshot', () => '{"fair": '],
  ])('with %s: the engine\'s die, no dice record, and the host says there is no proof', async (_, g) => {
    const s = await room();
    const m = match();
    expect(fairResume(s, m.seq, g())).toBe(false);
    // The resume returned false just as a good one does; a null record, no faces and the message
    // below are what set this case apart.
    expect(fairRec(m, s)).toBeNull();
    expect(fairFaces(m.S!)).toBeUndefined();
    expect(hostDice()).toBe('No hi ha cap prova que aquests daus siguin justos.');
  });
});
