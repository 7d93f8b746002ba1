// The deployed rules file, judged by targaryen on the writes a room makes, each by the signed-in
// identity that owns it and by another, and on malformed ones.
import targaryen from 'targaryen';
import { describe, expect, it } from 'vitest';
import { loadRules, roomScoped, rulesJudge } from './rules.ts';
import { changeOf } from './scope.ts';
import { RULES_FILE } from './server.ts';
import { check, parsePath, Tree, type Json, type Path } from './tree.ts';

/**
 * Loaded once and handed to both targaryen and the server's judge, so a difference between their
 * verdicts cannot come from different rules.
 */
const rules = loadRules(RULES_FILE);
/** Signed-in identities: the room's host, a guest on seat 2, a guest away from seat 1, a stranger who knows the code. */
const HOST = 'hostAuthUid000000000000000a';
/**
 * Holds seat 2 in ABCD, but in HSTA it has no seat and is listed under `out`, so the same identity
 * serves as a member in one room and as a removed one in the other.
 */
const GUEST = 'guestAuthUid00000000000000b';
/**
 * Holds seat 1 in both rooms, with `on` false each time: the seat that another identity may take
 * over.
 */
const AWAY = 'awayAuthUid000000000000000c';
/**
 * Appears nowhere in the stored rooms, so whatever it is allowed comes from being signed in and
 * from what the write itself says.
 */
const OTHER = 'otherAuthUid00000000000000d';
/**
 * Holds a watcher place and no seat: place 4 in ABCD, place 3 in HSTA.
 */
const WATCHER = 'watcherAuthUid000000000000e';
/**
 * Null stands for a device that has not signed in.
 */
type Who = string | null;

/**
 * The host as the room's data names it, in `host` and in the seat's `uid`. It is separate from the
 * signed-in identity HOST, which `hostAuth` and the seat's `auth` carry; cases change one and keep
 * the other.
 */
const UID = 'k3j9x0a2mq';
const seat = { uid: UID, name: 'Anna', on: true, auth: HOST };
/**
 * A lobby with its host present on seat 0, seat 1 away, seat 2 present and seat 3 free. Many cases
 * rest on exactly this: seat 3 is the one to take, seat 1 the one to take over, seat 2 the one
 * that must be refused. Changing an `on` flag or filling seat 3 would turn several verdicts
 * around.
 */
const room = {
  state: 'lobby',
  host: UID,
  created: 1_700_000_000_000,
  cfg: JSON.stringify({ R: { daus: 1, fitxes: 4 }, empty: 'ai', lvl: 1 }),
  players: {
    0: seat,
    1: { uid: 'aw4y00aw4y', name: 'Joan', on: false, auth: AWAY },
    2: { uid: 'g0est00g0e', name: 'Pere', on: true, auth: GUEST },
  },
  chat: { k0: { s: 0, i: 1, e: -1, ts: 1_700_000_000_000 } },
  watch: { 4: { uid: 'w4tch00w4t', name: 'Avi', auth: WATCHER } },
  hostAuth: HOST,
};
/** A game whose host is away, one guest away, one identity removed by the host, one watcher. */
const away = {
  ...room,
  state: 'playing',
  players: { 0: { ...seat, on: false }, 1: room.players[1] },
  watch: { 3: { uid: 'w4tch00w4t', name: 'Avi', auth: WATCHER } },
  out: { [GUEST]: true },
};
/**
 * `lo0w` has small letters, which a new room may not have, yet it is stored here, so writes into
 * an existing room with such a code can be judged apart from its creation. K7QX is left out on
 * purpose of the cases: they use it as the code of a room that is not there.
 */
const data = { parxis: { ABCD: room, lo0w: room, HSTA: away } };
/**
 * The room whose host is present; cases on seats, chat, answers and watching start from it.
 */
const R = '/parxis/ABCD';
/**
 * The room being played while its host is away, for cases that need an absent host or a removed
 * identity.
 */
const A = '/parxis/HSTA';
/**
 * Gives `n` characters, two at a time, so `n` must be even: hex(64) is 32 pairs, while hex(63)
 * would be cut to 31 pairs, or 62 characters. The case of 63 digits therefore adds one letter to
 * hex(62).
 */
