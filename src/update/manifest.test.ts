/*
 * Pins the path from a raw network manifest to an offer: versions are compared, fields are sifted
 * one by one, the plug-in's answer is read, and an offer is chosen from the two. The functions are
 * called directly with literal values, so no bridge, page or network is involved. The manifests
 * given to `offer` are written by hand and skip `readManifest`, so those cases rest on fields that
 * are already valid.
 */
import { describe, expect, it } from 'vitest';
import { manifestUrl, mesNova, offer, readInfo, readManifest, type Manifest } from './manifest.ts';

describe('mesNova', () => {
  // Missing parts count as 0, so '1.0' equals '1.0.0', while '1.0.1-2' wins through a fourth part
  // of 2. A part counts by its leading digits: 'beta' is 0 and '2rc' is 2. As plain numbers the
  // two twenty-digit parts would round to the same value; BigInt keeps them apart.
  it.each([
    ['1.0.10', '1.0.9', true],
    ['1.0.9', '1.0.10', false],
    ['V1.1', '1.0.9', true],
    ['v2', 'V2.0', false],
    ['1.0', '1.0.0', false],
    ['1.0.0', '1.0', false],
    ['1.0.1-2', '1.0.1', true],
    ['1.0.1 beta', '1.0.1', false],
    ['1.2rc', '1.1.9', true],
    ['x.5', '0.4', true],
    ['1.0.1', '1.0.1', false],
    ['1.99999999999999999999', '1.99999999999999999998', true],
    ['', '0', false],
  ])('%s newer than %s: %s', (a, b, want) => {
    expect(mesNova(a, b)).toBe(want);
  });
});

/**
 * Two hex digits repeated 32 times make the 64 that the digest pattern demands.
 */
const SHA = 'ab'.repeat(32);
const FULL = {
  web: '1.0.2', web_zip: 'https://x.example/w.zip', web_sha256: SHA, web_mida: 5452595,
  apk_min: 3, apk: 'https://x.example/a.apk', apk_codi: 4, versio: '1.1.0',
};

describe('readManifest', () => {
  it('keeps a manifest whose every field is fit, with the digest in lower case', () => {
    expect(readManifest({ ...FULL, web_sha256: SHA.toUpperCase(), extra: '<b>' })).toEqual(FULL);
  });

  // The host pattern is anchored at both ends, so 127.0.0.1.example does not pass as loopback.
  // Number.MAX_VALUE is a whole number but not a safe integer.
  it.each<[keyof Manifest, unknown]>([
    ['web', '1.0.2-beta'], ['web', 'v1.0.2'], ['web', '1..2'], ['web', ''], ['web', 102], ['web', '<img src=x>'],
    ['versio', '1.1 beta'], ['versio', null],
    ['web_sha256', SHA.slice(1)], ['web_sha256', SHA + '0'], ['web_sha256', 'g'.repeat(64)], ['web_sha256', 7],
    ['web_mida', -1], ['web_mida', 1.5], ['web_mida', '5452595'], ['web_mida', Number.MAX_VALUE], ['web_mida', true],
    ['apk_min', -3], ['apk_min', '3'], ['apk_codi', 4.2], ['apk_codi', null],
    ['web_zip', 'http://x.example/w.zip'], ['web_zip', 'javascript:alert(1)'], ['web_zip', '/w.zip'], ['web_zip', 'ftp://x/w'],
    ['web_zip', 'http://192.168.1.4/w.zip'], ['web_zip', 'http://127.0.0.1.example/w.zip'],
    ['apk', 'file:///sdcard/a.apk'], ['apk', 'data:text/html,<b>'], ['apk', {}],
  ])('voids %s = %j and keeps the rest', (field, bad) => {
    // A copy, because deleting from FULL itself would spoil the cases that follow.
    const rest: Record<string, unknown> = { ...FULL };
    delete rest[field];
    expect(readManifest({ ...FULL, [field]: bad })).toEqual(rest);
  });

  // Plain http passes for the device's own hosts on whatever port, and the string comes back as
  // given, not rewritten by URL parsing.
  it.each(['http://127.0.0.1:8123/w.zip', 'http://127.9.0.3/w.zip', 'http://[::1]:99/w.zip', 'http://localhost:8/w.zip', 'https://x.example:444/w?a=1'])(
    'takes %s as an address',
    (u) => {
      expect(readManifest({ web_zip: u })).toEqual({ web_zip: u });
    },
  );

  it.each([null, [], 'text', 5, true])('offers nothing for %j', (raw) => {
    expect(readManifest(raw)).toBeNull();
  });

  it('reads fields only of the manifest itself', () => {
    // The result is an empty manifest, not null: the input is still an object, it just owns no
    // known field.
    expect(readManifest(Object.create({ web: '9.0' }))).toEqual({});
  });
});

