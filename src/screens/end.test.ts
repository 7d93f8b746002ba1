// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { GameState } from '../engine/types.ts';
import { over } from '../match/fixture.ts';
import type { Ctrl } from '../match/types.ts';

const sounds: string[] = [];
const started: unknown[] = [];
vi.mock('../board/draw.ts', () => ({ drawBoard: () => {}, CV: (c: number) => `var(--c${c})` }));
vi.mock('../board/pieces.ts', () => ({ renderPieces: () => {} }));
vi.mock('../board/panel.ts', () => ({ renderSide: () => {}, renderTray: () => {}, setStatus: () => {} }));
vi.mock('../board/sound.ts', () => ({ snd: (n: string) => sounds.push(n) }));
vi.mock('../match/setup.ts', async (orig) => ({
  ...(await orig<typeof import('../match/setup.ts')>()),
  startLocal: (cfg: unknown) => started.push(cfg),
}));

const match = await import('../match/match.ts');
const { bindHooks, resetHooks } = await import('../match/hooks.ts');
const { bindDialog, dialogOpen } = await import('./dialog.ts');
const { bindScreens } = await import('./start.ts');
const { endDenied, endGame, endHtml } = await import('./end.ts');
const { bindDiceCheck } = await import('./stats.ts');

const pairsYR = (): GameState => over([[71, 71], [10, 20], [71, 71], [40, 3]], 0, true);
function play(S: GameState, ctrl: Ctrl[], names = ['Anna', 'Jordi', 'Pere', 'Núria'], seq?: number): void {
  match.setMatch({ ...match.emptyMatch(), S, ctrl, names, kind: ctrl.map((c) => (c === 'ai' ? 'ai' : 'hum')), active: true, ...(seq ? { seq } : {}) });
}
const AI: Ctrl[] = ['ai', 'ai', 'ai', 'ai'];
const box = (): HTMLElement => document.getElementById('dlgBox') as HTMLElement;
const buttons = (): string[] => [...box().querySelectorAll<HTMLElement>('[data-end]')].map((b) => `${b.dataset.end}${b.classList.contains('primary') ? '*' : ''}`);

beforeEach(() => {
  localStorage.clear();
  sounds.length = 0;
  started.length = 0;
  resetHooks();
  document.body.innerHTML = '<div id="startLayer" hidden><div id="screen"></div></div><div id="dlgLayer" hidden><div id="dlgBox"></div></div>';
  bindDialog();
});

describe('result', () => {
  const text = (sel: string): string | undefined => box().querySelector(sel)?.textContent ?? undefined;

  it.each([
    ['nobody here: the flag and no second line', AI, '🏁', undefined],
    ['won', ['me', 'ai', 'ai', 'ai'] as Ctrl[], '🏆', 'Enhorabona!'],
    ['lost', ['ai', 'ai', 'me', 'ai'] as Ctrl[], '🎲', 'Una altra vegada serà!'],
  ])('%s', (_n, ctrl, sym, sub) => {
    play(over([[71, 71], [1, 2], [3, 4], [5, 6]], 0), ctrl);
    box().innerHTML = endHtml(match.G.S as GameState, false, false);
    expect([text('.sym'), text('h2'), text('.sub')]).toEqual([sym, 'Guanya Anna!', sub]);
  });

  it('pairs name both winners; rows show place, name, goals and captures, names as text', () => {
    const S = pairsYR();
    S.st[2].cap = 3;
    play(S, AI, ['<img src=x onerror=alert(1)>', 'Jordi', 'Pere', 'Núria']);
    box().innerHTML = endHtml(S, false, false);
    expect(text('h2')).toBe('Guanyen <img src=x onerror=alert(1)> i Pere!');
    expect(box().querySelector('img')).toBeNull();
    const rows = [...box().querySelectorAll('.rank li')].map((li) => [li.querySelector('.rn')?.textContent, li.querySelector('.rs')?.textContent, li.className]);
    // Each row names the partner, and the second pair stands apart from the first.
    expect(rows).toEqual([
      ['1. <img src=x onerror=alert(1)> amb Pere', '🏁 2 · 🍽️ 0', ''],
      ['2. Pere amb <img src=x onerror=alert(1)>', '🏁 2 · 🍽️ 3', ''],
      ['3. Núria amb Jordi', '🏁 0 · 🍽️ 0', 'team'],
      ['4. Jordi amb Núria', '🏁 0 · 🍽️ 0', ''],
    ]);
  });
});

