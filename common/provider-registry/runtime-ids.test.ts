/*
 * Runs provider names and their sign-in settings through the id mapping, which cleans up the name
 * first and only then looks at the auth type.
 */
import { describe, expect, it } from 'vitest';
import { ProviderAuthType, ProviderName, Tavimo2ProviderId } from '../models/model-providers';
import { ProxyRouteSegment, getOpenClawProviderIdForConfig } from './runtime-ids';

describe('getOpenClawProviderIdForConfig', () => {
  // `constructor` and `__proto__` must come back unchanged: a plain index into the alias object
  // would find members inherited from `Object.prototype`.
  it.each([
    [ProviderName.OpenAI, { authType: ProviderAuthType.OAuth }, ProxyRouteSegment.OpenAICodex],
    [ProviderName.OpenAI, { authType: ProviderAuthType.ApiKey }, ProviderName.OpenAI],
    [' XAI ', { authType: ProviderAuthType.OAuth }, ProxyRouteSegment.XaiOAuth],
    ['kimi', { authType: ProviderAuthType.OAuth }, ProviderName.Moonshot],
    [Tavimo2ProviderId, null, ProviderName.TavimoServer],
    ['custom_0', undefined, 'custom_0'],
    ['constructor', undefined, 'constructor'],
    ['__proto__', null, '__proto__'],
    ['  ', { authType: ProviderAuthType.OAuth }, undefined],
  ])('%j with %j runs as %j', (providerName, config, expected) => {
    expect(getOpenClawProviderIdForConfig(providerName, config)).toBe(expected);
  });
});
