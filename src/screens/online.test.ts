// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DEF } from '../engine/index.ts';

/** Puts the test window at this address. */
const at = (url: string): void => (window as unknown as { happyDOM: { setURL(u: string): void } }).happyDOM.setURL(url);

vi.mock('../board/draw.ts', () => ({ drawBoard: () => {}, CV: (c: number) => `var(--c${c})` }));
const toasts: [string, number | undefined][] = [];
// The toast mock reads the toasts array when it is called, not when the mock is registered, so the
// hoisting does no harm to the const above.
vi.mock('../board/panel.ts', () => ({ toast: (m: string, ms?: number) => void toasts.push([m, ms]) }));

/**
 * The modules load once for all tests here. What bindOnline, bindLobby and bindScreens put into
 * them therefore outlasts a test, since beforeEach does not reset it; a test that depends on an
 * operation should bind its own.
 */
const { bindOnline, invitation, onlineFailed, onlineScreen } = await import('./online.ts');
const { bindLobby, inviteLink, renderLobby, rulesSummary, shareCode, shareText } = await import('./lobby.ts');
const { bindScreens } = await import('./start.ts');
type LobbySession = import('./lobby.ts').LobbySession;

const $ = <T extends HTMLElement = HTMLElement>(sel: string): T => document.querySelector<T>(sel)!;
const errLine = (): string => $('#onErr').textContent ?? '';
/**
 * A zero timer fires after the pending promise callbacks have run, so one settle is enough for a
 * click whose mocked operation resolves or rejects at once.
 */
const settle = (): Promise<void> => new Promise((r) => setTimeout(r, 0));

// Emptying toasts by its length keeps the same array that the mock pushes into. The page holds
// just the start layer and its screen, the two elements showLayer fills; the dialog and game
// elements are absent, which syncInert tolerates. The localhost address also means that no
// invitation link exists unless a test moves elsewhere.
beforeEach(() => {
  localStorage.clear();
  toasts.length = 0;
  at('http://localhost:3000/');
  document.body.innerHTML = `<div id="startLayer" hidden><div id="screen"></div></div>`;
});
// Puts console.warn back after the tests that silence it.
afterEach(() => vi.restoreAllMocks());

