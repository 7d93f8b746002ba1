// @vitest-environment happy-dom
// A room's game on one device: as the host that runs it and waits for remote people, and as a
// guest that mirrors the host's snapshots. The other devices of the room are the test itself,
// writing into the room what they would write, over the loopback store on a fake clock.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { apply, clone, DEF, legal, newGame, nextTurn, roll } from '../engine/index.ts';
import type { GameState } from '../engine/types.ts';
import { bindHooks, resetHooks } from '../match/hooks.ts';
import { bindLocalPlay, getLocal, onRollTap } from '../match/local.ts';
import { ABORT, abortGame } from '../match/loop.ts';
import { emptyMatch, G, setMatch } from '../match/match.ts';
import type { GameEvent, Match } from '../match/types.ts';
import { setReplayShown } from '../match/replay.ts';
import { localNet, type LocalNet } from '../realtime/local.ts';
import { UID } from '../realtime/net.ts';
import { bindRoomSync, enterRoom, ONLINE, resetRooms, WAIT } from '../rooms/rooms.ts';
import { ROUND_MS } from './rounds.ts';
import {
  applySnap, bindSyncView, hostStart, hosting, netDecide, onSnap, pageShown, publish, pubJSON, releaseNet, resetSync, resumeHost, roomSpeed, SNAPQ, timeLeft,
} from './sync.ts';
import { fakeClock, settle, tree } from './fixture.ts';
import { keepPublished, keepSeated } from './own.ts';
import { roomSeen } from './watch.ts';
import { recordEnd } from '../match/end.ts';
import { readStats } from '../match/stats.ts';
import { setLink } from '../realtime/link.ts';
import { markAway } from './away.ts';

const CODE = 'K7QX';
/**
 * Neither id equals this device's UID. A seat holding GUEST belongs to another device when this
 * one hosts, and a room whose host is HOST makes this device a guest.
 */
const GUEST = 'guest00001';
const HOST = 'host000001';
let net: LocalNet;
/** What the device did that the page would show. */
let log: string[];
let fxs: GameEvent[];
/**
 * Runs parallel to `fxs`: entry i tells whether the replay flag was on when event i was presented.
 */
let replaying: boolean[];

const seat = (uid: string, name: string, on = true) => ({ uid, name, on });
/**
 * The merge is shallow: an `R` in `over` replaces the whole rule set, so tests that change one
 * rule spread DEF and repeat `fitxes: 2` themselves.
 */
const cfg = (over: Record<string, unknown> = {}): string => JSON.stringify({ R: { ...DEF, fitxes: 2 }, empty: 'ai', lvl: 1, ...over });

beforeEach(() => {
  fakeClock();
  net = localNet();
  log = [];
  fxs = [];
  replaying = [];
  bindLocalPlay();
  // The functions under test go in as the real hooks and the page's side only records. Tests may
  // call bindHooks again with a single hook, such as `fx`, and the others stay bound.
  bindHooks({
    netDecide, publish, hosting, roomSpeed, releaseNet,
    fx: async (e) => {
      fxs.push(e);
      replaying.push(rep);
    },
    enterGame: (v) => void log.push(`enter ${v}`),
    endGame: () => void log.push('end'),
    startTimer: (ms) => void log.push(`timer ${ms}`),
    toast: (m) => void log.push(`toast ${m}`),
  });
  bindRoomSync({ resumeHost, onSnap });
  // The view reads `dialog` and `rep` at the moment it is called, so a test can open a dialog
  // midway. A redraw made while the replay flag is on logs a different text, which makes the order
  // of replaying and redrawing checkable.
  bindSyncView({
    closeModal: () => void log.push('close'),
    dialogOpen: () => dialog,
    setReplay: (on) => void (rep = on),
    renderPieces: () => void log.push(rep ? 'pieces during replay' : 'pieces'),
    lobbyError: (m) => void log.push(`lobby error: ${m}`),
  });
});
/**
 * Declared below the hooks that use them, which works because those callbacks run with the first
 * test, after the whole module has been evaluated.
 */
let rep = false;
let dialog = false;

// The game is stopped first, which cancels a wait still open, and only then are the match, the
// room and the hooks it uses taken away. The real clock comes back last.
afterEach(() => {
  abortGame();
  setMatch(emptyMatch());
  resetRooms();
  resetSync();
  resetHooks();
  net.close();
  dialog = false;
  vi.useRealTimers();
});

// ---------------------------------------------------------------- the host

/** This device hosts the room, on seat 0, with the given seats besides its own; a room playing needs the host's match first. */
async function hostRoom(players: Record<number, unknown>, over: Record<string, unknown> = {}, state = 'lobby'): Promise<void> {
  await net.set(`parxis/${CODE}`, { state, host: UID, created: 1, cfg: cfg(over), players: { 0: seat(UID, 'Anna'), ...players } });
  enterRoom(net, CODE, 0, 'Anna');
  await settle();
}

/** A match the host runs: people at yellow (here) and red (a guest), computers at blue and green. */
function hostMatch(S: GameState = newGame([0, 1, 2, 3], { fitxes: 2 })): Match {
  // `kind` tells people from computers, `ctrl` who decides here: yellow and red are both 'hum',
  // but red is 'net', the value that fairRounds takes for a guest's seat.
  const m: Match = {
    ...emptyMatch(), S, names: ['Anna', 'Jordi', 'Bru', 'Pere'], kind: ['hum', 'ai', 'hum', 'ai'],
    ctrl: ['me', 'ai', 'net', 'ai'], active: true, me: 0, seq: Date.now(),
  };
  setMatch(m);
  return m;
}

