import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { buildDshProvidersPayload, type BoundModelProxy } from './providers-payload';

const proxy: BoundModelProxy = { port: 41234, token: 'proxy-token-1' };

function payloadOf(providers: Record<string, unknown>, extra: Record<string, unknown> = {}, boundProxy: BoundModelProxy | null = proxy) {
  return buildDshProvidersPayload({ providers, ...extra }, boundProxy);
}

const model = (id: string, more: Record<string, unknown> = {}) => ({ id, name: '', ...more });

describe('buildDshProvidersPayload', () => {
  it('points a signed-in provider at the port the proxy bound, with the proxy token, and keeps a key provider direct', () => {
    const { payload } = payloadOf({
      openai: { enabled: true, authType: 'oauth', apiKey: '', baseUrl: '', apiFormat: 'openai', models: [model('gpt-5')] },
      deepseek: { enabled: true, apiKey: 'sk-deep', baseUrl: 'https://api.deepseek.com/v1/', apiFormat: 'openai', models: [model('deepseek-chat')] },
    });
    expect(payload.providers.map(({ id, api, baseUrl, apiKey }) => ({ id, api, baseUrl, apiKey }))).toEqual([
      { id: 'openai', api: 'openai-completions', baseUrl: 'http://127.0.0.1:41234/v1/openai-codex', apiKey: 'proxy-token-1' },
      { id: 'deepseek', api: 'openai-completions', baseUrl: 'https://api.deepseek.com/v1', apiKey: 'sk-deep' },
    ]);
    expect(payload.nativeRunTraceUrl).toBe('http://127.0.0.1:41234/tavimo/native-runs/llm-trace');
  });

  it('leaves a proxy-routed provider out while the proxy is down, never pointing the token elsewhere', () => {
    const { payload, skipped } = payloadOf(
      { 'github-copilot': { enabled: true, apiKey: '', baseUrl: 'https://api.githubcopilot.com', apiFormat: 'openai', models: [model('gpt-4o')] } },
      {},
      null,
    );
    expect(payload.providers).toEqual([]);
    expect(payload.nativeRunTraceUrl).toBeUndefined();
    expect(skipped).toEqual([{ providerId: 'github-copilot', reason: 'the model proxy is not running' }]);
  });

  it.each([
    ['port 0', { port: 0, token: 't' }],
    ['a fractional port', { port: 80.5, token: 't' }],
    ['an empty token', { port: 4000, token: '' }],
  ])('refuses a proxy with %s', (_name, bad) => {
    expect(() => payloadOf({}, {}, bad)).toThrow(/model proxy/);
  });

  it('skips disabled, malformed and address-less providers and those without models', () => {
    const { payload, skipped } = payloadOf({
      off: { enabled: false, apiKey: 'k', baseUrl: 'https://x', models: [model('m')] },
      broken: 'not a record',
      nowhere: { enabled: true, apiKey: 'k', baseUrl: '', apiFormat: 'openai', models: [model('m')] },
      files: { enabled: true, apiKey: 'k', baseUrl: 'file:///etc', apiFormat: 'openai', models: [model('m')] },
      typo: { enabled: true, apiKey: 'k', baseUrl: 'api.example.com/v1', apiFormat: 'openai', models: [model('m')] },
      empty: { enabled: true, apiKey: 'k', baseUrl: 'https://e', apiFormat: 'openai', models: [model('   ')] },
      anthropic: { enabled: true, apiKey: 'sk-ant', baseUrl: '', apiFormat: '', models: [model('claude-x')] },
    });
    expect(payload.providers.map((entry) => [entry.id, entry.api, entry.baseUrl])).toEqual([['anthropic', 'anthropic-messages', 'https://api.anthropic.com']]);
    expect(skipped).toEqual([
      { providerId: 'nowhere', reason: 'no base address' },
      { providerId: 'files', reason: 'the base address is not an http(s) address' },
      { providerId: 'typo', reason: 'the base address is not an http(s) address' },
    ]);
  });

  it('maps model capabilities, thinking levels and the Kimi K3 profile', () => {
    const { payload } = payloadOf({
      custom: {
        enabled: true,
        apiKey: 'k',
        baseUrl: 'https://llm.example.com/v1',
        apiFormat: 'openai',
        models: [
          model(' thinker ', {
            supportsThinking: true,
            contextWindow: 1000,
            thinkingConfig: { options: [{ level: 'off', openclawLevel: 'off' }, { level: 'high', openclawLevel: 'high' }], defaultLevel: 'high' },
            customParams: { top_k: 5 },
          }),
          model('kimi-k3', { customParams: { temperature: 1, seed: 3 } }),
        ],
      },
    });
    expect(payload.providers[0]?.models).toEqual([
      {
        id: 'thinker',
        name: ' thinker ',
        contextWindow: 1000,
        supportsImage: false,
        reasoning: true,
        thinkingLevelMap: { low: null, medium: null, high: 'high' },
        customParams: { top_k: 5 },
      },
      { id: 'kimi-k3', name: 'kimi-k3', contextWindow: 262_144, maxTokens: 32_768, supportsImage: true, reasoning: true, customParams: { seed: 3 } },
    ]);
  });

  it.each([
    ['a provider and a model it offers', { defaultModelProvider: 'kimi', defaultModel: 'k2' }, { providerId: 'moonshot', modelId: 'k2' }],
    ['a model without a provider', { defaultModel: 'k2' }, { providerId: 'moonshot', modelId: 'k2' }],
    ['a model the provider does not offer', { defaultModelProvider: 'moonshot', defaultModel: 'other' }, null],
    ['no model', {}, null],
  ])('default model from %s', (_name, modelSettings, expected) => {
    const { payload } = payloadOf(
      { kimi: { enabled: true, apiKey: 'k', baseUrl: '', apiFormat: 'openai', models: [model('k2')] } },
      { model: modelSettings },
    );
    expect(payload.providers[0]?.baseUrl).toBe('https://api.moonshot.cn/v1');
    expect(payload.defaultModel).toEqual(expected);
  });

  it('sends the cloud-managed entry as the cloud provider through the proxy, never with its own key', () => {
    const { payload } = payloadOf(
      { tavimo2: { enabled: true, apiKey: 'managed-key', baseUrl: 'https://cloud.example.com/llm/v1', apiFormat: 'openai', models: [model('fast')] } },
      { model: { defaultModelProvider: 'tavimo2', defaultModel: 'fast' } },
    );
    expect(payload.providers.map(({ id, baseUrl, apiKey }) => ({ id, baseUrl, apiKey })))
      .toEqual([{ id: 'tavimo-server', baseUrl: 'http://127.0.0.1:41234/v1/tavimo-server', apiKey: 'proxy-token-1' }]);
    expect(payload.defaultModel).toEqual({ providerId: 'tavimo-server', modelId: 'fast' });
  });

  it('adds the cloud server models through the proxy', () => {
    const { payload } = buildDshProvidersPayload(null, proxy, { serverModels: [{ id: 'tavimo-balanced', name: 'Balanced' }] });
    expect(payload.providers).toEqual([
      { id: 'tavimo-server', api: 'openai-completions', baseUrl: 'http://127.0.0.1:41234/v1/tavimo-server', apiKey: 'proxy-token-1', models: [{ id: 'tavimo-balanced', name: 'Balanced' }] },
    ]);
  });
});

