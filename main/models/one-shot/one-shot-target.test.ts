/*
 * These tests cover the way from the user's model configuration to the address, key, API kind and
 * model id of a one-shot call. The first group runs the whole resolution with a fake configuration
 * source and proxy, the second passes hand-made provider selections to the last step alone, and
 * the third replaces a cloud preset by a concrete model. A rule they share is that the live proxy
 * token stands in only for a placeholder key. The preset tests also check at which points a cancel
 * takes effect.
 */
import { describe, expect, it, vi } from 'vitest';
import { ProviderAuthType, ProviderName } from '../../../common/models/model-providers';
import { OpenClawApi } from '../catalogue/model-runtime-profile';
import type { RawApiConfig } from '../model-refs';
import {
  LEGACY_PROXY_TOKEN_PLACEHOLDER,
  OneShotTargetError,
  resolveOneShotPreset,
  resolveOneShotTarget,
  toOneShotTarget,
  type OneShotPresetModel,
  type OneShotTarget,
  type OneShotTargetResolution,
} from './one-shot-target';

/**
 * A distinctive text, so that a search through a serialized result finds it wherever it ended up.
 */
const LIVE_TOKEN = 'live-proxy-token-0123456789';
/**
 * Has no trailing slash, because the proxy's route is appended to it directly.
 */
const PROXY_ORIGIN = 'http://127.0.0.1:43117';

/**
 * The given fields are spread last and override the blank defaults, so each row names only what
 * matters to it; a blank `baseURL` asks for the provider's own address.
 */
function raw(providerName: string, config: Partial<NonNullable<RawApiConfig['config']>>, metadata: Partial<RawApiConfig['providerMetadata']> = {}): RawApiConfig {
  return { config: { model: 'm-1', apiKey: '', baseURL: '', apiType: '', ...config }, providerMetadata: { providerName, ...metadata } };
}

/**
 * A stopped proxy gives neither token nor origin, as the dependency's contract says.
 */
function resolve(config: RawApiConfig, proxy: 'running' | 'stopped' = 'running'): OneShotTargetResolution {
  return resolveOneShotTarget({
    source: { resolveRawApiConfig: () => config },
    getProxyToken: () => (proxy === 'running' ? LIVE_TOKEN : undefined),
    getProxyOrigin: () => (proxy === 'running' ? PROXY_ORIGIN : undefined),
  });
}

describe('resolveOneShotTarget', () => {
  // Each row gives a name, the raw configuration, the proxy's state and the expected result. With
  // the proxy stopped, the origin falls back to an empty text, so "" + "/v1/tavimo-server" stays a
  // bare path and the key is empty. The two rows with an empty key differ by sign-in: under ApiKey
  // the empty key is kept and the call goes ahead, while under OAuth the provider entry gets no
  // key at all, which gives the "oauth" detail. The blank model "   " is caught before the proxy
  // is asked for anything.
  it.each<[string, RawApiConfig, 'running' | 'stopped', OneShotTargetResolution]>([
    [
      'the cloud server model behind the proxy gets the live token and the proxy address',
      raw(ProviderName.TavimoServer, { model: ' tavimo-balanced ' }),
      'running',
      { target: { api: OpenClawApi.OpenAICompletions, baseUrl: `${PROXY_ORIGIN}/v1/tavimo-server`, apiKey: LIVE_TOKEN, model: 'tavimo-balanced', providerName: ProviderName.TavimoServer } },
    ],
    [
      'with the proxy stopped the key is empty and the route reaches no host',
      raw(ProviderName.TavimoServer, { model: 'tavimo-balanced' }),
      'stopped',
      { target: { api: OpenClawApi.OpenAICompletions, baseUrl: '/v1/tavimo-server', apiKey: '', model: 'tavimo-balanced', providerName: ProviderName.TavimoServer } },
    ],
    [
      'a ChatGPT sign-in goes through the proxy with the token in place of any stored key',
      raw(ProviderName.OpenAI, { apiKey: 'stale', apiType: 'openai-responses' }, { authType: ProviderAuthType.OAuth }),
      'running',
      { target: { api: OpenClawApi.OpenAIResponses, baseUrl: `${PROXY_ORIGIN}/v1/openai-codex`, apiKey: LIVE_TOKEN, model: 'm-1', providerName: ProviderName.OpenAI } },
    ],
    [
      'an own provider is called directly with its key, its address without trailing slashes',
      raw('my-router', { apiKey: 'sk-own', baseURL: 'https://router.example/v1//', apiType: 'openai' }),
      'running',
      { target: { api: OpenClawApi.OpenAICompletions, baseUrl: 'https://router.example/v1', apiKey: 'sk-own', model: 'm-1', providerName: 'my-router' } },
    ],
    [
      'an Anthropic provider with a blank address gets its public endpoint',
      raw(ProviderName.Anthropic, { apiKey: 'sk-ant', apiType: 'anthropic' }),
      'running',
      { target: { api: OpenClawApi.AnthropicMessages, baseUrl: 'https://api.anthropic.com', apiKey: 'sk-ant', model: 'm-1', providerName: ProviderName.Anthropic } },
    ],
    [
      'an empty but present key is not an OAuth sign-in',
      raw('local', { baseURL: 'http://127.0.0.1:11434/v1', apiType: 'openai' }, { authType: ProviderAuthType.ApiKey }),
      'running',
      { target: { api: OpenClawApi.OpenAICompletions, baseUrl: 'http://127.0.0.1:11434/v1', apiKey: '', model: 'm-1', providerName: 'local' } },
    ],
    [
      'a provider signed in by OAuth without a key cannot be called',
      raw(ProviderName.Minimax, { baseURL: 'https://api.minimax.io/anthropic', apiType: 'anthropic' }, { authType: ProviderAuthType.OAuth }),
      'running',
      { error: OneShotTargetError.UnsupportedModel, detail: 'oauth' },
    ],
    ['no default model', { providerMetadata: { providerName: '' } }, 'running', { error: OneShotTargetError.NoModel, detail: 'No default model is configured' }],
    ['a blank default model', raw('my-router', { model: '   ' }), 'running', { error: OneShotTargetError.NoModel, detail: 'No default model is configured' }],
  ])('%s', (_name, config, proxy, expected) => {
    expect(resolve(config, proxy)).toEqual(expected);
  });

  it('never puts the live token on an address other than the proxy', () => {
    const direct = resolve(raw('my-router', { apiKey: 'sk-own', baseURL: 'https://router.example/v1' }));
    // Serializing the whole result checks the address and the other fields along with the key.
    expect(JSON.stringify(direct)).not.toContain(LIVE_TOKEN);
  });
});

