// Whether the server hears this device. The client's own word is not enough: it learns that a
// connection has gone silent only when TCP gives up, minutes later. So while someone follows the
// link, a small round trip goes to the server every few seconds; one left unanswered too long
// marks the link down, and the connection is dropped and opened again, which the client does
// at once and completes as soon as the server answers.

/** What the watch needs of a client. */
export interface LinkClient {
  /** The client's own word on its connection, now and after every change; gives the function that ends it. */
  connected(cb: (up: boolean) => void): () => void;
  /** A request the server answers at once, whatever the answer (a refusal is an answer too). */
  probe(): Promise<unknown>;
  /** Drops the connection and opens it again. */
  reconnect(): void;
}

/** How often a round trip goes out while the link is followed. */
export const PROBE_EVERY_MS = 3000;
/**
 * How long the server may go unheard, while a round trip is awaited, before the link is taken as
 * down. Counted from the last answer rather than from the round trip's sending, so that a link
 * that goes silent just after an answer is seen within this limit, not within the period and
 * the limit together.
 */
export const PROBE_LIMIT_MS = 6000;
/**
 * After a drop of its own, how long the watch lets the client stay without a connection before
 * it drops and opens it again: the client's own wait between attempts grows with every failure,
 * to minutes, and it would come back late. A connection the client or the page closed is left
 * to them.
 */
export const REDIAL_MS = 10_000;

/** `up` as it changes; `since`, when down, is when the server was last heard (by `Date.now`). */
export type LinkReport = (up: boolean, since: number) => void;

export interface LinkWatch {
  /** Null until the client has said anything. */
  readonly up: boolean | null;
  /** When the server was last heard: the connection's opening or an answered round trip. */
  readonly heard: number;
  stop(): void;
}

/** Follows the link of `client` and tells `report` of the client's first word and of every change. */
export function watchLink(client: LinkClient, report: LinkReport): LinkWatch {
  let up: boolean | null = null;
  let heard = Date.now();
  // Which round trip is awaited: a late answer to an earlier one says nothing of now.
  let sent = 0;
  let awaited = 0;
  let limit: ReturnType<typeof setTimeout> | undefined;
  let redial: ReturnType<typeof setInterval> | undefined;
  const tell = (v: boolean): void => {
    if (v === up) return;
    up = v;
    report(v, heard);
  };
  const probe = (): void => {
    if (!up || awaited) return;
    const n = (awaited = ++sent);
    const answered = (): void => {
      if (awaited !== n) return;
      awaited = 0;
      clearTimeout(limit);
      heard = Date.now();
    };
    limit = setTimeout(() => {
      if (awaited !== n) return;
      awaited = 0;
      tell(false);
      redial ??= setInterval(() => client.reconnect(), REDIAL_MS);
      client.reconnect();
    }, Math.max(0, heard + PROBE_LIMIT_MS - Date.now()));
    client.probe().then(answered, answered);
  };
  const every = setInterval(probe, PROBE_EVERY_MS);
  const stopClient = client.connected((v) => {
    awaited = 0;
    clearTimeout(limit);
    if (!v) return tell(false);
    clearInterval(redial);
    redial = undefined;
    heard = Date.now();
    tell(true);
  });
  return {
    get up() {
      return up;
    },
    get heard() {
      return heard;
    },
    stop() {
      stopClient();
      clearInterval(every);
      clearInterval(redial);
      clearTimeout(limit);
      awaited = 0;
    },
  };
}
