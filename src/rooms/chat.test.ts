// @vitest-environment happy-dom
// Quick phrases and the computers' comments: shown at once on one device, through the room's
// chat list online, in each device's language, and never more than the lists hold.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useLang } from '../base/i18n.ts';
import { newGame } from '../engine/index.ts';
import type { MoveEvent } from '../engine/types.ts';
import { emptyMatch, setMatch } from '../match/match.ts';
import type { Match } from '../match/types.ts';
import { aiReact, bindChat, bindChatRoom, resetChat, sayAI, sendChat, showChat } from './chat.ts';
import { localNet, type LocalNet } from '../realtime/local.ts';
import { UID } from '../realtime/net.ts';
import { CHAT_KEEP, chatOverflow } from './chatcap.ts';
import { bindRoomView, enterRoom, ONLINE, resetRooms } from './rooms.ts';
import { hosting } from '../roomgame/sync.ts';
import { fakeClock } from '../roomgame/fixture.ts';

let said: string[];
let net: LocalNet | null = null;
/**
 * One spy serves every test here, so chance is scripted: the values given must follow the order in
 * which the chat code draws them.
 */
const rnd = vi.spyOn(Math, 'random');
/** The next values of the ordinary random source, in order; 0.5 after them. */
const randoms = (...xs: number[]): void => {
  // Values left unused by an earlier call are dropped first, or they would come out ahead of the
  // new ones.
  rnd.mockReset();
  for (const x of xs) rnd.mockReturnValueOnce(x);
  rnd.mockReturnValue(0.5);
};

/** A game on this device: `kind` by colour, this device's first person at `me`. */
function game(kind: ('hum' | 'ai')[], me: number, over: Partial<Match> = {}): void {
  const S = newGame([0, 1, 2, 3]);
  // A fixed turn gives a known speaker when no person plays on this device.
  S.turn = 2;
  setMatch({ ...emptyMatch(), S, kind, ctrl: kind.map((k) => (k === 'hum' ? 'me' : 'ai')), active: true, me, ...over });
}

// Without `resetChat` a message accepted in one test could make the next test's first one fall
// inside the 1.5 s gap. Bubbles are recorded as "colour: text".
beforeEach(() => {
  fakeClock();
  said = [];
  randoms();
  resetChat();
  useLang('ca');
  bindChat({ bubble: (c, text) => void said.push(`${c}: ${text}`) });
  bindChatRoom({ session: () => ONLINE, hosting });
});

afterEach(() => {
  resetRooms();
  net?.close();
  net = null;
  setMatch(emptyMatch());
  vi.useRealTimers();
});

