import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { RecordingLogger } from '../../../base/node/logger';
import type { EnvRecord } from './env-record';
import { parseProxyRule, SystemProxyEnvironment, SYSTEM_PROXY_PROBE_TARGETS } from './system-proxy-env';

describe('parseProxyRule', () => {
  it.each([
    ['DIRECT', null],
    [' direct ', null],
    ['', null],
    ['PROXY proxy.corp:8080', 'http://proxy.corp:8080'],
    ['http my_proxy-1.corp:3128', 'http://my_proxy-1.corp:3128'],
    ['HTTPS secure.corp:443', 'https://secure.corp:443'],
    ['SOCKS s.corp:1080', 'socks5://s.corp:1080'],
    ['socks5 s.corp:1080', 'socks5://s.corp:1080'],
    ['SOCKS4 s.corp:1080', 'socks4://s.corp:1080'],
    ['HTTPS://Proxy.corp:8443/', 'https://Proxy.corp:8443'],
    ['Socks5://10.0.0.1:1080', 'socks5://10.0.0.1:1080'],
    ['PROXY [::1]:8080', null],
    ['PROXY user:pass@proxy.corp:8080', null],
    ['http://user:pass@proxy.corp:8080', null],
    ['http://proxy.corp:8080/path', null],
    ['QUIC proxy.corp:443', null],
    ['ftp://proxy.corp:21', null],
    ['PROXY proxy.corp', null],
  ])('%j gives %j', (rule, expected) => {
    expect(parseProxyRule(rule)).toBe(expected);
  });

  it('turns any typed rule back into its URL and never throws on other text', () => {
    const host = fc.stringMatching(/^[A-Za-z0-9_.-]{1,30}$/);
    const port = fc.integer({ min: 1, max: 65535 });
    const kinds: Record<string, string> = { PROXY: 'http', HTTP: 'http', HTTPS: 'https', SOCKS: 'socks5', SOCKS5: 'socks5', SOCKS4: 'socks4' };
    fc.assert(
      fc.property(fc.constantFrom(...Object.keys(kinds)), host, port, (kind, name, number) => {
        expect(parseProxyRule(`${kind.toLowerCase()} ${name}:${number}`)).toBe(`${kinds[kind]}://${name}:${number}`);
      }),
    );
    fc.assert(fc.property(fc.string({ maxLength: 5000 }), (text) => void parseProxyRule(text)));
  });
});

function proxyEnvironment(answers: (target: string) => string | Promise<string>, logger = new RecordingLogger()) {
  const calls: string[] = [];
  const proxy = new SystemProxyEnvironment({
    resolve: (target) => {
      calls.push(target);
      return answers(target);
    },
    processEnv: {},
    logger,
  });
  return { proxy, calls, logger };
}

describe('SystemProxyEnvironment', () => {
  it('injects the first proxy rule of the answer into all four variables, resolving anew per child', async () => {
    let answer = 'DIRECT;PROXY first.corp:8080;PROXY second.corp:8080';
    const { proxy, calls, logger } = proxyEnvironment(() => answer);
    proxy.setSystemProxyEnabled(true);

    const env: EnvRecord = { PATH: '/bin' };
    await proxy.injectSystemProxyForSubprocess(env);
    expect(env).toEqual({ PATH: '/bin', http_proxy: 'http://first.corp:8080', HTTP_PROXY: 'http://first.corp:8080', https_proxy: 'http://first.corp:8080', HTTPS_PROXY: 'http://first.corp:8080' });
    expect(logger.messages('info')).toEqual([`[CoworkUtil] Injected system proxy for subprocess via ${SYSTEM_PROXY_PROBE_TARGETS[0]}: http://first.corp:8080`]);

    answer = 'SOCKS5 other.corp:1080';
    const next: EnvRecord = {};
    await proxy.injectSystemProxyForSubprocess(next);
    expect(next.https_proxy).toBe('socks5://other.corp:1080');
    expect(calls).toHaveLength(2);
  });

  it('tries the next probe target when the first gets no proxy', async () => {
    const { proxy } = proxyEnvironment((target) => (target === SYSTEM_PROXY_PROBE_TARGETS[1] ? 'HTTPS gh.corp:443' : 'DIRECT'));
    proxy.setSystemProxyEnabled(true);
    expect(await proxy.resolveSystemProxyUrlForTargets()).toEqual({ proxyUrl: 'https://gh.corp:443', targetUrl: SYSTEM_PROXY_PROBE_TARGETS[1] });
  });

  it.each([
    ['a record with only HTTPS_PROXY keeps it and gets nothing more', true, { HTTPS_PROXY: 'http://own:1' }],
    ['the preference off', false, {}],
  ])('injects nothing for %s', async (_name, enabled, initial: EnvRecord) => {
    const { proxy, calls } = proxyEnvironment(() => 'PROXY p.corp:8080');
    proxy.setSystemProxyEnabled(enabled);
    const env = { ...initial };
    await proxy.injectSystemProxyForSubprocess(env);
    expect(env).toEqual(initial);
    expect(calls).toEqual([]);
  });

  it('reads a failing resolution as no proxy and logs it', async () => {
    const { proxy, logger } = proxyEnvironment(() => Promise.reject(new Error('network context gone')));
    proxy.setSystemProxyEnabled(true);
    const env: EnvRecord = {};
    await proxy.injectSystemProxyForSubprocess(env);
    expect(env).toEqual({});
    expect(logger.messages('warn')[0]).toBe('[CoworkUtil] Failed to resolve system proxy: network context gone');
  });

  it('answers none before the shell can resolve', async () => {
    const proxy = new SystemProxyEnvironment({ processEnv: {} });
    proxy.setSystemProxyEnabled(true);
    expect(await proxy.resolveSystemProxyUrl('https://example.com/')).toBeNull();
  });

  it('applies a proxy to the process environment and puts back the variables it started with', () => {
    const processEnv: EnvRecord = { http_proxy: 'http://start:1' };
    const proxy = new SystemProxyEnvironment({ processEnv });
    proxy.applySystemProxyEnv('http://sys:2');
    expect(processEnv).toEqual({ http_proxy: 'http://sys:2', HTTP_PROXY: 'http://sys:2', https_proxy: 'http://sys:2', HTTPS_PROXY: 'http://sys:2' });
    proxy.applySystemProxyEnv(null);
    expect(processEnv).toEqual({ http_proxy: 'http://start:1' });
  });
});
