/*
 * Pins which typed addresses isDbAddress accepts and which it refuses; it only parses strings, so
 * no connection is opened.
 */
import { describe, expect, it } from 'vitest';
import { isDbAddress } from './address.ts';

describe('a database address', () => {
  it.each([
    'ws://192.168.1.20:9500?ns=parxis',
    'ws://127.0.0.1:9500/?ns=parxis',
    'http://localhost:9500?ns=parxis',
    'https://el-meu-projecte-default-rtdb.europe-west1.firebasedatabase.app',
    'https://x.firebaseio.com/',
    ' wss://x.firebaseio.com ',
  ])('%s names a database', (url) => {
    expect(isDbAddress(url)).toBe(true);
  });

  // The refusals come from different steps: `?ns=` yields an empty text rather than null and fails
  // the name pattern, `demo.localhost` has two labels where three are needed, and an address
  // without a scheme does not parse at all.
  it.each([
    ['a host name without ns', 'ws://casa:9500'],
    ['an IP address without ns', 'ws://192.168.1.20:9500'],
    ['localhost without ns', 'http://localhost:9500'],
    ['a sub-host of localhost', 'http://demo.localhost:9500'],
    ['a path', 'https://x.firebaseio.com/parxis'],
    ['an empty ns', 'ws://127.0.0.1:9500?ns='],
    ['no scheme', '192.168.1.20:9500?ns=parxis'],
    ['another scheme', 'ftp://x.firebaseio.com'],
    ['a typo in the scheme', 'htps//x.firebaseio.com'],
    ['words', 'el servidor de casa'],
    ['nothing', ''],
  ])('%s is refused: %s', (_, url) => {
    expect(isDbAddress(url)).toBe(false);
  });
});
