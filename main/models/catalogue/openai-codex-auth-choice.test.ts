/*
 * Runs the sign-in choice through a table of provider, auth kind and key, checking both the answer
 * and how often the probe was asked.
 */
import { describe, expect, it } from 'vitest';
import { ProviderAuthType, ProviderName } from '../../../common/models/model-providers';
import { InMemoryOpenAICodexSignInProbe, shouldUseOpenAICodexOAuth } from './openai-codex-auth-choice';

describe('shouldUseOpenAICodexOAuth', () => {
  // After the label come provider, auth kind, key, whether a sign-in exists, the expected answer
  // and the expected probe reads.
  it.each([
    ['another provider, even signed in with oauth', ProviderName.Xai, ProviderAuthType.OAuth, '', true, false, 0],
    ['oauth with a key still uses the sign-in', ProviderName.OpenAI, ProviderAuthType.OAuth, 'sk-1', false, true, 0],
    ['a key without oauth never does', ProviderName.OpenAI, ProviderAuthType.ApiKey, 'sk-1', true, false, 0],
    ['a key and no auth kind never does', ProviderName.OpenAI, undefined, 'sk-1', true, false, 0],
    ['no key uses an existing sign-in', ProviderName.OpenAI, undefined, '', true, true, 1],
    ['a blank key counts as none', ProviderName.OpenAI, ProviderAuthType.ApiKey, '   ', true, true, 1],
    ['no key and no sign-in', ProviderName.OpenAI, undefined, '', false, false, 1],
  ])('%s', (_label, providerId, authType, apiKey, signedIn, expected, reads) => {
    const probe = new InMemoryOpenAICodexSignInProbe(signedIn);
    expect(shouldUseOpenAICodexOAuth(providerId, { authType, apiKey }, probe)).toBe(expected);
    // A count of 0 proves that an earlier rule decided, such as a stored key winning without the
    // probe.
    expect(probe.reads).toBe(reads);
  });
});
