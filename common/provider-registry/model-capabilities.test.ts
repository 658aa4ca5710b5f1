/*
 * Checks how a model's flags and limits are settled from three sources: the provider's own
 * definition, the configured value and other providers' definitions. One resolver over a
 * two-provider registry serves all the tests. The single-value methods come first, then
 * normalizeProviderModels, which applies them to a whole list. Images, thinking, video and the
 * numeric limits do not share one rule, so each group has its own table.
 */
import { describe, expect, it } from 'vitest';
import { Tavimo2ProviderId, type ProviderModel } from '../models/model-providers';
import { ModelCapabilityResolver } from './model-capabilities';
import { ProviderRegistryImpl } from './registry';
import { testDefinition } from './test-definitions';

// "own" lists m-no with every capability off and m-yes with images and thinking on; "other" lists
// m-shared with images and video, so other providers' entries can fill in for m-shared only.
const registry = new ProviderRegistryImpl([
  testDefinition({
    id: 'own',
    defaultModels: [
      { id: 'm-no', name: 'No', supportsImage: false, supportsVideo: false, supportsThinking: false, contextWindow: 8000, maxTokens: 1000 },
      { id: 'm-yes', name: 'Yes', supportsImage: true, supportsThinking: true },
      { id: 'm-bare', name: 'Bare' },
    ],
  }),
  testDefinition({
    id: 'other',
    defaultModels: [
      { id: 'm-shared', name: 'Shared', supportsImage: true, supportsVideo: true, supportsThinking: true, contextWindow: 64_000, maxTokens: 4000 },
      { id: 'm-no', name: 'No elsewhere', supportsImage: true, contextWindow: 99_000 },
    ],
  }),
]);
const resolver = new ModelCapabilityResolver(registry);

/**
 * Row columns: label, provider id, model id, configured flag, expected result.
 */
type Case = [string, string, string, boolean | undefined, boolean];

describe('resolveModelSupportsImage', () => {
  // Only a configured true returns before the other definitions are asked, so m-shared resolves to
  // true even when configured false. m-bare is listed under "own" without the flag, so its lookup
  // gives undefined rather than false and the later sources are tried.
  it.each<Case>([
    ['the own definition says false over a configured true', 'own', 'm-no', true, false],
    ['the own definition says true over a configured false', 'own', 'm-yes', false, true],
    ['a configured true on an unlisted model', 'own', 'm-unknown', true, true],
    ['another definition fills in for an unconfigured model', 'own', 'm-shared', undefined, true],
    ['another definition fills in even over a configured false', 'own', 'm-shared', false, true],
    ['nothing known and nothing configured', 'own', 'm-unknown', undefined, false],
    ['a definition that lists the model without the flag defers', 'own', 'm-bare', undefined, false],
    ['the cloud-managed provider ignores the catalogue', Tavimo2ProviderId, 'm-shared', undefined, false],
    ['the cloud-managed provider takes a configured true', Tavimo2ProviderId, 'm-no', true, true],
    ['a custom provider is filled in from the catalogue', 'custom', 'm-shared', undefined, true],
  ])('%s', (_label, providerId, modelId, configured, expected) => {
    expect(resolver.resolveModelSupportsImage(providerId, modelId, configured)).toBe(expected);
  });
});

describe('resolveModelSupportsThinking', () => {
  // m-shared has thinking on under "other", yet resolves to false here when unconfigured, because
  // this method goes from the own definition straight to the configured value.
  it.each<Case>([
    ['the own definition says false over a configured true', 'own', 'm-no', true, false],
    ['the own definition says true over a configured false', 'own', 'm-yes', false, true],
    ['no other definition is consulted', 'own', 'm-shared', undefined, false],
    ['a configured true on an unlisted model', 'own', 'm-shared', true, true],
    ['the cloud-managed provider ignores the catalogue', Tavimo2ProviderId, 'm-yes', undefined, false],
    ['the cloud-managed provider takes a configured true', Tavimo2ProviderId, 'm-no', true, true],
  ])('%s', (_label, providerId, modelId, configured, expected) => {
    expect(resolver.resolveModelSupportsThinking(providerId, modelId, configured)).toBe(expected);
  });
});

