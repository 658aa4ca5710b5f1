/*
 * Table tests for the pure rules that turn a provider of the settings into a runtime entry: its
 * API format, proxy route, default address, thinking levels and custom parameters. Each case feeds
 * plain values to one function and compares the result, so the cases share no changing state. Null
 * carries meaning throughout: a direct call for routes, no default for addresses, a level not
 * offered, or no parameters left.
 */
import { describe, expect, it } from 'vitest';
import { ModelRuntimeProfile } from '../../../common/models/model-providers';
import { ModelThinkingLevel, OpenClawThinkingLevel, type ModelThinkingOption } from '../../../common/models/model-thinking';
import { getProviderRegistry } from '../../models/catalogue';
import {
  buildDshThinkingLevelMap,
  defaultBaseUrlForProvider,
  mapApiFormat,
  resolveProxyRouteSegment,
  sanitizeModelCustomParams,
  type ProxyRouteQuery,
} from './provider-mapping';

describe('mapApiFormat', () => {
  // Case and outer spaces of a format do not matter, and a recognised one beats the provider's
  // own, as with `anthropic` and `openai-responses`. A missing format falls back to the provider,
  // and `gemini` stays with Google's format even when the settings say `openai`.
  it.each([
    ['deepseek', ' Responses ', 'openai-responses'],
    ['anthropic', 'openai-responses', 'openai-responses'],
    ['openai', 'Anthropic-Messages', 'anthropic-messages'],
    ['custom', 'google', 'google-generative-ai'],
    ['anthropic', undefined, 'anthropic-messages'],
    ['google', '', 'google-generative-ai'],
    ['gemini', 'openai', 'google-generative-ai'],
    ['deepseek', undefined, 'openai-completions'],
    ['custom', 'something-else', 'openai-completions'],
  ])('%s with format %j is %s', (providerId, format, expected) => {
    expect(mapApiFormat(providerId, format)).toBe(expected);
  });
});

describe('resolveProxyRouteSegment', () => {
  // The canonical id defaults to the raw one; the Copilot row gives both because its raw id
  // `copilot` is an alias that the route rule does not match by itself.
  const route = (query: Partial<ProxyRouteQuery> & { rawProviderId: string }) =>
    resolveProxyRouteSegment({ canonicalProviderId: query.rawProviderId, ...query });
  // The order of the checks shows in these rows: MiniMax answers null before the general OAuth
  // rule could return its id. For `qwen`, an address with key `k` means a direct call, while a key
  // of two spaces counts as blank and gives the route `qwen`.
  it.each<[string, Partial<ProxyRouteQuery> & { rawProviderId: string }, string | null]>([
    ['the cloud server models', { rawProviderId: 'tavimo-server' }, 'tavimo-server'],
    ['Copilot', { rawProviderId: 'copilot', canonicalProviderId: 'github-copilot' }, 'github-copilot'],
    ['the Codex id', { rawProviderId: 'openai-codex' }, 'openai-codex'],
    ['OpenAI signed in', { rawProviderId: 'openai', authType: 'oauth' }, 'openai-codex'],
    ['OpenAI with a key', { rawProviderId: 'openai', authType: 'apikey', apiKey: 'sk' }, null],
    ['the xAI sign-in id', { rawProviderId: 'xai-oauth' }, 'xai-oauth'],
    ['xAI signed in', { rawProviderId: 'xai', authType: 'oauth' }, 'xai-oauth'],
    ['MiniMax signed in', { rawProviderId: 'minimax', authType: 'oauth' }, null],
    ['an OAuth provider with its own address and key', { rawProviderId: 'qwen', authType: 'oauth', baseUrl: 'https://q', apiKey: 'k' }, null],
    ['an OAuth provider with a blank key', { rawProviderId: 'qwen', authType: 'oauth', baseUrl: 'https://q', apiKey: '  ' }, 'qwen'],
    ['a key provider', { rawProviderId: 'deepseek', apiKey: 'k' }, null],
  ])('%s', (_name, query, expected) => {
    expect(route(query)).toBe(expected);
  });
});

describe('defaultBaseUrlForProvider', () => {
  const registry = getProviderRegistry();
  it.each([
    ['openai', '/v1'],
    ['anthropic', ''],
    ['deepseek', '/v1'],
    ['google', '/v1beta'],
    ['gemini', '/v1beta'],
    ['kimi', '/v1'],
    ['moonshot', '/v1'],
    ['dashscope', '/compatible-mode/v1'],
    ['qwen', '/compatible-mode/v1'],
    ['openrouter', '/api/v1'],
  ])('%s has the path %j', (providerId, path) => {
    const address = defaultBaseUrlForProvider(registry, providerId);
    expect(address).toMatch(/^https:\/\//);
    // Only the path is compared. A bare host parses to the path `/`, which becomes an empty text
    // once the trailing slash is removed.
    expect(new URL(address!).pathname.replace(/\/$/, '')).toBe(path);
  });
  it.each(['xai', 'minimax', 'ollama', 'my-custom'])('%s has none', (providerId) => {
    expect(defaultBaseUrlForProvider(registry, providerId)).toBeNull();
  });
});

describe('buildDshThinkingLevelMap', () => {
  // `openclawLevel` is filled in because the option type has it; the map is built from `level`
  // alone.
  const option = (level: ModelThinkingOption['level']): ModelThinkingOption => ({
    level,
    openclawLevel: level === ModelThinkingLevel.Off ? OpenClawThinkingLevel.Off : OpenClawThinkingLevel.High,
  });
  // With Off and medium offered, Off gets no key at all, medium maps to itself, and low and high
  // become null.
  it('gives Off no entry when allowed, the other allowed level itself and null to the rest', () => {
    expect(buildDshThinkingLevelMap({ options: [option('off'), option('medium')] })).toEqual({ low: null, medium: 'medium', high: null });
  });
  it('maps Off to null for a model that cannot switch thinking off', () => {
    expect(buildDshThinkingLevelMap({ options: [option('low'), option('high')] })).toEqual({ off: null, low: 'low', medium: null, high: 'high' });
  });
});

describe('sanitizeModelCustomParams', () => {
  // Undefined values are dropped but null is kept as a real value. Under the Kimi K3 profile
  // `temperature` and `thinking` are removed and `seed: 7` remains; without the profile the same
  // `temperature` passes.
  it.each<[string, unknown, ModelRuntimeProfile | null, Record<string, unknown> | null]>([
    ['a list', ['a'], null, null],
    ['a text', 'x', null, null],
    ['absent values dropped, null kept', { a: undefined, b: null, c: 1 }, null, { b: null, c: 1 }],
    ['only absent values', { a: undefined }, null, null],
    ['Kimi K3 reserved keys removed', { temperature: 0.2, thinking: {}, seed: 7 }, ModelRuntimeProfile.MoonshotKimiK3, { seed: 7 }],
    ['reserved keys kept without the profile', { temperature: 0.2 }, null, { temperature: 0.2 }],
  ])('%s', (_name, params, profile, expected) => {
    expect(sanitizeModelCustomParams(params, profile)).toEqual(expected);
  });
});