describe('online screen', () => {
  // Binds a fresh set of operations and returns it, so a test can read the calls in order or make
  // one of them fail. The server address is really stored, unlike the rest: the screen reads back
  // what it set, which is how a repeated address can count as unchanged.
  const ops = () => {
    const calls: string[] = [];
    let server = '';
    const o = {
      calls,
      createRoom: vi.fn(async (name: string) => void calls.push(`create ${name}`)),
      joinRoom: vi.fn(async (name: string, code: string) => void calls.push(`join ${name} ${code}`)),
      watchRoom: vi.fn(async (name: string, code: string) => void calls.push(`watch ${name} ${code}`)),
      server: () => server,
      setServer: (u: string) => {
        server = u;
        calls.push(`server ${u}`);
      },
      lastRoom: () => 'LAST',
    };
    bindOnline(o);
    return o;
  };

  it('fills the name, the last room and the server, and shows the given error', () => {
    // The stored name is JSON, so the quotes belong to the value in storage and must not appear in
    // the field.
    localStorage.setItem('par_name', JSON.stringify('Anna'));
    ops();
    onlineScreen("La sala s'ha tancat.");
    expect($<HTMLInputElement>('#onName').value).toBe('Anna');
    expect($<HTMLInputElement>('#onName').maxLength).toBe(14);
    // The address has no sala parameter here, so the code comes from lastRoom. In the next test
    // the invitation takes precedence over the same LAST.
    expect($<HTMLInputElement>('#onCode').value).toBe('LAST');
    expect(errLine()).toBe("La sala s'ha tancat.");
    expect($('details.srv').hasAttribute('open')).toBe(false);
    expect($('#startLayer').hidden).toBe(false);
  });

  it('an invitation fills the code in capitals', () => {
    at('http://localhost:3000/?sala=k7qx');
    expect(invitation()).toBe('K7QX');
    ops();
    onlineScreen('');
    expect($<HTMLInputElement>('#onCode').value).toBe('K7QX');
    expect(invitation('?prova')).toBeNull();
  });

  it('an empty name and a malformed code are refused before anything is tried', () => {
    const o = ops();
    onlineScreen('');
    // Spaces and an invisible right-to-left override: the value is not an empty string, yet it
    // must count as no name.
    $<HTMLInputElement>('#onName').value = '  \u202e ';
    $('#onCreate').click();
    expect(errLine()).toBe('Escriu el teu nom.');
    $<HTMLInputElement>('#onName').value = 'Pau';
    // Three characters, five, a digit 1, a hyphen and nothing at all. The 7 of K7QX is accepted in
    // an invitation above, so digits as such are not what rules out K1QX.
    for (const bad of ['K7Q', 'K7QX1', 'K1QX', 'K-QX', '']) {
      $<HTMLInputElement>('#onCode').value = bad;
      $('#onJoin').click();
      expect(errLine(), bad).toBe('Escriu el codi de 4 lletres.');
    }
    // Not even the server address was touched, since setServer would have left an entry as well.
    expect(o.calls).toEqual([]);
  });

  it('joins with the code trimmed in capitals (I and O pass), storing the name and a changed server', async () => {
    const o = ops();
    onlineScreen('');
    $<HTMLInputElement>('#onName').value = ' Pau ';
    $<HTMLInputElement>('#onCode').value = ' ioio ';
    $<HTMLInputElement>('#onDb').value = ' ws://127.0.0.1:9500?ns=parxis ';
    $('#onJoin').click();
    // Checked before settle: the message and the disabled buttons must be there as soon as the
    // click returns, so that a second click cannot start another attempt.
    expect(errLine()).toBe('Connectant...');
    expect([...document.querySelectorAll('button')].every((b) => b.disabled)).toBe(true);
    await settle();
    // The order matters: the new server is set before the join, which is meant to go there.
    // Address, name and code all arrive without their outer spaces.
    expect(o.calls).toEqual(['server ws://127.0.0.1:9500?ns=parxis', 'join Pau IOIO']);
    expect(JSON.parse(localStorage.getItem('par_name')!)).toBe('Pau');
    // The same server again is not a change.
    onlineScreen('');
    $<HTMLInputElement>('#onName').value = 'Pau';
    $('#onCreate').click();
    await settle();
    // The first two entries belong to the join above. A third one for the server would mean that
    // the unchanged address had been set again.
    expect(o.calls.slice(2)).toEqual(['create Pau']);
  });

  it('a failed action draws the screen again with its message and keeps the typed code', async () => {
    const o = ops();
    // Just the next join fails. The rejection replaces the recording function for that call, so it
    // leaves nothing in calls.
    o.joinRoom.mockRejectedValueOnce(new Error('No existeix cap sala amb aquest codi.'));
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    onlineScreen('');
    $<HTMLInputElement>('#onName').value = 'Pau';
    $<HTMLInputElement>('#onCode').value = 'zzzz';
    $('#onJoin').click();
    await settle();
    expect(errLine()).toBe("No s'ha pogut connectar: No existeix cap sala amb aquest codi.");
    // The field keeps the code as it was typed, in small letters; capitals are made for the
    // operation, not for the redrawn screen.
    expect($<HTMLInputElement>('#onCode').value).toBe('zzzz');
    expect($<HTMLButtonElement>('#onJoin').disabled).toBe(false);
    o.createRoom.mockRejectedValueOnce('plain');
    // No name is typed again: createRoom is reached because the redrawn screen still has Pau. The
    // rejection is a bare string this time, so the message cannot rely on an Error object.
    $('#onCreate').click();
    await settle();
    expect(errLine()).toBe("No s'ha pogut connectar: plain");
  });

  it('a room without a seat for this device says so, and offers to watch it instead', async () => {
    const o = ops();
    // The seatless mark on the error, not its wording, decides two things: the message stands
    // without the usual prefix, and the button to watch appears.
    o.joinRoom.mockRejectedValueOnce(Object.assign(new Error('La sala és plena.'), { seatless: true }));
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    onlineScreen('');
    $<HTMLInputElement>('#onName').value = 'Avi';
    $<HTMLInputElement>('#onCode').value = 'abcd';
    $('#onJoin').click();
    await settle();
    expect(errLine()).toBe('La sala és plena.');
    // The button belongs to the redrawn screen and still has the name and code of the failed join,
    // with abcd passed on as ABCD.
    $('#onWatch').click();
    await settle();
    expect(o.calls.filter((c) => c.startsWith('watch'))).toEqual(['watch Avi ABCD']);
    // Any other failure offers nothing of the kind.
    o.joinRoom.mockRejectedValueOnce(new Error('plain'));
    onlineScreen('');
    $<HTMLInputElement>('#onName').value = 'Avi';
    $<HTMLInputElement>('#onCode').value = 'abcd';
    $('#onJoin').click();
    await settle();
    expect([errLine(), document.querySelector('#onWatch')]).toEqual(["No s'ha pogut connectar: plain", null]);
  });

  // Each row gives its title, the address typed here, the address in the page's configuration and
  // the line expected. In the first row both addresses exist, which settles the precedence.
  it.each([
    ['a typed address wins and says so', 'ws://10.0.0.5:9500?ns=parxis', 'ws://x:1?ns=parxis', "Adreça en ús: ws://10.0.0.5:9500?ns=parxis L'has escrit aquí."],
    ["else the page's own, named as such", '', 'ws://casa.local:9500?ns=parxis', "Adreça en ús: ws://casa.local:9500?ns=parxis Ve de la configuració d'aquesta pàgina."],
    ['else none, said plainly', '', '', 'Cap adreça en ús: aquesta pàgina no en porta cap.'],
    ['a configured address is text, not markup', '', 'ws://<b>x</b>:1', "Adreça en ús: ws://<b>x</b>:1 Ve de la configuració d'aquesta pàgina."],
  ])('under "Servidor", the address in use: %s', (_, typed, page, line) => {
    const o = ops();
    o.setServer(typed);
    // The configured address is a global, so it must be set before the screen is drawn and removed
    // in finally, or a failed drawing would leave it to the following tests. The checks after it
    // read text that is already drawn.
    (globalThis as { PARXIS_DB_URL?: string }).PARXIS_DB_URL = page;
    try {
      onlineScreen();
    } finally {
      delete (globalThis as { PARXIS_DB_URL?: string }).PARXIS_DB_URL;
    }
    expect($('details.srv #onDbNow').textContent).toBe(line);
    // An address taken as markup would leave a child element here, as the <b> of the last row
    // would.
    expect($('#onDbNow').children).toHaveLength(0);
  });

  it.each([
    ['no address of its own', '', true],
    ['a hosted database address', 'https://x-default-rtdb.europe-west1.firebasedatabase.app', true],
    ['its home server', 'ws://192.168.1.20:9500?ns=parxis', false],
  ])('under "Servidor", the note on a Firebase address with %s: %s', (_, page, shown) => {
    ops();
    (globalThis as { PARXIS_DB_URL?: string }).PARXIS_DB_URL = page;
    try {
      onlineScreen();
    } finally {
      delete (globalThis as { PARXIS_DB_URL?: string }).PARXIS_DB_URL;
    }
    // The whole section is searched, so any other mention of Firebase in it would make the
    // home-server row fail.
    expect(($('details.srv').textContent ?? '').includes('Firebase')).toBe(shown);
  });

  it('a failure met away from this screen (going back to a room) is told the same way, a room without a seat with the offer to watch', async () => {
    const o = ops();
    // No onlineScreen call comes first: onlineFailed draws the screen itself. With no code typed,
    // the field falls back on the last room, and that is the room the watch button asks for.
    onlineFailed(Object.assign(new Error('La partida ja ha començat.'), { seatless: true }));
    expect([errLine(), $<HTMLInputElement>('#onCode').value]).toEqual(['La partida ja ha començat.', 'LAST']);
    $<HTMLInputElement>('#onName').value = 'Avi';
    $('#onWatch').click();
    await settle();
    expect(o.calls.filter((c) => c.startsWith('watch'))).toEqual(['watch Avi LAST']);
    onlineFailed(new Error('plain'));
    expect([errLine(), document.querySelector('#onWatch')]).toEqual(["No s'ha pogut connectar: plain", null]);
    // A gone error is a third kind: its message stands alone like a seatless one, but there is
    // nothing to watch, so no button is offered.
    onlineFailed(Object.assign(new Error('No hi ha cap partida a la qual tornar.'), { gone: true }));
    expect([errLine(), document.querySelector('#onWatch')]).toEqual(['No hi ha cap partida a la qual tornar.', null]);
  });

  it('"Tornar" leads to the start screen', () => {
    ops();
    onlineScreen('');
    $('#onBack').click();
    expect(document.querySelector('#sOnline')).not.toBeNull();
  });
});