describe('ending a game', () => {
  it('on one device: drops the save, counts the game, plays the right sound and cannot be tapped away', () => {
    localStorage.setItem('par_save', '{"v":1}');
    play(over([[71, 71], [1, 2], [3, 4], [5, 6]], 0), ['ai', 'me', 'ai', 'ai']);
    endGame();
    expect(localStorage.getItem('par_save')).toBeNull();
    expect(JSON.parse(localStorage.getItem('par_stats') ?? '{}')).toMatchObject({ jug: 1, guany: 0 });
    expect(sounds).toEqual(['no']);
    expect(buttons()).toEqual(['menu', 'again*']);
    document.getElementById('dlgLayer')?.click();
    expect(dialogOpen()).toBe(true);
    expect(match.G.active).toBe(true);
  });

  it('a game with its record offers to watch it again, on every device, and keeps it as the last game', () => {
    const S = over([[71, 71], [1, 2], [3, 4], [5, 6]], 0);
    const log = { S: over([[70, 71], [1, 2], [3, 4], [5, 6]], 0), evs: [] };
    play(S, ['me', 'ai', 'ai', 'ai']);
    match.G.log = log;
    endGame();
    expect(buttons()).toEqual(['menu', 'watch', 'again*']);
    expect(JSON.parse(localStorage.getItem('par_lastgame') ?? '{}')).toMatchObject({ names: ['Anna', 'Jordi', 'Pere', 'Núria'], log: JSON.parse(JSON.stringify(log)) });
    // The setup of the next game is kept apart.
    expect(localStorage.getItem('par_last')).toBeNull();
    let host = true;
    bindHooks({ hosting: () => host });
    play(S, ['me', 'net', 'net', 'ai'], undefined, 78);
    match.G.log = log;
    endGame();
    expect(buttons()).toEqual(['exit', 'lobby', 'watch', 'again*']);
    host = false;
    play(S, ['net', 'me', 'net', 'ai'], undefined, 79);
    match.G.log = log;
    endGame();
    expect(buttons()).toEqual(['exit', 'watch', 'close']);
  });

  it('a guest is offered to watch the room game once the host has given out its record, then kept as the last game', async () => {
    const { bindRoomLog, keepRoomLog } = await import('../match/last.ts');
    const { roomLogCame } = await import('./end.ts');
    bindRoomLog(roomLogCame);
    const S = over([[71, 71], [1, 2], [3, 4], [5, 6]], 0);
    play(S, ['net', 'me', 'net', 'ai'], undefined, 80);
    endGame();
    expect(buttons()).toEqual(['exit', 'close']);
    const start = over([[70, 71], [1, 2], [3, 4], [5, 6]], 0);
    start.over = false;
    start.win = null;
    // A record of another game, or one that replays nothing, offers nothing.
    keepRoomLog(81, start, [{ t: 'turn', c: 0 }]);
    keepRoomLog(80, start, [{ t: 'roll', c: 3, v: [1] }]);
    expect(buttons()).toEqual(['exit', 'close']);
    keepRoomLog(80, start, [{ t: 'turn', c: 0 }, { t: 'roll', c: 0, v: [1] }]);
    expect(buttons()).toEqual(['exit', 'watch', 'close']);
    expect(JSON.parse(localStorage.getItem('par_lastgame') ?? '{}').log.evs).toHaveLength(2);
  });

  it('a game among computers plays the win sound and counts nothing', () => {
    play(over([[71, 71], [1, 2], [3, 4], [5, 6]], 0), AI);
    endGame();
    expect(sounds).toEqual(['win']);
    expect(localStorage.getItem('par_stats')).toBeNull();
  });

  it('online leaves this device\'s saved game alone and offers the room\'s steps', () => {
    localStorage.setItem('par_save', '{"v":1}');
    let host = true;
    bindHooks({ hosting: () => host });
    const h = { hostStart: vi.fn(), backToLobby: vi.fn(), leaveRoom: vi.fn() };
    bindScreens(h);
    let seq = 77;
    const game = (ctrl: Ctrl[]): void => play(over([[71, 71], [1, 2], [3, 4], [5, 6]], 0), ctrl, undefined, seq++);
    game(['me', 'net', 'net', 'ai']);
    endGame();
    expect(localStorage.getItem('par_save')).toBe('{"v":1}');
    expect(buttons()).toEqual(['exit', 'lobby', 'again*']);
    expect(box().querySelector('.note')).toBeNull();
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    expect(dialogOpen()).toBe(true);
    for (const a of ['again', 'lobby', 'exit']) {
      game(['me', 'net', 'net', 'ai']);
      endGame();
      box().querySelector<HTMLElement>(`[data-end="${a}"]`)?.click();
      expect(dialogOpen()).toBe(false);
    }
    expect([h.hostStart, h.backToLobby, h.leaveRoom].map((f) => f.mock.calls.length)).toEqual([1, 1, 1]);
    host = false;
    game(['net', 'me', 'net', 'ai']);
    endGame();
    expect(buttons()).toEqual(['exit', 'close']);
    expect(box().querySelector('.note')?.textContent).toBe('Qui ha creat la sala començarà la partida següent.');
    // A guest's result gives way to "Tancar", Escape and a tap outside, and leaves nothing.
    const ways: (() => void)[] = [
      () => box().querySelector<HTMLElement>('[data-end="close"]')?.click(),
      () => document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' })),
      () => document.getElementById('dlgLayer')?.click(),
    ];
    for (const way of ways) {
      game(['net', 'me', 'net', 'ai']);
      endGame();
      way();
      expect(dialogOpen()).toBe(false);
    }
    expect([h.hostStart, h.backToLobby, h.leaveRoom].map((f) => f.mock.calls.length)).toEqual([1, 1, 1]);
    expect(match.G.active).toBe(true);
    // The room's next value of the same game, the end event with the seed, neither shows it again nor counts it twice.
    const counted = localStorage.getItem('par_stats');
    match.G.S = { ...match.G.S! };
    endGame();
    expect(dialogOpen()).toBe(false);
    expect(localStorage.getItem('par_stats')).toBe(counted);
    // Once that end is denied (it was forged), the same game's real end shows.
    endDenied();
    match.G.S = { ...match.G.S! };
    endGame();
    expect(dialogOpen()).toBe(true);
  });

  it("says what the dice check found at the end of a room game only, as text", () => {
    bindDiceCheck(() => ({ say: 'Daus comprovats: <b>12</b>', proof: 'h ab' }));
    try {
      play(over([[71, 71], [1, 2], [3, 4], [5, 6]], 0), ['net', 'me', 'net', 'ai'], undefined, 77);
      endGame();
      expect(box().querySelector('.fair')!.textContent).toBe('Daus comprovats: <b>12</b>');
      expect(box().querySelector('.fair b')).toBeNull();
      play(over([[71, 71], [1, 2], [3, 4], [5, 6]], 0), ['me', 'ai', 'ai', 'ai']);
      endGame();
      expect(box().querySelector('.fair')).toBeNull();
    } finally {
      bindDiceCheck(() => null);
    }
  });

  it('"Tornar al menú" ends the match and shows the start screen; "Partida nova" starts the stored setup', () => {
    play(over([[71, 71], [1, 2], [3, 4], [5, 6]], 0), AI);
    endGame();
    box().querySelector<HTMLElement>('[data-end="menu"]')?.click();
    expect([dialogOpen(), match.G.active, document.getElementById('startLayer')?.hidden]).toEqual([false, false, false]);

    const cfg = { seats: [{ k: 'ai2', name: '' }, { k: 'none', name: '' }, { k: 'ai0', name: '' }, { k: 'none', name: '' }], rules: {} };
    localStorage.setItem('par_last', JSON.stringify(cfg));
    endGame();
    box().querySelector<HTMLElement>('[data-end="again"]')?.click();
    expect(started).toHaveLength(1);
    expect((started[0] as typeof cfg).seats.map((s) => s.k)).toEqual(['ai2', 'none', 'ai0', 'none']);
  });
});
