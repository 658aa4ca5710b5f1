import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { copilotTokenExpiry, deriveCopilotApiBaseUrlFromToken } from './copilot-token-text';

describe('deriveCopilotApiBaseUrlFromToken', () => {
  it.each([
    ['tid=1;exp=2;proxy-ep=proxy.individual.githubcopilot.com;sku=free:mac', 'https://api.individual.githubcopilot.com'],
    ['proxy-ep=proxy.business.githubcopilot.com', 'https://api.business.githubcopilot.com'],
    ['tid=1; PROXY-EP=Proxy.enterprise.example.com:8443;x=1', 'https://api.enterprise.example.com:8443'],
    ['tid=1;proxy-ep=https://proxy.example.com;x', 'https://api.example.com'],
    ['tid=1;proxy-ep=copilot.example.com rest', 'https://copilot.example.com'],
    ['tid=1;proxy-ep=first.example.com;proxy-ep=second.example.com', 'https://first.example.com'],
  ])('%s gives %s', (token, expected) => {
    expect(deriveCopilotApiBaseUrlFromToken(token)).toBe(expected);
  });

  it.each([
    ['', 'empty'],
    ['   ', 'blank'],
    ['tid=1;exp=2;sku=free', 'no proxy-ep field'],
    ['tid=1;xproxy-ep=proxy.example.com', 'proxy-ep inside another key'],
    ['tid=1;proxy-ep=;x=1', 'empty value'],
    ['tid=1;proxy-ep=https://', 'only a scheme'],
    ['tid=1;proxy-ep=proxy.example.com@evil.test', 'userinfo that would move the address'],
    ['tid=1;proxy-ep=proxy.example.com/path', 'a path'],
    ['tid=1;proxy-ep=proxy.example.com?x=1', 'a query'],
    [';proxy-ep=08', 'a number the URL parser refuses as an IPv4 address'],
    ['tid=1;proxy-ep=1.2', 'a number the URL parser reads as another host'],
    ['tid=1;proxy-ep=0x7f.1', 'a hexadecimal IPv4 address'],
    ['tid=1;proxy-ep=proxy.example.com:99999', 'a port past 65535'],
  ])('%s gives null (%s)', (token) => {
    expect(deriveCopilotApiBaseUrlFromToken(token)).toBeNull();
  });

  it('never throws and answers only an https address whose host is the parsed one', () => {
    // Host-like values, numbers among them, reach the URL parser's own reading of hosts.
    const hostLike = fc.stringMatching(/^(?:proxy\.)?[0-9a-fx.-]{1,12}(?::\d{1,6})?$/);
    fc.assert(
      fc.property(fc.string({ maxLength: 200 }), fc.oneof(fc.string({ maxLength: 80 }), hostLike), (prefix, value) => {
        const result = deriveCopilotApiBaseUrlFromToken(`${prefix};proxy-ep=${value}`);
        if (result === null) return;
        const url = new URL(result);
        expect(url.protocol).toBe('https:');
        expect(result.toLowerCase()).toContain(url.hostname);
        expect(url.pathname).toBe('/');
        expect(url.username + url.password + url.search + url.hash).toBe('');
      }),
      // "08" once came back as https://08, which the URL parser refuses; every run tries it again.
      { examples: [['', '08']] },
    );
  });
});

describe('copilotTokenExpiry', () => {
  const NOW = 1_700_000_000_000;
  const LIFE = 30 * 60_000;
  it.each([
    ['ten digits as seconds', 1_700_003_600, 1_700_003_600_000],
    ['thirteen digits as milliseconds', 1_700_003_600_000, 1_700_003_600_000],
    ['missing: now plus the default life', undefined, NOW + LIFE],
    ['not a number', '1700003600', NOW + LIFE],
    ['not finite', Number.POSITIVE_INFINITY, NOW + LIFE],
  ])('%s', (_case, expiresAt, expected) => {
    expect(copilotTokenExpiry(expiresAt, NOW, LIFE)).toBe(expected);
  });
});