describe('the host starts a game', () => {
  it('from the seats: people where they sit, computers elsewhere under names nobody seated has, at the room\'s level', async () => {
    // The speed stored on this device is the one the room must take over: the same 0.55 is
    // expected in the session and in the first snapshot.
    localStorage.setItem('par_opt_vel', '0.55');
    await hostRoom({ 2: seat(GUEST, 'Montse') }, { lvl: 2 });
    // Spied on only after the room has been entered, so the single call expected below is the
    // write that starts the game.
    const write = vi.spyOn(net, 'update');
    // The loop is held at its first event, so the first write can be read as it was.
    bindHooks({ fx: () => new Promise(() => {}) });
    // This resolves before the dice rounds are over. If it waited for them, the test would hang
    // here, because nothing moves the fake clock until the settle further down.
    await hostStart(() => 0.6);
    expect(G).toMatchObject({
      names: ['Anna', 'Jordi', 'Montse', 'Pere'], kind: ['hum', 'ai', 'hum', 'ai'], ctrl: ['me', 'ai', 'net', 'ai'],
      lvl: [2, 2, 2, 2], me: 0, seq: Date.now(), active: true,
    });
    expect(G.S?.cols).toEqual([0, 1, 2, 3]);
    expect(ONLINE?.vel).toBe(0.55);
    expect(write).toHaveBeenCalledTimes(1);
    const [path, fields] = write.mock.calls[0]!;
    expect(path).toBe(`parxis/${CODE}`);
    // Pins the exact set of fields written. The toMatchObject that follows would let an extra one
    // pass.
    expect(Object.keys(fields)).toEqual(['state', 'ans', 'chat', 'g']);
    // Answers and chat of an earlier game are cleared in the same write that sets the state, so no
    // device can see the new game together with the old answers.
    expect(fields).toMatchObject({ state: 'playing', ans: null, chat: null });
    expect(JSON.parse(fields.g as string)).toMatchObject({ k: 0, evs: [], req: null, vel: 0.55, names: ['Anna', 'Jordi', 'Montse', 'Pere'] });
    expect(log).toContain('enter 0');
    // The loop starts once the guest's device has had its 10 s to contribute to the dice; its first event publishes again.
    expect(JSON.parse(tree(`parxis/${CODE}/g`)).evs).toEqual([]);
    // Red's seat is present but writes no commitment, so the first round runs its full 10 s. With
    // no commitment to reveal, fairRounds skips the second round, and one ROUND_MS is enough
    // instead of two.
    await settle(ROUND_MS);
    // Who plays first is drawn with the dice, whatever the host would choose.
    expect(JSON.parse(tree(`parxis/${CODE}/g`)).evs).toEqual([{ t: 'turn', c: G.S!.turn, k: 1 }]);
  });

  // Each row gives the seats besides the host's, the settings laid over the defaults and the
  // colours expected in play; null means that the start is refused. In the pairs row seat 2 is
  // empty and nobody plays it, which leaves colours 0, 1 and 3.
  it.each([
    ['the host alone, empty seats played by nobody', {}, { empty: 'none' }, null],
    ['three people in pairs: played without pairs, the room keeps its rule', { 1: seat('b000000001', 'Pau'), 3: seat(GUEST, 'Bru') }, { empty: 'none', R: { ...DEF, fitxes: 2, parelles: true } }, [0, 1, 3]],
    ['one person and the computers', {}, {}, [0, 1, 2, 3]],
  ])('%s', async (_what, players, over, cols) => {
    await hostRoom(players, over);
    bindHooks({ fx: () => new Promise(() => {}) });
    await hostStart();
    if (cols === null) {
      expect(log).toContain("lobby error: Hi ha d'haver com a mínim dos jugadors.");
      expect(tree(`parxis/${CODE}/state`)).toBe('lobby');
      return;
    }
    expect(G.S?.cols).toEqual(cols);
    expect(G.S?.R.parelles).toBe(false);
    // The room's settings must come out as they went in: in the pairs row the match has `parelles`
    // off while the room still says true.
    expect(JSON.parse(tree(`parxis/${CODE}/cfg`))).toEqual(JSON.parse(cfg(over)));
  });
});

