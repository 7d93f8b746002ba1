// A room's lobby: its code to pass on, the four seats, the host's settings or the guests'
// summary of the rules. It is drawn whole from the room session at every value of the room.
import { t } from '../base/i18n.ts';
import { nameHtml } from '../base/names.ts';
import { esc, pageHome, quiet } from '../base/util.ts';
import { colourDot } from '../board/marks.ts';
import { toast } from '../board/panel.ts';
import type { Colour, Level, Rules } from '../engine/types.ts';
import { COLN } from '../match/match.ts';
import { fullRules } from '../engine/rules.ts';
import { bindOutButtons, outButton, peopleHtml } from './outs.ts';
import { watchersText } from './watchers.ts';
import { hideGameButtons, showLayer } from './layers.ts';
import { qrSvg } from './qr.ts';
import { bindRules, rulesForm } from './setup.ts';
import { later } from './start.ts';

/** A seat as the lobby shows it. */
export interface LobbySeat {
  uid: string;
  name: string;
  on: boolean;
}

export interface LobbyConfig {
  R: Partial<Rules>;
  empty: 'ai' | 'none';
  lvl: Level;
}

/** What the lobby reads of the room session. */
export interface LobbySession {
  code: string;
  seat: Colour;
  host: boolean;
  hostUid?: string;
  pl: readonly (LobbySeat | null)[];
  cfg?: Partial<LobbyConfig>;
  /** Set when this device watches without a seat. */
  watch?: number;
  watchers?: number;
  /** The watchers by place, which the host may remove. */
  watchList?: readonly { n: number; name: string }[];
}

/** What the lobby asks of online play. */
export interface LobbyOps {
  /** "Seure aquí": moves this device to the seat when nobody holds it. */
  sit(seat: Colour): Promise<unknown>;
  /** The host's settings, written into the room. */
  saveCfg(cfg: LobbyConfig): void;
  /** "Començar": the host starts the room's game. */
  hostStart(): unknown;
  /** Whether an identity is this device's; without it, the session's seat is. */
  mine?(uid: string): boolean;
}

const ops: LobbyOps = { sit: async () => false, saveCfg: () => {}, hostStart: () => {} };

export function bindLobby(h: Partial<LobbyOps>): void {
  Object.assign(ops, h);
}

/** The one-line summary of a room's rules that guests see. */
export function rulesSummary(R: Rules): string {
  const items = [
    t(R.parelles ? 'Per parelles' : 'Individual'),
    t(R.daus === 2 ? '2 daus' : '1 dau'),
    t('{0} fitxes', R.fitxes),
  ];
  if (R.fora) items.push(t('Comença amb una fitxa fora'));
  return `<p class="muted rsum">📋 ${esc(items.join(' · '))}</p>`;
}

interface Place {
  origin: string;
  host: string;
  pathname: string;
}

/**
 * The address that opens this page on the room, or null where others could not reach it. A page
 * opened by a name of this machine alone invites by its home-network address, when its
 * configuration gives one.
 */
export function inviteLink(code: string, loc: Place | undefined = typeof location === 'undefined' ? undefined : location, home: URL | null = pageHome()): string | null {
  if (!loc || !loc.origin.startsWith('http')) return null;
  let origin = loc.origin;
  if (loc.host.includes('localhost') || loc.host.includes('127.0.0.1')) {
    if (!home) return null;
    origin = home.origin;
  }
  return `${origin}${loc.pathname}?sala=${encodeURIComponent(code)}`;
}

/** The invitation text: the code, and the link when there is one. */
export function shareText(code: string, link: string | null): string {
  return t('Juguem al Parxís? Entra a la sala {0}', code) + (link ? ` ${link}` : '');
}

interface ShareNav {
  share?: (d: { text: string }) => Promise<void>;
  clipboard?: { writeText(s: string): Promise<void> };
}

/**
 * The share sheet where there is one; else the clipboard, with "Copiat!"; else (plain http on a
 * home network has neither) the text itself, long enough to read it out.
 */
