/*
 * Plays whole games through `playGame`, folds the snapshots into a `Check` one by one with `feed`,
 * and pins the verdict a guest reaches on honest, tampered, stopped and restarted games. `game`
 * keeps each played game by name with its record text, `alter` makes changed copies of the
 * snapshots, and `run` carries the check from snapshot to snapshot, starting from `CHECK0` or from
 * the check another game left behind. The played games are shared by the tests, so a test that
 * changes a snapshot has to work on a copy. A plan has to be played under its name before `recOf`
 * asks for that name, since `recOf` passes no plan of its own.
 */
import { describe, expect, it } from 'vitest';
import {
  acked, answered, CHECK0, dueJob, feed, feedRecord, gameOf, lateRecord, notice, noted, proofText, restartsText, stopText, verdict, verdictOf, verdictText, withReplay, type Check, type Ctx, type Verdict,
} from './check.ts';
import { legal } from '../engine/index.ts';
import { replay } from './replay.ts';
import { commit, hashHex, type Own } from './fair.ts';
import { playGame, type Plan, type PlayedSnap } from './fairplay.ts';
import { fromHex, toHex } from './hash.ts';
import { recordText } from './record.ts';

// The fixed game of the derivation tests: seed 00 01 … 1f; guests' devices at seats 1 and 3, the
// host at seat 0, the computer at seat 2.
const SEED_HEX = '000102030405060708090a0b0c0d0e0f101112131415161718191a1b1c1d1e1f';
/**
 * 64 hex digits give the 32 bytes of a seed; the cast rests on that constant being well formed.
 */
const SEED = fromHex(SEED_HEX) as Uint8Array;
const H = commit(SEED);
const V1 = '00112233445566778899aabbccddeeff';
const V3 = '0f1e2d3c4b5a69788796a5b4c3d2e1f0';
/**
 * C1 and C3 are written out, not computed, and have to stay the commitments of V1 and V3. A value
 * changed without its commitment turns the fair cases into `nzc` warnings.
 */
const C1 = 'a8faed6abbf35c12a4b26e40f6feb19d736d90045c83b9f9a31f638d323e6811';
const C3 = '4179529caf32c8cca4a1772697d3c8b15837a02eefe85cd8f9483480e663f2f1';
/**
 * Serves both as the wrong seed in the tampering cases and as the seed of a following game, which
 * needs one of its own or it would be warned of as `reused`.
 */
const OTHER_SEED = new Uint8Array(32).fill(7);
/**
 * As long as V1 and V3, 32 hex digits, so a case that puts it in is judged by what it hashes to
 * and not by its shape.
 */
const OTHER_V = 'ffeeddccbbaa99887766554433221100';

/**
 * Both lists are indexed by seat, and entry i of `nz` is the value committed to in entry i of
 * `nzc`. A plan given to `game` replaces whole fields, so one that sets `nz` alone keeps these
 * commitments.
 */
const BASE: Plan = { seed: SEED, nzc: ['', C1, '', C3], nz: ['', V1, '', V3] };
/**
 * What the device at seat 1 holds of its own: `c` and `v` repeat entry 1 of the lists in BASE, and
 * `rev` says it has already revealed. The two nulls mean that no published lists are noted yet;
 * `noted` fills them in the reload test.
 */
const MINE: Own = { h: H, c: C1, v: V1, rev: true, nzc: null, nz: null };
const GUEST: Ctx = { seat: 1, host: 0, own: MINE };

const played = new Map<string, { snaps: PlayedSnap[]; rec: string }>();
/** Each plan is played once for the whole file: a game takes a noticeable fraction of a second. */
function game(name: string, plan: Partial<Plan> = {}): PlayedSnap[] {
  // The name alone is the key: a second call with a known name returns the first game, whatever
  // plan comes with it. Each different plan therefore needs a name of its own, and a name first
  // asked for without a plan is played as BASE.
  if (!played.has(name)) {
    const p = playGame({ ...BASE, ...plan });
    played.set(name, { snaps: p.snaps, rec: recordText(p.rec) });
  }
  return played.get(name)!.snaps;
}
/** The record the host of game `name` writes into the room at its end. */
const recOf = (name: string): string => (game(name), played.get(name)!.rec);

/**
 * The check returned for one snapshot is the input for the next, so order matters, and the same
 * record text goes in with each of them. Passing the result of an earlier run as `st` continues
 * the same room into its next game.
 */
const run = (snaps: readonly unknown[], ctx: Ctx = GUEST, st: Check = CHECK0, rec: string = recOf('base')): Check =>
  snaps.reduce<Check>((s, x) => feed(s, x, ctx, rec), st);
