/*
 * Checks redaction, collection and scrubbing of provider keys against one settings value that
 * holds keys at several depths, and against one that contains itself.
 */
import { describe, expect, it } from 'vitest';
import { REDACTED_SECRET, collectProviderSecrets, redactProviderSecrets, scrubProviderSecrets } from './provider-secrets';

/**
 * Every non-empty key in the fixture starts with this text, so a single search for it finds any
 * key that slipped through.
 */
const KEY = 'sk-live-0123456789';

describe('provider keys in what the page writes out', () => {
  const config = {
    api: { key: `${KEY}-api`, baseUrl: 'https://api.example' },
    providers: {
      openai: { enabled: true, apiKey: KEY, models: [{ id: 'gpt', apiKey: `${KEY}-model` }] },
      signedIn: { oauthAccessToken: `${KEY}-oauth` },
      custom_0: { apiKey: '', displayName: 'Mine' },
    },
    embeddingRemoteApiKey: `${KEY}-embedding`,
    shortcuts: { key: 'CmdOrCtrl+K' },
  };

  it('redacts every key and changes nothing else', () => {
    const redacted = redactProviderSecrets(config);
    expect(JSON.stringify(redacted)).not.toContain(KEY);
    expect(redacted.providers.openai.apiKey).toBe(REDACTED_SECRET);
    expect(redacted.providers.custom_0.apiKey).toBe('');
    // A field named "key" is secret only under certain parents, such as "api"; under "shortcuts"
    // it must survive.
    expect(redacted.shortcuts.key).toBe('CmdOrCtrl+K');
    expect(redacted.api.baseUrl).toBe('https://api.example');
    expect(config.providers.openai.apiKey).toBe(KEY);
  });

  it('scrubs keys that a text echoes', () => {
    const secrets = collectProviderSecrets(config);
    expect(secrets).toEqual(expect.arrayContaining([KEY, `${KEY}-api`, `${KEY}-model`, `${KEY}-oauth`, `${KEY}-embedding`]));
    const line = `[Provider] request failed: 401 invalid key ${KEY}-model (was ${KEY})`;
    // Depends on longest-first replacement: were the plain key replaced first, "-model" would stay
    // behind in the text.
    expect(scrubProviderSecrets(line, secrets)).toBe(`[Provider] request failed: 401 invalid key ${REDACTED_SECRET} (was ${REDACTED_SECRET})`);
  });

  it('copes with a value that holds itself', () => {
    const looping: Record<string, unknown> = { apiKey: KEY };
    looping.self = looping;
    expect(redactProviderSecrets(looping)).toEqual({ apiKey: REDACTED_SECRET, self: REDACTED_SECRET });
    // The collecting walk keeps no record of visited objects; it ends at its depth limit, and its
    // Set reduces the repeated finds to one.
    expect(collectProviderSecrets(looping)).toEqual([KEY]);
  });
});