const hex = (n: number) => 'a1'.repeat(n / 2);
/**
 * Valid as sent by GUEST, who holds seat 2. Cases spread it and change one field, so a refusal
 * points at that field.
 */
const msg = { s: 2, i: -1, e: 5, ts: 1_700_000_000_123 };
/**
 * A room as its creator `by` would write it: only seat 0 taken, with `auth` and `hostAuth` both
 * naming `by`. `extra` is spread last, so a case can override a field, or pass undefined to leave
 * it out, as the room without host does.
 */
const newRoom = (by: string, extra: object = {}) => ({ ...room, watch: undefined, players: { 0: { ...seat, auth: by } }, hostAuth: by, ...extra });
/**
 * A seat for `by` under a `uid` that no stored seat or watcher uses. `extra` comes last, so `{
 * auth: undefined }` drops the holder and `{ uid: UID }` poses as the host.
 */
const sit = (by: string, extra: object = {}) => ({ uid: 'zz99aa00bb', name: 'Pere', on: true, auth: by, ...extra });

type Op = 'write' | 'update' | 'read';
/**
 * What is tried, who asks, the operation, the path, and the value; reads have no value.
 */
type Case = [string, Who, Op, string, unknown?];

/**
 * Fixed, and half a second after the room's `created`, so both judges work with the same time and
 * a verdict does not depend on when the tests run.
 */
const NOW = 1_700_000_000_500;
const tree = new Tree();
// The same data as targaryen gets, put in the tree the server's judge reads. Nothing below writes
// to this tree, so each case starts from the rooms as set here.
tree.set([], check(data));
// The server's judge, which sees only the rooms a write touches and walks every path once.
const judge = rulesJudge(rules, tree);

/** targaryen's verdict over the whole tree, checked to be the server's judge's too. */
function allowed(who: Who, op: Op, path: string, value?: unknown): boolean {
  // One identity object for both judges; a signed-out asker is null, not an object with an empty
  // uid.
  const auth = who === null ? null : { uid: who, provider: 'anonymous', token: {} };
  // Built anew from `data` on each call, so the write of one case is not seen by the next.
  const d = targaryen.database(rules, data, NOW).as(auth);
  // targaryen takes the path as text, the server's judge as a list of names.
  const p = parsePath(path);
  if (op === 'read') {
    const r = d.read(path).allowed;
    // A disagreement fails here, before the case's own expectation is looked at. A failure on this
    // line means that the two judges differ, not that the rules gave an unwanted answer.
    expect(judge.read(p, null, auth).allowed).toBe(r);
    return r;
  }
  // An update becomes one write per key, each key read as a path of its own: `chat/n0` under
  // /parxis/ABCD gives parxis, ABCD, chat, n0. They go to the judge together as one change, so one
  // bad entry refuses them all. A set is a single write, with null as the value for a removal.
  const writes: [Path, Json][] =
    op === 'update'
      ? Object.entries(value as Record<string, unknown>).map(([k, v]) => [[...p, ...parsePath(k)], check(v)])
      : [[p, check(value)]];
  const r = op === 'update' ? d.update(path, value as Record<string, unknown>).allowed : d.write(path, value).allowed;
  // `changeOf` works out the rooms before and after the writes without storing them, so the judge
  // is asked about a change that never takes place.
  expect(judge.change(changeOf(tree, writes), auth, NOW).allowed).toBe(r);
  return r;
}

