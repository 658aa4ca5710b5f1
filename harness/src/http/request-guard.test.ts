/*
 * Checks `checkRequestOrigin` as a plain function, without a server: a table compares the `ok`
 * flag for pairs of headers on port 4100, and a second case pins the reason given for each refused
 * header.
 */
import { describe, expect, it } from 'vitest';
import { checkRequestOrigin } from './request-guard';

describe('checkRequestOrigin', () => {
  // Host and Origin may use different loopback names, since each is looked up in the full list for
  // the port. The lookup is exact, so a trailing slash is refused, and an empty Origin is too:
  // only an absent one skips the check.
  it.each<[{ host?: string; origin?: string }, boolean]>([
    [{ host: '127.0.0.1:4100' }, true],
    [{ host: 'localhost:4100' }, true],
    [{ host: 'LocalHost:4100' }, true],
    [{ host: '127.0.0.1:4100', origin: 'http://127.0.0.1:4100' }, true],
    [{ host: '127.0.0.1:4100', origin: 'http://localhost:4100' }, true],
    [{ host: 'localhost:4100', origin: 'http://127.0.0.1:4100' }, true],
    [{}, false],
    [{ host: '' }, false],
    [{ host: '127.0.0.1' }, false],
    [{ host: '127.0.0.1:4101' }, false],
    [{ host: 'evil.example:4100' }, false],
    [{ host: '127.0.0.1.evil.example:4100' }, false],
    [{ host: '[::1]:4100' }, false],
    [{ host: '0.0.0.0:4100' }, false],
    [{ host: '127.0.0.1:4100', origin: 'http://evil.example' }, false],
    [{ host: '127.0.0.1:4100', origin: 'https://127.0.0.1:4100' }, false],
    [{ host: '127.0.0.1:4100', origin: 'http://127.0.0.1:4101' }, false],
    [{ host: '127.0.0.1:4100', origin: 'http://127.0.0.1:4100/' }, false],
    [{ host: '127.0.0.1:4100', origin: 'null' }, false],
    [{ host: '127.0.0.1:4100', origin: '' }, false],
  ])('%j → %s', (headers, expected) => {
    expect(checkRequestOrigin(headers, 4100).ok).toBe(expected);
  });

  it('names the refused header', () => {
    expect(checkRequestOrigin({ host: 'evil:1' }, 1)).toEqual({ ok: false, reason: 'foreign Host header' });
    expect(checkRequestOrigin({ host: 'localhost:1', origin: 'http://evil' }, 1)).toEqual({ ok: false, reason: 'foreign Origin header' });
  });
});