// netDecide publishes a request inside the snapshot, then waits for an answer under `ans` with the
// same id and resolves with an index into the candidates. The computer decides instead when the
// time runs out, the answer does not fit or the person is gone. WAIT holds the waits still open.
describe('the host waits for a remote person', () => {
  const answer = (rid: unknown, v: unknown) => net.set(`parxis/${CODE}/ans/2`, { rid, v });
  // Read from the published text, as a guest's device would get it, and not from the host's own
  // match.
  const openReq = (): { rid: string; type: string; moves: unknown } => JSON.parse(tree(`parxis/${CODE}/g`)).req;

  /** A move decision for red, whose guest is seated and present, with three candidates. */
  async function moveDecision(): Promise<{ p: Promise<number | undefined>; moves: ReturnType<typeof legal> }> {
    const S = newGame([0, 1, 2, 3], { fitxes: 2, fora: true });
    S.turn = 2;
    S.p[2] = [5, 20];
    roll(S, [4]);
    hostMatch(S);
    await hostRoom({ 2: seat(GUEST, 'Bru') }, {}, 'playing');
    const moves = legal(S, 2);
    // Two pieces and a single face of 4 give two moves, so the valid answers are 0 and 1. The
    // tests of bad answers rely on 2 being the first index out of range.
    expect(moves.length).toBe(2);
    // The promise travels inside an object because an async function that returned it bare would
    // wait for it, and the test could never get to write the answer.
    return { p: netDecide(2, 'move', moves), moves };
  }

  it('publishes a request of seven characters with the candidates, and takes the answer that carries its id', async () => {
    const { p, moves } = await moveDecision();
    const req = openReq();
    // The candidates are compared in the form they have after a trip through JSON. `at` can equal
    // Date.now() because no time has passed on the fake clock since the request was opened.
    expect(req).toEqual({
      c: 2, rid: expect.stringMatching(/^[0-9a-z]{7}$/), type: 'move', moves: JSON.parse(JSON.stringify(moves)), ms: 34_000, at: Date.now(),
    });
    await answer('otherid', 1);
    // 20 s is well inside the 34 s of a move, so the wait is still open here because the answer
    // with another id was passed over.
    await settle(20_000);
    expect(WAIT.size).toBe(1);
    await answer(req.rid, 1);
    await settle();
    await expect(p).resolves.toBe(1);
    expect(WAIT.size).toBe(0);
    expect(G.req).toBeNull();
  });

  it.each([
    ['out of range', 2, 'computer'],
    ['negative', -1, 'computer'],
    ['text', '1', 'computer'],
    ['a fraction in range, which the computer replaces', 0.5, 'computer'],
  ])('an answer %s with the open id ends the wait', async (_what, v, want) => {
    const { p, moves } = await moveDecision();
    await answer(openReq().rid, v);
    // One second is far from the 34 s deadline, so the answer itself must have ended the wait; the
    // rest of the second leaves room for the computer's pause.
    await settle(1000);
    const got = await p;
    // Which of the two moves the computer prefers is left open, but it has to be a whole index: an
    // answer of 0.5 handed through would fail here.
    if (want === 'computer') expect(got === 0 || got === 1).toBe(true);
    else expect(got).toBe(want);
    expect(moves).toHaveLength(2);
  });

  // A roll has no candidates to choose from, so the value is not looked at: a matching id is
  // enough and the result is 1.
  it('any answer with the open id makes a roll', async () => {
    hostMatch();
    await hostRoom({ 2: seat(GUEST, 'Bru') }, {}, 'playing');
    const p = netDecide(2, 'roll', []);
    await answer(openReq().rid, 'whatever');
    await settle();
    await expect(p).resolves.toBe(1);
  });

  it.each([
    ['roll', 24_000],
    ['move', 34_000],
  ] as const)('a %s unanswered goes to the computer after %i ms', async (type, ms) => {
    const S = newGame([0, 1, 2, 3], { fitxes: 2, fora: true });
    S.turn = 2;
    roll(S, [3]);
    hostMatch(S);
    await hostRoom({ 2: seat(GUEST, 'Bru') }, {}, 'playing');
    const moves = type === 'move' ? legal(S, 2) : [];
    // A flag instead of an await: the promise is still pending at the first check, and awaiting it
    // would stop the test before it could move the clock.
    let done = false;
    void netDecide(2, type, moves).then(() => (done = true));
    // Stops 10 ms short of the deadline to show that the wait lasts its full length; the next step
    // crosses it.
    await settle(ms - 10);
    expect(WAIT.size).toBe(1);
    // The computer's own pause follows, at the room's speed.
    await settle(10 + 600);
    expect(done).toBe(true);
    expect(WAIT.size).toBe(0);
  });

  it('a person whose seat stays offline for two presence checks is replaced; back at the next one, still waited for; an offline seat is not asked at all', async () => {
    hostMatch();
    await hostRoom({ 2: seat(GUEST, 'Bru') }, {}, 'playing');
    let done = false;
    // Traced: offline for 1 s and back does not reach two checks in a row, so 3 s later the host
    // is still waiting. Offline again for 2 s does reach them, and the extra 480 ms cover the
    // computer's pause.
    void netDecide(2, 'roll', []).then(() => (done = true));
    // Away for a moment, as a device that reconnects is between its old connection's end and its return.
    await net.set(`parxis/${CODE}/players/2/on`, false);
    await settle(1000);
    await net.set(`parxis/${CODE}/players/2/on`, true);
    await settle(3000);
    expect(done).toBe(false);
    await net.set(`parxis/${CODE}/players/2/on`, false);
    await settle(2000 + 480);
    expect(done).toBe(true);
    const before = tree(`parxis/${CODE}/g`);
    const p = netDecide(2, 'roll', []);
    // Compared before any time passes. Asking would have published a snapshot with a new request
    // at once, as the earlier tests see when they read the request right after netDecide.
    expect(tree(`parxis/${CODE}/g`)).toBe(before);
    await settle(480);
    await expect(p).resolves.toBe(1);
  });

  // `marked` tells whether the snapshot must carry `ia` with the decision's colour and id, and
  // `took` is red's count afterwards. The answer 7 does not fit because there are only two moves;
  // the answer 0 is valid, so it leaves neither mark nor count.
  it.each([
    ['the time ran out', async () => settle(34_000), true, 1],
    ['the answer did not fit', async () => answer(openReq().rid, 7), true, 1],
    ['the answer came in time', async () => answer(openReq().rid, 0), false, 0],
    // Told when the person comes back, whose taps made meanwhile are then dropped.
    ['the person went away', async () => net.set(`parxis/${CODE}/players/2/on`, false), true, 1],
  ])('marks in what it publishes the decisions the computer took because %s', async (_what, act, marked, took) => {
    const { p } = await moveDecision();
    const rid = openReq().rid;
    // The host shows the bar for the person it waits for, as long as it waits.
    expect(log).toContain('timer 34000');
    await act();
    // Long enough for the slowest row: two presence checks for the person who went away, then the
    // computer's pause.
    await settle(2000 + 600);
    await p;
    // The test calls netDecide directly instead of through the game loop, so it publishes by hand
    // before reading the marks.
    publish();
    expect(JSON.parse(tree(`parxis/${CODE}/g`)).ia).toEqual(marked ? { c: 2, rid } : undefined);
    // Counted by colour, the person's device tells them how many when they come back.
    expect(JSON.parse(tree(`parxis/${CODE}/g`)).took).toEqual([0, 0, took, 0]);
    // A seat seen offline is not asked, and still counted.
    await net.set(`parxis/${CODE}/players/2/on`, false);
    await settle();
    // A second decision, taken with the seat already offline. It adds one in each row: 0 becomes 1
    // where the person had answered, 1 becomes 2 elsewhere.
    const q = netDecide(2, 'roll', []);
    await settle(1000);
    await q;
    publish();
    expect(JSON.parse(tree(`parxis/${CODE}/g`)).took).toEqual([0, 0, took + 1, 0]);
  });

  it('holds the wait while it cannot reach the room, and publishes the request again with its start moved on', async () => {
    hostMatch();
    await hostRoom({ 2: seat(GUEST, 'Bru') }, {}, 'playing');
    let done = false;
    void netDecide(2, 'roll', []).then(() => (done = true));
    // Holds the whole first request in spite of its name; its id and its start are compared with
    // those of the request published after the cut.
    const at = openReq() as unknown as { at: number };
    await settle(10_000);
    setLink(false);
    await settle(60_000);
    // 70 s have gone by on a 24 s wait, and it is still open: time without a link does not count.
    expect(WAIT.size).toBe(1);
    setLink(true);
    await settle(1000);
    const again = openReq() as unknown as { rid: string; at: number };
    expect(again.rid).toBe((at as unknown as { rid: string }).rid);
    // About the minute it could not reach the room later, to the second the presence check sees it.
    expect(again.at - at.at).toBeGreaterThanOrEqual(59_000);
    expect(again.at - at.at).toBeLessThanOrEqual(61_000);
    // Traced: 10 s were used before the cut and about 1 s after it. The start has moved by roughly
    // 60 s, so 71 - 60 = 11 s count as used and about 13 of the 24 are left. That is why the wait
    // survives another 12 s and ends within the 3 s after those.
    expect(timeLeft(again as never, Date.now())).toBeGreaterThan(12_000);
    await settle(12_000);
    expect(done).toBe(false);
    await settle(3000 + 600);
    expect(done).toBe(true);
    setLink(true);
  });

  it('at its deadline waits for the store to answer; a cut seen only then gives back the time since the store last heard the host', async () => {
    hostMatch();
    await hostRoom({ 2: seat(GUEST, 'Bru') }, {}, 'playing');
    const trips: (() => void)[] = [];
    // Keeps each round trip open until the test resolves it, so the test decides when the store
    // answers. The length of `trips` is the number of times the host has asked.
    net.roundTrip = () => new Promise<void>((r) => trips.push(r));
    let done = false;
    void netDecide(2, 'roll', []).then(() => (done = true));
    // 16 s into a wait of 24 s, which leaves 8 s to give back.
    const heard = Date.now() + 16_000;
    await settle(24_000 + 1000);
    expect([done, trips.length]).toEqual([false, 1]);
    // The cut is seen now: the store last heard the host 8 s before the deadline.
    setLink(false, heard);
    await settle(5000);
    trips[0]!();
    setLink(true);
    await settle(1000);
    // Traced from the start of the wait: the deadline passes at 24 s, the cut is reported at 25 s
    // and the link is back at 30 s. Now it is 31 s, and 7 of the 8 s given back remain. After 6
    // more the wait is still open, and 2 more pass the new deadline, where the host asks the store
    // a second time.
    expect(timeLeft(openReq() as never, Date.now())).toBeGreaterThan(6000);
    await settle(6000);
    expect(done).toBe(false);
    await settle(2000);
    expect(trips).toHaveLength(2);
    trips[1]!();
    await settle(600);
    expect(done).toBe(true);
  });

  it('stopping the game ends the wait with the cancellation', async () => {
    hostMatch();
    await hostRoom({ 2: seat(GUEST, 'Bru') }, {}, 'playing');
    const p = netDecide(2, 'roll', []);
    // Called with the request still open. The wait has to reject with the ABORT value itself,
    // compared by identity, and leave WAIT empty.
    abortGame();
    await expect(p).rejects.toBe(ABORT);
    expect(WAIT.size).toBe(0);
  });
});

