import { describe, expect, it } from 'vitest';
import { isAllowedDshEmbedWebviewUrl } from './embed-view-guard';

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
