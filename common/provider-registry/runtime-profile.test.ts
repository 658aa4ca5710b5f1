/*
 * Checks when a model gets a runtime profile and what the profile does to its metadata. The first
 * table covers the whole decision: API first, then source, then either the server's profile text
 * or the model id. The second tests the id pattern alone, and the last group tests how a resolved
 * profile replaces capabilities.
 */
import { describe, expect, it } from 'vitest';
import { ModelRuntimeProfile, ProviderName } from '../models/model-providers';
import {
  ModelRuntimeProfileSource,
  OpenClawApi,
  applyModelRuntimeProfileMetadata,
  getModelRuntimeProfileDefinition,
  isKimiK3ModelId,
  normalizeModelIdForComparison,
  resolveModelRuntimeProfile,
} from './runtime-profile';

const K3 = ModelRuntimeProfile.MoonshotKimiK3;
const { Server, BuiltIn, Custom } = ModelRuntimeProfileSource;

describe('resolveModelRuntimeProfile', () => {
  // A server model depends on its provider and profile text alone, so the id `kimi-k3` gains
  // nothing there, while the other two known sources ignore the profile text and go by id. Any API
  // but chat completions ends in null before the source is looked at.
  it.each([
    ['a server model names its profile', Server, ProviderName.TavimoServer, 'anything', OpenClawApi.OpenAICompletions, ' moonshot-kimi-k3 ', K3],
    ['a server model with an unknown profile', Server, ProviderName.TavimoServer, 'kimi-k3', OpenClawApi.OpenAICompletions, 'kimi-k9', null],
    ['a server model without a profile is not recognised by id', Server, ProviderName.TavimoServer, 'kimi-k3', OpenClawApi.OpenAICompletions, undefined, null],
    ['a server model of another provider', Server, ProviderName.Moonshot, 'kimi-k3', OpenClawApi.OpenAICompletions, K3, null],
    ['a catalogue Kimi K3 model', BuiltIn, ProviderName.Moonshot, 'kimi-k3', OpenClawApi.OpenAICompletions, undefined, K3],
    ['a custom Kimi K3 model with a vendor prefix', Custom, 'my-router', 'moonshotai/Kimi-K3-Preview', OpenClawApi.OpenAICompletions, undefined, K3],
    ['another catalogue model', BuiltIn, ProviderName.Moonshot, 'kimi-k2-0905-preview', OpenClawApi.OpenAICompletions, undefined, null],
    ['Kimi K3 on the Anthropic API', BuiltIn, ProviderName.Moonshot, 'kimi-k3', OpenClawApi.AnthropicMessages, undefined, null],
    ['Kimi K3 on the responses API', Custom, 'my-router', 'kimi-k3', OpenClawApi.OpenAIResponses, undefined, null],
    ['a server profile on the responses API', Server, ProviderName.TavimoServer, 'x', OpenClawApi.OpenAIResponses, K3, null],
    ['an unknown source', 'elsewhere', ProviderName.Moonshot, 'kimi-k3', OpenClawApi.OpenAICompletions, undefined, null],
  ])('%s', (_label, source, providerId, modelId, api, serverRuntimeProfile, expected) => {
    // The cast lets the `elsewhere` row reach the switch's default branch, which the type would
    // otherwise forbid.
    const query = { source: source as ModelRuntimeProfileSource, providerId, modelId, api, serverRuntimeProfile };
    expect(resolveModelRuntimeProfile(query)).toBe(expected);
  });
});

describe('isKimiK3ModelId', () => {
  // Only the part after the last slash is matched, from its start, which rules out `not-kimi-k3`.
  // After `k3` must come the end or a separator: `kimi-k3-0915` passes, `kimi-k30` does not.
  it.each([
    ['kimi-k3', true],
    [' Kimi_K3 ', true],
    ['kimik3', true],
    ['kimi-k3-0915', true],
    ['moonshot/kimi-k3:latest', true],
    ['kimi-k30', false],
    ['kimi-k2', false],
    ['not-kimi-k3', false],
    ['', false],
  ])('%j: %s', (modelId, expected) => {
    expect(isKimiK3ModelId(modelId)).toBe(expected);
  });

  it('compares ids by letters and digits only', () => {
    expect(normalizeModelIdForComparison(' Kimi-K3_Preview ')).toBe('kimik3preview');
  });
});

describe('applyModelRuntimeProfileMetadata', () => {
  const metadata = { modelId: 'kimi-k3', supportsImage: false, supportsVideo: true, supportsThinking: false, contextWindow: 1, maxTokens: 2 };

  it('returns the same record without a profile', () => {
    // `toBe` compares identity: without a profile the caller gets its own object back, not a copy.
    expect(applyModelRuntimeProfileMetadata(metadata)).toBe(metadata);
    expect(applyModelRuntimeProfileMetadata(metadata, null)).toBe(metadata);
  });

  it("replaces the capabilities with the profile's in a copy", () => {
    // Limits are read from the definition, so changing its numbers does not break this case; image
    // and video are spelled out and would.
    const definition = getModelRuntimeProfileDefinition(K3);
    const result = applyModelRuntimeProfileMetadata(metadata, K3);
    expect(result).toEqual({
      modelId: 'kimi-k3',
      supportsImage: true,
      supportsVideo: false,
      supportsThinking: definition.reasoning,
      contextWindow: definition.contextWindow,
      maxTokens: definition.maxTokens,
    });
    // The input must keep its own values, since the caller may still hold it.
    expect(metadata.supportsImage).toBe(false);
  });
});