describe('on one device', () => {
  // The draw of 0.1 is under 0.35, so no computer answers the first phrase. The gap runs from the
  // last accepted message: at 1499 ms a send is dropped without restarting it, and at 1500 ms one
  // passes.
  it('a phrase shows at once as this device\'s first person, and a second within 1.5 s is dropped', async () => {
    game(['ai', 'hum', 'ai', 'hum'], 1);
    randoms(0.1);
    sendChat({ i: 4 });
    sendChat({ e: 0 });
    await vi.advanceTimersByTimeAsync(1499);
    sendChat({ e: 1 });
    expect(said).toEqual(['1: Per poc!']);
    await vi.advanceTimersByTimeAsync(1);
    sendChat({ e: 2 });
    expect(said).toContain('1: 😮');
  });

  // With `me` at -1 the speaker falls back to the turn, colour 2.
  it('among computers only, a phrase speaks for the colour whose turn it is', () => {
    game(['ai', 'ai', 'ai', 'ai'], -1);
    randoms(0.1);
    sendChat({ i: 0 });
    expect(said).toEqual(['2: Bona partida!']);
  });

  // The last column holds the phrase indices a computer may pick from for that message.
  it.each([
    ['"Bona partida!"', { i: 0 }, [0]],
    ['"Ben jugat!"', { i: 6 }, [8]],
    ['"Ho sento!"', { i: 9 }, [6]],
    ['"Ara vaig per tu!"', { i: 3 }, [5, 1]],
    ['another phrase', { i: 7 }, [0, 5, 6, 2]],
    ['an emoji', { e: 3 }, [0, 5, 6, 2]],
  ])('a computer may answer %s', async (_what, m, answers) => {
    game(['hum', 'ai', 'ai', 'hum'], 0);
    const seen = new Set<string>();
    // The two ends of the random range reach the first and last entry of each list: for [5, 1], 0
    // gives 5 and 0.99 gives 1. The delay is 900 ms plus r times 800, so 900 or 1692 ms: nothing
    // has come at 899 and both have at 1699.
    for (const r of [0, 0.99]) {
      said = [];
      resetChat();
      // Not silent; then the answer (where there is a choice), the speaker and the delay.
      randoms(0.5, r, r, r);
      sendChat(m);
      await vi.advanceTimersByTimeAsync(899);
      expect(said).toHaveLength(1);
      await vi.advanceTimersByTimeAsync(800);
      expect(said[1]).toMatch(/^[12]: /);
      seen.add(said[1]!.slice(3));
    }
    const { FRASES } = await import('../match/phrases.ts');
    const want = answers.map((i) => FRASES[i]);
    expect([...seen].every((s) => want.includes(s))).toBe(true);
    // A list with one answer gives the same text twice; a longer one must give two different
    // texts.
    expect(seen.size).toBe(Math.min(2, want.length));
  });

  // Three separate reasons for silence: 0.34 is under 0.35; with four people there is no computer
  // to pick; and with comments off the answer is still scheduled, but `sayAI` shows nothing when
  // it fires. The person's own phrases appear each time, as that preference doesn't touch them.
  it('no computer answers 35% of the time, nor when the only computer is the speaker, nor with comments off', async () => {
    game(['hum', 'ai', 'hum', 'hum'], 0);
    randoms(0.34);
    sendChat({ i: 0 });
    game(['hum', 'hum', 'hum', 'hum'], 0);
    resetChat();
    sendChat({ i: 0 });
    localStorage.setItem('par_opt_xat', 'false');
    game(['hum', 'ai', 'ai', 'ai'], 0);
    resetChat();
    randoms(0.5);
    sendChat({ i: 1 });
    await vi.advanceTimersByTimeAsync(5000);
    expect(said).toEqual(['0: Bona partida!', '0: Bona partida!', '0: Quina sort!']);
  });

  // The first argument is the colour that loses its piece, the second the colour that takes it.
  const capture = (c: number, by: number): MoveEvent => ({ t: 'move', c: by, i: 0, from: 3, to: 9, cap: { c, i: 1, d: 30 }, v: 6, by });

  // The first draw must be under 0.55 for anyone to speak, so exactly 0.55 is silent. A second
  // draw under 0.6 lets a computer that lost the piece complain; at 0.7 the turn to speak passes
  // to the taker. When a person lost the piece that second draw is skipped, so in the third row
  // 0.9 already picks the phrase, the last of [9, 1].
  it.each([
    ['a computer whose piece was taken complains', ['hum', 'ai', 'ai', 'ai'], capture(1, 0), [0.5, 0.5], '1: Quin dau més dolent...'],
    ['else the computer that took it apologises', ['hum', 'ai', 'ai', 'ai'], capture(1, 2), [0.5, 0.7, 0.1], '2: Ho sento!'],
    ['a computer that took a person\'s piece', ['hum', 'ai', 'ai', 'ai'], capture(0, 3), [0.5, 0.9], '3: Quina sort!'],
    ['nobody, 45% of the time', ['hum', 'ai', 'ai', 'ai'], capture(1, 2), [0.55], null],
    ['nobody among people', ['hum', 'hum', 'hum', 'hum'], capture(1, 2), [0.1, 0.1], null],
  ] as const)('after a capture: %s', async (_what, kind, e, rs, want) => {
    game([...kind], 0);
    randoms(...rs);
    aiReact('cap', e);
    await vi.advanceTimersByTimeAsync(699);
    expect(said).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(said).toEqual(want ? [want] : []);
  });

  // The seat must be strictly one of the numbers 0 to 3, so the string '1' fails as well as 4.
  it.each([
    ['a seat beyond green', 4, { i: 0 }],
    ['no seat', '1', { i: 0 }],
    ['a phrase index past the list', 0, { i: 10 }],
    ['a negative emoji', 0, { e: -2 }],
    ['a fraction', 0, { e: 1.5 }],
  ])('shows nothing for %s', (_what, s, m) => {
    showChat(s, m as never);
    expect(said).toEqual([]);
  });

  // Messages carry an index, not text, so the words are chosen where they are shown.
  it('each device shows a phrase in its own language', () => {
    useLang('en');
    showChat(3, { i: 8 });
    expect(said).toEqual(['3: Thanks!']);
  });
});

