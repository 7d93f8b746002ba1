// @vitest-environment happy-dom
// The way back to the room entered last, as the start screen asks for it on the loopback store.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { device, tree } from '../roomgame/fixture.ts';
import { localNet, type LocalNet } from '../realtime/local.ts';

const stores: LocalNet[] = [];
const make = (): LocalNet => {
  const s = localNet();
  stores.push(s);
  return s;
};
beforeEach(() => localStorage.clear());
afterEach(() => {
  for (const s of stores.splice(0)) s.close();
});

describe('the room to come back to', () => {
  it('is the last room while its game is on with this device running it or seated in it, and no other', async () => {
    const host = await device(make);
    localStorage.setItem('par_name', '"Anna"');
    await host.rooms.createRoom('Anna');
    const code = host.rooms.ONLINE!.code;
    const guest = await device(make);
    await guest.rooms.joinRoom('Bru', code);
    const { roomToReturn } = await import('./back.ts');
    // Still in the lobby: nothing to go back to.
    expect(await roomToReturn()).toBeNull();
    await stores[0]!.update(`parxis/${code}`, { state: 'playing' });
    expect(await roomToReturn()).toBe(code);
    // The seat passed to another device meanwhile.
    await stores[0]!.update(`parxis/${code}/players/2`, { uid: 'other00001' });
    expect(tree(`parxis/${code}/players/2/uid`)).toBe('other00001');
    expect(await roomToReturn()).toBeNull();
    // No room under the code, or a code that is none.
    localStorage.setItem('par_room', '"ZZZZ"');
    expect(await roomToReturn()).toBeNull();
    localStorage.setItem('par_room', '"<b>"');
    expect(await roomToReturn()).toBeNull();
  });

  it('forgets a remembered room with no game to go back to, and keeps one it cannot reach, to try again', async () => {
    const host = await device(make);
    localStorage.setItem('par_name', '"Anna"');
    await host.rooms.createRoom('Anna');
    const code = host.rooms.ONLINE!.code;
    const { returnToRoom } = await import('./back.ts');
    const { rememberRoomGame, roomGameToResume } = await import('../match/roomgame.ts');
    rememberRoomGame(code, 1);
    const get = vi.spyOn(stores[0]!, 'get').mockRejectedValueOnce(new Error('El servidor no respon.'));
    await expect(returnToRoom(code)).rejects.toThrow('El servidor no respon.');
    expect(roomGameToResume()).toBe(code);
    get.mockRestore();
    // Its game is not on: the lobby holds nothing to go back to.
    await expect(returnToRoom(code)).rejects.toMatchObject({ gone: true, message: 'No hi ha cap partida a la qual tornar.' });
    expect(roomGameToResume()).toBeNull();
  });
});
