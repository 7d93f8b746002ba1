// @vitest-environment happy-dom
// A guest's side of the checkable dice: what its device writes into the room for each game, the
// notice when the host leaves its contribution out, and what the dialogs then say. The host is a
// headless game played by computers on the checkable dice, its snapshots handed in as the room
// would bring them. Over the loopback store.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { bindHooks, resetHooks } from '../match/hooks.ts';
import { emptyMatch, setMatch } from '../match/match.ts';
import { commit, contribute, type NzRecord } from '../proof/fair.ts';
import { keepOwn, loadOwn } from './kept.ts';
import { playGame, type Plan, type PlayedSnap } from '../proof/fairplay.ts';
import { recordText } from '../proof/record.ts';
import { bindFairHooks, fairOnRoom, fairOnSnap, fairView, resetGuestFair } from './guestfair.ts';
import { localNet, type LocalNet } from '../realtime/local.ts';
import { UID } from '../realtime/net.ts';
import { enterRoom, ONLINE, resetRooms, type Room, type RoomSession } from '../rooms/rooms.ts';

const CODE = 'K7QX';
const HOST = 'host000001';
const SEED = new Uint8Array(32).map((_, i) => i);
const H = commit(SEED);
const SEED2 = new Uint8Array(32).fill(3);
const H2 = commit(SEED2);
let net: LocalNet;
let toasts: string[];

/** This device is the guest at blue; the host at yellow, another guest at green, the computer at red. */
async function guest(): Promise<RoomSession> {
  const players = { 0: { uid: HOST, name: 'Anna', on: true }, 1: { uid: UID, name: 'Bru', on: true }, 3: { uid: 'guest00003', name: 'Cesc', on: true } };
  await net.set(`parxis/${CODE}`, { state: 'playing', host: HOST, created: 1, cfg: '{}', players });
  enterRoom(net, CODE, 1, 'Bru');
  await vi.advanceTimersByTimeAsync(1);
  return ONLINE as RoomSession;
}

const record = async (): Promise<NzRecord | null> => {
  await vi.advanceTimersByTimeAsync(1);
  return (await net.get(`parxis/${CODE}/nz/1`)) as NzRecord | null;
};

/** This device's contribution made ahead, as its first sight of the game would have made it. */
function ownAhead(): { c: string; v: string } {
  const mine = contribute(H);
  keepOwn(CODE, UID, { ...mine, rev: false, nzc: null, nz: null });
  return mine;
}

const OTHER = contribute(H);
/** The room's record of the game played last, as the host writes it with the end. */
let REC = '';
function played(plan: Partial<Plan>): PlayedSnap[] {
  const p = playGame({ seed: SEED, nzc: ['', '', '', OTHER.c], nz: ['', '', '', OTHER.v], ...plan });
  REC = recordText(p.rec);
  setMatch({ ...emptyMatch(), active: true, seq: p.snaps[0]!.seq, me: 1 });
  return p.snaps;
}
/** The replay of the whole record at the end runs in slices of its own. */
const replayed = () => vi.advanceTimersByTimeAsync(1000);
const feedAll = (s: RoomSession, snaps: readonly unknown[]): void => {
  for (const x of snaps) fairOnSnap(s, typeof x === 'string' ? x : JSON.stringify(x), REC);
};

beforeEach(() => {
  localStorage.clear();
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  net = localNet();
  toasts = [];
  bindHooks({ toast: (m) => void toasts.push(m) });
});

afterEach(() => {
  setMatch(emptyMatch());
  resetRooms();
  resetGuestFair();
  resetHooks();
  net.close();
  vi.useRealTimers();
});

