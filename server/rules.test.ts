// The deployed rules file, judged by targaryen on writes a room makes and on malformed ones.
import targaryen from 'targaryen';
import { describe, expect, it } from 'vitest';
import { loadRules, roomScoped, rulesJudge } from './rules.ts';
import { changeOf } from './scope.ts';
import { RULES_FILE } from './server.ts';
import { check, parsePath, Tree, type Json, type Path } from './tree.ts';

const rules = loadRules(RULES_FILE);
const UID = 'k3j9x0a2mq';
const seat = { uid: UID, name: 'Anna', on: true };
const room = {
  state: 'lobby',
  host: UID,
  created: 1_700_000_000_000,
  cfg: JSON.stringify({ R: { daus: 1, fitxes: 4 }, empty: 'ai', lvl: 1 }),
  players: { 0: seat },
};
const data = { parxis: { ABCD: room, lo0w: room } };
const R = '/parxis/ABCD';
const hex = (n: number) => 'a1'.repeat(n / 2);
const msg = { s: 2, i: -1, e: 5, ts: 1_700_000_000_123 };

type Case = [string, 'write' | 'update' | 'read', string, unknown?];

const NOW = 1_700_000_000_500;
const db = () => targaryen.database(rules, data, NOW).as(null);
const tree = new Tree();
tree.set([], check(data));
// The server's judge, which sees only the rooms a write touches and walks every path once.
const judge = rulesJudge(rules, tree);

function allowed(op: Case[1], path: string, value: unknown): boolean {
  const d = db();
  const p = parsePath(path);
  if (op === 'read') {
    const r = d.read(path).allowed;
    expect(judge.read(p, null, null).allowed).toBe(r);
    return r;
  }
  const writes: [Path, Json][] =
    op === 'update'
      ? Object.entries(value as Record<string, unknown>).map(([k, v]) => [[...p, ...parsePath(k)], check(v)])
      : [[p, check(value)]];
  const r = op === 'update' ? d.update(path, value as Record<string, unknown>).allowed : d.write(path, value).allowed;
  expect(judge.change(changeOf(tree, writes), null, NOW).allowed).toBe(r);
  return r;
}

describe('rules: the server judges a write by the rooms it touches', () => {
  it('the project\'s rules read nothing outside the room they judge; root, parent() or a rule above the rooms do', () => {
    expect(roomScoped(rules)).toBe(true);
    const other = (r: object) => roomScoped({ rules: r });
    expect(other({ parxis: { $code: { '.write': 'root.child(\'x\').exists()' } } })).toBe(false);
    expect(other({ parxis: { $code: { x: { '.validate': 'newData.parent().exists()' } } } })).toBe(false);
    expect(other({ parxis: { '.read': 'auth != null' } })).toBe(false);
    expect(other({ parxis: { '.read': false, $code: { '.read': 'auth != null' } } })).toBe(true);
  });

  it('a read, a set or an update of many children reads the rooms it names and nothing else of the tree', () => {
    const asked: string[] = [];
    const source = {
      get data(): Json {
        throw new Error('the whole tree was read');
      },
      version: 0,
      get: (p: Path) => (asked.push(p.join('/')), tree.get(p)),
    };
    const j = rulesJudge(rules, source);
    const chat = Object.entries(Object.fromEntries(Array.from({ length: 300 }, (_, n) => [`k${n}`, msg])));
    const writes: [Path, Json][] = chat.map(([k, v]) => [['parxis', 'ABCD', 'chat', k], check(v)]);
    expect(j.change(changeOf(source, writes), null, NOW).allowed).toBe(true);
    expect(j.change(changeOf(source, [[['parxis', 'K7QX'], check(room)]]), null, NOW).allowed).toBe(true);
    expect(j.read(['parxis', 'ABCD', 'players'], null, null).allowed).toBe(true);
    expect(asked).toEqual(['parxis/ABCD', 'parxis/K7QX', 'parxis/ABCD']);
  });
});