describe('buildDshProvidersPayload over whatever was stored', () => {
  const anyProviders = fc.dictionary(
    fc.constantFrom('openai', 'anthropic', 'gemini', 'github-copilot', 'custom', 'kimi', ' spaced '),
    fc.oneof(
      fc.jsonValue({ maxDepth: 3 }),
      fc.record({
        enabled: fc.oneof(fc.constant(true), fc.jsonValue({ maxDepth: 1 })),
        apiKey: fc.jsonValue({ maxDepth: 1 }),
        baseUrl: fc.oneof(fc.constantFrom('', 'https://llm.example.com/v1', 'ftp://x', 'not a url'), fc.jsonValue({ maxDepth: 1 })),
        apiFormat: fc.jsonValue({ maxDepth: 1 }),
        authType: fc.constantFrom('oauth', 'apikey', undefined),
        codingPlanEnabled: fc.boolean(),
        models: fc.oneof(fc.array(fc.oneof(fc.record({ id: fc.string(), name: fc.jsonValue({ maxDepth: 1 }), thinkingConfig: fc.jsonValue({ maxDepth: 3 }), customParams: fc.jsonValue({ maxDepth: 2 }) }), fc.jsonValue({ maxDepth: 2 }))), fc.jsonValue({ maxDepth: 2 })),
      }),
    ),
  );

  it('never fails, and every entry has an http address, a text key and trimmed model ids', () => {
    fc.assert(
      fc.property(anyProviders, fc.jsonValue({ maxDepth: 2 }), (providers, modelSettings) => {
        const { payload } = buildDshProvidersPayload({ providers, model: modelSettings }, proxy);
        for (const entry of payload.providers) {
          expect(['http:', 'https:']).toContain(new URL(entry.baseUrl).protocol);
          expect(typeof entry.apiKey).toBe('string');
          for (const item of entry.models) expect(item.id).toBe(item.id.trim());
          expect(entry.models.length).toBeGreaterThan(0);
        }
      }),
      { numRuns: 300 },
    );
  });
});