describe('toOneShotTarget', () => {
  // Only the provider entry varies between rows; the model id sent is `sessionModelId`, here "m",
  // not the ids listed under `models`.
  const selection = (providerConfig: { api: string; baseUrl: string; apiKey?: string; models: { id: string; api?: string }[] }) => ({
    providerId: 'p',
    sessionModelId: 'm',
    primaryModel: 'p/m',
    providerConfig,
  });

  // In the second row the provider's own kind is unsupported, yet the call succeeds because the
  // first model's kind is used in its place. The key in that result is "configured", the argument,
  // and not the entry's "k": the entry's key only decides whether the key is missing, a
  // placeholder or neither.
  it.each<[string, ReturnType<typeof selection>, OneShotTargetResolution]>([
    ['an API kind it cannot read', selection({ api: 'bedrock-converse', baseUrl: 'https://x', apiKey: 'k', models: [] }), { error: OneShotTargetError.UnsupportedModel, detail: 'bedrock-converse' }],
    [
      "the first model's kind wins over the provider's",
      selection({ api: 'bedrock-converse', baseUrl: 'https://x/', apiKey: 'k', models: [{ id: 'm', api: OpenClawApi.AnthropicMessages }] }),
      { target: { api: OpenClawApi.AnthropicMessages, baseUrl: 'https://x', apiKey: 'configured', model: 'm', providerName: 'p' } },
    ],
    [
      'the placeholder of an earlier version takes the proxy token too',
      selection({ api: OpenClawApi.OpenAICompletions, baseUrl: 'http://127.0.0.1:1/v1/x', apiKey: LEGACY_PROXY_TOKEN_PLACEHOLDER, models: [] }),
      { target: { api: OpenClawApi.OpenAICompletions, baseUrl: 'http://127.0.0.1:1/v1/x', apiKey: LIVE_TOKEN, model: 'm', providerName: 'p' } },
    ],
  ])('%s', (_name, given, expected) => {
    // The live token is passed in every row, so the second row also shows that a key which is no
    // placeholder keeps it out.
    expect(toOneShotTarget(given, 'p', 'configured', LIVE_TOKEN)).toEqual(expected);
  });
});

