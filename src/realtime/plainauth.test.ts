import { describe, expect, it } from 'vitest';
import { plainCall, plainSignIn } from './plainauth.ts';

const LOCAL = 'http://127.0.0.1:9500';
/**
 * The service's host name is only the first part of the path here; the origin, which decides the
 * match, is still LOCAL.
 */
const SIGN_UP = `${LOCAL}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=parxis-local`;
const json = { 'Content-Type': 'application/json', 'X-Client-Version': 'Chrome/JsCore/12' };

describe('a sign-in call to the local server as a plain request', () => {
  it.each<[string, string, RequestInit | undefined, string | null]>([
    ['JSON goes as text, the client header left out', SIGN_UP, { method: 'POST', headers: json, body: '{"returnSecureToken":true}' }, 'text/plain;charset=UTF-8'],
    ['a form keeps its type', `${LOCAL}/securetoken.googleapis.com/v1/token`, { method: 'POST', headers: new Headers({ 'Content-Type': 'application/x-www-form-urlencoded', 'X-Client-Version': 'x' }), body: 'grant_type=refresh_token' }, 'application/x-www-form-urlencoded'],
    ['the hosted service is left alone', 'https://identitytoolkit.googleapis.com/v1/accounts:signUp?key=k', { method: 'POST', headers: json, body: '{}' }, null],
    ['another port is another server', 'http://127.0.0.1:9501/x', { method: 'POST', headers: json, body: '{}' }, null],
    ['a GET is left alone', SIGN_UP, { method: 'GET', headers: json }, null],
    ['no options, nothing to change', SIGN_UP, undefined, null],
  ])('%s', (_, url, init, type) => {
    const out = plainCall(url, init, new Set([LOCAL]));
    if (type === null) return expect(out).toBeNull();
    expect(out).toMatchObject({ method: 'POST', body: init?.body, headers: { 'Content-Type': type } });
    // toMatchObject lets extra keys pass, so this line is what proves X-Client-Version was
    // dropped.
    expect(Object.keys(out?.headers ?? {})).toEqual(['Content-Type']);
  });

  it('is installed once over the page fetch, which still does the sending', async () => {
    const sent: [string, RequestInit | undefined][] = [];
    const g = { fetch: ((input: string, init?: RequestInit) => (sent.push([input, init]), Promise.resolve(new Response('{}')))) as typeof fetch };
    plainSignIn(LOCAL, g);
    // The trailing slash parses to the same origin, and g.fetch is already a known wrapper, so
    // nothing is wrapped twice.
    plainSignIn(`${LOCAL}/`, g);
    await g.fetch(SIGN_UP, { method: 'POST', headers: json, body: '{}' });
    await g.fetch('http://127.0.0.1:8080/app.js');
    // Two entries for two calls: each was sent once, in order, with its address unchanged.
    expect(sent.map(([u, i]) => [u, new Headers(i?.headers).get('X-Client-Version')])).toEqual([[SIGN_UP, null], ['http://127.0.0.1:8080/app.js', null]]);
    expect(new Headers(sent[0]![1]?.headers).get('Content-Type')).toBe('text/plain;charset=UTF-8');
  });
});