describe('the host comes back to its room', () => {
  /** Red's turn as the host left it: rolled `faces` and made one move, then `after` on the state. */
  function leftAt(faces: number[], after: (S: GameState) => void = () => {}): { m: Match; S: GameState } {
    const S = newGame([0, 1, 2, 3], { fitxes: 2, fora: true, daus: faces.length });
    S.turn = 2;
    roll(S, faces);
    const m = hostMatch(S);
    // `apply` changes S and returns the move as an event, so state and events agree at this point.
    // The last event and `m.k` must both be 3, because the resumed game goes on counting from
    // there and is expected to publish event 4.
    m.evs = [{ t: 'turn', c: 2, k: 1 }, { t: 'roll', c: 2, v: faces, k: 2 }, { ...apply(S, legal(S, 2)[0]!), k: 3 }];
    m.k = 3;
    // Runs after the events are written, so with nextTurn the state is one step ahead of them: the
    // turn is already colour 3's and no event says so. The host must then announce that turn and
    // not pass it on again.
    after(S);
    return { m, S: clone(S) };
  }

  // A roll already published is never drawn again: the turn goes on from what the room shows.
  it.each<[string, () => { m: Match; S: GameState }, GameEvent['t'], number]>([
    ['with a value still to play: the move, no roll', () => leftAt([3, 4]), 'move', 2],
    ['after a six, nothing left to play: the six\'s second roll', () => leftAt([6]), 'roll', 2],
    ['with nothing left: the next colour\'s turn', () => leftAt([3]), 'turn', 3],
    ['after it had passed the turn on: that colour\'s turn, not one more', () => leftAt([3], nextTurn), 'turn', 3],
  ])('resumes %s, pieces kept, numbering on, people worked out again', async (_, make, t, c) => {
    const { m, S } = make();
    const g = pubJSON(m, { vel: 0.3 } as never);
    // An empty match is what a newly opened page has, so entering the room has to rebuild the game
    // from the snapshot.
    setMatch(emptyMatch());
    // The loop is held at its first event.
    bindHooks({ fx: () => new Promise(() => {}) });
    // The seats are swapped against the snapshot: this device now sits on red and the guest on
    // yellow. `ctrl` must therefore become net, ai, me, ai, although the match was published with
    // this device on yellow.
    await net.set(`parxis/${CODE}`, { state: 'playing', host: UID, created: 1, cfg: cfg(), g, players: { 0: seat(GUEST, 'Bru'), 2: seat(UID, 'Anna') } });
    enterRoom(net, CODE, 2, 'Anna');
    await settle(2000);
    // Anna's own roll waits for her tap.
    if (getLocal()?.type === 'roll') onRollTap();
    await settle(2000);
    expect(G).toMatchObject({ ctrl: ['net', 'ai', 'me', 'ai'], k: 4, me: 2, active: true, seq: m.seq });
    expect(ONLINE?.vel).toBe(0.3);
    expect(log).toContain('enter 2');
    const last = JSON.parse(tree(`parxis/${CODE}/g`)).evs.at(-1);
    // A move names its colour in `by`, whereas a roll and a turn use `c`, so the expected field
    // depends on the event.
    expect(last).toMatchObject({ t, k: 4, ...(t === 'move' ? { by: c } : { c }) });
    // The faces rolled before are the ones played, counted once.
    if (t === 'move') expect([G.S!.dice, G.S!.st[2]!.tir]).toEqual([S.dice, S.st[2]!.tir]);
  });

  it('a newcomer seated while its page was closed plays under their own name once the host is back, in what it publishes', async () => {
    const { m } = leftAt([3], nextTurn);
    const g = pubJSON(m, { vel: 0.3 } as never);
    keepPublished(CODE, g);
    // Records who sat where while the page was still open. Red's seat then holds another id, which
    // is how the newcomer can be told from Bru, the name still in the snapshot.
    keepSeated(CODE, m.seq, [UID, undefined, GUEST, undefined]);
    setMatch(emptyMatch());
    // Bound again to add `seen`, which the shared setup leaves out.
    bindRoomSync({ resumeHost, onSnap, seen: roomSeen });
    await net.set(`parxis/${CODE}`, { state: 'playing', host: UID, created: 1, cfg: cfg(), g, players: { 0: seat(UID, 'Anna'), 2: seat('newcomer01', 'Eva') } });
    enterRoom(net, CODE, 0, 'Anna');
    await settle(2000);
    expect(G.names[2]).toBe('Eva');
    expect(JSON.parse(tree(`parxis/${CODE}/g`)).names[2]).toBe('Eva');
  });

  it.each([
    ['no snapshot', undefined],
    ['an unreadable one', '{"S": 12'],
    ['a finished game', (() => {
      // Evaluated while the table is built, before any beforeEach. hostMatch serves here only to
      // produce the text, and the match it leaves in G is replaced before the test enters the
      // room.
      const S = newGame([0, 1], { fitxes: 2 });
      S.p[0] = [71, 71];
      S.over = true;
      S.win = 0;
      return pubJSON(hostMatch(S));
    })()],
  ])('with %s, the room goes back to its lobby', async (_what, g) => {
    setMatch(emptyMatch());
    await net.set(`parxis/${CODE}`, { state: 'playing', host: UID, created: 1, cfg: cfg(), g, players: { 0: seat(UID, 'Anna') } });
    enterRoom(net, CODE, 0, 'Anna');
    await settle();
    expect(tree(`parxis/${CODE}/state`)).toBe('lobby');
    expect(G.active).toBe(false);
  });
});