// The server's judge looks only at touched rooms, which gives the right verdict only while no rule
// depends on data elsewhere. The first test checks that condition on the rules, the second what
// the judge really reads.
describe('rules: the server judges a write by the rooms it touches', () => {
  it("the project's rules read nothing outside the room they judge; root or parent() beyond its own room, or a rule above the rooms, do", () => {
    expect(roomScoped(rules)).toBe(true);
    // Wraps a small rules tree the way a rules file does, so each line below tries a single trait.
    const other = (r: object) => roomScoped({ rules: r });
    // `root.child('x')` lies beside the rooms, so the verdict would depend on data that a room
    // alone does not hold.
    expect(other({ parxis: { $code: { '.write': 'root.child(\'x\').exists()' } } })).toBe(false);
    expect(other({ parxis: { $code: { x: { '.validate': 'newData.parent().exists()' } } } })).toBe(false);
    // A condition above `$code` fails the check even though this one reads no stored data: it
    // would decide for every room at once.
    expect(other({ parxis: { '.read': 'auth != null' } })).toBe(false);
    // A plain false above the rooms grants nothing, so it may stay; the condition inside `$code`
    // is judged room by room.
    expect(other({ parxis: { '.read': false, $code: { '.read': 'auth != null' } } })).toBe(true);
    // Going through `root` is accepted when the path begins with 'parxis/' + $code, since it leads
    // back into the room being judged.
    expect(other({ parxis: { $code: { x: { '.write': "root.child('parxis/' + $code + '/hostAuth').val() == auth.uid" } } } })).toBe(true);
    // One acceptable use of `root` does not excuse another in the same rule: the second half reads
    // `other`.
    expect(other({ parxis: { $code: { x: { '.write': "root.child('parxis/' + $code + '/a').exists() || root.child('other').exists()" } } } })).toBe(false);
    // `$k` is the name of a child inside the room, not the room's code, so 'parxis/' + $k would
    // point at some other room.
    expect(other({ parxis: { $code: { $k: { '.write': "root.child('parxis/' + $k + '/a').exists()" } } } })).toBe(false);
  });

  it('a read, a set or an update of many children reads the rooms it names and nothing else of the tree', () => {
    // Collects every path asked for, over all three judgements below and without being cleared, so
    // the final comparison covers both their number and their order.
    const asked: string[] = [];
    // Stands in for the tree and passes single reads on to the real one. Its `data` throws, so a
    // judge that fell back on the whole tree would fail the test rather than pass slowly.
    const source = {
      get data(): Json {
        throw new Error('the whole tree was read');
      },
      version: 0,
      // The comma drops the length that `push` returns and hands back the value from the tree.
      get: (p: Path) => (asked.push(p.join('/')), tree.get(p)),
    };
    // A second judge over the recording source; the one shared by the other cases reads `tree`
    // directly and would leave no trace in `asked`.
    const j = rulesJudge(rules, source);
    const as = (uid: string) => ({ uid, provider: 'anonymous', token: {} });
    // 300 messages, n0 to n299, all from seat 2, which GUEST holds. The limits and the chat pace
    // that Requests applies play no part, as the judge is called directly.
    const chat = Object.entries(Object.fromEntries(Array.from({ length: 300 }, (_, n) => [`n${n}`, msg])));
    const writes: [Path, Json][] = chat.map(([k, v]) => [['parxis', 'ABCD', 'chat', k], check(v)]);
    expect(j.change(changeOf(source, writes), as(GUEST), NOW).allowed).toBe(true);
    // K7QX is not in the tree, yet it is still asked for once: whether a room exists decides if
    // this counts as making one.
    expect(j.change(changeOf(source, [[['parxis', 'K7QX'], check(newRoom(OTHER))]]), as(OTHER), NOW).allowed).toBe(true);
    // The path goes down to `players`, but the judge fetches the whole room, since a rule may look
    // at its other fields.
    expect(j.read(['parxis', 'ABCD', 'players'], null, as(OTHER)).allowed).toBe(true);
    // Three judgements, three reads: the 300 chat writes cost one, not 300, and `changeOf` and the
    // judge do not each fetch the room. ABCD comes twice because nothing is kept from the first
    // judgement to the last.
    expect(asked).toEqual(['parxis/ABCD', 'parxis/K7QX', 'parxis/ABCD']);
  });
});