describe('readInfo', () => {
  // Each field falls back on its own. With a code of 0, a package of code 1 or more counts as
  // newer.
  it.each([
    [{ apkCodi: 7, fallida: '1.0.2' }, { apkCodi: 7, fallida: '1.0.2' }],
    [{}, { apkCodi: 0, fallida: '' }],
    [{ apkCodi: '7', fallida: 12 }, { apkCodi: 0, fallida: '' }],
    [{ apkCodi: -1 }, { apkCodi: 0, fallida: '' }],
    [null, { apkCodi: 0, fallida: '' }],
    ['x', { apkCodi: 0, fallida: '' }],
  ])('%j reads as %j', (raw, want) => {
    expect(readInfo(raw)).toEqual(want);
  });
});

describe('offer', () => {
  const web = { web: '1.0.2', web_zip: FULL.web_zip, web_sha256: SHA };
  const apk = { apk: FULL.apk, apk_codi: 5, versio: '1.1.0' };
  const I = (apkCodi: number, fallida = '') => ({ apkCodi, fallida });
  // The running web version is 1.0.1 throughout. With apk_min 3 and installed code 3 the web part
  // wins even though package 5 is newer. With apk_min 5 the web part is ruled out, and package 5
  // becomes 'apkCal' because the minimum exceeds 3; without that minimum it is plain 'apk'.
  it.each<[string, Manifest, ReturnType<typeof I>, string]>([
    ['a newer web part', web, I(3), 'web'],
    ['the web part this device runs', { ...web, web: '1.0.1' }, I(3), 'res'],
    ['an older web part', { ...web, web: '1.0.0' }, I(3), 'res'],
    ['a web part that failed here', web, I(3, '1.0.2'), 'res'],
    ['a web part without its digest', { web: '1.0.2', web_zip: FULL.web_zip }, I(3), 'res'],
    ['a web part without its bundle', { web: '1.0.2', web_sha256: SHA }, I(3), 'res'],
    ['a web part that this package can run', { ...web, apk_min: 3 }, I(3), 'web'],
    ['the web part before a newer package', { ...web, ...apk, apk_min: 3 }, I(3), 'web'],
    ['a web part that needs a newer package', { ...web, ...apk, apk_min: 5 }, I(3), 'apkCal'],
    ['a needed package, with the digest missing', { web: '1.0.2', ...apk, apk_min: 5 }, I(3), 'apkCal'],
    ['a newer package while the web part is current', apk, I(3), 'apk'],
    ['a package this device has', apk, I(5), 'res'],
    ['a package without its address', { apk_codi: 9, apk_min: 9 }, I(3), 'res'],
    ['a web part, no package code known to the plug-in, minimum 0', web, I(0), 'web'],
    ['nothing', {}, I(3), 'res'],
  ])('%s: %s', (_, m, info, want) => {
    expect(offer(m, info, '1.0.1')).toBe(want);
  });
});

describe('manifestUrl', () => {
  // A given address replaces service and app entirely. The time joins with '&' once the address
  // already has a '?'.
  it.each([
    ['', 'parxis', 'https://up.example/versions/parxis/versio.json?t=42'],
    ['', 'a b', 'https://up.example/versions/a%20b/versio.json?t=42'],
    ['http://127.0.0.1:9/m.json', 'parxis', 'http://127.0.0.1:9/m.json?t=42'],
    ['http://127.0.0.1:9/m.json?canal=beta', 'parxis', 'http://127.0.0.1:9/m.json?canal=beta&t=42'],
  ])('given %j for %s: %s', (given, app, want) => {
    expect(manifestUrl('https://up.example/', app, given, 42)).toBe(want);
  });
});