// ---------------------------------------------------------------- a guest

/** The host's game as it goes on: events are appended as the host's loop would. */
class Host {
  /**
   * The host's match, kept apart from G, which in these tests is the guest's mirror of it.
   */
  m: Match;
  /**
   * `seq` identifies the game: a Host made with another number is a new game to the guest, not a
   * later state of the same one.
   */
  constructor(seq = 1_700_000_000_000) {
    const S = newGame([0, 1, 2, 3], { fitxes: 2, fora: true });
    this.m = { ...emptyMatch(), S, names: ['Anna', 'Jordi', 'Bru', 'Pere'], kind: ['hum', 'ai', 'hum', 'ai'], active: true, me: 0, seq };
  }
  /**
   * The counter goes up before the event is stored, so the first event is number 1 and `m.k`
   * equals the number of the newest one.
   */
  ev(e: GameEvent): this {
    this.m.k += 1;
    this.m.evs.push({ ...e, k: this.m.k });
    // A snapshot carries the 16 newest events at most; a guest further behind than that finds a
    // gap between what it has seen and the oldest one listed.
    if (this.m.evs.length > 16) this.m.evs.shift();
    return this;
  }
  turns(n: number): this {
    // Only events are added. The state keeps its turn, so a test that needs red to move sets
    // `S.turn` itself.
    for (let x = 0; x < n; x++) this.ev({ t: 'turn', c: x % 4 });
    return this;
  }
  text(vel = 0.55): string {
    return pubJSON(this.m, { vel } as never);
  }
}

/** This device is the guest on red; the room shows the host's snapshot. */
async function guestRoom(g: string): Promise<void> {
  await net.set(`parxis/${CODE}`, {
    state: 'playing', host: HOST, created: 1, cfg: cfg(), g, players: { 0: seat(HOST, 'Anna'), 2: seat(UID, 'Bru') },
  });
  enterRoom(net, CODE, 2, 'Bru');
  await settle();
}
const show = async (g: string): Promise<void> => {
  await net.set(`parxis/${CODE}/g`, g);
  await settle();
};