const rollEvents = (snaps: readonly PlayedSnap[]) => {
  // Neighbouring snapshots repeat their latest events, so one roll turns up in many of them.
  // Keying by event number counts it once, and a Map keeps the place of the first insertion, so
  // the rolls come out in the order played.
  const seen = new Map<number, { c: number; v: number[] }>();
  for (const s of snaps) for (const e of s.evs) if (e.t === 'roll') seen.set(e.k as number, e);
  return [...seen];
};
/** Copies of the snapshots, each changed by `fn` from index `from` on. */
function alter(snaps: readonly PlayedSnap[], from: number, fn: (s: PlayedSnap) => void): PlayedSnap[] {
  return snaps.map((s, i) => {
    if (i < from) return s;
    // The snapshots belong to the cached game. Changed in place, the tampering of one case would
    // show up in later tests that ask for the same game; the ones before `from` are passed on
    // uncopied because nothing touches them.
    const c = structuredClone(s);
    fn(c);
    return c;
  });
}
/**
 * Rounded down to stay a valid index: 301 snapshots give 150.
 */
const mid = (snaps: readonly PlayedSnap[]): number => Math.floor(snaps.length / 2);
/** The first snapshot holding roll event `e`. */
const firstWith = (snaps: readonly PlayedSnap[], e: number): number => snaps.findIndex((s) => s.evs.some((x) => x.k === e));
/**
 * Changes the first die alone, to a face that is still possible and differs from the old one: 3
 * becomes 4, and 6 becomes 1, since 6 % 6 + 1 = 1. So [6, 2] turns into [1, 2].
 */
const flip = (v: number[]): number[] => v.map((f, i) => (i === 0 ? (f % 6) + 1 : f));

describe('a fair game checks out', () => {
  it('for a guest that saw it all, with its own contribution', () => {
    const snaps = game('base');
    // The expected count comes from the events themselves, and the exact comparison also requires
    // that this guest's own contribution is counted in.
    expect(verdict(run(snaps))).toEqual({ k: 'ok', n: rollEvents(snaps).length, own: true });
  });

  // Each row holds its title, a function giving the snapshots, the context, the kind of verdict
  // and the further fields wanted. The optional last entry names the game whose record goes in,
  // the base game's when left out.
  const cases: [string, () => unknown[], Ctx, Verdict['k'], Partial<Verdict>, string?][] = [
    ['a guest that joined half-way, with no contribution', () => game('base').slice(mid(game('base'))), { ...GUEST, own: null }, 'mine', { why: 'late' }],
    ['a guest of a seat without a device', () => game('base'), { seat: 2, host: 0, own: null }, 'mine', { why: 'watch' }],
    ['a watcher', () => game('base'), { seat: -1, host: 0, own: null }, 'mine', { why: 'watch' }],
    ['a guest away while the contributions were gathered', () => game('base'), { ...GUEST, own: null }, 'mine', { why: 'away' }],
    [
      'a guest whose connection dropped for many events',
      () => game('base').filter((_, i, a) => i < mid(a) || i > mid(a) + 60),
      GUEST, 'ok', {},
    ],
    ['every snapshot received twice (a chat message, a presence change)', () => game('base').flatMap((s) => [s, s]), GUEST, 'ok', {}],
    [
      'a seed that does not hash to h, passed over until one does',
      () => {
        const s = game('base');
        // The last snapshot comes twice, first with a seed that does not fit the commitment and
        // then as it was played. The expected `ok` means that a wrong seed must not settle the
        // game while a right one can still follow.
        return [...s.slice(0, -1), alter(s.slice(-1), 0, (x) => void (x.fair.s = toHex(OTHER_SEED)))[0], s[s.length - 1]];
      },
      GUEST, 'ok', {},
    ],
    ['two dice', () => game('two dice', { rules: { daus: 2 } }), GUEST, 'ok', {}, 'two dice'],
    ['at the winning move, before the end event brings the seed', () => game('base').slice(0, -1), GUEST, 'none', { why: 'open' }],
    [
      'a listed contribution never revealed',
      () => game('unrevealed', { nz: ['', V1, '', ''] }),
      GUEST, 'none', { why: 'unrevealed' }, 'unrevealed',
    ],
  ];
  it.each(cases)('%s', (_, snaps, ctx, k, more, rec = 'base') => {
    // Arguments are evaluated from left to right, so `snaps()` plays the game under its plan
    // before `recOf` looks the name up. The other way round, `recOf` would store a BASE game under
    // that name.
    const v = verdict(run(snaps(), ctx, CHECK0, recOf(rec)));
    // Compares the named fields alone, so a row with an empty object checks just the kind of
    // verdict.
    expect(v).toMatchObject({ k, ...more });
  });

  it('counts every roll of the game, seen or not', () => {
    // The second half of the snapshots lacks the early rolls, yet `n` has to equal the count over
    // the whole game. A count of the events this guest saw would come out too small.
    const snaps = game('base').slice(mid(game('base')));
    expect(verdict(run(snaps, GUEST))).toEqual({ k: 'ok', n: rollEvents(game('base')).length, own: true });
  });
});