describe('resolveOneShotPreset', () => {
  // A target as the first step makes it for a cloud preset: "tavimo-balanced" is a preset's model
  // id, which the service behind the resolver turns into a concrete one.
  const presetTarget: OneShotTarget = { api: OpenClawApi.OpenAICompletions, baseUrl: `${PROXY_ORIGIN}/v1/tavimo-server`, apiKey: LIVE_TOKEN, model: 'tavimo-balanced', providerName: ProviderName.TavimoServer };
  // Wrapped in a mock so that tests can check what it was asked, or that it was not asked at all.
  const resolver = (model: OneShotPresetModel) => vi.fn(async () => model);

  it('resolves a preset to its Anthropic-format model', async () => {
    const resolvePreset = resolver({ modelId: ' claude-sonnet ', accessible: true, apiFormat: 'anthropic' });
    const signal = new AbortController().signal;
    // Model and API kind change, the id trimmed of its blanks; address, key and provider name
    // carry over from the preset's target.
    expect(await resolveOneShotPreset(presetTarget, resolvePreset, signal)).toEqual({ ...presetTarget, model: 'claude-sonnet', api: OpenClawApi.AnthropicMessages });
    // The resolver gets the bare preset id "balanced", without the "tavimo-" prefix, and the
    // caller's own signal, so that it can stop its work on a cancel.
    expect(resolvePreset).toHaveBeenCalledWith('balanced', signal);
  });

  it('resolves an OpenAI-format model to chat completions', async () => {
    // Starting from the Anthropic kind shows that the kind comes from the preset's format and is
    // not simply kept from the target.
    const target = await resolveOneShotPreset({ ...presetTarget, api: OpenClawApi.AnthropicMessages }, resolver({ modelId: 'gpt-x', accessible: true, apiFormat: 'openai' }), new AbortController().signal);
    expect(target).toMatchObject({ model: 'gpt-x', api: OpenClawApi.OpenAICompletions });
  });

  // Each row breaks one condition and keeps the others valid. The id "  " is empty after trimming,
  // and "tavimo-ultimate" is refused because it would need resolving once more, which the function
  // does not do.
  it.each<[string, OneShotPresetModel]>([
    ['an inaccessible model', { modelId: 'claude-sonnet', accessible: false, apiFormat: 'anthropic' }],
    ['an empty model id', { modelId: '  ', accessible: true, apiFormat: 'openai' }],
    ['a model that is itself a preset', { modelId: 'tavimo-ultimate', accessible: true, apiFormat: 'openai' }],
    ['a format the call cannot use', { modelId: 'gemini-pro', accessible: true, apiFormat: 'gemini' }],
  ])('refuses %s', async (_name, model) => {
    // The error's message is the failure code itself, which callers can compare with.
    await expect(resolveOneShotPreset(presetTarget, resolver(model), new AbortController().signal)).rejects.toThrow(OneShotTargetError.UnsupportedModel);
  });

  it('refuses a preset without a resolver', async () => {
    // The missing resolver matters only once the target is known to be a preset; other targets
    // return before that check.
    await expect(resolveOneShotPreset(presetTarget, undefined, new AbortController().signal)).rejects.toThrow(OneShotTargetError.UnsupportedModel);
  });

  it('leaves other targets alone: another provider, or a concrete model of the cloud server', async () => {
    const resolvePreset = resolver({ modelId: 'x', accessible: true, apiFormat: 'openai' });
    const signal = new AbortController().signal;
    // The model is still "tavimo-balanced" here, so it is the provider name alone that keeps this
    // target from being resolved.
    const other = { ...presetTarget, providerName: 'my-router' };
    // `toBe` checks for the same object: an unaffected target is handed back, not copied.
    expect(await resolveOneShotPreset(other, resolvePreset, signal)).toBe(other);
    const concrete = { ...presetTarget, model: 'kimi-k3' };
    expect(await resolveOneShotPreset(concrete, resolvePreset, signal)).toBe(concrete);
    expect(resolvePreset).not.toHaveBeenCalled();
  });

  it('ends with the signal reason when cancelled before the resolver is asked', async () => {
    const controller = new AbortController();
    const reason = new Error('user cancelled');
    // The signal is checked before the resolver is called, so a cancelled call starts no lookup.
    controller.abort(reason);
    const resolvePreset = resolver({ modelId: 'x', accessible: true, apiFormat: 'openai' });
    await expect(resolveOneShotPreset(presetTarget, resolvePreset, controller.signal)).rejects.toBe(reason);
    expect(resolvePreset).not.toHaveBeenCalled();
  });

  it('ends with the signal reason when cancelled while the resolver runs', async () => {
    const controller = new AbortController();
    const reason = new Error('user cancelled');
    // The resolver ignores the cancel and returns a usable model, so only the second check, after
    // the await, can turn this into a rejection.
    const resolvePreset = vi.fn(async () => {
      controller.abort(reason);
      return { modelId: 'x', accessible: true, apiFormat: 'openai' };
    });
    await expect(resolveOneShotPreset(presetTarget, resolvePreset, controller.signal)).rejects.toBe(reason);
  });
});