export async function shareCode(text: string, nav: ShareNav | undefined = globalThis.navigator as ShareNav | undefined): Promise<void> {
  if (typeof nav?.share === 'function') {
    try {
      await nav.share({ text });
    } catch {
      /* cancelled or refused: nothing more */
    }
    return;
  }
  try {
    if (!nav?.clipboard) throw new Error('no clipboard');
    await nav.clipboard.writeText(text);
    toast(t('Copiat!'));
  } catch {
    toast(text, 6000);
  }
}

const LEVELS: readonly (readonly [Level, string])[] = [
  [0, 'Fàcil'],
  [1, 'Normal'],
  [2, 'Difícil'],
];

function segRow(label: string, buttons: string): string {
  return `<div class="opt-row"><span class="opt-lbl">${esc(label)}</span><div class="seg" role="group">${buttons}</div></div>`;
}

function segButton(attr: string, value: string, label: string, on: boolean): string {
  return `<button type="button" class="seg-b${on ? ' on' : ''}" ${attr}="${value}"${on ? ' aria-pressed="true"' : ''}>${esc(label)}</button>`;
}

function seatCard(s: LobbySession, c: Colour, empty: 'ai' | 'none'): string {
  const p = s.pl[c] ?? null;
  const crown = p && s.hostUid && p.uid === s.hostUid ? ' 👑' : '';
  const head = `${colourDot(c)}<span class="cn">${esc(t(COLN[c] ?? ''))}${crown}</span>`;
  if (p) {
    // A seat that passed to another device while this one was away is not this person's.
    const me = (ops.mine ? ops.mine(p.uid) : c === s.seat) ? ` (${esc(t('tu'))})` : '';
    const away = p.on ? '' : ' ⚠';
    const out = s.host && p.uid !== s.hostUid ? outButton({ seat: c }) : '';
    return `<div class="seat lb-seat${p.on ? '' : ' off'}" data-c="${c}">${head}<span class="who">${nameHtml(p.name)}${me}${away}</span>${out}</div>`;
  }
  return (
    `<div class="seat lb-seat free" data-c="${c}">${head}<span class="who muted">${esc(t(empty === 'none' ? 'Ningú' : 'IA'))}</span>` +
    `<button type="button" class="sit" data-sit="${c}">${esc(t('Seure aquí'))}</button></div>`
  );
}

/** The invitation link to scan, with the link as text under it; nothing where there is no link. */
function inviteQr(link: string | null, id = 'lbQr'): string {
  if (!link) return '';
  const say = t('Escaneja per entrar');
  return `<figure class="qr" id="${id}">${qrSvg(link, say)}<figcaption>${esc(say)}<br><span class="qr-link">${esc(link)}</span></figcaption></figure>`;
}

/** In the in-game menu: the room's code for a latecomer, and on the host the invitation to scan. */
export function roomCard(s: Pick<LobbySession, 'code' | 'host' | 'hostUid' | 'pl' | 'watchList'>): string {
  const invite = s.host ? inviteQr(inviteLink(s.code), 'mQr') : '';
  return (
    `<div class="menu-room"><div class="lb-invite"><div class="room-code" id="mCode" aria-label="${esc(t('Sala'))}">${esc(s.code)}</div>${invite}</div>` +
    `${peopleHtml(s)}</div>`
  );
}

/** On the host, each watcher by name with the button that removes it. */
function watchersList(s: LobbySession): string {
  if (!s.host || !s.watchList?.length) return '';
  return `<ul class="outs lb-watchers">${s.watchList.map((w) => `<li>👁 <span class="who">${nameHtml(w.name)}</span>${outButton({ watch: w.n })}</li>`).join('')}</ul>`;
}