describe("this device's contribution", () => {
  it('commits on a new game, reveals once the host lists it, and ends on "Daus comprovats" with its contribution', async () => {
    const s = await guest();
    fairOnSnap(s, JSON.stringify(played({})[0]));
    const own = loadOwn(CODE, UID)!;
    expect(await record()).toEqual({ h: H, c: own.c });
    // The host's game, replayed on this device's contribution now that it is known.
    const snaps = played({ nzc: ['', own.c, '', OTHER.c], nz: ['', own.v, '', OTHER.v] });
    expect(snaps[1]!.fair.nzc).toEqual(['', own.c, '', OTHER.c]);
    fairOnSnap(s, JSON.stringify(snaps[1]));
    expect(await record()).toEqual({ h: H, c: own.c, v: own.v });
    expect(loadOwn(CODE, UID)).toMatchObject({ rev: true, nzc: ['', own.c, '', OTHER.c] });
    let changed = 0;
    bindFairHooks({ changed: () => void changed++ });
    feedAll(s, snaps.slice(2, -1));
    // At the winning move the end already shows; the end event's seed then settles the check.
    expect(changed).toBe(0);
    feedAll(s, snaps.slice(-1));
    await replayed();
    expect(changed).toBe(1);
    expect(toasts).toEqual([]);
    const rolls = new Set(snaps.flatMap((x) => x.evs.filter((e) => e.t === 'roll').map((e) => e.k))).size;
    expect(fairView()).toEqual({
      say: `Daus comprovats: totes les ${rolls} tirades de la partida surten del compromís inicial i de la teva aportació, i cada jugada segueix les regles.`,
      proof: expect.stringMatching(new RegExp(`^h ${H}\\nseed ${Buffer.from(SEED).toString('hex')}\\nnz ,${own.v},,${OTHER.v}\\n`)),
    });
  });

  it('is told at once, once, before any roll, when the host leaves it out, and reveals nothing', async () => {
    const s = await guest();
    const mine = ownAhead();
    const snaps = played({});
    fairOnSnap(s, JSON.stringify(snaps[0]));
    expect(await record()).toEqual({ h: H, c: mine.c });
    fairOnSnap(s, JSON.stringify(snaps[1]));
    expect(snaps[1]!.evs).toEqual([]);
    expect(toasts).toEqual(["Compte: no s'ha fet servir la teva aportació als daus."]);
    feedAll(s, snaps.slice(2));
    expect(toasts).toHaveLength(1);
    expect(await record()).toEqual({ h: H, c: mine.c });
    expect(fairView()?.say).toMatch(/^Compte: els daus no coincideixen/);
  });

  it('writes its commitment and its reveal again at each value of the room until the host has fixed them: a write can be lost', async () => {
    const s = await guest();
    const mine = ownAhead();
    const snaps = played({ nzc: ['', mine.c, '', OTHER.c], nz: ['', mine.v, '', OTHER.v] });
    const lose = () => net.remove(`parxis/${CODE}/nz/1`);
    const again = async (n: number) => {
      fairOnSnap(s, JSON.stringify(snaps[n]));
      await vi.advanceTimersByTimeAsync(1);
    };
    const writes = vi.spyOn(net, 'set');
    await again(0);
    await again(0);
    // Written once while the room holds it.
    expect(writes).toHaveBeenCalledTimes(1);
    await lose();
    await again(0);
    expect(await record()).toEqual({ h: H, c: mine.c });
    await again(1);
    await lose();
    await again(1);
    expect(await record()).toEqual({ h: H, c: mine.c, v: mine.v });
    await again(2);
    await lose();
    await again(2);
    expect(await record()).toBeNull();
  });

  it('makes no second contribution after a reload, and the check goes on from what it kept', async () => {
    const s = await guest();
    const mine = ownAhead();
    const snaps = played({ nzc: ['', mine.c, '', OTHER.c], nz: ['', mine.v, '', OTHER.v] });
    const half = Math.floor(snaps.length / 2);
    feedAll(s, snaps.slice(0, half));
    // A reload: nothing in memory, the store as it was.
    resetGuestFair();
    feedAll(s, snaps.slice(half));
    await replayed();
    expect(loadOwn(CODE, UID)).toMatchObject({ c: mine.c, v: mine.v });
    expect(fairView()?.say).toMatch(/^Daus comprovats: .* i de la teva aportació, i cada jugada segueix les regles\.$/);
  });

  it('keeps its check across a reload: a seed revealed before the reload may not come back in a later game', async () => {
    const s = await guest();
    // Watching from a seat the computer plays, so that only the seed is at stake.
    const kind = ['hum', 'ai', 'ai', 'hum'];
    feedAll(s, played({ kind }));
    await replayed();
    expect(fairView()?.say).toMatch(/^No hi ha cap prova per a tu .* Només mires la partida/);
    resetGuestFair();
    const again = played({ kind, seq: 1_800_000_000_000 });
    setMatch({ ...emptyMatch(), active: true, seq: again[0]!.seq, me: 1 });
    feedAll(s, again);
    await replayed();
    expect(fairView()?.say).toMatch(/^Compte: els daus no coincideixen/);
  });

  it.each([
    ['a device that came in once the commitments were listed', 2, /^No hi ha cap prova per a tu .* no hi era quan es van recollir les aportacions\.$/],
    ['a device whose seat the computer plays', 0, /^No hi ha cap prova per a tu .* Només mires la partida: no hi tens cap aportació\.$/],
  ])('%s writes nothing', async (_, from, say) => {
    const s = await guest();
    const snaps = played(from === 0 ? { kind: ['hum', 'ai', 'ai', 'hum'] } : {});
    feedAll(s, snaps.slice(from));
    await replayed();
    expect(await record()).toBeNull();
    expect(loadOwn(CODE, UID)).toBeNull();
    expect(fairView()?.say).toMatch(say);
  });
});

