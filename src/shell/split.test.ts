// What goes into the first load: the app script must not carry play, the screens a game leads to
// nor online play, and the later scripts must read the app's own modules rather than carry copies
// with a second state.
import { describe, expect, it } from 'vitest';
import { LATER, scriptSources } from '../../scripts/build.mjs';

const LATER_ONLY = [
  'src/rooms/rooms.ts', 'src/roomgame/sync.ts', 'src/realtime/net.ts', 'src/realtime/fb.ts', 'src/realtime/local.ts',
  'src/proof/snap.ts', 'src/proof/check.ts', 'src/proof/fair.ts', 'src/proof/hash.ts', 'src/roomgame/rounds.ts',
  'src/roomgame/guestfair.ts', 'src/screens/online.ts', 'src/screens/lobby.ts', 'src/shell/online.ts',
  'src/screens/options.ts', 'src/screens/menu.ts', 'src/screens/end.ts', 'src/screens/setup.ts', 'src/screens/stats.ts', 'src/screens/chat.ts', 'src/rooms/chat.ts', 'src/shell/more.ts',
  'src/board/panel.ts', 'src/board/pieces.ts', 'src/board/fx.ts', 'src/match/local.ts', 'src/shell/game.ts', 'src/shell/awake.ts',
];

describe('the app script and the scripts it loads later', async () => {
  const { app, later, own, shared } = await scriptSources();

  it('the app script carries neither play, nor the screens a game leads to, nor online play', () => {
    expect(LATER_ONLY.filter((f) => app.has(f))).toEqual([]);
    expect(LATER_ONLY.filter((f) => !later.some((g) => g.has(f)))).toEqual([]);
    expect(LATER.map((l) => l.file)).toEqual(['js/mes.js', 'js/online.js']);
  });

  it('no module is carried twice: a later script takes what the app has from it, the match, hooks and dialog among them', () => {
    const carried = own.flatMap((o) => [...o]);
    expect(carried.filter((f) => app.has(f))).toEqual([]);
    expect(carried.length).toBe(new Set(carried).size);
    for (const f of ['src/match/match.ts', 'src/match/hooks.ts', 'src/match/loop.ts', 'src/screens/dialog.ts', 'src/board/panel.ts', 'src/rooms/chat.ts']) {
      expect(shared.has(f), f).toBe(true);
    }
  });
});
