/*
 * The tests fix what the bridge address is built from, the parsed origin plus the bridge path, and
 * which configured origins throw. No path is passed, so the expected addresses depend on the
 * default taken from walletEdition.
 */
import { describe, expect, it } from 'vitest';
import { WALLET_BRIDGE_ORIGIN_ERROR, walletBridgeUrl } from './wallet-bridge-url';

describe('walletBridgeUrl', () => {
  // The result uses the parser's origin: the host comes out in lower case, port 8443 stays and
  // 443, the https default, disappears.
  it.each([
    ['https://www.tavimo.com', 'https://www.tavimo.com/ai-employee/wallet-bridge/index.html'],
    ['https://www.tavimo.com/', 'https://www.tavimo.com/ai-employee/wallet-bridge/index.html'],
    ['https://Web.Tavimo.com:8443/', 'https://web.tavimo.com:8443/ai-employee/wallet-bridge/index.html'],
    ['https://web.tavimo.com:443', 'https://web.tavimo.com/ai-employee/wallet-bridge/index.html'],
  ])('puts the bridge page on %j', (origin, expected) => {
    expect(walletBridgeUrl(origin)).toBe(expected);
  });

  // The empty query needs the look at href, because search is empty for a lone '?'.
  it.each([
    ['a path other than "/"', 'https://www.tavimo.com/app'],
    ['a query', 'https://www.tavimo.com/?next=evil'],
    ['an empty query', 'https://www.tavimo.com/?'],
    ['a fragment', 'https://www.tavimo.com/#x'],
    ['the scheme http:', 'http://www.tavimo.com'],
    ['a user name', 'https://user@www.tavimo.com'],
    ['a password', 'https://:secret@www.tavimo.com'],
  ])('refuses an origin with %s', (_case, origin) => {
    expect(() => walletBridgeUrl(origin)).toThrow(new Error(WALLET_BRIDGE_ORIGIN_ERROR));
  });

  it('passes on the parser error for a text that is no address', () => {
    expect(() => walletBridgeUrl('www.tavimo.com')).toThrow(TypeError);
  });
});