export function lobbyHtml(s: LobbySession, R: Rules): string {
  const empty = s.cfg?.empty === 'none' ? 'none' : 'ai';
  const lvl = s.cfg?.lvl ?? 1;
  const settings = s.host
    ? segRow(t('Seients buits'), segButton('data-empty', 'ai', t('Els juga la IA'), empty === 'ai') + segButton('data-empty', 'none', t('Ningú'), empty === 'none')) +
      segRow(t('Nivell de la IA'), LEVELS.map(([v, l]) => segButton('data-lvl', String(v), t(l), v === lvl)).join('')) +
      `<div id="lbRules">${rulesForm(R)}</div>`
    : `<p>${esc(t('Qui ha creat la sala tria les regles i comença la partida.'))}</p>${rulesSummary(R)}`;
  const start = s.host
    ? `<button type="button" id="lbStart" class="primary big">${esc(t('Començar'))}</button>`
    : '';
  const watching = watchersText({ watching: s.watch !== undefined, count: s.watchers ?? 0 });
  return (
    `<div class="box lobby" id="lobby" data-code="${esc(s.code)}">` +
    // Two columns side by side where the screen is wide: who is in, then what the game will be and its start.
    `<div class="lb-who">` +
    `<h2>🌐 ${esc(t('Sala'))}</h2>` +
    `<div class="lb-invite"><div class="room-code" id="lbCode">${esc(s.code)}</div>${inviteQr(inviteLink(s.code))}</div>` +
    `<p>${esc(t('Passa aquest codi als teus amics perquè entrin a la sala.'))}</p>` +
    `<button type="button" id="lbShare">📤 ${esc(t('Comparteix el codi'))}</button>` +
    `<h3>${esc(t('Jugadors'))}</h3>` +
    `<div class="seats">${[0, 1, 2, 3].map((c) => seatCard(s, c, empty)).join('')}</div>` +
    (watching ? `<p class="lb-watch">${esc(watching)}</p>` : '') +
    watchersList(s) +
    `</div><div class="lb-game">` +
    settings +
    `<div class="err" id="lbErr" role="alert"></div>` +
    `<div class="btns"><button type="button" id="lbLeave">${esc(t('Sortir'))}</button>${start}</div>` +
    `</div></div>`
  );
}

/** Draws the lobby; a redraw of the same room keeps where the screen was scrolled and what was unfolded. */
export function renderLobby(s: LobbySession, _room?: unknown): void {
  hideGameButtons();
  const el = (id: string): HTMLElement | null => (typeof document === 'undefined' ? null : document.getElementById(id));
  const layer = el('startLayer');
  const before = el('lobby');
  const same = before?.dataset.code === s.code;
  const scroll = same ? layer?.scrollTop ?? 0 : 0;
  const unfolded = same && !!before?.querySelector('#lbRules details[open]');
  const R = fullRules(s.cfg?.R);
  const scr = showLayer(lobbyHtml(s, R));
  if (!scr) return;
  if (unfolded) scr.querySelector('#lbRules details')?.setAttribute('open', '');
  if (layer) layer.scrollTop = scroll;

  const cfgNow = (): LobbyConfig => ({ R: { ...R }, empty: s.cfg?.empty === 'none' ? 'none' : 'ai', lvl: s.cfg?.lvl ?? 1 });
  const save = (): void => {
    try {
      ops.saveCfg(cfgNow());
    } catch (e) {
      quiet(e);
    }
  };
  if (s.host) {
    const rules = scr.querySelector('#lbRules');
    if (rules) bindRules(rules, R, save);
    for (const b of scr.querySelectorAll<HTMLElement>('[data-empty]')) {
      b.addEventListener('click', () => {
        s.cfg = { ...s.cfg, empty: b.dataset.empty === 'none' ? 'none' : 'ai' };
        save();
      });
    }
    for (const b of scr.querySelectorAll<HTMLElement>('[data-lvl]')) {
      b.addEventListener('click', () => {
        const v = Number(b.dataset.lvl);
        s.cfg = { ...s.cfg, lvl: v === 0 || v === 2 ? v : 1 };
        save();
      });
    }
  }
  for (const b of scr.querySelectorAll<HTMLButtonElement>('[data-sit]')) {
    b.addEventListener('click', () => {
      b.disabled = true;
      Promise.resolve(ops.sit(Number(b.dataset.sit) as Colour)).catch(quiet);
    });
  }
  bindOutButtons(scr);
  scr.querySelector('#lbShare')?.addEventListener('click', () => void shareCode(shareText(s.code, inviteLink(s.code))));
  scr.querySelector('#lbLeave')?.addEventListener('click', () => void Promise.resolve(later.leaveRoom()).catch(quiet));
  scr.querySelector('#lbStart')?.addEventListener('click', () => void Promise.resolve(ops.hostStart()).catch(quiet));
}
