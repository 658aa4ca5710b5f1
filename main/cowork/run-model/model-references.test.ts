/*
 * Checks the references built from a model configuration: the default model, the map of providers
 * and models, and the qualification of a bare id. The cases change the fake source after the
 * object under test was built and expect the next call to show the change, so a cache between
 * calls would break them.
 */
import { describe, expect, it } from 'vitest';
import { ModelReferences } from './model-references';
import { FakeModelConfigSource, provider } from './test-support';

function setup() {
  const source = new FakeModelConfigSource();
  return { source, refs: new ModelReferences(source) };
}

describe('ModelReferences', () => {
  it('gives the default model as provider and model, or empty text without a configured model', () => {
    const { source, refs } = setup();
    expect(refs.resolveDefaultAgentModelRef()).toBe('');
    // The provider "kimi" runs under the runtime id "moonshot", and the model id is trimmed before
    // it is joined.
    source.setDefault('kimi', '  kimi-k3 ');
    expect(refs.resolveDefaultAgentModelRef()).toBe('moonshot/kimi-k3');
    // A model id of blanks is empty after trimming and counts as no configured model.
    source.setDefault('openai', '   ');
    expect(refs.resolveDefaultAgentModelRef()).toBe('');
  });

  it('lists a model once when two providers fall under one runtime id, and cloud models under the managed provider', () => {
    const { source, refs } = setup();
    // "moonshot" and "kimi" share one runtime id, so the second `kimi-k3` is dropped and the order
    // of first appearance stays.
    source.providers = [provider('moonshot', 'kimi-k3', 'kimi-k2'), provider('kimi', 'kimi-k3'), provider('openai', 'gpt-5')];
    expect(refs.buildAvailableOpenClawProviders()).toStrictEqual({
      moonshot: { models: [{ id: 'kimi-k3' }, { id: 'kimi-k2' }] },
      openai: { models: [{ id: 'gpt-5' }] },
    });
    // Ids are trimmed before they are compared, so the first and third are one model, and the
    // blank one is skipped.
    source.serverModels = [{ modelId: ' tavimo-balanced ' }, { modelId: '' }, { modelId: 'tavimo-balanced' }];
    expect(refs.buildAvailableOpenClawProviders()['tavimo-server']).toStrictEqual({ models: [{ id: 'tavimo-balanced' }] });
  });

  it('has no managed provider entry without cloud metadata unless a configured provider maps to it', () => {
    const { source, refs } = setup();
    source.providers = [provider('openai', 'gpt-5')];
    expect(refs.buildAvailableOpenClawProviders()).not.toHaveProperty('tavimo-server');
    // "tavimo2" maps to the managed provider's id, so its model and the cloud's share one entry,
    // the configured one first.
    source.providers.push(provider('tavimo2', 'tavimo-ultimate'));
    source.serverModels = [{ modelId: 'tavimo-balanced' }];
    expect(refs.buildAvailableOpenClawProviders()['tavimo-server']).toStrictEqual({
      models: [{ id: 'tavimo-ultimate' }, { id: 'tavimo-balanced' }],
    });
  });

  it('qualifies a bare id its provider lists, and gives back what it cannot place trimmed', () => {
    const { source, refs } = setup();
    // "same" is listed by two providers, so no single one can be chosen and the bare id comes
    // back.
    source.providers = [provider('openai', 'gpt-5', 'same'), provider('xai', 'same')];
    expect(refs.normalizeOpenClawModelRef(' gpt-5 ')).toBe('openai/gpt-5');
    expect(refs.normalizeOpenClawModelRef(' same ')).toBe('same');
    expect(refs.normalizeOpenClawModelRef('  vendor/unknown ')).toBe('vendor/unknown');
    expect(refs.normalizeOpenClawModelRef('   ')).toBe('');
  });
});