describe('the seats of the lobby', () => {
  it('hold the game started from it, and not the next one started from the end', async () => {
    const s = await guest();
    fairOnRoom(s, { state: 'lobby' } as Room);
    const mine = ownAhead();
    // The lobby had Cesc at green; the host makes green the computer's.
    feedAll(s, played({ kind: ['hum', 'hum', 'ai', 'ai'], nzc: ['', mine.c, '', ''], nz: ['', mine.v, '', ''] }).slice(0, 3));
    expect(fairView()?.say).toMatch(/^Compte: els daus no coincideixen/);
    resetGuestFair();
    localStorage.clear();
    const again = await guest();
    fairOnRoom(again, { state: 'lobby' } as Room);
    const next = ownAhead();
    feedAll(again, played({ nzc: ['', next.c, '', OTHER.c], nz: ['', next.v, '', OTHER.v] }));
    await replayed();
    expect(fairView()?.say).toMatch(/^Daus comprovats/);
    // Cesc has left meanwhile: the next game, from the end dialog, gives green to the computer.
    const later = contribute(H2);
    keepOwn(CODE, UID, { ...later, rev: false, nzc: null, nz: null });
    feedAll(again, played({ seed: SEED2, seq: 1_800_000_000_000, kind: ['hum', 'hum', 'ai', 'ai'], nzc: ['', later.c, '', ''], nz: ['', later.v, '', ''] }));
    await replayed();
    expect(fairView()?.say).toMatch(/^Daus comprovats/);
  });
});

describe('what the dialogs say', () => {
  it('nothing of the dice check in a game on one device; the check still to come in a room game not yet seen', async () => {
    expect(fairView()).toBeNull();
    await guest();
    setMatch({ ...emptyMatch(), active: true, seq: 5, me: 1 });
    expect(fairView()).toEqual({ say: "Els daus es comproven quan s'acaba la partida.", proof: '' });
  });

  it('a warning for anything that is no snapshot or has a malformed dice record, and never a crash', async () => {
    const s = await guest();
    const snaps = played({});
    const bad = { ...snaps[5], fair: { ...snaps[5]!.fair, nz: 'x' } };
    expect(() => feedAll(s, [...snaps.slice(0, 5), '{"S": [', bad, 'null', '7', ...snaps.slice(6)])).not.toThrow();
    expect(fairView()?.say).toMatch(/^Compte: els daus no coincideixen/);
  });

  it.each<[string, (rec: string) => string, RegExp]>([
    ['no record', () => '', /^No s'han pogut comprovar els daus: el registre de la partida no ha arribat\.$/],
    ["another game's record", (rec) => rec.replace(/"seq":\d+/, '"seq":7'), /^No s'han pogut comprovar els daus/],
    ['a record of other seats', (rec) => rec.replace('"kind":["hum","hum","ai","hum"]', '"kind":["hum","hum","hum","hum"]'), /^Compte: els daus no coincideixen/],
  ])('an end with %s is told apart from the snapshot that ends the game', async (_, rec, say) => {
    const s = await guest();
    const mine = ownAhead();
    const snaps = played({ nzc: ['', mine.c, '', OTHER.c], nz: ['', mine.v, '', OTHER.v] });
    REC = rec(REC);
    let changed = 0;
    bindFairHooks({ changed: () => void changed++ });
    feedAll(s, snaps);
    // Neither the record's reading nor what the dialog says falls in the task of the last snapshot.
    expect(changed).toBe(0);
    expect(fairView()?.say).toBe("Els daus es comproven quan s'acaba la partida.");
    await replayed();
    expect(changed).toBe(1);
    expect(fairView()?.say).toMatch(say);
  });
});

describe("a snapshot's text as it reaches a guest", () => {
  it('is read once for the check and the screen, and each arrival brings a snapshot of its own to show', async () => {
    const s = await guest();
    const text = JSON.stringify(played({})[0]);
    const parse = vi.spyOn(JSON, 'parse');
    const reads = (): number => parse.mock.calls.filter(([t]) => t === text).length;
    const first = fairOnSnap(s, text, REC);
    expect(reads()).toBe(1);
    const again = fairOnSnap(s, text, REC);
    expect(reads()).toBe(2);
    parse.mockRestore();
    expect(first?.seq).toBe(played({})[0]!.seq);
    // The screen plays on the state it is given: a second arrival must not share the first's.
    expect(again).toEqual(first);
    expect(again?.S).not.toBe(first?.S);
    expect(fairOnSnap(s, '{"S": [', REC)).toBeNull();
  });
});