describe('in a room', () => {
  const CODE = 'K7QX';
  // Reads the loopback store's saved data directly, so a test sees what was sent before any device
  // shows it; a missing list counts as empty.
  const chat = (): unknown[] => Object.values(JSON.parse(localStorage.getItem('par_localdb') ?? '{}').parxis?.[CODE]?.chat ?? {});

  async function room(host: boolean): Promise<void> {
    net = localNet();
    const hostUid = host ? UID : 'host000001';
    await net.set(`parxis/${CODE}`, {
      state: 'playing', host: hostUid, created: 1, cfg: '{}',
      players: { 0: { uid: hostUid, name: 'Anna', on: true }, 2: { uid: host ? 'guest00001' : UID, name: 'Bru', on: true } },
    });
    game(['hum', 'ai', 'hum', 'ai'], host ? 0 : 2, { seq: 1 });
    // Messages arriving from the room reach the bubbles through this binding.
    bindRoomView({ showChat });
    enterRoom(net, CODE, host ? 0 : 2, host ? 'Anna' : 'Bru');
    await vi.advanceTimersByTimeAsync(1);
  }

  // Nothing is shown at the moment of sending; the bubble comes only with the store's delivery, 1
  // ms later here. The second phrase falls inside the 1.5 s gap, which is checked before the room
  // is, so it never reaches the list.
  it('a phrase goes to the room as this seat\'s, and shows when the room sends it back', async () => {
    await room(false);
    sendChat({ e: 7 });
    expect(said).toEqual([]);
    expect(chat()).toEqual([{ s: 2, i: -1, e: 7, ts: Date.now() }]);
    await vi.advanceTimersByTimeAsync(1);
    expect(said).toEqual(['2: 🔥']);
    sendChat({ i: 1 });
    expect(chat()).toHaveLength(1);
  });

  // The room branch of `sayAI` returns before the preference is read, so the host's setting can't
  // silence comments for the others.
  it('the host sends the computers\' comments whatever its own preference, and they show on receipt', async () => {
    localStorage.setItem('par_opt_xat', 'false');
    await room(true);
    sayAI(1, 9);
    expect(chat()).toEqual([{ s: 1, i: 9, e: -1, ts: Date.now() }]);
    await vi.advanceTimersByTimeAsync(1);
    expect(said).toEqual(['1: Ho sento!']);
  });

  it('a guest sends no comments and answers nothing: the host\'s arrive through the room', async () => {
    await room(false);
    sayAI(1, 9);
    // Both draws would let the computer that lost its piece speak, so the silence can only come
    // from the guest's early return.
    randoms(0.1, 0.1);
    aiReact('cap', { t: 'move', c: 0, i: 0, from: 3, to: 9, cap: { c: 1, i: 1, d: 30 }, v: 6, by: 0 });
    await vi.advanceTimersByTimeAsync(2000);
    expect(chat()).toEqual([]);
    expect(said).toEqual([]);
  });

  it.each([
    ['the host', true, CHAT_KEEP],
    ['a guest', false, CHAT_KEEP + 5],
  ])('with more entries than kept, %s removes the oldest by their time', async (_, host, left) => {
    await room(host);
    // Times fall as x grows, so the entries added last are the oldest and removal by insertion
    // order would fail. The host keeps x from 0 to CHAT_KEEP - 1, whose lowest time is 10,000 -
    // CHAT_KEEP + 1; a guest leaves the whole list alone.
    const entries = Object.fromEntries(Array.from({ length: CHAT_KEEP + 5 }, (_, x) => [`k${x}`, { s: 0, i: 1, e: -1, ts: 10_000 - x }]));
    await net!.update(`parxis/${CODE}/chat`, entries);
    await vi.advanceTimersByTimeAsync(1);
    const ts = (chat() as { ts: number }[]).map((m) => m.ts);
    expect(ts).toHaveLength(left);
    expect(Math.min(...ts)).toBe(10_000 - left + 1);
  });

  // Of four entries two are kept: `c` with time 0 and the string under `d` go, while `a` and `b`
  // stay. A value that isn't a list of entries gives nothing to remove, even with a limit of 0.
  it('the oldest entries past what is kept: by time, then key; junk counts as oldest', () => {
    expect(chatOverflow({ b: { ts: 1 }, a: { ts: 1 }, d: 'junk', c: { ts: 0 } }, 2)).toEqual(['c', 'd']);
    expect(chatOverflow({ a: { ts: 1 } }, 2)).toEqual([]);
    expect(chatOverflow('chat', 0)).toEqual([]);
  });
});