// Each row is judged twice with the same path and value, so only the asker differs between the two
// verdicts. A new row needs an `another` who lacks the right for this very write: HOST would be a
// poor choice for a seat that the host may also clear.
describe('rules: each write by its owner is allowed, by another signed-in device refused', () => {
  // [what, owner, another, op, path, value]
  it.each<[string, string, Who, Op, string, unknown?]>([
    ['read a room by its code, signed in', OTHER, null, 'read', R],
    ['create a room, recording its creator as host', OTHER, GUEST, 'write', '/parxis/K7QX', newRoom(OTHER)],
    ['remove the room', HOST, GUEST, 'write', R, null],
    ['write the configuration', HOST, GUEST, 'update', R, { cfg: JSON.stringify({ R: {}, empty: 'none', lvl: 2 }) }],
    ['start a game', HOST, GUEST, 'update', R, { state: 'playing', g: 'x'.repeat(32000), ans: null, chat: null }],
    ['publish a snapshot', HOST, OTHER, 'write', R + '/g', '{"k":3}'],
    ["give out the game's whole record with its end", HOST, GUEST, 'update', R, { rec: 'x'.repeat(400000), g: '{"k":9}' }],
    ['back to the lobby', HOST, GUEST, 'update', R, { state: 'lobby', g: null, ans: null }],
    ['set the state alone', HOST, OTHER, 'write', R + '/state', 'lobby'],
    ["mark another device's seat offline", HOST, AWAY, 'write', R + '/players/2/on', false],
    ["mark another device's seat present", HOST, OTHER, 'write', R + '/players/1/on', true],
    ['mark its own seat offline (the on-disconnect write)', GUEST, OTHER, 'write', R + '/players/2/on', false],
    ['return to its seat with a new name', GUEST, HOST, 'update', R + '/players/2', { on: true, name: 'Pere M' }],
    ['mark its own seat present again, whole', GUEST, OTHER, 'write', R + '/players/2', { ...room.players[2], on: true }],
    ['leave its seat', GUEST, OTHER, 'write', R + '/players/2', null],
    ['take a free seat as itself', OTHER, GUEST, 'write', R + '/players/3', sit(OTHER)],
    ['take the seat of a person who is away', OTHER, GUEST, 'write', R + '/players/1', sit(OTHER)],
    ['answer a decision for its colour', GUEST, HOST, 'write', R + '/ans/2', { rid: 'a1b2c3d', v: 0 }],
    ['send a chat message from its own seat', GUEST, OTHER, 'write', R + '/chat/-NxYz_09abcdefghijk', msg],
    ["a computer's comment for an empty seat", HOST, GUEST, 'write', R + '/chat/00lqkz8w100000', { s: 3, i: 9, e: -1, ts: 5 }],
    ["a computer's comment for a seat whose person is away", HOST, GUEST, 'write', R + '/chat/00lqkz8w100001', { s: 1, i: 2, e: -1, ts: 5 }],
    ['clear the chat', HOST, GUEST, 'update', R, { chat: null }],
    ['a chat update of many entries', GUEST, HOST, 'update', R, Object.fromEntries(Array.from({ length: 50 }, (_, n) => [`chat/n${n}`, msg]))],
    ['clear the answers', HOST, GUEST, 'update', R, { ans: null }],
    ['a fairness commitment with its reveal', GUEST, HOST, 'write', R + '/nz/2', { h: hex(64), c: hex(64), v: hex(32) }],
    ['a fairness commitment alone', GUEST, OTHER, 'write', R + '/nz/2', { h: hex(64), c: hex(64).toUpperCase() }],
    ['write into an existing room whose code is outside the alphabet', HOST, OTHER, 'write', '/parxis/lo0w/players/2/on', false],
    ['watch the room from the first place', OTHER, GUEST, 'write', R + '/watch/0', { uid: 'zz99aa00bb', name: 'Avi', auth: OTHER }],
    ['watch the room from the twentieth place', OTHER, HOST, 'write', R + '/watch/19', { uid: 'zz99aa00bb', name: 'x'.repeat(14), auth: OTHER }],
    ['stop watching', WATCHER, OTHER, 'write', R + '/watch/4', null],
    ['remove a seat holder from the room', HOST, OTHER, 'write', R + '/players/2', null],
    ['remove a seat holder during a game, the computer taking the colour', HOST, OTHER, 'write', A + '/players/1', null],
    ['remove a watcher', HOST, OTHER, 'write', R + '/watch/4', null],
    ['remove an identity from the room for good', HOST, GUEST, 'update', A, { 'players/1': null, [`out/${AWAY}`]: true }],
    ['take back its own seat while away, whole', HOST, OTHER, 'write', A + '/players/0', seat],
    ['take the seat of a person who is away in a game', OTHER, GUEST, 'write', A + '/players/1', sit(OTHER)],
    ['watch a game', OTHER, GUEST, 'write', A + '/watch/5', { uid: 'zz99aa00bb', name: 'Avi', auth: OTHER }],
  ])('%s', (_, owner, another, op, path, value) => {
    expect(allowed(owner, op, path, value)).toBe(true);
    // Without this half, a rule that let everyone in would pass the table.
    expect(allowed(another, op, path, value)).toBe(false);
  });
});

