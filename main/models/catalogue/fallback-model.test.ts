/*
 * Pins which model the fallback picks from a providers map and when it finds none, using a small
 * builder for provider settings whose only varying parts are the enabled flag and the model list.
 */
import { describe, expect, it } from 'vitest';
import type { ProviderConfig, ProviderModel } from '../../../common/models/model-providers';
import { resolveFallbackModel } from './fallback-model';

function provider(enabled: boolean, models: ProviderModel[]): ProviderConfig {
  return { enabled, apiKey: '', baseUrl: '', apiFormat: 'openai', models };
}

describe('resolveFallbackModel', () => {
  it('takes the first usable model of the first enabled provider with models, in stored order', () => {
    // The disabled provider is skipped, the empty one yields no model and zeta's blank id is
    // passed over, so ' z1 ' comes back trimmed as 'z1'; alpha shows that insertion order decides,
    // not the name.
    const providers = {
      disabled: provider(false, [{ id: 'd1', name: 'D1' }]),
      empty: provider(true, []),
      zeta: provider(true, [{ id: '  ', name: 'Blank' }, { id: ' z1 ', name: 'Z1' }, { id: 'z2', name: 'Z2' }]),
      alpha: provider(true, [{ id: 'a1', name: 'A1' }]),
    };
    expect(resolveFallbackModel(providers)).toEqual({ providerName: 'zeta', providerConfig: providers.zeta, modelId: 'z1' });
  });

  it('passes over an enabled provider whose models all have blank ids', () => {
    const providers = { blank: provider(true, [{ id: '', name: 'x' }]), next: provider(true, [{ id: 'n1', name: 'N' }]) };
    expect(resolveFallbackModel(providers)?.modelId).toBe('n1');
  });

  it.each([
    ['no providers map', undefined],
    ['an empty map', {}],
    ['only disabled providers', { off: provider(false, [{ id: 'm', name: 'M' }]) }],
    ['a provider whose models are missing', { broken: { enabled: true } as unknown as ProviderConfig }],
  ])('gives nothing for %s', (_label, providers) => {
    expect(resolveFallbackModel(providers)).toBeNull();
  });
});
