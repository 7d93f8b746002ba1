// What a device in a room says while something keeps the game from going on, in the order it
// matters: its own link first, then its seat, then the host.
import { describe, expect, it } from 'vitest';
import { UID } from '../realtime/net.ts';
import type { RoomSession, SeatRecord } from '../rooms/rooms.ts';
import { trouble } from './watch.ts';

const HOST = 'host000001';
const seat = (uid: string, name: string, on = true): SeatRecord => ({ uid, name, on, auth: '' });
/**
 * The base is a guest in seat 2 with its host present and the game on, which gives no line, so
 * each row states just what differs. `over` is spread last, so even an explicit `hostUid:
 * undefined` replaces HOST.
 */
const session = (over: Partial<RoomSession>): RoomSession => ({
  net: {} as never, code: 'K7QX', seat: 2, name: 'Bru', host: false, hostUid: HOST, state: 'playing',
  pl: [seat(HOST, 'Anna'), null, seat(UID, 'Bru'), null], unsub: [], seen: 0, ...over,
});

// The second and third rows share one players list, with the host away and seat 2 taken, and
// differ only in `up`. With the link down the link line must win; with it up, the seat line must
// still come before the host's.
describe('the line a room shows', () => {
  it.each<[string, Partial<RoomSession>, boolean, string | null]>([
    ['all is well', {}, true, null],
    ['no link to the server, whatever else holds', { pl: [seat(HOST, 'Anna', false), null, seat('other00001', 'Carles'), null] }, false, 'Sense connexió amb el servidor. Tornant-hi…'],
    ['its seat holds another identity', { pl: [seat(HOST, 'Anna', false), null, seat('other00001', 'Carles'), null] }, true, "Algú altre s'ha assegut al teu lloc."],
    ['the host is away during a game', { pl: [seat(HOST, 'Anna', false), null, seat(UID, 'Bru'), null] }, true, 'Esperant {0}, que porta la partida…'],
    ['the host is away in the lobby', { state: 'lobby', pl: [seat(HOST, 'Anna', false), null, seat(UID, 'Bru'), null] }, true, null],
    ['on the host itself', { host: true, hostUid: UID, seat: 0, pl: [seat(UID, 'Anna', false), null, null, null] }, true, null],
    ['the room not read yet', { hostUid: undefined, pl: [null, null, null, null] }, true, null],
  ])('%s', (_what, over, up, want) => {
    const m = trouble(session(over), up);
    expect(m?.k ?? null).toBe(want);
    // The name comes from the host's entry in the players list, not from the session's own `name`,
    // which is Bru.
    if (want?.includes('{0}')) expect(m?.a).toEqual(['Anna']);
  });
});