describe('resolveModelSupportsVideo', () => {
  // This method has no branch for the cloud-managed provider, so m-shared is true there through
  // "other", while the image method answers false for the same input.
  it.each<Case>([
    ['the own definition says false over a configured true', 'own', 'm-no', true, false],
    ['another definition fills in', 'own', 'm-shared', undefined, true],
    ['the cloud-managed provider is filled in like any other', Tavimo2ProviderId, 'm-shared', undefined, true],
    ['a configured true on an unlisted model', Tavimo2ProviderId, 'm-unknown', true, true],
    ['nothing known and a configured false', 'own', 'm-unknown', false, false],
  ])('%s', (_label, providerId, modelId, configured, expected) => {
    expect(resolver.resolveModelSupportsVideo(providerId, modelId, configured)).toBe(expected);
  });
});

describe('context window and output limit', () => {
  // The one configured number goes to both methods, so 32_000 comes back as both limits. In the
  // last row the context window is 99_000 from "other", above the 8000 from "own", while the
  // output limit is 1000 because only "own" gives one for m-no.
  it.each([
    ['the own definition wins over the configured value', 'own', 'm-no', 500, 8000, 1000],
    ['a valid configured value comes next', 'own', 'm-shared', 32_000, 32_000, 32_000],
    ['then the largest in the catalogue', 'own', 'm-shared', undefined, 64_000, 4000],
    ['an invalid configured value is passed over', 'own', 'm-shared', -1, 64_000, 4000],
    ['nothing known gives nothing', 'own', 'm-unknown', 0, null, null],
    ['an unlisted model of another provider takes the largest known', 'custom', 'm-no', undefined, 99_000, 1000],
  ])('%s', (_label, providerId, modelId, configured, contextWindow, maxTokens) => {
    expect(resolver.resolveModelContextWindow(providerId, modelId, configured)).toBe(contextWindow);
    expect(resolver.resolveModelMaxTokens(providerId, modelId, configured)).toBe(maxTokens);
  });
});

describe('normalizeProviderModels', () => {
  it('never writes a false thinking resolution over a stored true, but corrects the image flag', () => {
    // Thinking and video resolve to false for m-no, but a false result writes nothing, so the
    // stored true survives from the copied record; the image flag is overwritten either way.
    const [model] = resolver.normalizeProviderModels('own', [
      { id: 'm-no', name: 'Mine', supportsImage: true, supportsThinking: true, supportsVideo: true },
    ]);
    expect(model).toEqual({
      id: 'm-no',
      name: 'Mine',
      supportsImage: false,
      supportsThinking: true,
      supportsVideo: true,
      contextWindow: 8000,
      maxTokens: 1000,
    });
  });

  it('drops blank ids, keeps untrimmed ids as stored and names unnamed models by their id', () => {
    // Trimming only decides whether an id counts as blank; the spaces around m-custom stay in the
    // id and in the name taken from it.
    const models = resolver.normalizeProviderModels('own', [
      { id: '   ', name: 'Blank' },
      { id: ' m-custom ', name: '' },
      { id: '', name: 'Empty' },
      { id: 'm-yes', name: 'Second' },
    ]);
    expect(models.map((model) => [model.id, model.name])).toEqual([
      [' m-custom ', ' m-custom '],
      ['m-yes', 'Second'],
    ]);
  });

  it('adds resolved capabilities, always writes the image flag, keeps other fields and leaves the input alone', () => {
    const input: ProviderModel[] = [{ id: 'm-shared', name: 'S', costMultiplier: 2 }];
    const snapshot = structuredClone(input);
    const [model] = resolver.normalizeProviderModels('own', input);
    // supportsThinking is absent although "other" has it on, since thinking is not filled in from
    // other definitions.
    expect(model).toEqual({
      id: 'm-shared',
      name: 'S',
      costMultiplier: 2,
      supportsImage: true,
      supportsVideo: true,
      contextWindow: 64_000,
      maxTokens: 4000,
    });
    // The snapshot was taken before the call, so a write into the stored record would show here.
    expect(input).toEqual(snapshot);
    // No source knows m-unknown, so both limits resolve to null and their fields are left out.
    expect(resolver.normalizeProviderModels('own', [{ id: 'm-unknown', name: 'U' }])).toEqual([
      { id: 'm-unknown', name: 'U', supportsImage: false },
    ]);
  });

  it('reads an absent list as empty', () => {
    expect(resolver.normalizeProviderModels('own', undefined)).toEqual([]);
  });

  it('gives a cloud-managed model without an image flag no image support, whatever the catalogue says', () => {
    const [model] = resolver.normalizeProviderModels(Tavimo2ProviderId, [{ id: 'm-shared', name: 'S' }]);
    expect(model?.supportsImage).toBe(false);
    // Thinking resolves to false here too, but the field stays unset rather than becoming false.
    expect(model?.supportsThinking).toBeUndefined();
  });
});