describe('rules: what nobody may do, not even the host', () => {
  // The room in the path matters as much as the asker. GUEST trying for seat 2 of HSTA finds it
  // free, so what stands against it is the `out` entry; AWAY trying for the same seat is refused
  // while still holding seat 1. Moving such a row to ABCD would test something else.
  it.each<Case>([
    ['read a room without signing in', null, 'read', R],
    ['write a seat without signing in', null, 'write', R + '/players/3', sit('x')],
    ['create a room recording another as its host', OTHER, 'write', '/parxis/K7QX', newRoom(GUEST)],
    ['replace a room that exists', HOST, 'write', R, newRoom(HOST)],
    ['rewrite the room with its own host and creation time', HOST, 'write', R, { ...room, state: 'playing' }],
    ['write the same host again', HOST, 'update', R, { host: UID, created: room.created }],
    ["change the room's signed-in host", HOST, 'write', R + '/hostAuth', OTHER],
    ['change the host identity', HOST, 'update', R, { host: 'zzzzzzzzzz' }],
    ["write another device's seat", HOST, 'update', R + '/players/2', { name: 'Fals' }],
    ['take a present person\'s seat', OTHER, 'write', R + '/players/2', sit(OTHER)],
    ['take a seat in the name of another identity', OTHER, 'write', R + '/players/3', sit(GUEST)],
    ['give away its own seat to another identity', GUEST, 'write', R + '/players/2', { ...room.players[2], auth: OTHER }],
    ["answer for another person's colour", HOST, 'write', R + '/ans/2', { rid: 'a1b2c3d', v: 0 }],
    ['answer for an empty colour', OTHER, 'write', R + '/ans/3', { rid: 'a1b2c3d', v: 0 }],
    ["a chat message as another person's seat", GUEST, 'write', R + '/chat/k1', { ...msg, s: 0 }],
    ["a host's computer comment as a present person", HOST, 'write', R + '/chat/k1', { ...msg, s: 2 }],
    ['rewrite a chat message', HOST, 'write', R + '/chat/k0', { s: 0, i: 2, e: -1, ts: 1 }],
    ["a commitment for another device's seat", HOST, 'write', R + '/nz/2', { h: hex(64), c: hex(64) }],
    ["take another device's watcher place", OTHER, 'write', R + '/watch/4', { uid: 'zz99aa00bb', name: 'Avi', auth: OTHER }],
    ['watch in the name of another identity', OTHER, 'write', R + '/watch/1', { uid: 'zz99aa00bb', name: 'Avi', auth: GUEST }],
    ['a commitment for an empty seat', OTHER, 'write', R + '/nz/3', { h: hex(64), c: hex(64) }],
    ['write where devices read to hear the server', OTHER, 'write', '/alive', 1],
    ["take the host's seat while the host is away", OTHER, 'write', A + '/players/0', sit(OTHER, { uid: UID })],
    ["take the host's seat under a name of one's own", OTHER, 'write', A + '/players/0', sit(OTHER)],
    ["take a free seat as the host's device", OTHER, 'write', A + '/players/2', sit(OTHER, { uid: UID })],
    ["turn one's own seat into the host's", GUEST, 'update', R + '/players/2', { uid: UID }],
    ['take a seat once removed by the host', GUEST, 'write', A + '/players/2', sit(GUEST)],
    ['watch once removed by the host', GUEST, 'write', A + '/watch/5', { uid: 'g0est00g0e', name: 'Pere', auth: GUEST }],
    ['take a second seat', AWAY, 'write', A + '/players/2', sit(AWAY)],
    ['watch while holding a seat', AWAY, 'write', A + '/watch/5', { uid: 'aw4y00aw4y', name: 'Joan', auth: AWAY }],
    ['take a seat while watching', WATCHER, 'write', A + '/players/2', sit(WATCHER)],
    ['a second watcher place', WATCHER, 'write', A + '/watch/5', { uid: 'w4tch00w4t', name: 'Avi', auth: WATCHER }],
    ['remove another from the room as a guest', GUEST, 'write', R + `/out/${OTHER}`, true],
  ])('%s', (_, who, op, path, value) => {
    expect(allowed(who, op, path, value)).toBe(false);
  });

  // `/alive` is absent from the data, so this checks the permission alone; writing there is
  // refused in the table above.
  it('anyone reads where devices read to hear the server, which holds nothing', () => {
    // Both askers are gathered in one list, so a failure shows which of them was refused.
    expect([OTHER, null].map((who) => allowed(who, 'read', '/alive'))).toEqual([true, true]);
  });
});

