// The official auth client calls the sign-in service with a JSON body and a header of its own.
// Sent to a server on another origin than the page's, such a request waits for a pre-flight
// request first: on a slow link, a round trip more for each of its two calls before a room.
// To the project's own server the same call goes as a plain one (a text body, no header of its
// own), which the browser sends at once; that server reads the body as JSON whatever its type.
// The hosted service is never one of these origins: its calls stay as the client makes them.

type Fetch = typeof fetch;

/** The content types a plain request may carry; any other goes as text. */
const PLAIN_TYPE = /^(application\/x-www-form-urlencoded|text\/plain|multipart\/form-data)\b/i;

const origins = new Set<string>();
const wrappers = new WeakSet<Fetch>();

/** The plain form of a POST to one of the origins, else null (the call goes untouched). */
export function plainCall(input: Parameters<Fetch>[0], init: RequestInit | undefined, to: ReadonlySet<string>): RequestInit | null {
  if (!init || (init.method ?? 'GET').toUpperCase() !== 'POST' || typeof init.body !== 'string') return null;
  if (!(typeof input === 'string' || input instanceof URL)) return null;
  let at: string;
  try {
    at = new URL(input).origin;
  } catch {
    return null;
  }
  if (!to.has(at)) return null;
  const type = new Headers(init.headers).get('Content-Type') ?? '';
  const plain: RequestInit = { method: 'POST', body: init.body, headers: { 'Content-Type': PLAIN_TYPE.test(type) ? type : 'text/plain;charset=UTF-8' } };
  if (init.referrerPolicy) plain.referrerPolicy = init.referrerPolicy;
  if (init.signal) plain.signal = init.signal;
  return plain;
}

/** From now on the page's sign-in calls to `origin` (say `http://127.0.0.1:9500`) go as plain requests. */
export function plainSignIn(origin: string, g: { fetch?: Fetch } = globalThis): void {
  let at: string;
  try {
    at = new URL(origin).origin;
  } catch {
    return;
  }
  origins.add(at);
  const own = g.fetch;
  if (!own || wrappers.has(own)) return;
  const next: Fetch = (input, init) => own.call(g, input, plainCall(input, init, origins) ?? init);
  wrappers.add(next);
  g.fetch = next;
}