describe('tampering is caught', () => {
  const base = () => game('base');
  // Runs in the body of `describe`, so the base game is already played while the tests are being
  // collected. Each entry is a pair of event number and roll event.
  const [firstRoll] = rollEvents(game('base'));
  // The forty-first roll, well into the game, so there are snapshots before it for the case where
  // the face changes after the guest saw it.
  const laterRoll = rollEvents(game('base'))[40]!;
  const cases: [string, () => unknown[], Verdict][] = [
    [
      'a face changed in every snapshot that holds the roll',
      () => alter(base(), 0, (s) => s.evs.forEach((e) => e.t === 'roll' && e.k === laterRoll[0] && (e.v = flip(e.v)))),
      { k: 'warn', why: 'face' },
    ],
    [
      'a face changed after the guest saw the roll',
      () => alter(base(), firstWith(base(), laterRoll[0]) + 1, (s) => s.evs.forEach((e) => e.k === laterRoll[0] && e.t === 'roll' && (e.v = flip(e.v)))),
      { k: 'warn', why: 'face' },
    ],
    ['dice from another seed, that seed revealed', () => game('another seed', { rollSeed: OTHER_SEED, reveal: toHex(OTHER_SEED) }), { k: 'warn', why: 'noseed' }],
    ['dice from another seed, the committed one revealed', () => game('another seed, committed shown', { rollSeed: OTHER_SEED }), { k: 'warn', why: 'face' }],
    ['dice from other contributions than those published', () => game('other nz', { rollNz: ['', V1, '', OTHER_V] }), { k: 'warn', why: 'face' }],
    ['a contribution that does not hash to its commitment', () => alter(base(), 0, (s) => s.fair.nz && (s.fair.nz[3] = OTHER_V)), { k: 'warn', why: 'nzc' }],
    ['a contribution changed mid-game', () => alter(base(), mid(base()), (s) => void (s.fair.nz = ['', V1, '', OTHER_V])), { k: 'warn', why: 'changed' }],
    ['the commitments changed mid-game', () => alter(base(), mid(base()), (s) => void (s.fair.nzc = ['', C1, '', ''])), { k: 'warn', why: 'changed' }],
    ['h changed mid-game', () => alter(base(), mid(base()), (s) => void (s.fair.h = commit(OTHER_SEED))), { k: 'warn', why: 'changed' }],
    [
      "this guest's contribution left out",
      () => alter(base(), 0, (s) => {
        // The opening snapshots come before the lists are published, so each list is changed just
        // where it exists. Clearing seat 1 in both keeps them in step with each other, and what
        // remains to notice is the missing contribution of this guest.
        if (s.fair.nzc) s.fair.nzc[1] = '';
        if (s.fair.nz) s.fair.nz[1] = '';
      }),
      { k: 'warn', why: 'own' },
    ],
    [
      "this guest's contribution swapped for another",
      () => alter(base(), 0, (s) => {
        // C3 and V3 are a matching pair, so the hash of the swapped entry still agrees with its
        // commitment. What gives it away is the comparison with the C1 that this device holds in
        // MINE.
        if (s.fair.nzc) s.fair.nzc[1] = C3;
        if (s.fair.nz) s.fair.nz[1] = V3;
      }),
      { k: 'warn', why: 'own' },
    ],
    ["a commitment at the host's own seat", () => alter(base(), 0, (s) => s.fair.nzc && (s.fair.nzc[0] = C3)), { k: 'warn', why: 'empty' }],
    ["a commitment at the computer's seat", () => alter(base(), 0, (s) => s.fair.nzc && (s.fair.nzc[2] = C3)), { k: 'warn', why: 'empty' }],
    ['a roll number passed over', () => game('skip', { skipAt: 30 }), { k: 'warn', why: 'gap' }],
    [
      // No snapshot then holds both rolls, so only the events that arrived in between show the gap.
      'a roll number passed over where the colour\'s roll before has left the last 16 events',
      () => {
        const rolls = rollEvents(base());
        // Looks past the first 21 rolls for one whose colour made its earlier rolls more than 16
        // events before it. For a roll at event 100, the earlier ones of that colour must lie
        // below event 84, out of reach of a snapshot that ends at 100.
        const [e, r] = rolls.find(([e, r], i) => i > 20 && rolls.slice(0, i).filter(([, x]) => x.c === r.c).every(([pe]) => pe < e - 16))!;
        // Raises the counter of that colour by one from the snapshot that first shows the roll,
        // and in those after it, as if one number had been used without a roll.
        return alter(base(), firstWith(base(), e), (s) => void (s.fair.n[r.c] += 1));
      },
      { k: 'warn', why: 'gap' },
    ],
    ['the first roll of a colour not numbered 0', () => alter(base(), 0, (s) => void (s.fair.n[firstRoll![1].c] += 1)), { k: 'warn', why: 'gap' }],
    ['a roll before the contributions were revealed', () => game('late nz', { lateNz: 3 }), { k: 'warn', why: 'early' }],
    ['the seed lost on resuming', () => alter(base(), mid(base()), (s) => void ((s as { fair: unknown }).fair = null)), { k: 'warn', why: 'nofair' }],
    ['a malformed dice record', () => alter(base(), mid(base()), (s) => void ((s.fair as { n?: unknown }).n = undefined)), { k: 'warn', why: 'nofair' }],
    ['an event left out of a snapshot', () => alter(base(), mid(base()), (s) => void s.evs.splice(3, 1)), { k: 'warn', why: 'form' }],
    ['a snapshot that is no record', () => [...base().slice(0, mid(base())), 'x', ...base().slice(mid(base()))], { k: 'warn', why: 'form' }],
  ];
  it.each(cases)('%s', (_, snaps, want) => {
    // The whole verdict is compared, reason included, so a case caught for some other reason than
    // its own fails here.
    expect(verdict(run(snaps()))).toEqual(want);
  });

  it('a face changed everywhere stays hidden until the seed shows it', () => {
    const snaps = alter(base(), 0, (s) => s.evs.forEach((e) => e.t === 'roll' && e.k === laterRoll[0] && (e.v = flip(e.v))));
    // Without the last snapshot no seed is out yet, so the changed face cannot be compared with
    // anything and the verdict stays open. The same change with the seed present is the first
    // tampering case above.
    expect(verdict(run(snaps.slice(0, -1)))).toEqual({ k: 'none', why: 'open' });
  });

  it('the next game may not reuse a seed already revealed in the room', () => {
    const first = run(base());
    // Another game number with the same commitment and seed. Taken alone this game would pass; it
    // is the check carried over from the first one that knows the seed.
    const again = base().map((s) => ({ ...s, seq: s.seq + 1 }));
    expect(verdict(first)).toMatchObject({ k: 'ok' });
    expect(verdict(run(again, GUEST, first))).toEqual({ k: 'warn', why: 'reused' });
    // A game of its own seed after it is fine.
    const other = game('next game', { seed: OTHER_SEED, seq: 1_800_000_000_000 });
    // MINE is bound to the commitment H, which is not that of this seed, so the guest goes in
    // without a contribution. The verdict is then `mine`, not `ok`, but also no warning.
    expect(verdict(run(other, { ...GUEST, own: null }, first, recOf('next game')))).toMatchObject({ k: 'mine', why: 'away' });
  });

  it('tells this guest at once, before any roll, that its contribution was left out, and only once', () => {
    const snaps = alter(base(), 0, (s) => s.fair.nzc && (s.fair.nzc[1] = ''));
    let st = CHECK0;
    const told: number[] = [];
    snaps.forEach((s, i) => {
      // Folded by hand instead of with `run`, because `notice` compares two consecutive checks and
      // has to be asked at each step.
      const next = feed(st, s, GUEST);
      if (notice(st, next)) told.push(i);
      st = next;
    });
    // Index 0 comes before the commitments are listed and index 1 is the first snapshot to list
    // them. One entry in the list also shows that later snapshots do not repeat the notice.
    expect(told).toEqual([1]);
    expect(snaps[1]!.evs).toEqual([]);
  });

  it('keeps what it saw across a reload: a contribution changed meanwhile is caught by the new check', () => {
    const snaps = base();
    const before = run(snaps.slice(0, mid(snaps)));
    // Copies the published lists from the check into this device's own record, where MINE still
    // had null. That record is what outlives the page.
    const own = noted(MINE, before);
    expect(own.nzc).toEqual(BASE.nzc);
    expect(own.nz).toEqual(BASE.nz);
    // Changed consistently, so that only the record kept from before the reload shows it.
    const after = alter(snaps.slice(mid(snaps)), 0, (s) => {
      // The new commitment is computed from the new value, so the two agree, and a fresh check
      // that starts at this point sees no change within its snapshots.
      s.fair.nzc = ['', C1, '', hashHex(OTHER_V) as string];
      s.fair.nz = ['', V1, '', OTHER_V];
    });
    expect(verdict(run(after, { ...GUEST, own }))).toEqual({ k: 'warn', why: 'changed' });
    // The control: the same second half left as it was passes, and even counts as proof for this
    // guest, because the kept record vouches for the part before the reload.
    expect(verdict(run(snaps.slice(mid(snaps)), { ...GUEST, own }))).toMatchObject({ k: 'ok', own: true });
  });

  it('never throws on junk, and counts it as a failed check', () => {
    // Each value goes alone into a fresh check, from things that are no object at all to records
    // whose events or dice have the wrong form.
    for (const x of [null, 0, [], { seq: 1 }, { seq: 1, evs: [null], k: 1 }, { seq: 1, evs: [], k: 0, fair: 'x' }]) {
      expect(verdict(run([x]))).toMatchObject({ k: 'warn' });
    }
  });
});

