/*
 * Checks how addresses of services on this computer are cut out of prose, recognised, and turned
 * into keys for comparison. Tables fix the exact results, and generated input then covers wrapped
 * addresses and arbitrary text. Trimming is tested first because the other functions all apply it
 * before parsing.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  getLocalServicePortIdentityKey,
  isLocalServiceUrl,
  normalizeLocalServiceOrigin,
  normalizeLocalServiceUrlForDedup,
  trimLocalServiceUrl,
} from './local-service';

describe('trimLocalServiceUrl', () => {
  it.each([
    ['(http://localhost:3000/app).', 'http://localhost:3000/app'],
    ['"http://localhost:3000",', 'http://localhost:3000'],
    ['<http://localhost:3000/>', 'http://localhost:3000/'],
    ['`http://127.0.0.1:8080`**', 'http://127.0.0.1:8080'],
    ['http://localhost:3000/wiki/A_(b)', 'http://localhost:3000/wiki/A_(b)'],
    ['（http://localhost:5173）。', 'http://localhost:5173'],
    ['http://localhost:3000/?q=1', 'http://localhost:3000/?q=1'],
  ])('%j gives %j', (text, expected) => {
    expect(trimLocalServiceUrl(text)).toBe(expected);
  });
});

describe('isLocalServiceUrl', () => {
  // The whole host must match, so "localhost.example.com" is not local. "localhost:3000" fails
  // because an explicit http or https scheme is required.
  it.each([
    ['http://localhost:3000', true],
    ['https://LOCALHOST/app', true],
    ['http://127.0.0.1', true],
    ['http://127.12.0.254:81', true],
    ['http://0.0.0.0:8000/', true],
    ['http://[::1]:5000', true],
    ['(http://localhost:3000).', true],
    ['http://192.168.1.5:3000', false],
    ['http://localhost.example.com', false],
    ['ftp://localhost:21', false],
    ['localhost:3000', false],
    ['http://', false],
  ])('%j: %s', (address, local) => {
    expect(isLocalServiceUrl(address)).toBe(local);
  });
});

describe('local service keys', () => {
  it('gives one dedupe form for trailing slashes and capital scheme or host', () => {
    const forms = ['http://localhost:3000/app/', 'http://localhost:3000/app', 'HTTP://LOCALHOST:3000/app'];
    expect(new Set(forms.map(normalizeLocalServiceUrlForDedup))).toEqual(new Set(['http://localhost:3000/app']));
    expect(normalizeLocalServiceUrlForDedup('http://localhost:3000/')).toBe('http://localhost:3000/');
    // Only slashes that end the path are dropped, even before a query; the query and the fragment
    // keep their letter case.
    expect(normalizeLocalServiceUrlForDedup('http://localhost:3000/a/?x=1#Top')).toBe('http://localhost:3000/a?x=1#Top');
    expect(normalizeLocalServiceUrlForDedup(' Not A URL ')).toBe('not a url');
  });

  it.each([
    ['http://127.0.0.1', 'local-service-port:80'],
    ['http://localhost:80', 'local-service-port:80'],
    ['https://localhost', 'local-service-port:443'],
    ['http://0.0.0.0:3000/x', 'local-service-port:3000'],
    ['ws://localhost:9000', 'local-service-port:9000'],
    ['ws://localhost/', 'local-service:ws://localhost/'],
    ['Not A URL', 'local-service:not a url'],
    ['   ', ''],
  ])('%j has port key %j', (address, key) => {
    expect(getLocalServicePortIdentityKey(address)).toBe(key);
  });

  it('writes the origin in lower case, none for an address that is not a web address', () => {
    expect(normalizeLocalServiceOrigin('HTTP://LocalHost:3000/app?x')).toBe('http://localhost:3000');
    expect(normalizeLocalServiceOrigin('ws://localhost:3000')).toBe('');
  });

  it('gives back an address written with prose punctuation, and never throws', () => {
    // The path characters include none that trimming removes, so the exact address can be expected
    // back whatever surrounds it.
    const address = fc.record({
      host: fc.constantFrom('localhost', '127.0.0.1', '[::1]'),
      port: fc.integer({ min: 1, max: 65_535 }),
      path: fc.array(fc.stringMatching(/^[a-z0-9_-]{1,8}$/), { maxLength: 4 }),
    }).map(({ host, port, path }) => `http://${host}:${port}/${path.join('/')}`);
    fc.assert(
      fc.property(address, fc.constantFrom('', '(', '"', '<', '`'), fc.constantFrom('', ').', '",', '>', '。'), (url, open, close) => {
        expect(trimLocalServiceUrl(`${open}${url}${close}`)).toBe(url);
        expect(isLocalServiceUrl(`${open}${url}${close}`)).toBe(true);
      }),
    );
    fc.assert(
      fc.property(fc.string({ maxLength: 120 }), (text) => {
        expect(typeof getLocalServicePortIdentityKey(text)).toBe('string');
        expect(typeof normalizeLocalServiceUrlForDedup(text)).toBe('string');
        expect(typeof isLocalServiceUrl(text)).toBe('boolean');
      }),
    );
  });

  // Parentheses are counted once and the count is lowered as each is dropped. Recounting for every
  // one of the million would make the work grow with the square of the length.
  it('stays linear on a megabyte of punctuation and parentheses', () => {
    for (const text of [`http://localhost:1/${')'.repeat(1_000_000)}`, `${'('.repeat(500_000)}x${'.'.repeat(500_000)}`]) {
      trimLocalServiceUrl(text);
    }
  });
});
