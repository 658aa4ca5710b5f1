import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { ProviderName, Tavimo2ProviderId } from '../../../common/models/model-providers';
import { classifyErrorKey, CoworkErrorI18nKey } from './error-keys';

describe('classifyErrorKey', () => {
  it.each([
    { error: 'HTTP 402 Payment Required', provider: ` ${Tavimo2ProviderId} `, expected: CoworkErrorI18nKey.CloudCreditsInsufficient },
    { error: 'HTTP 402 Payment Required', provider: 'openai', expected: CoworkErrorI18nKey.InsufficientBalance },
    { error: 'code E4021', provider: Tavimo2ProviderId, expected: null },
    { error: 'insufficient_balance', provider: ProviderName.TavimoServer, expected: CoworkErrorI18nKey.ModelServiceUnavailable },
    { error: 'insufficient_balance', provider: null, expected: CoworkErrorI18nKey.InsufficientBalance },
    { error: '401 Unauthorized', provider: 'openai', expected: CoworkErrorI18nKey.AuthenticationFailed },
    { error: 'Rate limit reached (429)', provider: 'openai', expected: CoworkErrorI18nKey.RateLimited },
    { error: "This model's maximum context length is 8192 tokens", provider: 'openai', expected: CoworkErrorI18nKey.ContextTooLong },
    { error: 'connect ECONNREFUSED 127.0.0.1:443', provider: 'openai', expected: CoworkErrorI18nKey.NetworkError },
    { error: '503 Service Unavailable', provider: 'openai', expected: CoworkErrorI18nKey.ModelServiceUnavailable },
    { error: 'The operation was aborted', provider: 'openai', expected: null },
    { error: 'something odd happened', provider: 'openai', expected: null },
  ])('$error from $provider gives $expected', ({ error, provider, expected }) => {
    expect(classifyErrorKey(error, provider)).toBe(expected);
  });
});

describe('classifyErrorKey on outside text', () => {
  it('answers a key or none for any text, quickly on a long one', () => {
    const keys = new Set<unknown>([...Object.values(CoworkErrorI18nKey), null]);
    fc.assert(fc.property(fc.string({ maxLength: 300 }), fc.option(fc.string({ maxLength: 20 })), (error, provider) => keys.has(classifyErrorKey(error, provider))));
    classifyErrorKey(`model ${'x '.repeat(500_000)}`, 'openai');
  });
});