it('writes out what a person needs to redo the check by hand', () => {
  const st = run(game('base'));
  const lines = proofText(st.game!).split('\n');
  expect(lines.slice(0, 3)).toEqual([`h ${H}`, `seed ${SEED_HEX}`, `nz ,${V1},,${V3}`]);
  // The first rolls of yellow and red, whose faces openssl gave for the derivation tests.
  expect(lines).toContain(`0:0:,${V1},,${V3} 2`);
  // A line reads colour, number of the roll within that colour, the contributions joined by
  // commas, and then the face: here the first roll of colour 2, numbered 0, which gave a 6.
  expect(lines).toContain(`2:0:,${V1},,${V3} 6`);
  // Three heading lines and one for each roll of the game, so a roll left out or written twice
  // shows in the length.
  expect(lines).toHaveLength(3 + rollEvents(game('base')).length);
});

it.each<[Verdict, RegExp]>([
  [{ k: 'ok', n: 12, own: true }, /^Daus comprovats: totes les 12 tirades de la partida .* i de la teva aportació, i cada jugada segueix les regles\.$/],
  [{ k: 'ok', n: 1, own: true }, /^Daus comprovats: l'única tirada de la partida surt .* i de la teva aportació, i cada jugada segueix les regles\.$/],
  [{ k: 'mine', why: 'away' }, /^No hi ha cap prova per a tu que aquests daus siguin justos\. Aquest aparell no hi era quan es van recollir les aportacions\.$/],
  [{ k: 'mine', why: 'late' }, /^No hi ha cap prova per a tu .* Aquest aparell va entrar a la partida quan ja havia començat\.$/],
  [{ k: 'mine', why: 'watch' }, /^No hi ha cap prova per a tu .* Només mires la partida/],
  [{ k: 'warn', why: 'ignored' }, /^Qui porta la partida no ha fet cas de la teva jugada\.$/],
  [{ k: 'warn', why: 'gap' }, /^Compte: els daus no coincideixen/],
  [{ k: 'none', why: 'unrevealed' }, /^No hi ha cap prova/],
  [{ k: 'none', why: 'open' }, /^Els daus es comproven quan s'acaba la partida\.$/],
])('says %j as %s', (v, text) => {
  // The patterns fix the opening words, and those ending in `$` the close as well, while `.*`
  // leaves the middle free. The rows for 12 rolls and 1 roll hold the plural and the singular
  // apart.
  expect(verdictText(v)).toMatch(text);
});

describe('the whole game is proved, or the guest is warned', () => {
  const base = () => game('base');
  // A game number, not a commitment like H. The cases below count their new numbers up from it.
  const H_GAME = base()[0]!.seq;
  /** Copies of the snapshots from index `from` on under another game number. */
  const renumbered = (snaps: readonly PlayedSnap[], seq: number) => snaps.map((s) => ({ ...s, seq }));

  // A small cheating host, each way the check must catch, the record as that host writes it.
  it.each<[string, Partial<Plan>]>([
    ['a move that does not follow the dice', { forgeAt: 30 }],
    ['a roll taken back and made again, as a reload of the page did', { rerollAt: 40 }],
    ['a roll number passed over', { skipAt: 25 }],
    ["a roll under another colour's counter", { otherAt: 25 }],
    ['a first player of the host\'s choice', { first: 2 }],
  ])('%s', (name, plan) => {
    // The plan is played by the first argument, so `recOf` finds the cheating game's own record.
    // Just the kind is required, since these cases do not fix which reason is met first.
    expect(verdict(run(game(name, plan), GUEST, CHECK0, recOf(name)))).toMatchObject({ k: 'warn' });
  });

  it.each<[string, () => unknown[]]>([
    [
      'a snapshot the page rejects under a new game number, the game going on after it',
      () => [...base().slice(0, mid(base())), { ...base()[mid(base())]!, seq: H_GAME + 1, S: null }, ...base().slice(mid(base()))],
    ],
    [
      'a snapshot the page rejects under a new game number, the game going on under that number',
      () => [...base().slice(0, mid(base())), { ...base()[mid(base())]!, seq: H_GAME + 1, S: null }, ...renumbered(base().slice(mid(base())), H_GAME + 1)],
    ],
    ['the game going on under a new number', () => [...base().slice(0, mid(base())), ...renumbered(base().slice(mid(base())), H_GAME + 1)]],
    [
      'a game left that comes back',
      () => [...base().slice(0, mid(base())), ...renumbered(base().slice(0, 3), H_GAME + 1), ...base().slice(mid(base()))],
    ],
  ])('%s', (_, snaps) => {
    expect(verdict(run(snaps(), GUEST, CHECK0, recOf('base')))).toMatchObject({ k: 'warn' });
  });

  // A write lost on the way looks the same as one held back: neither accuses the host, neither proves the dice.
  it.each<[string, () => unknown[], string]>([
    ['the end with no record beside it', () => base(), ''],
    ['no seed at the end', () => alter(base(), base().length - 1, (s) => void (s.fair.s = '')), 'base'],
  ])('%s: the dice could not be checked, the record did not come', (_, snaps, rec) => {
    const v = verdict(run(snaps(), GUEST, CHECK0, rec ? recOf(rec) : ''));
    expect(v).toEqual({ k: 'none', why: 'missing' });
    expect(verdictText(v)).toMatch(/^No s'han pogut comprovar els daus: el registre de la partida no ha arribat\./);
  });

  it('a record that comes after the end, written again by the host, is checked then', () => {
    const missed = run(base(), GUEST, CHECK0, '');
    // Checks identity, not equality: a text that is no record must give back the very same check
    // object.
    expect(lateRecord(missed, 'not a record')).toBe(missed);
    const late = lateRecord(missed, recOf('base'));
    // The late path goes in this order: `lateRecord` takes the text in, `dueJob` gives the work
    // that is now due, `replay` does it, and `withReplay` enters the result under the game's
    // number. Before the last step the verdict cannot rest on the replay.
    const job = dueJob(late, recOf('base'))!;
    expect(verdict(withReplay(late, late.game!.seq, replay(job.args)))).toMatchObject({ k: 'ok' });
    // A record of the game refused for tampering changes nothing.
    const forged = run(game('skip', { skipAt: 30 }), GUEST, CHECK0, '');
    // This game already has a warning when its record arrives, and the same object coming back
    // shows that the late text does not reopen it.
    expect(lateRecord(forged, recOf('skip'))).toBe(forged);
  });

  it('dice without a single contribution of a guest prove nothing, and a guest seated before the game is told at once', () => {
    const snaps = game('no contributions', { nzc: ['', '', '', ''], nz: ['', '', '', ''] });
    const rec = recOf('no contributions');
    // Watching from a seat the computer plays.
    expect(verdict(run(snaps, { seat: 2, host: 0, own: null }, CHECK0, rec))).toEqual({ k: 'none', why: 'nocontrib' });
    // Seated in the lobby, and the commitments already listed when the game first shows.
    const seated: Ctx = { seat: 1, host: 0, own: null, lobby: true };
    // Snapshot 1 is the first to list the commitments, and it is also the first this guest takes.
    // With `lobby` set, the absence of its contribution is told at this point and not at the end.
    const first = feed(CHECK0, snaps[1], seated, rec);
    expect(notice(CHECK0, first)).toBe(true);
    expect(verdict(run(snaps.slice(2), seated, first, rec))).toEqual({ k: 'warn', why: 'own' });
  });

  it('a seed already revealed in the room is caught after a reload too: the check is plain data to keep', () => {
    // Goes through JSON text as a stored check would. A Map or Set inside the check would come
    // back as an empty object, the revealed seeds would be forgotten, and the reuse below would
    // pass unnoticed.
    const kept = JSON.parse(JSON.stringify(run(base()))) as Check;
    const again = renumbered(base(), H_GAME + 1);
    expect(verdict(run(again, GUEST, kept))).toEqual({ k: 'warn', why: 'reused' });
  });

  describe('a game stopped midway', () => {
    const stopped = () => game('stopped', { stopAt: 150 });
    // Has its own seed and a higher number, so what the tests below find concerns the stop and not
    // a reused seed.
    const next = () => game('after the stop', { seed: OTHER_SEED, seq: H_GAME + 5 });
    // Counts distinct event numbers, since the same roll is repeated in several neighbouring
    // snapshots.
    const rollsIn = (snaps: readonly PlayedSnap[]) => new Set(snaps.flatMap((s) => s.evs.filter((e) => e.t === 'roll').map((e) => e.k))).size;

    it('back in the lobby: its record checks what was played', () => {
      // Back in the lobby no further snapshot follows to carry the record in, so it is given to
      // the check by itself.
      const st = feedRecord(run(stopped()), recOf('stopped'));
      expect(st.stop).toEqual({ seq: H_GAME, n: rollsIn(stopped()), known: true });
      // The list holds commitments, not seeds: once the record has disclosed the seed behind H, a
      // later game under H is recognised.
      expect(st.revealed).toContain(H);
      // Nothing more of it may follow.
      expect(verdict(run(stopped().slice(-2), GUEST, st))).toMatchObject({ k: 'warn', why: 'left' });
    });

    it('a new game at once: the record comes with it', () => {
      // The record handed in with the new game's snapshots is that of the game before it, which is
      // the one still waiting to be checked.
      const st = run(next(), GUEST, run(stopped()), recOf('stopped'));
      expect(st.stop).toEqual({ seq: H_GAME, n: rollsIn(stopped()), known: true });
    });

    it.each<[string, () => string]>([
      ['no record', () => ''],
      ['a record of other moves', () => recOf('base').replace(/"seq":\d+/, `"seq":${H_GAME}`)],
    ])('with %s, it is a warning', (_, rec) => {
      const st = run([next()[0]!], GUEST, run(stopped()), rec());
      // A count of -1 marks a stopped game whose rolls were not confirmed; a confirmed one has its
      // number of rolls there, as in the two tests above.
      expect(st.stop).toEqual({ seq: H_GAME, n: -1, known: true });
    });
  });
});

/** The game number of the plans' games, unless they say otherwise. */
const SEQ0 = 1_700_000_000_000;
/**
 * Makes new outer objects but shares the state and events with the cached game, so the result is
 * for reading.
 */
const renum = (snaps: readonly PlayedSnap[], seq: number) => snaps.map((s) => ({ ...s, seq }));

describe('restarts once the dice could be known are told and counted', () => {
  const stopped = () => game('stopped', { stopAt: 150 });
  const after = () => game('after the stop', { seed: OTHER_SEED, seq: SEQ0 + 5 });
  const early = () => game('base').slice(0, 2); // the commitments listed, the contributions not yet out
  const third = () => game('third game', { seed: new Uint8Array(32).fill(9), seq: SEQ0 + 9 });

  it.each<[string, () => PlayedSnap[], Own, boolean]>([
    ['before the contributions were published, this device having revealed', early, MINE, true],
    ['before the contributions were published, this device not having revealed', early, { ...MINE, rev: false }, false],
    ['after the contributions were published', stopped, MINE, true],
  ])('a new game %s', (_, first, own, known) => {
    // The first game's check is the starting state of the second, so the restart is judged by what
    // was known when the first was left. With the contributions unpublished that depends on `rev`:
    // true counts one restart, false none.
    const st = run(after(), { ...GUEST, own: null }, run(first(), { ...GUEST, own }), recOf('stopped'));
    // An uncounted restart may leave no `stop` at all, which is read as not known.
    expect(st.stop?.known ?? false).toBe(known);
    expect(st.restarts).toBe(known ? 1 : 0);
    if (known) expect(stopText(st.stop!)).toMatch(/La partida es va tornar a començar quan els daus ja es podien conèixer\.$/);
  });

  it('every restart counts, and the end of each later game says how many', () => {
    let st = run(stopped(), GUEST);
    // Forty snapshots are enough to have the second game under way, and it is then left for the
    // third. The record passed at each change belongs to the game being left, not to the one that
    // starts.
    st = run(after().slice(0, 40), { ...GUEST, own: null }, st, recOf('stopped'));
    st = run(third(), { ...GUEST, own: null }, st, recOf('after the stop').replace(/"seq":\d+/, `"seq":${SEQ0 + 5}`));
    expect(st.restarts).toBe(2);
    expect(restartsText(st)).toBe('Aquesta sala ha tornat a començar 2 vegades quan els daus ja es podien conèixer.');
    expect(restartsText(CHECK0)).toBe('');
  });
});

describe('a guest away during a stop checks the next game from its record', () => {
  it('back partway into the new game: no false alarm, and no proof for it without its contribution', () => {
    const before = run(game('stopped', { stopAt: 150 }));
    const next = game('after the stop', { seed: OTHER_SEED, seq: SEQ0 + 5 });
    // This time the record is the new game's own. The guest missed the stop and the opening, so
    // the verdict is `late`, and the unfinished game before it must not turn that into a warning.
    const st = run(next.slice(mid(next)), { ...GUEST, own: null }, before, recOf('after the stop'));
    expect(verdict(st)).toEqual({ k: 'mine', why: 'late' });
  });

  it('a host that takes the stopped game on under a new number is still caught, by the record', () => {
    const before = run(game('stopped', { stopAt: 150 }));
    // The base game has the same seed and contributions as the stopped one, so its second half
    // under a new number plays the part of that game being carried on.
    const moved = renum(game('base'), SEQ0 + 5).slice(mid(game('base')));
    expect(verdict(run(moved, { ...GUEST, own: null }, before, recOf('base')))).toMatchObject({ k: 'warn' });
  });

  it("the verdict of the game on screen stays its own, though a junk new game has begun to come in", () => {
    const done = run(game('base'));
    // The first snapshot of a new game with a state from the middle of the old one: its number
    // announces a game, but its board cannot be a start.
    const junk = { ...game('after the stop', { seed: OTHER_SEED, seq: SEQ0 + 5 })[0]!, S: game('base')[40]!.S };
    const st = feed(done, junk, GUEST, recOf('base'));
    // Asking by game number finds the finished game again, while `verdict` on the next lines
    // follows the newest one, which is already in the warning.
    expect(verdictOf(gameOf(st, SEQ0))).toMatchObject({ k: 'ok' });
    expect(verdict(st)).toEqual({ k: 'warn', why: 'form' });
  });
});

describe('the host is held to what it asks of this device', () => {
  /** The first snapshot with a move of seat 1 that had a choice, its index, and the move's event. */
  const choice = (snaps: readonly PlayedSnap[]) => {
    // Skips the opening snapshots and takes the first whose newest event, the one numbered `s.k`,
    // is a move of colour 1. The move is then seen for the first time at this index.
    const i = snaps.findIndex((s, x) => x > 2 && s.evs.some((e) => e.t === 'move' && e.c === 1 && e.k === s.k));
    const e = snaps[i]!.evs.find((x) => x.k === snaps[i]!.k)! as { c: number; i: number; from: number; to: number; v: number };
    // The event number the guest had reached when it was asked, one before the move: a move at
    // event 58 answers a request made at 57.
    return { i, e, k: snaps[i]!.k - 1 };
  };
  // Differs from the played move in its target alone, which is enough for the two not to match; it
  // need not be a legal move.
  const other = (m: { c: number; i: number; from: number; to: number; v: number }) => ({ ...m, to: m.to + 1 });

  it.each<[string, boolean, boolean, Verdict['k']]>([
    ['a timely answer taken', true, true, 'ok'],
    ['a timely answer overridden', true, false, 'warn'],
    ['a late answer the computer replaced', false, false, 'ok'],
  ])('%s', (_, inTime, taken, k) => {
    const snaps = game('base');
    const { i, e, k: at } = choice(snaps);
    let st = run(snaps.slice(0, i));
    // Answer and acknowledgement are entered between the last snapshot before the move and the
    // first one with it, the order in which a device would meet them. The row for a late answer
    // passes with a different move, since the computer was then free to choose.
    st = answered(st, 'r1', at, taken ? (e as never) : (other(e) as never));
    st = acked(st, 'r1', inTime);
    st = run(snaps.slice(i), GUEST, st);
    const v = verdict(st);
    expect(v.k).toBe(k);
    if (k === 'warn') expect(v).toEqual({ k: 'warn', why: 'ignored' });
  });

  it('an answer acknowledged in time after its move came, and a takeover told on a timely answer', () => {
    const snaps = game('base');
    const { i, e, k: at } = choice(snaps);
    // Here the other move arrives first and the acknowledgement afterwards, so it is `acked` that
    // has to look back and mark the game.
    let st = answered(run(snaps.slice(0, i)), 'r1', at, other(e) as never);
    st = run(snaps.slice(i), GUEST, st);
    expect(acked(st, 'r1', true).game?.bad).toBe('ignored');
    const told = alter(snaps, i, (s) => void ((s as unknown as Record<string, unknown>).ia = { c: 1, rid: 'r1' }));
    // The answer equals the move that was played, so the moves give no ground for a warning. What
    // does is `ia`, which tells of a takeover for request r1 although its answer was acknowledged
    // in time.
    st = acked(answered(run(told.slice(0, i)), 'r1', at, e as never), 'r1', true);
    expect(verdict(run(told.slice(i), GUEST, st))).toEqual({ k: 'warn', why: 'ignored' });
  });

  it.each<[string, (moves: unknown[]) => unknown[], Verdict['k']]>([
    ['every legal move', (m) => m, 'ok'],
    ['one of them left out', (m) => m.slice(1), 'warn'],
    ['one that is not legal added', (m) => [...m, { ...(m[0] as object), to: 999 }], 'warn'],
  ])('a request for its move offering %s', (_, offer, k) => {
    const snaps = game('base');
    // Needs a turn of colour 1 with dice still to play and at least two legal moves, so that
    // leaving one out still makes an offer that is not empty.
    const at = snaps.findIndex((s, x) => x > 2 && s.S.turn === 1 && s.S.pend.length > 0 && legal(s.S, 1).length > 1);
    const asked = alter(snaps, at, (s) => void (s.req = (s === undefined ? null : null)));
    const req = { c: 1, rid: 'r2', type: 'move', moves: offer(legal(snaps[at]!.S, 1)), ms: 34000, at: 0 };
    // One snapshot alone carries the request, and its state is unchanged, so the moves offered can
    // be compared with the legal moves of that very state.
    asked[at] = { ...snaps[at]!, req } as unknown as PlayedSnap;
    expect(verdict(run(asked)).k).toBe(k);
  });
});

describe('the seats are the lobby\'s', () => {
  it.each<[string, Partial<Ctx>, Partial<Plan> | null, Verdict['k']]>([
    ['as the lobby had them', { seats: [true, true, false, true], held: [true, true, false, true] }, null, 'ok'],
    ["this guest's seat given to the computer", { seats: [true, true, false, true] }, { kind: ['hum', 'ai', 'ai', 'hum'], nzc: ['', '', '', C3], nz: ['', '', '', V3] }, 'warn'],
    ['an empty seat made a person\'s', { seats: [true, true, false, false] }, null, 'warn'],
    ['a person\'s seat that no device holds', { held: [true, true, false, false] }, null, 'warn'],
  ])('%s', (name, ctx, plan, k) => {
    const snaps = plan ? game(name, plan) : game('base');
    // The row's context is laid over GUEST, so MINE stays in force even where the seat was given
    // to the computer. As elsewhere, the snapshots are made before the record is looked up.
    const v = verdict(run(snaps, { ...GUEST, ...ctx }, CHECK0, plan ? recOf(name) : recOf('base')));
    expect(v.k).toBe(k);
    // Either reason is accepted: a seat taken from this guest also removes its contribution, so
    // both findings can be true of the same game.
    if (k === 'warn') expect(v).toMatchObject({ why: expect.stringMatching(/seats|own/) });
  });
});