describe('rules: what a room does is allowed', () => {
  it.each<Case>([
    ['read a room by its code', 'read', R],
    ['read inside a room', 'read', R + '/players/0'],
    ['create a room with a code of the alphabet', 'write', '/parxis/K7QX', room],
    ['create a room of digits 2 to 9', 'write', '/parxis/2399', { ...room, players: undefined }],
    ['remove a room', 'write', R, null],
    ['take a seat', 'write', R + '/players/2', { uid: 'zz99aa00bb', name: 'Pere', on: true }],
    ['a name of 14 characters', 'write', R + '/players/2', { uid: 'zz99aa00bb', name: 'x'.repeat(14), on: true }],
    ['leave a seat', 'write', R + '/players/0', null],
    ['mark a seat offline', 'write', R + '/players/0/on', false],
    ['return with a new name', 'update', R + '/players/0', { on: true, name: 'Anna M' }],
    ['write the configuration', 'update', R, { cfg: JSON.stringify({ R: {}, empty: 'none', lvl: 2 }) }],
    ['start a game', 'update', R, { state: 'playing', g: 'x'.repeat(32000), ans: null, chat: null }],
    ['back to the lobby', 'update', R, { state: 'lobby', g: null, ans: null }],
    ['answer a decision', 'write', R + '/ans/2', { rid: 'a1b2c3d', v: 0 }],
    ['send a chat message', 'write', R + '/chat/-NxYz_09abcdefghijk', msg],
    ['a computer comment, phrase index 9', 'write', R + '/chat/00lqkz8w100000', { s: 3, i: 9, e: -1, ts: 5 }],
    ['a fairness commitment with its reveal', 'write', R + '/nz/1', { h: hex(64), c: hex(64), v: hex(32) }],
    ['a fairness commitment alone', 'write', R + '/nz/3', { h: hex(64), c: hex(64).toUpperCase() }],
    ['write into an existing room whose code is outside the alphabet', 'write', '/parxis/lo0w/players/0/on', false],
    ['rewrite the room with its own host and creation time', 'write', R, { ...room, state: 'playing' }],
    ['the same host again', 'update', R, { host: UID, created: room.created }],
    ['a chat update of many entries', 'update', R, Object.fromEntries(Array.from({ length: 50 }, (_, n) => [`chat/k${n}`, msg]))],
    ['watch the room from the first place', 'write', R + '/watch/0', { uid: 'zz99aa00bb', name: 'Avi' }],
    ['watch the room from the twentieth place', 'write', R + '/watch/19', { uid: 'zz99aa00bb', name: 'x'.repeat(14) }],
    ['stop watching', 'write', R + '/watch/4', null],
  ])('%s', (_, op, path, value) => {
    expect(allowed(op, path, value)).toBe(true);
  });
});

