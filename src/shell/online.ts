// Online play as a script of its own (js/online.js), added to the page when the online screen
// first opens: rooms, their game's synchronisation, the dice proof and the online screens.
// Loading it binds them into the layers the app script already runs; the modules both scripts
// use are the app's very own (see scripts/build.mjs), so there is one match and one dialog.
import { quiet } from '../base/util.ts';
import { statusOf } from '../board/fx.ts';
import { bindPanel, renderSide, renderTray, setStatus } from '../board/panel.ts';
import { renderPieces, setReplay } from '../board/pieces.ts';
import { bindHooks } from '../match/hooks.ts';
import { bindChatRoom, showChat } from '../rooms/chat.ts';
import { bindFairHooks, fairView } from '../roomgame/guestfair.ts';
import { returnToRoom } from '../rooms/back.ts';
import { setServer, typedServer, UID, warmNet } from '../realtime/net.ts';
import { backToLobby, bindRoomSync, bindRoomView, createRoom, joinRoom, lastRoom, leaveRoom, ONLINE, saveCfg, sitAt, watchRoom } from '../rooms/rooms.ts';
import { fairAi, fairFaces } from '../roomgame/rounds.ts';
import { bindSyncView, guestRoom, hostStart, hosting, netDecide, onSnap, pageShown, publish, releaseNet, resumeHost, roomSpeed, stopFields } from '../roomgame/sync.ts';
import { bindWatchView, followRoom, roomSeen } from '../roomgame/watch.ts';
import { markAway, stopClock, tick, TICK_MS } from '../roomgame/away.ts';
import type { GameEvent } from '../match/types.ts';
import { closeModal, dialogOpen } from '../screens/dialog.ts';
import { endDenied } from '../screens/end.ts';
import { bindLobby, renderLobby, roomCard } from '../screens/lobby.ts';
import { netLine } from '../screens/netline.ts';
import { bindOnline, onlineFailed, onlineScreen } from '../screens/online.ts';
import { showWatchers } from '../screens/watchers.ts';
import { bindOuts, showNewcomer } from '../screens/outs.ts';
import { removeFromRoom } from '../rooms/remove.ts';
import { takeRecord } from '../roomgame/roomlog.ts';
import { bindScreens, startScreen } from '../screens/start.ts';
import { bindDiceCheck, refreshDiceCheck } from '../screens/stats.ts';
import { outsideDie } from './die.ts';
import { keepAwake } from './awake.ts';

/** The status line of the last of these events that has one, as if each had been shown. */
function lineOfLast(evs: readonly GameEvent[]): void {
  for (let i = evs.length - 1; i >= 0; i--) {
    const e = evs[i]!;
    const line = e.t === 'end' ? null : statusOf(e);
    if (line !== null) return setStatus(line);
  }
}

/** A guest's absences: the page hidden, or its script stopped, which a clock that ticks late shows. */
function followAbsence(): void {
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'hidden') markAway();
    else pageShown();
  });
  setInterval(() => (ONLINE ? tick() : stopClock()), TICK_MS);
}

function bindOnlinePlay(): void {
  bindHooks({ netDecide, releaseNet, publish, hosting, roomSpeed, faces: (S) => (outsideDie() ? undefined : fairFaces(S)), aiDraw: fairAi });
  bindDiceCheck(fairView);
  bindFairHooks({ changed: refreshDiceCheck });
  bindRoomSync({ resumeHost, onSnap, follow: followRoom, seen: roomSeen, guestRoom, stopFields });
  bindWatchView({ line: netLine, renderSide });
  bindRoomView({
    showChat, renderLobby, onlineScreen, startScreen, closeModal, keepAwake, renderSide,
    watchers: (s) => showWatchers(s && { watching: s.watch !== undefined, count: s.watchers ?? 0 }),
    // The record's reading in a task of its own, apart from the end's snapshot and dialog.
    record: (text) => void setTimeout(() => takeRecord(text), 0), newcomer: showNewcomer,
  });
  bindOuts({ remove: removeFromRoom });
  bindSyncView({
    closeModal, dialogOpen, setReplay, renderPieces, renderSide, renderTray, endDenied, caughtUp: lineOfLast,
    seen: () => document.visibilityState !== 'hidden',
    lobbyError: (m) => {
      const e = document.getElementById('lbErr');
      if (e) e.textContent = m;
    },
  });
  bindChatRoom({ session: () => ONLINE, hosting });
  bindPanel({ seatOn: (c) => ONLINE?.pl[c]?.on });
  bindScreens({ leaveRoom, backToLobby, hostStart: () => hostStart(), roomCard: () => (ONLINE ? roomCard(ONLINE) : '') });
  bindOnline({ createRoom, joinRoom, watchRoom, server: typedServer, setServer, lastRoom, warm: warmNet });
  bindLobby({ sit: sitAt, saveCfg, hostStart: () => hostStart(), mine: (uid) => uid === UID });
}

bindOnlinePlay();
followAbsence();

/** Enters the room again; a failure shows on the online screen, a room with no seat for this device with the offer to watch it. */
function backToRoom(code: string): Promise<void> {
  return returnToRoom(code).catch((e: unknown) => {
    quiet(e);
    onlineFailed(e);
  });
}

export { onlineScreen, backToRoom as returnToRoom };
export { watchGame } from '../screens/replay.ts';
