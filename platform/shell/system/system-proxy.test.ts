import { describe, expect, it } from 'vitest';
import { resolveProxy } from './system-proxy';

describe('resolveProxy', () => {
  const proxied = { http_proxy: 'http://proxy.corp:3128', https_proxy: 'http://secure.corp:8443' };

  it.each([
    ['no variables', 'https://example.com/', {}, 'DIRECT'],
    ['http uses http_proxy', 'http://example.com/', proxied, 'PROXY proxy.corp:3128'],
    ['https uses https_proxy', 'https://example.com/', proxied, 'PROXY secure.corp:8443'],
    ['ws follows http', 'ws://example.com/', proxied, 'PROXY proxy.corp:3128'],
    ['wss follows https', 'wss://example.com/', proxied, 'PROXY secure.corp:8443'],
    ['uppercase is the fallback', 'https://example.com/', { HTTPS_PROXY: 'upper:1' }, 'PROXY upper:1'],
    ['lowercase wins over uppercase', 'https://example.com/', { https_proxy: 'lower:1', HTTPS_PROXY: 'upper:2' }, 'PROXY lower:1'],
    ['all_proxy when the scheme has none', 'https://example.com/', { http_proxy: 'only-http:1', all_proxy: 'all:2' }, 'PROXY all:2'],
    ['ALL_PROXY too', 'http://example.com/', { ALL_PROXY: 'all:2' }, 'PROXY all:2'],
    ['an empty variable counts as unset', 'https://example.com/', { https_proxy: '', HTTPS_PROXY: 'upper:2' }, 'PROXY upper:2'],
    ['bare host without port gets 80', 'http://example.com/', { http_proxy: 'proxy.corp' }, 'PROXY proxy.corp:80'],
    ['https proxy', 'http://example.com/', { http_proxy: 'https://tls.corp' }, 'HTTPS tls.corp:443'],
    ['socks5', 'https://example.com/', { all_proxy: 'socks5h://sock.corp' }, 'SOCKS5 sock.corp:1080'],
    ['socks4', 'https://example.com/', { all_proxy: 'socks4://sock.corp:9050' }, 'SOCKS sock.corp:9050'],
    ['IPv6 proxy', 'http://example.com/', { http_proxy: 'http://[fd00::1]:3128' }, 'PROXY [fd00::1]:3128'],
    ['unknown proxy kind', 'http://example.com/', { http_proxy: 'gopher://x:1' }, 'DIRECT'],
    ['unparseable proxy', 'http://example.com/', { http_proxy: 'http://[bad' }, 'DIRECT'],
    ['other schemes only use all_proxy', 'ftp://example.com/', { http_proxy: 'p:1', all_proxy: 'a:2' }, 'PROXY a:2'],
  ])('%s', (_name, url, env, expected) => {
    expect(resolveProxy(url, env)).toBe(expected);
  });

  it.each([
    ['localhost', 'http://localhost:8080/'],
    ['a .localhost name', 'http://app.localhost/'],
    ['127.0.0.1', 'http://127.0.0.1:5000/'],
    ['anything in 127/8', 'https://127.1.2.3/'],
    ['IPv6 loopback', 'http://[::1]:9000/'],
    ['IPv4-mapped loopback', 'http://[::ffff:127.0.0.1]/'],
  ])('never proxies loopback: %s', (_name, url) => {
    expect(resolveProxy(url, { http_proxy: 'p:1', https_proxy: 'p:1', no_proxy: '' })).toBe('DIRECT');
  });

  const withNoProxy = (noProxy: string) => ({ http_proxy: 'proxy:1', https_proxy: 'proxy:1', no_proxy: noProxy });

  it.each([
    ['*', 'https://anything.example/', true],
    ['example.com', 'https://example.com/', true],
    ['example.com', 'https://api.example.com/', true],
    ['example.com', 'https://notexample.com/', false],
    ['.example.com', 'https://api.example.com/', true],
    ['.example.com', 'https://example.com/', true],
    ['*.example.com', 'https://deep.api.example.com/', true],
    ['EXAMPLE.com', 'https://Example.COM/', true],
    ['example.com.', 'https://example.com/', true],
    ['example.com:8443', 'https://example.com:8443/', true],
    ['example.com:8443', 'https://example.com/', false],
    ['example.com:443', 'https://example.com/', true],
    ['10.1.2.3', 'http://10.1.2.3/', true],
    ['10.1.2.3', 'http://10.1.2.4/', false],
    ['10.0.0.0/8', 'http://10.200.3.4/', true],
    ['10.0.0.0/8', 'http://11.0.0.1/', false],
    ['fd00::/8', 'http://[fd12::1]/', true],
    ['[fd00::1]', 'http://[fd00:0::1]/', true],
    ['fd00::1', 'http://[fd00::1]:8080/', true],
    ['[fd00::1]:8080', 'http://[fd00::1]:8080/', true],
    ['[fd00::1]:8080', 'http://[fd00::1]:9090/', false],
    ['3.4', 'http://1.2.3.4/', false],
    ['other.org, example.com', 'https://example.com/', true],
    ['other.org example.com', 'https://example.com/', true],
    [' , ,', 'https://example.com/', false],
  ])('no_proxy %j for %s → direct: %s', (noProxy, url, direct) => {
    expect(resolveProxy(url, withNoProxy(noProxy))).toBe(direct ? 'DIRECT' : 'PROXY proxy:1');
  });

  it('reads NO_PROXY when no_proxy is unset', () => {
    expect(resolveProxy('https://example.com/', { https_proxy: 'proxy:1', NO_PROXY: 'example.com' })).toBe('DIRECT');
  });

  it('never puts credentials into the answer or an error', () => {
    const env = { https_proxy: 'http://alice:s3cret@proxy.corp:3128' };
    expect(resolveProxy('https://example.com/', env)).toBe('PROXY proxy.corp:3128');
    let message = '';
    try {
      resolveProxy('not a url with s3cret', env);
    } catch (error) {
      message = String(error);
    }
    expect(message).toMatch(/not a valid URL/);
    expect(message).not.toContain('s3cret');
  });
});