describe('lobby', () => {
  // A guest's view by default: the host Anna at seat 0, seat 1 free, this device at seat 2 and
  // Dani away at seat 3. No test binds the mine operation, so the lobby marks "(tu)" by the seat
  // number. The name with tags is there to prove the escaping.
  const session = (over: Partial<LobbySession> = {}): LobbySession => ({
    code: 'K7QX',
    seat: 2,
    host: false,
    hostUid: 'h',
    pl: [{ uid: 'h', name: 'Anna', on: true }, null, { uid: 'me', name: '<b>Berta</b>', on: true }, { uid: 'x', name: 'Dani', on: false }],
    cfg: { R: { daus: 2, fitxes: 3 }, empty: 'ai', lvl: 1 },
    ...over,
  });
  const cards = (): string[] => [...document.querySelectorAll('.lb-seat')].map((c) => (c.textContent ?? '').replace(/\s+/g, ' ').trim());

  it('a guest sees the code, the seats, the rules summary, and no settings or "Començar"', () => {
    renderLobby(session());
    expect($('#lbCode').textContent).toBe('K7QX');
    // The crown follows hostUid and the warning sign follows on being false. The free seat joins
    // its occupant, IA, with the text of its button. No remove button adds to the text, because
    // the session is a guest's.
    expect(cards()).toEqual(['Groc 👑Anna', 'BlauIASeure aquí', 'Vermell<b>Berta</b> (tu)', 'VerdDani ⚠']);
    // A name is text, never markup, and set apart from the words beside it.
    expect(document.querySelector('.lb-seat b')).toBeNull();
    expect(document.querySelector('.lb-seat[data-c="2"] bdi')?.textContent).toBe('<b>Berta</b>');
    // Individual comes from the default rules, as the session sets just the dice and the pieces.
    expect($('.rsum').textContent).toBe('📋 Individual · 2 daus · 3 fitxes');
    expect(document.querySelector('#lbRules')).toBeNull();
    expect(document.querySelector('#lbStart')).toBeNull();
    expect(document.querySelector('[data-empty]')).toBeNull();
  });

  it('shows the invitation link to scan beside the code, with the link as text, only where others can reach it', () => {
    // The link is worked out from the address at each drawing, so the address has to change before
    // renderLobby is called.
    at('http://192.168.1.20:8080/');
    renderLobby(session());
    expect($('.lb-invite #lbQr figcaption').textContent).toBe('Escaneja per entrar' + 'http://192.168.1.20:8080/?sala=K7QX');
    expect($('#lbQr svg').getAttribute('aria-label')).toBe('Escaneja per entrar');
    // The path may hold nothing but one-by-one squares, each a move followed by h1v1h-1z.
    expect($('#lbQr svg path').getAttribute('d')).toMatch(/^(M\d+ \d+h1v1h-1z)+$/);
    at('http://localhost:8080/');
    renderLobby(session());
    expect(document.querySelector('#lbQr')).toBeNull();
  });

  it('empty seats show "Ningú" when the host chose nobody', () => {
    // This cfg has neither rules nor level; the lobby must fill in both and still draw.
    renderLobby(session({ cfg: { empty: 'none' } }));
    expect(cards()[1]).toBe('BlauNingúSeure aquí');
  });

  it('the host edits the settings, each change written at once, and starts with "Començar"', () => {
    const saved: unknown[] = [];
    const go = vi.fn();
    // Each saved value is cloned, so the list shows what was written at that click whatever
    // changes afterwards.
    bindLobby({ saveCfg: (c) => void saved.push(structuredClone(c)), hostStart: go });
    // The missing empty setting counts as 'ai', and level 2 is "Difícil": the two buttons expected
    // to be on.
    const s = session({ host: true, seat: 0, hostUid: 'me', cfg: { R: { daus: 2 }, lvl: 2 } });
    renderLobby(s);
    expect([...document.querySelectorAll('.seg-b.on[data-empty], .seg-b.on[data-lvl]')].map((b) => b.textContent)).toEqual(['Els juga la IA', 'Difícil']);
    $('[data-empty="none"]').click();
    $('[data-lvl="0"]').click();
    $('#lbRules [data-k="fitxes"][data-v="2"]').click();
    // Every write carries the whole configuration, not just the change. The lobby is not redrawn
    // between clicks, so 'none' from the first click reaches the third through s.cfg, while fitxes
    // 2 arrives through the rules object shared with the form. DEF supplies the rules the session
    // left out.
    expect(saved).toEqual([
      { R: { ...DEF, daus: 2 }, empty: 'none', lvl: 2 },
      { R: { ...DEF, daus: 2 }, empty: 'none', lvl: 0 },
      { R: { ...DEF, daus: 2, fitxes: 2 }, empty: 'none', lvl: 0 },
    ]);
    expect(document.querySelector('.rsum')).toBeNull();
    $('#lbStart').click();
    expect(go).toHaveBeenCalledOnce();
  });

  it('a redraw of the same room keeps the scroll and the unfolded rules', () => {
    const s = session({ host: true, seat: 0, hostUid: 'me' });
    renderLobby(s);
    $('#lbRules details').setAttribute('open', '');
    $('#startLayer').scrollTop = 120;
    // The redraw replaces the whole screen and showLayer scrolls to the top, so both survive just
    // because renderLobby notes them beforehand and puts them back: 120 would otherwise be 0.
    renderLobby(s);
    expect($('#lbRules details').hasAttribute('open')).toBe(true);
    expect($('#startLayer').scrollTop).toBe(120);
    // Another code makes it another room, so the rules start folded again.
    renderLobby({ ...s, code: 'ABCD' });
    expect($('#lbRules details').hasAttribute('open')).toBe(false);
  });

  it('"Seure aquí" asks for that seat, "Sortir" leaves', async () => {
    const sat: number[] = [];
    const left = vi.fn();
    // Just sit is replaced; the host operations bound by an earlier test stay, and nothing here
    // calls them.
    bindLobby({ sit: async (c) => void sat.push(c) });
    bindScreens({ leaveRoom: left });
    renderLobby(session());
    $('[data-sit="1"]').click();
    // The button is disabled in the click itself, before the request for the seat is settled, so
    // the same seat is not asked for twice.
    expect($<HTMLButtonElement>('[data-sit="1"]').disabled).toBe(true);
    $('#lbLeave').click();
    expect(sat).toEqual([1]);
    expect(left).toHaveBeenCalledOnce();
  });

  it('summarises the rules in one line', () => {
    expect(rulesSummary({ ...DEF })).toBe('<p class="muted rsum">📋 Individual · 1 dau · 4 fitxes</p>');
    expect(rulesSummary({ ...DEF, parelles: true, daus: 2, fitxes: 2, fora: true })).toContain('Per parelles · 2 daus · 2 fitxes · Comença amb una fitxa fora');
  });
});

