/*
 * Holds a table of addresses against a runtime origin, then asks one guard closure repeatedly
 * while the origin behind it changes. No window or network is involved, just plain function calls.
 */
import { describe, expect, it } from 'vitest';
import { guardDshWebViewNavigation, isAllowedDshEmbedWebviewUrl } from './embed-view-guard';

/**
 * The query does not take part in the comparison: the first row, with another path and no token,
 * still passes.
 */
const RUNTIME = 'http://127.0.0.1:18789/?token=abc';

describe('isAllowedDshEmbedWebviewUrl', () => {
  it.each([
    ['http://127.0.0.1:18789/chat', RUNTIME, true],
    ['https://127.0.0.1:18789/', RUNTIME, false],
    ['http://127.0.0.1:18790/', RUNTIME, false],
    ['http://admin@127.0.0.1:18789/', RUNTIME, false],
    ['http://:pw@127.0.0.1:18789/', RUNTIME, false],
    ['ftp://127.0.0.1:18789/', 'ftp://127.0.0.1:18789/', false],
    ['http://127.0.0.1:18789/', null, false],
    ['garbage', RUNTIME, false],
  ])('%s against %s → %s', (address, runtime, expected) => {
    expect(isAllowedDshEmbedWebviewUrl(address, runtime)).toBe(expected);
  });
});

describe('guardDshWebViewNavigation', () => {
  it('reads the runtime origin at each navigation', () => {
    let origin: string | null = RUNTIME;
    const allows = guardDshWebViewNavigation(() => origin);
    expect(allows('http://127.0.0.1:18789/plugins')).toBe(true);
    // The closure stays the same and just the variable it reads changes, so a guard that captured
    // the origin when created would fail the next two checks.
    origin = 'http://127.0.0.1:18790';
    expect(allows('http://127.0.0.1:18789/plugins')).toBe(false);
    expect(allows('http://127.0.0.1:18790/plugins')).toBe(true);
    origin = null;
    expect(allows('http://127.0.0.1:18790/plugins')).toBe(false);
  });
});
