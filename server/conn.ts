// One websocket connection as the server keeps it: what it listens to, its on-disconnect
// writes, its half-sent message, who it signed in as and what it has earned by asking for
// rooms that do not exist.
import type { WebSocket } from 'ws';
import { DiscQueue } from './disconnect.ts';
import { LIMITS } from './limits.ts';
import { Frames, type Budget } from './protocol.ts';
import type { Query } from './query.ts';
import type { Auth } from './rules.ts';
import { pathText, type Path } from './tree.ts';

export interface Listen {
  path: Path;
  query: Query | null;
  tag: number | null;
  /** For a query listen, the JSON text last sent, so an unchanged selection is not sent again. */
  last: string | null;
}

export const listenKey = (path: Path, tag: number | null): string => pathText(path) + '|' + (tag ?? '');

export class Conn {
  readonly listens = new Map<string, Listen>();
  readonly disc = new DiscQueue();
  readonly frames: Frames;
  auth: Auth | null = null;
  /** When the token of `auth` expires, ms since the epoch. */
  authExp = 0;
  /** When it opened, and whether it is still counted among those not signed in. */
  readonly opened = Date.now();
  unsigned = true;
  /** Messages that arrive before this time wait (a connection asking for missing rooms), in `backlog`. */
  holdUntil = 0;
  backlog: string[] | null = null;
  /** Characters waiting in `backlog`. */
  held = 0;
  closed = false;
  /** Has left too much unread: nothing more is sent, and it is being closed. */
  over = false;
  /** When the socket was last heard from: a message or an answer to a ping. */
  heard = Date.now();

  constructor(
    readonly ws: WebSocket, readonly id: string, readonly peer: string, readonly addr: string,
    budgets: readonly Budget[], maxMessage: number,
  ) {
    this.frames = new Frames(maxMessage, budgets);
  }

  /** False when the socket has more unread data queued than a connection may. */
  send(text: string): boolean {
    if (this.ws.readyState !== this.ws.OPEN) return true;
    this.ws.send(text);
    return this.ws.bufferedAmount <= LIMITS.unsent;
  }
}