describe('a guest mirrors the host', () => {
  it('enters a game under way at its current position, replaying nothing from before, at the host\'s speed', async () => {
    const h = new Host().turns(5);
    await guestRoom(h.text(0.3));
    expect(G).toMatchObject({ names: h.m.names, kind: h.m.kind, k: 5, me: 2, seq: h.m.seq, active: true });
    expect(ONLINE).toMatchObject({ seen: 5, vel: 0.3 });
    expect(fxs).toEqual([]);
    expect(log.slice(0, 2)).toEqual(['close', 'enter 2']);
  });

  it('replays up to six new events in order while the pieces wait for them, then redraws', async () => {
    const h = new Host().turns(2);
    await guestRoom(h.text());
    h.turns(6);
    // Drops what entering the room logged, so that the log below shows just the one redraw, made
    // after the replay flag was off again.
    log = [];
    await show(h.text());
    expect(fxs.map((e) => e.k)).toEqual([3, 4, 5, 6, 7, 8]);
    expect(replaying.every(Boolean)).toBe(true);
    expect(log).toEqual(['pieces']);
    expect(ONLINE?.seen).toBe(8);
  });

  // Seven is one over the limit for replaying. With twenty the host reaches 22 and its snapshot
  // lists 7 to 22, so events 3 to 6 are gone for a guest that had seen 2.
  it.each([
    ['seven new events', (h: Host) => h.turns(7)],
    ['events after a gap', (h: Host) => h.turns(20)],
  ])('jumps over %s, presenting none', async (_what, more) => {
    const h = new Host().turns(2);
    await guestRoom(h.text());
    await show(more(h).text());
    expect(fxs).toEqual([]);
    expect(ONLINE?.seen).toBe(h.m.k);
    expect(G.S).toEqual(h.m.S);
  });

  it('drops a snapshot that a later one has overtaken by more than six events', async () => {
    const h = new Host().turns(2);
    await guestRoom(h.text());
    const s = ONLINE!;
    // Both snapshots are handed over without waiting in between, so the second arrives before the
    // first is applied. The first stands at event 3 and the second at 10, seven later.
    onSnap(s, h.turns(1).text());
    onSnap(s, h.turns(7).text());
    await SNAPQ;
    expect(fxs).toEqual([]);
    expect(s.seen).toBe(10);
  });

  it('jumps when snapshots that came one by one (a locked phone waking) add up to more than six events', async () => {
    const h = new Host().turns(2);
    await guestRoom(h.text());
    const s = ONLINE!;
    // None of the three steps exceeds six events, but 3 + 1 + 4 = 8 takes the guest from event 2
    // to 10. The distance to the newest snapshot counts, not that between neighbours.
    for (const n of [3, 1, 4]) onSnap(s, h.turns(n).text());
    await SNAPQ;
    expect(fxs).toEqual([]);
    expect(s.seen).toBe(10);
    // Caught up, it replays again.
    onSnap(s, h.turns(2).text());
    await SNAPQ;
    expect(fxs.map((e) => e.k)).toEqual([11, 12]);
  });

  it('a snapshot that is no game changes nothing and breaks nothing', async () => {
    const h = new Host().turns(2);
    await guestRoom(h.text());
    const before = structuredClone(G);
    // In turn: cut-off JSON, JSON of the wrong shape, a real snapshot whose state names a colour
    // outside 0 to 3, and null.
    for (const junk of ['{"S":', '[1,2]', JSON.stringify({ ...JSON.parse(h.text()), S: { cols: [0, 9] } }), 'null']) await show(junk);
    expect(G).toEqual(before);
    await show(h.turns(1).text());
    // Event 3 being replayed shows that the junk did not move the guest's position either.
    expect(fxs.map((e) => e.k)).toEqual([3]);
  });

  it('shows the end unless a dialog is open, and a new game closes whatever shows', async () => {
    const h = new Host().turns(2);
    await guestRoom(h.text());
    h.m.S!.p[0] = [71, 71];
    h.m.S!.over = true;
    h.m.S!.win = 0;
    dialog = true;
    await show(h.ev({ t: 'end', w: 0 }).text());
    expect(log).not.toContain('end');
    dialog = false;
    // The trailing space changes the stored text but not what it parses to: the room is rewritten
    // with the same snapshot. The end held back by the dialog is shown now.
    await show(h.text() + ' ');
    expect(log.filter((x) => x === 'end')).toHaveLength(1);
    expect(fxs.some((e) => e.t === 'end')).toBe(false);
    log = [];
    await show(new Host(1_700_000_999_999).turns(1).text());
    expect(log.slice(0, 2)).toEqual(['close', 'enter 2']);
    expect(G.seq).toBe(1_700_000_999_999);
  });

  it('leaves a game being watched again alone, until the host starts another', async () => {
    const h = new Host().turns(2);
    await guestRoom(h.text());
    // A separate object with the same `seq` as the live game, so the guest has to recognise by the
    // replay mark that it must not be overwritten.
    const watched = { ...G, S: structuredClone(G.S) };
    setMatch(watched);
    setReplayShown(watched);
    try {
      await show(h.turns(1).text());
      expect([G, fxs]).toEqual([watched, []]);
      await show(new Host(1_700_000_999_999).turns(1).text());
      expect(G.seq).toBe(1_700_000_999_999);
    } finally {
      // In a finally, so that a failed expectation cannot leave the mark set for the tests that
      // follow.
      setReplayShown(null);
    }
  });

  it('drops what it was applying when it leaves the room', async () => {
    const h = new Host().turns(2);
    await guestRoom(h.text());
    // Kept past resetRooms, so applySnap receives a session that is no longer the current one.
    const s = ONLINE!;
    resetRooms();
    await applySnap(s, JSON.parse(JSON.stringify({ ...JSON.parse(h.turns(3).text()) })));
    expect(fxs).toEqual([]);
  });
});

describe('a guest answers the host\'s request for its seat', () => {
  const withReq = (h: Host, c: number, rid: string, type: 'roll' | 'move' = 'roll'): string => {
    // The request stays on the host's match, so later texts repeat it until a test clears it. It
    // carries no `ms` or `at`, which makes the guest count the whole wait.
    h.m.req = { c, rid, type, moves: type === 'move' ? legal(h.m.S!, h.m.S!.turn) : null };
    return h.text();
  };

  it('asks its person, shows the time, and writes the answer with the request\'s id', async () => {
    const h = new Host().turns(2);
    await guestRoom(withReq(h, 2, 'abc1234'));
    expect(getLocal()).toMatchObject({ type: 'roll', c: 2, rid: 'abc1234' });
    // A request that does not say when it was opened counts the host's whole wait.
    expect(log).toContain('timer 24000');
    onRollTap();
    await settle();
    expect(tree(`parxis/${CODE}/ans/2`)).toEqual({ rid: 'abc1234', v: 1 });
    // The same snapshot again (a presence change, a chat message) asks nothing twice.
    await show(h.text() + ' ');
    expect(getLocal()).toBeNull();
  });

  it('a move request opens the choice among every move its own engine allows, even with one', async () => {
    const h = new Host();
    h.m.S!.turn = 2;
    roll(h.m.S!, [5]);
    await guestRoom(withReq(h.turns(1), 2, 'mmm0001', 'move'));
    expect(getLocal()).toMatchObject({ type: 'move', rid: 'mmm0001', moves: legal(h.m.S!, 2) });
    // Without this, two empty lists would satisfy the comparison above.
    expect(legal(h.m.S!, 2).length).toBeGreaterThan(0);
    expect(log).toContain('timer 34000');
  });

  it('shows the host\'s wait from the time really left, for its own seat and for another\'s, once per request', async () => {
    const h = new Host().turns(2);
    h.m.req = { c: 2, rid: 'abc1234', type: 'roll', moves: null, ms: 24_000, at: Date.now() - 10_000 };
    bindHooks({ stopTimer: () => void log.push('timer off') });
    await guestRoom(h.text());
    // Opened 10 s ago with a wait of 24 s, so 14 s remain. The filter leaves out 'timer off',
    // which begins with the same word.
    expect(log.filter((x) => x.startsWith('timer ') && x !== 'timer off')).toEqual(['timer 14000']);
    onRollTap();
    await settle();
    log = [];
    // Answered: the same snapshot again shows no bar.
    await show(h.text() + ' ');
    expect(log.filter((x) => x.startsWith('timer ') && x !== 'timer off')).toEqual([]);
    // Opened 30 s ago, longer than the wait itself: the bar starts at 0, not at a negative time,
    // and showing the snapshot twice starts it once.
    h.m.req = { c: 0, rid: 'def5678', type: 'roll', moves: null, ms: 24_000, at: Date.now() - 30_000 };
    await show(h.text());
    await show(h.text() + ' ');
    expect(log.filter((x) => x.startsWith('timer ') && x !== 'timer off')).toEqual(['timer 0']);
    h.m.req = null;
    log = [];
    await show(h.text());
    expect(log).toContain('timer off');
  });

  it.each([
    // A request that does not say when it was opened: the host's whole wait.
    [undefined, undefined, 5000, 24_000],
    [24_000, 1000, 2000, 23_000],
    [34_000, 1000, 40_000, 0],
    // The room's clock before the request's start (a bad estimate): never more than the whole wait.
    [24_000, 5000, 0, 24_000],
  ])('timeLeft with a wait of %s ms from %s, at %s: %s', (ms, at, now, want) => {
    // The result is the wait less the time since `at`, held between 0 and the wait. At 40 000 a 34
    // s wait opened at 1000 would have -5000 left and gives 0; a start 5 s in the future would
    // give 29 000 and is cut to 24 000.
    const req = { c: 0 as const, rid: 'r', type: 'roll' as const, moves: null, ms, at };
    expect(timeLeft(req, now)).toBe(want);
  });

  it('says the computer played for its person once per decision, only for its own seat and only for what happened after it came in', async () => {
    const h = new Host().turns(2);
    h.m.req = null;
    const withIa = (c: number, rid: string): string => JSON.stringify({ ...JSON.parse(h.text()), ia: { c, rid } });
    await guestRoom(withIa(2, 'old0001'));
    await show(withIa(2, 'new0001'));
    await show(withIa(2, 'new0001') + ' ');
    await show(withIa(0, 'new0002'));
    expect(log.filter((x) => x.startsWith('toast'))).toEqual(['toast La IA ha jugat per tu.']);
  });

  it('answers nothing once another device holds its seat', async () => {
    const h = new Host().turns(2);
    await guestRoom(withReq(h, 2, 'abc1234'));
    expect(getLocal()?.rid).toBe('abc1234');
    // The seat now has another uid, so the open choice is withdrawn, and a later request for red
    // with a new id is not put to this person either.
    await net.set(`parxis/${CODE}/players/2`, seat('newcomer01', 'Carles'));
    await settle();
    expect(getLocal()).toBeNull();
    await show(withReq(h, 2, 'new0001'));
    expect(getLocal()).toBeNull();
    expect(tree(`parxis/${CODE}/ans/2`)).toBeNull();
  });

  it.each([
    ['no request', null],
    ['a request for another seat', 0],
    ['a newer request', 2],
  ])('withdraws the open choice when the host has moved on: %s', async (_what, c) => {
    const h = new Host().turns(2);
    await guestRoom(withReq(h, 2, 'old0001'));
    const first = getLocal();
    if (c === null) h.m.req = null;
    await show(c === null ? h.text() : withReq(h, c, 'new0001'));
    expect(getLocal()?.rid).toBe(c === 2 ? 'new0001' : undefined);
    expect(getLocal()).not.toBe(first);
    // A late tap on the withdrawn choice, through the object the test kept, must write no answer
    // into the room.
    first?.done(1);
    await settle();
    expect(tree(`parxis/${CODE}/ans/2`)).toBeNull();
  });
});