// The asker is mostly one who could make the write if its value or path were well formed, so that
// identity does not explain the refusal.
describe('rules: the shapes of what is written, refused even to its owner', () => {
  // Several rows sit one step past a value accepted above: a watcher's name of 14 characters
  // passes and 15 fails, a snapshot of 32,000 passes and 32,001 fails, a phrase index of 9 passes
  // and 10 fails, an emoji index of -1 passes and -2 fails. When a bound changes, both sides need
  // changing. In the chat update of 50 entries only number 37 is wrong, with seat 9, and the whole
  // update is refused.
  it.each<Case>([
    ['read the list of rooms', OTHER, 'read', '/parxis'],
    ['read the root', OTHER, 'read', '/'],
    ['write the list of rooms', OTHER, 'write', '/parxis', { K7QX: newRoom(OTHER) }],
    ['write beside the rooms', OTHER, 'write', '/other', 1],
    ['a new room with I in its code', OTHER, 'write', '/parxis/ABCI', newRoom(OTHER)],
    ['a new room with O in its code', OTHER, 'write', '/parxis/OBCD', newRoom(OTHER)],
    ['a new room with 1 in its code', OTHER, 'write', '/parxis/AB1D', newRoom(OTHER)],
    ['a new room with small letters', OTHER, 'write', '/parxis/abcd', newRoom(OTHER)],
    ['a new room of three characters', OTHER, 'write', '/parxis/ABC', newRoom(OTHER)],
    ['a new room of five characters', OTHER, 'write', '/parxis/ABCDE', newRoom(OTHER)],
    ['a room without host', OTHER, 'write', '/parxis/K7QX', newRoom(OTHER, { host: undefined })],
    ['a room without cfg', OTHER, 'write', '/parxis/K7QX', newRoom(OTHER, { cfg: undefined })],
    ['a state that is no state', HOST, 'update', R, { state: 'over' }],
    ['a creation time as text', HOST, 'update', R, { created: 'today' }],
    ['a configuration as a record', HOST, 'update', R, { cfg: { lvl: 1 } }],
    ['a host of capitals', HOST, 'update', R, { host: 'ABC' }],
    ['another host', HOST, 'update', R, { host: 'zz99aa00bb' }],
    ['another creation time', HOST, 'update', R, { created: room.created + 1 }],
    ['the room rewritten with another host', HOST, 'write', R, { ...room, host: 'zz99aa00bb' }],
    ['one bad entry among many in a chat update', GUEST, 'update', R, Object.fromEntries(Array.from({ length: 50 }, (_, n) => [`chat/k${n}`, n === 37 ? { ...msg, s: 9 } : msg]))],
    ['an update naming two rooms, one of them bad', HOST, 'update', '/parxis', { 'ABCD/players/2/on': false, 'lo0w/players/2/on': 'no' }],
    ['an unknown room field', HOST, 'update', R, { extra: 1 }],
    ['a removal that is no identity', HOST, 'write', R + '/out/a-b', true],
    ['a removal other than true', HOST, 'write', R + `/out/${OTHER}`, 'yes'],
    ['a fifth seat', OTHER, 'write', R + '/players/4', sit(OTHER)],
    ['a seat named by a word', OTHER, 'write', R + '/players/red', sit(OTHER)],
    ['a seat without name', OTHER, 'write', R + '/players/3', sit(OTHER, { name: undefined })],
    ['a seat without uid', OTHER, 'write', R + '/players/3', sit(OTHER, { uid: undefined })],
    ['a seat without its signed-in holder', OTHER, 'write', R + '/players/3', sit(OTHER, { auth: undefined })],
    ['a name of 15 characters', OTHER, 'write', R + '/players/3', sit(OTHER, { name: 'x'.repeat(15) })],
    ['an empty name', OTHER, 'write', R + '/players/3', sit(OTHER, { name: '' })],
    ['a name as a number', OTHER, 'write', R + '/players/3', sit(OTHER, { name: 7 })],
    ['presence as text', GUEST, 'write', R + '/players/2/on', 'yes'],
    ['an unknown seat field', OTHER, 'write', R + '/players/3', sit(OTHER, { colour: 2 })],
    ['presence of a seat nobody holds', HOST, 'write', R + '/players/3/on', false],
    ['a write into a room that does not exist', HOST, 'write', '/parxis/K7QX/players/2/on', false],
    ['a seat taken in a room that does not exist, making one without a host', OTHER, 'write', '/parxis/K7QX/players/1', sit(OTHER)],
    ['a watcher place in a room that does not exist', OTHER, 'write', '/parxis/K7QX/watch/1', { uid: 'zz99aa00bb', name: 'Avi', auth: OTHER }],
    ['a snapshot over 32,000 characters', HOST, 'update', R, { g: 'x'.repeat(32001) }],
    ["a game's record over 400,000 characters", HOST, 'update', R, { rec: 'x'.repeat(400001) }],
    ['a snapshot as a record', HOST, 'update', R, { g: { S: { turn: 1 } } }],
    ['one bad field in a multi-path update', HOST, 'update', R, { state: 'playing', 'players/0/on': 'no' }],
    ['an answer for a fifth colour', GUEST, 'write', R + '/ans/4', { rid: 'a1b2c3d', v: 0 }],
    ['an answer without rid', GUEST, 'write', R + '/ans/2', { v: 0 }],
    ['an answer whose value is text', GUEST, 'write', R + '/ans/2', { rid: 'a1b2c3d', v: '0' }],
    ['an answer with an extra field', GUEST, 'write', R + '/ans/2', { rid: 'a1b2c3d', v: 0, c: 1 }],
    ['a chat message from seat 4', HOST, 'write', R + '/chat/k1', { ...msg, s: 4 }],
    ['a chat phrase index 10', GUEST, 'write', R + '/chat/k1', { ...msg, i: 10 }],
    ['a chat emoji index -2', GUEST, 'write', R + '/chat/k1', { ...msg, e: -2 }],
    ['a fractional chat index', GUEST, 'write', R + '/chat/k1', { ...msg, i: 1.5 }],
    ['a chat message without time', GUEST, 'write', R + '/chat/k1', { s: 2, i: 1, e: -1 }],
    ['a chat message with text', GUEST, 'write', R + '/chat/k1', { ...msg, text: 'hola' }],
    ['a commitment of 63 hex digits', GUEST, 'write', R + '/nz/2', { h: hex(62) + 'a', c: hex(64) }],
    ['a commitment that is not hex', GUEST, 'write', R + '/nz/2', { h: 'g'.repeat(64), c: hex(64) }],
    ['a reveal of 30 hex digits', GUEST, 'write', R + '/nz/2', { h: hex(64), c: hex(64), v: hex(30) }],
    ['a commitment for a fifth seat', GUEST, 'write', R + '/nz/5', { h: hex(64), c: hex(64) }],
    ['a commitment with an extra field', GUEST, 'write', R + '/nz/2', { h: hex(64), c: hex(64), x: 1 }],
    ['a twenty-first watcher', OTHER, 'write', R + '/watch/20', { uid: 'zz99aa00bb', name: 'Avi', auth: OTHER }],
    ['a watcher place that is no number', OTHER, 'write', R + '/watch/a', { uid: 'zz99aa00bb', name: 'Avi', auth: OTHER }],
    ['a watcher place written with a leading zero', OTHER, 'write', R + '/watch/05', { uid: 'zz99aa00bb', name: 'Avi', auth: OTHER }],
    ['a watcher without a name', OTHER, 'write', R + '/watch/1', { uid: 'zz99aa00bb', auth: OTHER }],
    ['a watcher without its signed-in identity', OTHER, 'write', R + '/watch/1', { uid: 'zz99aa00bb', name: 'Avi' }],
    ['a watcher with a long name', OTHER, 'write', R + '/watch/1', { uid: 'zz99aa00bb', name: 'x'.repeat(15), auth: OTHER }],
    ['a watcher with more than its identity and name', OTHER, 'write', R + '/watch/1', { uid: 'zz99aa00bb', name: 'Avi', on: true, auth: OTHER }],
  ])('%s', (_, who, op, path, value) => {
    // Also fails if only one of the two judges refuses, through the comparison inside `allowed`.
    expect(allowed(who, op, path, value)).toBe(false);
  });
});
