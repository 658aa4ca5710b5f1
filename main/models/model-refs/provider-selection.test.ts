/*
 * Checks how provider names and model references are normalised and then matched against a map of
 * available providers. The first group covers alias mapping and building a reference; the second
 * covers placing an agent's reference, where a slash may separate the provider or belong to the
 * model id.
 */
import { describe, expect, it } from 'vitest';
import {
  QualifiedModelRefStatus,
  buildProviderSelection,
  getOpenClawProviderId,
  isTavimoServerModelRef,
  resolveQualifiedAgentModelRef,
  type AvailableProviderMap,
} from './provider-selection';

describe('provider ids and selections', () => {
  it.each([
    ['openai', 'openai'],
    [' Kimi ', 'moonshot'],
    ['tavimo2', 'tavimo-server'],
    ['tavimo-server', 'tavimo-server'],
    ['my-custom', 'my-custom'],
    ['  ', undefined],
  ])('runtime id of %j is %j', (name, expected) => {
    // Names are trimmed and matched without regard to case, an unlisted name passes through
    // unchanged, and blanks give undefined, not an empty string.
    expect(getOpenClawProviderId(name)).toBe(expected);
  });

  it('forms the reference from the runtime provider id and the trimmed model id', () => {
    expect(buildProviderSelection({ providerName: 'google', modelId: ' gemini-2.5-pro ' })).toStrictEqual({
      providerId: 'gemini',
      sessionModelId: 'gemini-2.5-pro',
      primaryModel: 'gemini/gemini-2.5-pro',
    });
    // Without a provider there is no leading slash; the bare model id is the whole reference.
    expect(buildProviderSelection({ modelId: 'bare' }).primaryModel).toBe('bare');
  });

  it.each([
    ['tavimo-server/tavimo-balanced', true],
    ['tavimo2/x', true],
    ['openai/gpt-5', false],
    ['tavimo-balanced', false],
  ])('%j names the managed provider: %j', (ref, expected) => {
    // The alias `tavimo2` counts too, but a bare id never does, since the text before the slash is
    // what gets compared.
    expect(isTavimoServerModelRef(ref)).toBe(expected);
  });
});

describe('resolveQualifiedAgentModelRef', () => {
  // `shared` has two owners, and openrouter lists an id that itself holds a slash, so
  // `openai/gpt-5` can be read in two ways.
  const providers: AvailableProviderMap = {
    openai: { models: [{ id: 'gpt-5' }, { id: 'shared' }] },
    openrouter: { models: [{ id: 'openai/gpt-5' }, { id: 'shared' }] },
    moonshot: { models: [{ id: 'kimi-k3' }] },
  };

  // The provider reading is tried first: `openai/gpt-5` goes to openai although openrouter lists
  // that whole text as an id. `openrouter/openai/gpt-5` splits at the first slash only, leaving
  // `openai/gpt-5` as the model id.
  it.each([
    ['gpt-5', QualifiedModelRefStatus.Qualified, 'openai/gpt-5'],
    ['openai/gpt-5', QualifiedModelRefStatus.Qualified, 'openai/gpt-5'],
    ['kimi/kimi-k3', QualifiedModelRefStatus.Qualified, 'moonshot/kimi-k3'],
    ['openrouter/openai/gpt-5', QualifiedModelRefStatus.Qualified, 'openrouter/openai/gpt-5'],
    [' unknown-model ', QualifiedModelRefStatus.Unknown, 'unknown-model'],
    ['anthropic/claude', QualifiedModelRefStatus.Unknown, 'anthropic/claude'],
    ['   ', QualifiedModelRefStatus.Empty, ''],
  ])('%j gives %s %j', (agentModel, status, primaryModel) => {
    expect(resolveQualifiedAgentModelRef({ agentModel, availableProviders: providers })).toStrictEqual({ status, primaryModel });
  });

  it('names the providers of an ambiguous bare id', () => {
    expect(resolveQualifiedAgentModelRef({ agentModel: ' shared ', availableProviders: providers })).toStrictEqual({
      status: QualifiedModelRefStatus.Ambiguous,
      primaryModel: 'shared',
      modelId: 'shared',
      providerIds: ['openai', 'openrouter'],
    });
  });

  it('does not take a model from a provider named like an object member', () => {
    // Every plain object inherits `constructor`, so a lookup without an own-property check would
    // find a function here and then fail on its missing `models`.
    expect(resolveQualifiedAgentModelRef({ agentModel: 'constructor/x', availableProviders: {} }).status).toBe(QualifiedModelRefStatus.Unknown);
  });
});
