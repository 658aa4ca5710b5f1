import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { RecordingLogger } from '../../../base/node/logger';
import { resolveXaiOAuthSettings, XAI_OAUTH_CALLBACK_PORT_ENV, XAI_OAUTH_URL_ENV } from './xai-addresses';
import { DEFAULT_XAI_OAUTH_SETTINGS } from './xai-oauth-settings';

describe('the xAI sign-in settings of a launch', () => {
  it('are xAI\'s own without the variables', () => {
    const logger = new RecordingLogger();
    expect(resolveXaiOAuthSettings({}, logger)).toEqual(DEFAULT_XAI_OAUTH_SETTINGS);
    expect(logger.lines).toEqual([]);
  });

  it('point the discovery at a named service, trusted for its origin only, and move the callback to a named port', () => {
    const settings = resolveXaiOAuthSettings({ [XAI_OAUTH_URL_ENV]: ' http://127.0.0.1:4567/ ', [XAI_OAUTH_CALLBACK_PORT_ENV]: '45123' }, new RecordingLogger());
    expect(settings).toEqual({
      ...DEFAULT_XAI_OAUTH_SETTINGS,
      discoveryUrl: 'http://127.0.0.1:4567/.well-known/openid-configuration',
      extraTrustedOrigins: ['http://127.0.0.1:4567'],
      redirectUri: 'http://127.0.0.1:45123/callback',
    });
  });

  it.each([
    ['an address with credentials', { [XAI_OAUTH_URL_ENV]: 'http://user:secret-7q@127.0.0.1:4567' }, 'secret-7q'],
    ['an address with a path', { [XAI_OAUTH_URL_ENV]: 'http://127.0.0.1:4567/tenant' }, 'tenant'],
    ['a scheme other than http', { [XAI_OAUTH_URL_ENV]: 'file:///etc/passwd' }, 'passwd'],
    ['a port below 1024', { [XAI_OAUTH_CALLBACK_PORT_ENV]: '80' }, null],
    ['a port beyond 65535', { [XAI_OAUTH_CALLBACK_PORT_ENV]: '70000' }, null],
    ['a port that is no number', { [XAI_OAUTH_CALLBACK_PORT_ENV]: '4e4' }, null],
  ])('keep the default for %s, warning without repeating the value', (_case, env, hidden) => {
    const logger = new RecordingLogger();
    expect(resolveXaiOAuthSettings(env, logger)).toEqual(DEFAULT_XAI_OAUTH_SETTINGS);
    expect(logger.messages('warn')).toHaveLength(1);
    if (hidden !== null) expect(JSON.stringify(logger.lines)).not.toContain(hidden);
  });
});

describe('the xAI sign-in settings of any launch environment', () => {
  it('never throw, and name only an http(s) origin for the service and a port of 127.0.0.1 for the callback', () => {
    const text = fc.oneof(fc.string({ maxLength: 40 }), fc.webUrl(), fc.integer({ min: -1, max: 100_000 }).map(String));
    fc.assert(
      fc.property(fc.option(text, { nil: undefined }), fc.option(text, { nil: undefined }), (url, port) => {
        const settings = resolveXaiOAuthSettings({ [XAI_OAUTH_URL_ENV]: url, [XAI_OAUTH_CALLBACK_PORT_ENV]: port }, new RecordingLogger());
        const discovery = new URL(settings.discoveryUrl);
        expect(['http:', 'https:']).toContain(discovery.protocol);
        expect(discovery.pathname).toBe('/.well-known/openid-configuration');
        expect(settings.extraTrustedOrigins.every((origin) => origin === discovery.origin)).toBe(true);
        const redirect = new URL(settings.redirectUri);
        expect(redirect.hostname).toBe('127.0.0.1');
        expect(Number(redirect.port)).toBeGreaterThanOrEqual(1024);
      }),
      { numRuns: 300 },
    );
  });
});
