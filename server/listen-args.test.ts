/*
 * Calls listenArgs with an argument list and environment given in each row, so the process's own
 * settings play no part. The first table compares the whole result, including the arguments handed
 * back. The second expects an error that names the flag or variable at fault.
 */
import { describe, expect, it } from 'vitest';
import { listenArgs } from './listen-args.mjs';

describe('where a server listens', () => {
  // Port 0 must come back as 0 and not null, since it was given.
  it.each([
    ['nothing given', [], {}, { port: null, host: null, rest: [] }],
    ['flags with a space', ['--port', '9100', '--host', '0.0.0.0'], {}, { port: 9100, host: '0.0.0.0', rest: [] }],
    ['flags with =', ['--port=0', '--host=::'], {}, { port: 0, host: '::', rest: [] }],
    ['the environment', [], { PORT: '9200', HOST: 'localhost' }, { port: 9200, host: 'localhost', rest: [] }],
    ['a flag over the environment', ['--port', '9300'], { PORT: '9200' }, { port: 9300, host: null, rest: [] }],
    ['an empty environment value as none', [], { PORT: '', HOST: '' }, { port: null, host: null, rest: [] }],
    ['an IPv6 address in brackets', ['--host', '[::1]'], {}, { port: null, host: '::1', rest: [] }],
    ['other arguments handed back', ['--open', '--port', '1', 'x'], {}, { port: 1, host: null, rest: ['--open', 'x'] }],
  ])('%s', (_, argv, env, want) => {
    expect(listenArgs(argv, env)).toEqual(want);
  });

  // '-1' is taken as the value of --port and fails the digits-only pattern, as '80.5' does; 65536
  // passes the pattern and fails the range check.
  it.each([
    ['a port of letters', ['--port', 'abc'], {}, /--port must be a port number/],
    ['a port over 65535', ['--port=65536'], {}, /--port must be a port number/],
    ['a negative port', ['--port', '-1'], {}, /--port must be a port number/],
    ['a fractional port', [], { PORT: '80.5' }, /PORT must be a port number/],
    ['a flag without value', ['--host'], {}, /--host needs a value/],
    ['a host with a space', ['--host', 'a b'], {}, /--host must be a host/],
    ['a host with a path', [], { HOST: 'x/y' }, /HOST must be a host/],
  ])('refuses %s', (_, argv, env, why) => {
    expect(() => listenArgs(argv, env)).toThrow(why);
  });
});