describe('rules: what is refused', () => {
  it.each<Case>([
    ['read the list of rooms', 'read', '/parxis'],
    ['read the root', 'read', '/'],
    ['write the list of rooms', 'write', '/parxis', { K7QX: room }],
    ['write beside the rooms', 'write', '/other', 1],
    ['a new room with I in its code', 'write', '/parxis/ABCI', room],
    ['a new room with O in its code', 'write', '/parxis/OBCD', room],
    ['a new room with 1 in its code', 'write', '/parxis/AB1D', room],
    ['a new room with small letters', 'write', '/parxis/abcd', room],
    ['a new room of three characters', 'write', '/parxis/ABC', room],
    ['a new room of five characters', 'write', '/parxis/ABCDE', room],
    ['a room without host', 'write', '/parxis/K7QX', { ...room, host: undefined }],
    ['a room without cfg', 'write', '/parxis/K7QX', { ...room, cfg: undefined }],
    ['a state that is no state', 'update', R, { state: 'over' }],
    ['a creation time as text', 'update', R, { created: 'today' }],
    ['a configuration as a record', 'update', R, { cfg: { lvl: 1 } }],
    ['a host of capitals', 'update', R, { host: 'ABC' }],
    ['another host', 'update', R, { host: 'zz99aa00bb' }],
    ['another creation time', 'update', R, { created: room.created + 1 }],
    ['the room rewritten with another host', 'write', R, { ...room, host: 'zz99aa00bb' }],
    ['one bad entry among many in a chat update', 'update', R, Object.fromEntries(Array.from({ length: 50 }, (_, n) => [`chat/k${n}`, n === 37 ? { ...msg, s: 9 } : msg]))],
    ['an update naming two rooms, one of them bad', 'update', '/parxis', { 'ABCD/players/0/on': false, 'lo0w/players/0/on': 'no' }],
    ['an unknown room field', 'update', R, { extra: 1 }],
    ['a fifth seat', 'write', R + '/players/4', seat],
    ['a seat named by a word', 'write', R + '/players/red', seat],
    ['a seat without name', 'write', R + '/players/2', { uid: UID, on: true }],
    ['a seat without uid', 'write', R + '/players/2', { name: 'Pere', on: true }],
    ['a name of 15 characters', 'write', R + '/players/2', { ...seat, name: 'x'.repeat(15) }],
    ['an empty name', 'write', R + '/players/2', { ...seat, name: '' }],
    ['a name as a number', 'write', R + '/players/2', { ...seat, name: 7 }],
    ['presence as text', 'write', R + '/players/0/on', 'yes'],
    ['an unknown seat field', 'write', R + '/players/2', { ...seat, colour: 2 }],
    ['presence of a seat nobody holds', 'write', R + '/players/3/on', false],
    ['a write into a room that does not exist', 'write', '/parxis/K7QX/players/2/on', false],
    ['a snapshot over 32,000 characters', 'update', R, { g: 'x'.repeat(32001) }],
    ['a snapshot as a record', 'update', R, { g: { S: { turn: 1 } } }],
    ['one bad field in a multi-path update', 'update', R, { state: 'playing', 'players/0/on': 'no' }],
    ['an answer for a fifth colour', 'write', R + '/ans/4', { rid: 'a1b2c3d', v: 0 }],
    ['an answer without rid', 'write', R + '/ans/1', { v: 0 }],
    ['an answer whose value is text', 'write', R + '/ans/1', { rid: 'a1b2c3d', v: '0' }],
    ['an answer with an extra field', 'write', R + '/ans/1', { rid: 'a1b2c3d', v: 0, c: 1 }],
    ['a chat message from seat 4', 'write', R + '/chat/k1', { ...msg, s: 4 }],
    ['a chat phrase index 10', 'write', R + '/chat/k1', { ...msg, i: 10 }],
    ['a chat emoji index -2', 'write', R + '/chat/k1', { ...msg, e: -2 }],
    ['a fractional chat index', 'write', R + '/chat/k1', { ...msg, i: 1.5 }],
    ['a chat message without time', 'write', R + '/chat/k1', { s: 1, i: 1, e: -1 }],
    ['a chat message with text', 'write', R + '/chat/k1', { ...msg, text: 'hola' }],
    ['a commitment of 63 hex digits', 'write', R + '/nz/1', { h: hex(62) + 'a', c: hex(64) }],
    ['a commitment that is not hex', 'write', R + '/nz/1', { h: 'g'.repeat(64), c: hex(64) }],
    ['a reveal of 30 hex digits', 'write', R + '/nz/1', { h: hex(64), c: hex(64), v: hex(30) }],
    ['a commitment for a fifth seat', 'write', R + '/nz/5', { h: hex(64), c: hex(64) }],
    ['a commitment with an extra field', 'write', R + '/nz/1', { h: hex(64), c: hex(64), x: 1 }],
    ['a twenty-first watcher', 'write', R + '/watch/20', { uid: 'zz99aa00bb', name: 'Avi' }],
    ['a watcher place that is no number', 'write', R + '/watch/a', { uid: 'zz99aa00bb', name: 'Avi' }],
    ['a watcher place written with a leading zero', 'write', R + '/watch/05', { uid: 'zz99aa00bb', name: 'Avi' }],
    ['a watcher without a name', 'write', R + '/watch/1', { uid: 'zz99aa00bb' }],
    ['a watcher with a long name', 'write', R + '/watch/1', { uid: 'zz99aa00bb', name: 'x'.repeat(15) }],
    ['a watcher with more than its identity and name', 'write', R + '/watch/1', { uid: 'zz99aa00bb', name: 'Avi', on: true }],
  ])('%s', (_, op, path, value) => {
    expect(allowed(op, path, value)).toBe(false);
  });
});