describe('a guest back from an absence', () => {
  const toasts = () => log.filter((x) => x.startsWith('toast'));
  /** The host's snapshot with the computer's count of red's decisions taken. */
  const took = (h: Host, n: number): string => JSON.stringify({ ...JSON.parse(h.text()), took: [0, 0, n, 0] });

  it.each([
    ['followed the game', false, 1, 'toast La IA ha jugat per tu.'],
    ['was away', true, 1, 'toast Mentre no hi eres, la IA ha jugat per tu.'],
    ['was away', true, 3, 'toast Mentre no hi eres, la IA ha jugat per tu 3 vegades.'],
    // Seen all at once, they were not seen one by one.
    ['followed the game', false, 2, 'toast Mentre no hi eres, la IA ha jugat per tu 2 vegades.'],
    ['was away', true, 0, undefined],
  ])('a person who %s is told once of %s decisions the computer took: %s', async (_what, away, n, want) => {
    const h = new Host().turns(2);
    // The guest comes in with a count of 4 already there. That is its starting point, and only the
    // rise from it, n, is told.
    await guestRoom(took(h, 4));
    if (away) markAway();
    await show(took(h.turns(1), 4 + n));
    // A further event with the same count: nothing has risen since, so the message is not
    // repeated.
    await show(took(h.turns(1), 4 + n));
    expect(toasts()).toEqual(want ? [want] : []);
  });

  /** A guest in the game whose page is hidden from now on, and so away, until `view.seen` says otherwise. */
  async function hiddenGuest(): Promise<{ h: Host; view: { seen: boolean } }> {
    const view = { seen: true };
    const h = new Host().turns(2);
    await guestRoom(took(h, 0));
    // Looked up through `view` on each call, so a test brings the page back by setting `view.seen`
    // and then calling pageShown.
    bindSyncView({ seen: () => view.seen });
    view.seen = false;
    markAway();
    return { h, view };
  }

  it('is told nothing while its page is hidden, and all of it once the page shows again', async () => {
    const { h, view } = await hiddenGuest();
    await show(took(h.turns(1), 1));
    await show(took(h.turns(1), 2));
    expect(toasts()).toEqual([]);
    view.seen = true;
    pageShown();
    // The second call finds nothing left to tell. The two decisions counted while hidden make one
    // message, not two.
    pageShown();
    expect(toasts()).toEqual(['toast Mentre no hi eres, la IA ha jugat per tu 2 vegades.']);
  });

  it('asked while its page is hidden, a person is still away for the decision the computer then takes', async () => {
    const { h, view } = await hiddenGuest();
    h.m.req = { c: 2, rid: 'abc1234', type: 'roll', moves: null };
    // The request arrives with the count still at 0, and the count rises only in the next
    // snapshot. Being asked must not count as having come back, so the message keeps its wording
    // for someone who was away.
    await show(took(h.turns(1), 0));
    h.m.req = null;
    await show(took(h.turns(1), 1));
    view.seen = true;
    pageShown();
    expect(toasts()).toEqual(['toast Mentre no hi eres, la IA ha jugat per tu.']);
  });

  it('shows the game as it stands at once, with its status line, and replays again after', async () => {
    const lines: number[][] = [];
    const h = new Host().turns(2);
    await guestRoom(h.text());
    bindSyncView({ caughtUp: (evs) => void lines.push(evs.map((e) => e.k ?? 0)) });
    markAway();
    await show(h.turns(2).text());
    expect(fxs).toEqual([]);
    // The status line gets the snapshot's whole list of events, 1 to 4, and not just the two that
    // came during the absence.
    expect(lines).toEqual([[1, 2, 3, 4]]);
    expect(G.S).toEqual(h.m.S);
    // Being away holds for one catch-up only: the next event is replayed as usual, although the
    // two before it were few enough to replay as well.
    await show(h.turns(1).text());
    expect(fxs.map((e) => e.k)).toEqual([5]);
  });

  it('catching up, it opens no decision and shows no bar for a request the host has moved on from', async () => {
    bindHooks({ startTimer: (ms, of) => void log.push(`timer ${ms} of ${of}`), stopTimer: () => void log.push('timer off') });
    const h = new Host().turns(2);
    await guestRoom(h.text());
    const s = ONLINE!;
    // Opened 6 s ago, so 18 of the 24 s are left when the bar starts.
    const at = Date.now() - 6000;
    h.m.req = { c: 2, rid: 'old0001', type: 'roll', moves: null, ms: 24_000, at };
    onSnap(s, h.turns(1).text());
    h.m.req = { c: 0, rid: 'new0001', type: 'roll', moves: null, ms: 24_000, at };
    onSnap(s, h.turns(1).text());
    await SNAPQ;
    expect(getLocal()).toBeNull();
    // The bar of the request still open, at the share of its wait really left.
    expect(log.filter((x) => x.startsWith('timer') && x !== 'timer off')).toEqual(['timer 18000 of 24000']);
  });
});

