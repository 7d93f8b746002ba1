// @vitest-environment happy-dom
// The checkable dice in a room's game as the host runs it and a guest mirrors it: the commitment
// in the first snapshot, no roll before the contributions are fixed, each roll's faces from the
// seed, a resumed game rolling on from the kept seed (or the engine's die without one), and a
// guest's device contributing as snapshots arrive. The other devices are the test, writing into
// the room what they would write, over the loopback store on a fake clock.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DEF, newGame, setRng } from '../engine/index.ts';
import { bindHooks, resetHooks } from '../match/hooks.ts';
import { abortGame } from '../match/loop.ts';
import { emptyMatch, setMatch } from '../match/match.ts';
import type { GameEvent, Match } from '../match/types.ts';
import { commit, contribute, faces, firstMessage, pickOf, type Fair } from '../proof/fair.ts';
import { findSeed, keepSeed } from './kept.ts';
import { hmacKey } from '../proof/hash.ts';
import { resetGuestFair } from './guestfair.ts';
import { localNet, type LocalNet } from '../realtime/local.ts';
import { UID } from '../realtime/net.ts';
import { bindRoomSync, enterRoom, resetRooms } from '../rooms/rooms.ts';
import { fairFaces, resetRounds, ROUND_MS } from './rounds.ts';
import { hostStart, hosting, netDecide, onSnap, publish, pubJSON, releaseNet, resetSync, resumeHost, roomSpeed } from './sync.ts';
import { fakeClock, settle, tree } from './fixture.ts';

const CODE = 'K7QX';
const GUEST = 'guest00001';
const HOST = 'host000001';
let net: LocalNet;
let toasts: string[];

interface Snap {
  evs: GameEvent[];
  k: number;
  fair: Fair | null;
}
const snap = (): Snap => JSON.parse(tree(`parxis/${CODE}/g`));
const seat = (uid: string, name: string, on = true) => ({ uid, name, on });
const cfg = JSON.stringify({ R: { ...DEF, fitxes: 2, fora: true }, empty: 'ai', lvl: 1 });

beforeEach(() => {
  fakeClock();
  net = localNet();
  toasts = [];
  bindHooks({
    netDecide, publish, hosting, roomSpeed, releaseNet, faces: fairFaces,
    // This device's person rolls at once; the loop waits for nothing else.
    localDecide: async () => 1,
    toast: (m) => void toasts.push(m),
  });
  bindRoomSync({ resumeHost, onSnap });
});

afterEach(() => {
  abortGame();
  setMatch(emptyMatch());
  resetRooms();
  resetSync();
  resetRounds();
  resetGuestFair();
  resetHooks();
  setRng();
  net.close();
  vi.useRealTimers();
});

/** This device hosts at yellow; Bru's device sits at red. */
async function hostRoom(state = 'lobby', g?: string): Promise<void> {
  await net.set(`parxis/${CODE}`, { state, host: UID, created: 1, cfg, g, players: { 0: seat(UID, 'Anna'), 2: seat(GUEST, 'Bru') } });
  enterRoom(net, CODE, 0, 'Anna');
  await settle();
}
const firstRoll = (s: Snap) => s.evs.find((e) => e.t === 'roll') as (GameEvent & { t: 'roll' }) | undefined;

describe('the host of a room game', () => {
  it('commits in the first snapshot, rolls only once the contributions are fixed, and each face comes from the seed', async () => {
    await hostRoom();
    await hostStart(() => 0);
    const { fair } = snap();
    expect(fair).toEqual({ h: expect.stringMatching(/^[0-9a-f]{64}$/), nzc: null, nz: null, n: [0, 0, 0, 0], s: '' });
    const h = fair!.h!;
    const seed = findSeed(CODE, h)!;
    expect(commit(seed)).toBe(h);
    // Bru's device commits, the host lists it; nothing is rolled meanwhile.
    const bru = contribute(h);
    await net.set(`parxis/${CODE}/nz/2`, { h, c: bru.c });
    await settle(5);
    expect(snap()).toMatchObject({ k: 0, fair: { nzc: ['', '', bru.c, ''], nz: null } });
    await net.set(`parxis/${CODE}/nz/2`, bru);
    // The first player is drawn: when it is Bru, nobody answers for him and the computer rolls once his time is up.
    await settle(30_000);
    const s = snap();
    expect(s.fair).toMatchObject({ nzc: ['', '', bru.c, ''], nz: ['', '', bru.v, ''] });
    const r = firstRoll(s)!;
    // Who plays first is drawn from the seed and the contributions, not from the host's choice.
    const first = pickOf(hmacKey(seed), firstMessage(['', '', bru.v, '']), [0, 1, 2, 3]);
    expect(r).toMatchObject({ t: 'roll', c: first });
    expect(r.v).toEqual(faces(seed, ['', '', bru.v, ''], first, 0, 1));
    expect(s.fair!.n[first]).toBeGreaterThanOrEqual(1);
  });

  it("waits at most 10 s for a guest's device that never commits", async () => {
    await hostRoom();
    await hostStart(() => 0);
    await settle(ROUND_MS - 10);
    expect(snap().k).toBe(0);
    await settle(30_000);
    expect(snap().fair).toMatchObject({ nzc: ['', '', '', ''], nz: ['', '', '', ''] });
    expect(firstRoll(snap())).toBeDefined();
  });
});

