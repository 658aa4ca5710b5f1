/*
 * Covers the two layers that decide where a download may connect: the rule for a single IP address
 * text, then the check of a whole URL. The URL cases use a resolver backed by a fixed table, so no
 * real name lookup takes place, and IP literals skip the resolver altogether. Accepted URLs are
 * judged by the addresses handed back, refused ones by the error code alone, which tells a refusal
 * apart from a failed name resolution.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { assertArtifactDownloadUrl, checkArtifactDownloadUrl, isPublicArtifactAddress, type HostResolver } from './download-address';

describe('isPublicArtifactAddress', () => {
  it.each([
    ['8.8.8.8', true],
    ['1.1.1.1', true],
    ['100.63.255.255', true],
    ['100.128.0.0', true],
    ['172.32.0.1', true],
    ['223.255.255.255', true],
    ['0.1.2.3', false],
    ['10.0.0.1', false],
    ['127.0.0.1', false],
    ['100.64.0.1', false],
    ['169.254.169.254', false],
    ['172.16.0.1', false],
    ['172.31.255.255', false],
    ['192.168.1.10', false],
    ['192.0.0.8', false],
    ['192.0.2.1', false],
    ['198.18.0.1', false],
    ['198.19.255.255', false],
    ['198.51.100.7', false],
    ['203.0.113.9', false],
    ['224.0.0.1', false],
    ['255.255.255.255', false],
    ['2001:4860:4860::8888', true],
    ['2606:4700::1111', true],
    ['3fff:ffff::1', true],
    ['2001:db8::1', false],
    ['2001:DB8:1::1', false],
    ['::1', false],
    ['::', false],
    ['::ffff:8.8.8.8', false],
    ['::ffff:127.0.0.1', false],
    ['fe80::1', false],
    ['fc00::1', false],
    ['fd12:3456::1', false],
    ['ff02::1', false],
    ['4000::1', false],
    ['::ffff:7f00:1', false],
    ['::ffff:a01:203', false],
    ['::127.0.0.1', false],
    ['fec0::1', false],
    ['febf:ffff::1', false],
    ['ff0e::1', false],
    ['64:ff9b::a01:203', false],
    ['64:ff9b:1::1', false],
    ['2001:0db8::1', false],
    ['2001:db8:ffff::1', false],
    ['2001::1', false],
    ['2001:1ff::1', false],
    ['2002:a01:203::1', false],
    ['3fff::1', false],
    ['192.0.2.255', false],
    ['192.88.99.1', false],
    ['240.0.0.1', false],
    ['2001:200::1', true],
    ['2a00:1450:4001::200e', true],
    ['1fff::1', false],
    ['example.com', false],
    ['', false],
    ['8.8.8', false],
  ])('%s is public: %s', (address, expected) => {
    expect(isPublicArtifactAddress(address)).toBe(expected);
  });

  it('never throws, and only IP address texts can be public', () => {
    // Plain random strings are hardly ever addresses, so generated IPv4 and IPv6 texts are mixed
    // in to reach the accepting branch. A throw inside the property fails the run too.
    fc.assert(fc.property(fc.oneof(fc.string(), fc.ipV4(), fc.ipV6(), fc.ipV4Extended()), (text) => {
      if (isPublicArtifactAddress(text)) expect(/^[0-9a-fA-F:.]+$/u.test(text)).toBe(true);
    }), { numRuns: 1000 });
  });
});

function resolverOf(table: Record<string, string[]>): HostResolver {
  return async (hostname) => {
    const answers = table[hostname];
    // A name missing from the table rejects as a DNS failure would. A name listed with an empty
    // array gets past this line and resolves to no addresses, which is a separate case of the
    // check.
    if (!answers) throw Object.assign(new Error(`getaddrinfo ENOTFOUND ${hostname}`), { code: 'ENOTFOUND' });
    return answers.map((address) => ({ address, family: address.includes(':') ? 6 : 4 }));
  };
}

describe('checkArtifactDownloadUrl', () => {
  const resolve = resolverOf({
    'files.example.com': ['93.184.215.14', '2606:2800:21f:cb07:6820:80da:af6b:8b2c'],
    'mixed.example.com': ['93.184.215.14', '192.168.1.10'],
    'empty.example.com': [],
  });

  it.each([
    ['https://files.example.com/a.zip', ['93.184.215.14', '2606:2800:21f:cb07:6820:80da:af6b:8b2c']],
    ['https://8.8.8.8/a.zip', ['8.8.8.8']],
    ['https://[2001:4860::8888]/a.zip', ['2001:4860::8888']],
  ])('accepts %s with the addresses it may connect to', async (address, expected) => {
    const target = await checkArtifactDownloadUrl(address, { resolve });
    expect(target.addresses.map((one) => one.address)).toEqual(expected);
  });

  it.each([
    ['http', 'http://files.example.com/a.zip'],
    ['credentials', 'https://u:p@files.example.com/a.zip'],
    ['localhost', 'https://localhost/a.zip'],
    ['a .localhost name', 'https://x.localhost/a.zip'],
    ['a host with a private and a public address', 'https://mixed.example.com/a.zip'],
    ['a host without addresses', 'https://empty.example.com/a.zip'],
    ['the IPv6 loopback', 'https://[::1]/a.zip'],
    ['an IPv6 link-local address', 'https://[fe80::1]/a.zip'],
    ['an IPv6 documentation address', 'https://[2001:db8::1]/a.zip'],
    ['a mapped loopback', 'https://[::ffff:127.0.0.1]/a.zip'],
    ['a private IPv4 address', 'https://10.0.0.5/a.zip'],
    ['a loopback in hexadecimal', 'https://0x7f000001/a.zip'],
    ['no address at all', 'not an address'],
  ])('refuses %s', async (_case, address) => {
    await expect(assertArtifactDownloadUrl(address, { resolve })).rejects.toMatchObject({ code: 'ArtifactDownloadFailed' });
  });

  it('passes a failed name resolution on with its own error', async () => {
    // The code must stay ENOTFOUND, so that callers can tell an unresolved name from a refused
    // address.
    await expect(assertArtifactDownloadUrl('https://missing.example.com/a', { resolve })).rejects.toMatchObject({ code: 'ENOTFOUND' });
  });
});
