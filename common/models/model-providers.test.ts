/*
 * Exercises the provider rules on values as they may be stored or typed: format names, custom
 * provider ids, Gemini base addresses, runtime profiles and request capabilities. The format rules
 * build on each other: the effective format depends on the normalized name and on whether the
 * provider id is custom. Unusable input yields a default, an empty text, null or false, not an
 * exception.
 */
import { describe, expect, it } from 'vitest';
import {
  ModelRuntimeProfile,
  ProviderName,
  Tavimo2ProviderId,
  TavimoRequestCapability,
  getEffectiveProviderApiFormat,
  isCustomProviderId,
  normalizeGeminiApiBaseUrl,
  normalizeProviderApiFormat,
  parseModelRuntimeProfile,
  parseTavimoRequestCapabilities,
  supportsTavimoRequestOptionsV1,
  usesCustomGeminiApiFormat,
} from './model-providers';

const OPTIONS_V1 = TavimoRequestCapability.RequestOptionsV1;

describe('normalizeProviderApiFormat', () => {
  // Unknown names such as "ollama-native" pass through, trimmed and lower-cased. The last two rows
  // hold because the alias lookup tests own keys; a plain index would return an inherited function
  // or object instead of text.
  it.each([
    [undefined, 'openai'],
    [42, 'openai'],
    ['', 'openai'],
    ['   ', 'openai'],
    [' Anthropic ', 'anthropic'],
    ['anthropic-messages', 'anthropic'],
    ['openai-completions', 'openai'],
    ['GOOGLE', 'gemini'],
    ['google-generative-ai', 'gemini'],
    [' Responses ', 'openai-responses'],
    ['openai-responses', 'openai-responses'],
    ['ollama-native', 'ollama-native'],
    // Names of the alias table's inherited members are formats like any other.
    ['constructor', 'constructor'],
    ['__proto__', '__proto__'],
  ])('%j reads as %j', (input, expected) => {
    expect(normalizeProviderApiFormat(input)).toBe(expected);
  });
});

describe('custom providers', () => {
  // An id is custom when it is in neither the known list nor the cloud-managed key, so even the
  // retired provider's id stays reserved.
  it.each([
    ['my-gemini', true],
    [ProviderName.Gemini, false],
    [ProviderName.Veskar, false],
    [Tavimo2ProviderId, false],
  ])('%s is custom: %s', (id, expected) => {
    expect(isCustomProviderId(id)).toBe(expected);
  });

  // Both conditions must hold: the built-in Gemini id with the same format gives false.
  it.each([
    ['my-gemini', ' Gemini ', true],
    ['my-gemini', 'google', true],
    ['my-gemini', 'openai', false],
    [ProviderName.Gemini, 'gemini', false],
  ])('%s with format %j uses the custom Gemini format: %s', (id, format, expected) => {
    expect(usesCustomGeminiApiFormat(id, format)).toBe(expected);
  });
});

describe('getEffectiveProviderApiFormat', () => {
  // The first six providers ignore the configured format, and Anthropic ignores it the other way
  // round. "my-gemini" shows that the custom Gemini rule must run before plain normalization,
  // which would return "gemini".
  it.each([
    [ProviderName.OpenAI, 'anthropic', 'openai'],
    [ProviderName.Gemini, 'gemini', 'openai'],
    [ProviderName.Xai, 'anthropic', 'openai'],
    [ProviderName.StepFun, 'anthropic', 'openai'],
    [ProviderName.Tirseldirove, 'anthropic', 'openai'],
    [ProviderName.Copilot, 'anthropic', 'openai'],
    ['my-gemini', 'gemini', 'openai'],
    [ProviderName.Anthropic, 'openai', 'anthropic'],
    [ProviderName.DeepSeek, ' Anthropic ', 'anthropic'],
    [ProviderName.Minimax, undefined, 'openai'],
    ['my-provider', 'openai-responses', 'openai-responses'],
  ])('%s configured %j is called with %j', (id, format, expected) => {
    expect(getEffectiveProviderApiFormat(id, format)).toBe(expected);
  });
});

describe('normalizeGeminiApiBaseUrl', () => {
  // The order of the cuts matters: "/v1beta/openai/models" loses "/models" first, and only then
  // does "/openai" stand at the end where it can be removed. The default version is appended only
  // when no version segment is left.
  it.each([
    ['https://g.example/v1beta/models/gemini-2.5-pro:generateContent', 'https://g.example/v1beta'],
    ['https://g.example/v1beta/openai/', 'https://g.example/v1beta'],
    ['https://g.example/v1beta/openai/models', 'https://g.example/v1beta'],
    ['  https://g.example/v1///  ', 'https://g.example/v1'],
    ['https://g.example/v1alpha', 'https://g.example/v1alpha'],
    ['https://g.example', 'https://g.example/v1beta'],
    ['https://g.example/openai', 'https://g.example/v1beta'],
    ['https://g.example/models', 'https://g.example/v1beta'],
    // "/modelsx" and "/v1betax" are not the segments they start like.
    ['https://g.example/modelsx', 'https://g.example/modelsx/v1beta'],
    ['https://g.example/v1betax', 'https://g.example/v1betax/v1beta'],
    ['   ', ''],
    ['///', ''],
  ])('%j becomes %j', (input, expected) => {
    expect(normalizeGeminiApiBaseUrl(input)).toBe(expected);
  });
});

describe('parseModelRuntimeProfile', () => {
  // Case and outer spaces are forgiven, but a partial name such as "kimi-k3" is not completed.
  it.each([
    ['moonshot-kimi-k3', ModelRuntimeProfile.MoonshotKimiK3],
    [' Moonshot-Kimi-K3 ', ModelRuntimeProfile.MoonshotKimiK3],
    ['kimi-k3', null],
    ['', null],
    [null, null],
    [3, null],
  ])('%j names %j', (input, expected) => {
    expect(parseModelRuntimeProfile(input)).toBe(expected);
  });
});

describe('request capabilities', () => {
  // Capability names must match exactly, so the entry with a leading space is dropped, unlike
  // profile and format names, which are trimmed. A list without a known name gives null rather
  // than an empty list.
  it.each([
    ['not a list', 'tavimo-request-options-v1', null],
    ['an object', { 0: OPTIONS_V1 }, null],
    ['an empty list', [], null],
    ['only unlisted names', ['streaming', 'tools'], null],
    ['non-text elements', [1, null, { name: OPTIONS_V1 }], null],
    ['repeats and strangers', ['x', OPTIONS_V1, ' tavimo-request-options-v1', OPTIONS_V1], [OPTIONS_V1]],
  ])('%s gives %j', (_label, input, expected) => {
    expect(parseTavimoRequestCapabilities(input)).toEqual(expected);
  });

  it.each([
    [[OPTIONS_V1], true],
    [['other'], false],
    [undefined, false],
  ])('%j supports request options: %s', (input, expected) => {
    // The null from the parser must come out as false here, so callers get a plain boolean even
    // for a missing list.
    expect(supportsTavimoRequestOptionsV1(input)).toBe(expected);
  });
});