describe('a room record written by someone else cannot turn the game', () => {
  it('the host comes back from its own copy of what it published, not from a `g` written since', async () => {
    const S = newGame([0, 1, 2, 3], { fitxes: 2, fora: true });
    S.p[1] = [20, -1];
    const m = hostMatch(S);
    m.k = 7;
    const own = pubJSON(m, { vel: 0.3 } as never);
    keepPublished(CODE, own);
    const forged = structuredClone(S);
    forged.p[0] = [70, 70];
    setMatch(emptyMatch());
    bindHooks({ fx: () => new Promise(() => {}) });
    const g = pubJSON({ ...m, S: forged, k: 90 }, { vel: 1 } as never);
    await net.set(`parxis/${CODE}`, { state: 'playing', host: UID, created: 1, cfg: cfg(), g, players: { 0: seat(UID, 'Anna') } });
    enterRoom(net, CODE, 0, 'Anna');
    await settle();
    // The kept copy stood at event 7, so the first event after resuming is 8. Going on from the
    // room's `g` would have given 91.
    expect(G).toMatchObject({ k: 8, seq: m.seq, active: true });
    expect(G.S?.p).toEqual(S.p);
  });

  it('a later `host` does not hand the game over: the host keeps running its own and reads no snapshot', async () => {
    await hostRoom({ 2: seat(GUEST, 'Montse') }, {}, 'lobby');
    const m = hostMatch();
    await net.update(`parxis/${CODE}`, { state: 'playing', g: pubJSON(m) });
    await settle();
    // Same `seq` and many events ahead: a snapshot that a guest would jump to at once.
    const forged = new Host(m.seq).turns(30).text();
    // The field changes away from this device, back to it and away again. At each step the session
    // must still be the host's and G the very same object, not an equal copy.
    for (const host of [GUEST, UID, GUEST]) {
      await net.update(`parxis/${CODE}`, { host, g: forged });
      await settle();
      expect([ONLINE?.host, hosting(), G === m]).toEqual([true, true, true]);
    }
  });

  it('a guest follows the game whatever the room\'s settings say about its pieces', async () => {
    const h = new Host().turns(2);
    await guestRoom(h.text());
    // The settings now say four pieces while the snapshots go on with two; the guest must take the
    // rules from the snapshot and replay as before.
    await net.update(`parxis/${CODE}`, { cfg: cfg({ R: { ...DEF, fitxes: 4 } }) });
    await show(h.turns(2).text());
    expect(fxs.map((e) => e.k)).toEqual([3, 4]);
    expect(ONLINE?.seen).toBe(4);
  });

  it('an end the same game\'s next snapshot denies is closed and taken out of the statistics; the real end counts once', async () => {
    bindHooks({
      // Replaces the logging hook with one that also records the result, because the statistics
      // are what a denied end has to give back.
      endGame: () => {
        recordEnd(G.S!);
        log.push(`end ${G.S?.win}`);
      },
    });
    const h = new Host().turns(2);
    await guestRoom(h.text());
    const won = (w: number, k = 40) => {
      // Works on a copy, so the host's own game stays unfinished and its next snapshot contradicts
      // the end.
      const f = structuredClone(h.m);
      f.S!.over = true;
      f.S!.win = w;
      f.k = k;
      f.evs = [{ t: 'end', w, k }];
      return pubJSON(f, { vel: 1 } as never);
    };
    await show(won(0));
    expect(log).toContain('end 0');
    // Yellow won and this device is red, so the game counts as played but not as won.
    expect(readStats()).toMatchObject({ jug: 1, guany: 0 });
    dialog = true;
    log = [];
    bindSyncView({ endDenied: () => void log.push('denied') });
    // Same game, not over, at event 3 although the guest had been taken to 40. The end is
    // withdrawn even with a dialog open, and the game is entered again.
    await show(h.turns(1).text());
    expect(log.slice(0, 3)).toEqual(['denied', 'close', 'enter 2']);
    dialog = false;
    expect(G.S?.over).toBe(false);
    expect(readStats()).toMatchObject({ jug: 0, guany: 0 });
    // Followed on: the next events replay.
    await show(h.turns(2).text());
    // Replaying from 4 shows that the guest's position went back from 40 to 3 with the denial.
    expect(fxs.map((e) => e.k)).toEqual([4, 5]);
    await show(won(2, 6));
    expect(log).toContain('end 2');
    dialog = true;
    // The same end again (a chat message rewrites the room) is no new end.
    await show(won(2, 6) + ' ');
    // The second number is 1 because this end was won by red, the guest's own colour. The repeated
    // snapshot adds nothing to either count.
    expect(readStats()).toMatchObject({ jug: 1, guany: 1 });
  });
});