describe('sharing the code', () => {
  // Each row gives the page's address, the home address from the configuration and the link
  // expected. The first shows the page's own query dropped, the third a home address ignored
  // because the page's own can be reached. The last swaps the origin but keeps the path /x/.
  it.each([
    ['https://joc.example.org/parxis/index.html?prova', null, 'https://joc.example.org/parxis/index.html?sala=K7QX'],
    ['http://192.168.1.20:8080/', null, 'http://192.168.1.20:8080/?sala=K7QX'],
    ['http://192.168.1.20:8080/', 'http://10.0.0.9:8080/', 'http://192.168.1.20:8080/?sala=K7QX'],
    ['http://localhost:8080/', null, null],
    ['http://127.0.0.1:8080/', null, null],
    // The home-network address the page's configuration gives, for a page opened by this machine alone.
    ['http://localhost:8080/', 'http://192.168.1.20:8080/', 'http://192.168.1.20:8080/?sala=K7QX'],
    ['http://127.0.0.1:8080/x/', 'http://192.168.1.20:8080/', 'http://192.168.1.20:8080/x/?sala=K7QX'],
  ])('invites from %s (home %s) by %s', (href, home, want) => {
    const u = new URL(href);
    // A missing home is passed as null, because undefined would bring in the default and read the
    // page's configuration.
    expect(inviteLink('K7QX', { origin: u.origin, host: u.host, pathname: u.pathname }, home === null ? null : new URL(home))).toBe(want);
  });

  it('links to the room only from an address that others can reach', () => {
    // A page opened from disk has an origin that does not start with http, so there is no link.
    expect(inviteLink('K7QX', { origin: 'file://', host: '', pathname: '/x/index.html' }, null)).toBeNull();
    expect(shareText('K7QX', null)).toBe('Juguem al Parxís? Entra a la sala K7QX');
    expect(shareText('K7QX', 'http://192.168.1.20:8080/?sala=K7QX')).toBe('Juguem al Parxís? Entra a la sala K7QX http://192.168.1.20:8080/?sala=K7QX');
  });

  it('uses the share sheet where there is one, and nothing more happens', async () => {
    // A share sheet that was closed rejects. That is the person's choice, so the code must not
    // fall through to the clipboard or show a toast.
    const share = vi.fn(async () => {
      throw new DOMException('cancelled', 'AbortError');
    });
    const writeText = vi.fn(async () => {});
    await shareCode('t', { share, clipboard: { writeText } });
    expect(share).toHaveBeenCalledWith({ text: 't' });
    expect(writeText).not.toHaveBeenCalled();
    expect(toasts).toEqual([]);
  });

  it('else copies it and says "Copiat!", else shows the text itself for 6 s', async () => {
    const writeText = vi.fn(async () => {});
    await shareCode('t', { clipboard: { writeText } });
    expect(writeText).toHaveBeenCalledWith('t');
    // A refused write and a missing clipboard end in the same fallback, hence the two equal toasts
    // with the text. The undefined beside "Copiat!" leaves the duration to toast's own default.
    await shareCode('t', { clipboard: { writeText: async () => Promise.reject(new Error('denied')) } });
    await shareCode('t', {});
    expect(toasts).toEqual([['Copiat!', undefined], ['t', 6000], ['t', 6000]]);
  });
});
