import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { checkExternalUrl, isPrivateHost } from './url-policy';

describe('checkExternalUrl', () => {
  it.each<[string, string]>([
    ['http://example.com/', 'https-only'],
    ['ftp://example.com/file', 'https-only'],
    ['javascript:alert(1)', 'https-only'],
    ['file:///etc/passwd', 'https-only'],
    ['https://user:secret@example.com/', 'embedded-credentials'],
    ['https://user@example.com/', 'embedded-credentials'],
    ['https://:secret@example.com/', 'embedded-credentials'],
    ['docs/readme.html', 'relative-url'],
    ['/absolute/path', 'relative-url'],
    ['', 'relative-url'],
    ['https://', 'relative-url'],
    ['https://10.1.2.3/', 'private-network'],
    ['https://172.20.0.1/', 'private-network'],
    ['https://192.168.1.1/', 'private-network'],
    ['https://169.254.0.1/', 'private-network'],
    ['https://127.0.0.1/', 'private-network'],
    ['https://[::1]/', 'private-network'],
    ['https://[fd00::1]/', 'private-network'],
    ['https://printer.local/', 'private-network'],
    ['https://LOCALHOST/', 'private-network'],
    // The URL parser turns these spellings into dotted IPv4 before the policy sees them.
    ['https://127.1/', 'private-network'],
    ['https://0x7f000001/', 'private-network'],
    ['https://2130706433/', 'private-network'],
    ['https://0/', 'private-network'],
    // Fully qualified names, mapped and unspecified IPv6 literals and shared address space.
    ['https://localhost./', 'private-network'],
    ['https://printer.local./', 'private-network'],
    ['https://[::ffff:127.0.0.1]/', 'private-network'],
    ['https://[::ffff:10.0.0.1]/', 'private-network'],
    ['https://[::]/', 'private-network'],
    ['https://100.64.0.1/', 'private-network'],
    ['https://100.127.255.255/', 'private-network'],
  ])('refuses %s with %s', (address, detail) => {
    expect(checkExternalUrl(address)).toEqual({ ok: false, detail });
  });

  it.each<[string, string]>([
    ['https://example.com', 'https://example.com/'],
    ['https://172.32.0.1/', 'https://172.32.0.1/'],
    ['https://fdexample.com/a?b#c', 'https://fdexample.com/a?b#c'],
    ['HTTPS://Example.COM/Path', 'https://example.com/Path'],
    ['https://100.63.255.255/', 'https://100.63.255.255/'],
    ['https://100.128.0.1/', 'https://100.128.0.1/'],
    ['https://[::ffff:8.8.8.8]/', 'https://[::ffff:808:808]/'],
    ['https://[2001:db8::1]/', 'https://[2001:db8::1]/'],
    ['https://example.com./', 'https://example.com./'],
  ])('allows %s as %s', (address, href) => {
    expect(checkExternalUrl(address)).toEqual({ ok: true, href });
  });

  it('never raises and answers one of its verdicts for any text', () => {
    const details = new Set(['relative-url', 'https-only', 'embedded-credentials', 'private-network']);
    const addresses = fc.oneof(
      fc.string({ maxLength: 80 }),
      fc.webUrl({ withQueryParameters: true, withFragments: true }),
      fc.tuple(fc.constantFrom('https://', 'http://', 'https://[', 'https://u@'), fc.string({ maxLength: 40 })).map(([head, rest]) => head + rest),
    );
    fc.assert(
      fc.property(addresses, (address) => {
        const verdict = checkExternalUrl(address);
        if (verdict.ok) expect(verdict.href.startsWith('https://')).toBe(true);
        else expect(details.has(verdict.detail)).toBe(true);
      }),
      { numRuns: 500 },
    );
  });
});

describe('isPrivateHost', () => {
  it.each<[string, boolean]>([
    ['localhost', true],
    ['app.localhost', true],
    ['nas.local', true],
    ['localhost.example.com', false],
    ['example.com', false],
    ['[::1]', true],
    ['0:0:0:0:0:0:0:1', true],
    ['fe80::1', true],
    ['fc00::1', true],
    ['ff02::1', true],
    ['2001:db8::1', false],
    ['10.0.0.1', true],
    ['127.255.255.255', true],
    ['0.0.0.0', true],
    ['169.254.10.10', true],
    ['169.253.0.1', false],
    ['172.15.0.1', false],
    ['172.16.0.1', true],
    ['172.31.255.255', true],
    ['172.32.0.1', false],
    ['192.168.0.1', true],
    ['192.169.0.1', false],
    ['224.0.0.1', true],
    ['255.255.255.255', true],
    ['8.8.8.8', false],
    ['999.1.1.1', true],
    ['fdexample.com', false],
    // A trailing dot is the fully qualified form of the same name.
    ['localhost.', true],
    ['printer.local.', true],
    ['10.0.0.1.', true],
    // IPv4-mapped IPv6, as the URL parser prints it and as written by hand.
    ['[::ffff:7f00:1]', true],
    ['::ffff:127.0.0.1', true],
    ['0:0:0:0:0:ffff:c0a8:101', true],
    ['[::ffff:a9fe:1]', true],
    ['[::ffff:808:808]', false],
    // The unspecified address.
    ['[::]', true],
    ['::', true],
    ['0:0:0:0:0:0:0:0', true],
    // Shared address space 100.64.0.0/10.
    ['100.64.0.0', true],
    ['100.100.100.100', true],
    ['100.63.0.1', false],
    ['100.128.0.1', false],
    ['[::ffff:6440:1]', true],
    // Not IPv6 literals at all: no rule past the textual ones applies.
    ['1:2:3', false],
    ['::ffff:999.0.0.1', false],
  ])('%s is private: %s', (host, expected) => {
    expect(isPrivateHost(host)).toBe(expected);
  });

  it('never raises on any text', () => {
    const hosts = fc.oneof(
      fc.string({ maxLength: 60 }),
      fc.ipV4(),
      fc.ipV6().map((address) => `[${address}]`),
      fc.array(fc.constantFrom(':', '::', 'ffff', '0', '.', '127.0.0.1', 'fe80', '['), { maxLength: 12 }).map((parts) => parts.join('')),
    );
    fc.assert(
      fc.property(hosts, (host) => {
        expect(typeof isPrivateHost(host)).toBe('boolean');
      }),
      { numRuns: 1000 },
    );
  });

  it('judges a mapped IPv4 literal as the IPv4 address it maps', () => {
    fc.assert(
      fc.property(fc.ipV4(), (address) => {
        const [a = 0, b = 0, c = 0, d = 0] = address.split('.').map(Number);
        const hex = (high: number, low: number): string => ((high << 8) | low).toString(16);
        expect(isPrivateHost(`[::ffff:${hex(a, b)}:${hex(c, d)}]`)).toBe(isPrivateHost(address));
        expect(isPrivateHost(`::ffff:${address}`)).toBe(isPrivateHost(address));
      }),
      { numRuns: 300 },
    );
  });
});