describe('the host back in its room', () => {
  /** The room's last snapshot: yellow to roll, after `n` rolls of its own. */
  function left(fair: Fair | null): string {
    const m: Match = {
      ...emptyMatch(), S: newGame([0, 1, 2, 3], { fitxes: 2, fora: true }), names: ['Anna', 'Jordi', 'Bru', 'Pere'],
      kind: ['hum', 'ai', 'hum', 'ai'], ctrl: ['me', 'ai', 'net', 'ai'], active: true, me: 0, seq: 1_700_000_000_000, k: 9,
    };
    return JSON.stringify({ ...JSON.parse(pubJSON(m, null)), fair });
  }
  const seed = new Uint8Array(32).fill(3);
  const nz = ['', '', 'ab'.repeat(16), ''];

  it('rolls on from the kept seed and the counts published', async () => {
    keepSeed(CODE, seed);
    await hostRoom('playing', left({ h: commit(seed), nzc: ['', '', 'c'.repeat(64), ''], nz, n: [3, 0, 5, 0], s: '' }));
    await settle(2000);
    const s = snap();
    expect(firstRoll(s)?.v).toEqual(faces(seed, nz, 0, 3, 1));
    expect(s.fair).toMatchObject({ h: commit(seed), nz, s: '' });
  });

  it('without its seed, goes on with the engine\'s die and no dice record, which every guest counts as failed', async () => {
    setRng(() => 0.99);
    await hostRoom('playing', left({ h: commit(seed), nzc: ['', '', '', ''], nz: ['', '', '', ''], n: [3, 0, 5, 0], s: '' }));
    await settle(2000);
    const s = snap();
    expect(firstRoll(s)?.v).toEqual([6]);
    expect(s.fair).toBeNull();
  });

  it('left before the reveals: gathers them first, then rolls', async () => {
    keepSeed(CODE, seed);
    const h = commit(seed);
    const bru = contribute(h);
    await net.set(`parxis/${CODE}/nz/2`, { h, c: bru.c });
    await hostRoom('playing', left({ h, nzc: ['', '', bru.c, ''], nz: null, n: [0, 0, 0, 0], s: '' }));
    await settle(2000);
    expect(firstRoll(snap())).toBeUndefined();
    await net.set(`parxis/${CODE}/nz/2`, bru);
    await settle(2000);
    expect(snap().fair?.nz).toEqual(['', '', bru.v, '']);
    expect(firstRoll(snap())?.v).toEqual(faces(seed, ['', '', bru.v, ''], 0, 0, 1));
  });
});

describe("a guest's device", () => {
  it("commits to a game as its first snapshot arrives, and is told when the host leaves its contribution out", async () => {
    const h = commit(new Uint8Array(32).fill(5));
    const text = (fair: Fair) => {
      const m: Match = { ...emptyMatch(), S: newGame([0, 1, 2, 3], { fitxes: 2 }), kind: ['hum', 'ai', 'hum', 'ai'], active: true, seq: 1_700_000_000_000 };
      return JSON.stringify({ ...JSON.parse(pubJSON(m, null)), fair });
    };
    const fair: Fair = { h, nzc: null, nz: null, n: [0, 0, 0, 0], s: '' };
    await net.set(`parxis/${CODE}`, {
      state: 'playing', host: HOST, created: 1, cfg, g: text(fair), players: { 0: seat(HOST, 'Anna'), 2: seat(UID, 'Bru') },
    });
    enterRoom(net, CODE, 2, 'Bru');
    await settle();
    expect(tree(`parxis/${CODE}/nz/2`)).toEqual({ h, c: expect.stringMatching(/^[0-9a-f]{64}$/) });
    await net.set(`parxis/${CODE}/g`, text({ ...fair, nzc: ['', '', '', ''] }));
    await settle();
    expect(toasts).toEqual(["Compte: no s'ha fet servir la teva aportació als daus."]);
  });
});
