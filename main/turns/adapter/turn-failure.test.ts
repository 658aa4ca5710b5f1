/*
 * Checks how a failed turn is described, cleaned of secrets and turned into an error line. One
 * fixed configuration feeds a shared details object that uses the application's own log redaction,
 * so the model descriptions and the key removal read the same providers. The second group passes a
 * ready-made description and a small translator straight to the message builder, which needs no
 * configuration. No case changes the shared data, so the order of the cases does not matter.
 */
import { describe, expect, it } from 'vitest';
import { redactAccountLogs } from '../../shell/diagnostics';
import { buildTurnErrorMessage, createTurnFailureDetails, DshTurnFailure, parseTurnModelReference, turnFailureOf, type TurnModelReference } from './turn-failure';

/**
 * The entries between them reach each model source: the tavimo2 key, the coding plan flag, the
 * OAuth type, and the user's own provider for the rest. The keys lie on both sides of the
 * six-character minimum for redaction: "ds-key-1" has eight characters, "abc" only three. Of the
 * two custom entries only custom_0 has a display name, so custom_1 shows the generated one.
 */
const CONFIG = {
  providers: {
    openai: { enabled: true, apiKey: 'sk-configured-openai-key', models: [{ id: 'gpt-x' }] },
    deepseek: { enabled: true, apiKey: 'ds-key-1', codingPlanEnabled: true, models: [{ id: 'deepseek-chat' }] },
    xai: { enabled: true, apiKey: '', authType: 'oauth', models: [{ id: 'grok' }] },
    custom_0: { enabled: true, apiKey: 'abc', displayName: 'My Lab', models: [{ id: 'lab-1' }] },
    custom_1: { enabled: true, apiKey: '', models: [{ id: 'lab-2' }] },
    tavimo2: { enabled: true, apiKey: '', models: [{ id: 'cloud-1' }] },
  },
  model: { defaultModel: 'lab-1', defaultModelProvider: 'custom_0' },
};
const details = createTurnFailureDetails({ readAppConfig: () => CONFIG, redactText: redactAccountLogs });

describe('what a failed turn says of its model', () => {
  // The references use the runtime's provider ids, which can differ from the settings keys:
  // "xai-oauth" has to find the entry stored under "xai", and "tavimo-server" is described as the
  // Tavimo plan.
  it.each<[TurnModelReference | null, object]>([
    [{ provider: 'openai', model: 'gpt-x' }, { model: 'gpt-x', provider: 'openai', providerDisplayName: 'OpenAI', modelSource: 'user-provider' }],
    [{ provider: 'deepseek', model: 'deepseek-chat' }, { providerDisplayName: 'DeepSeek', modelSource: 'coding-plan' }],
    [{ provider: 'xai-oauth', model: 'grok' }, { provider: 'xai-oauth', modelSource: 'builtin-oauth' }],
    [{ provider: 'custom_0', model: 'lab-1' }, { providerDisplayName: 'My Lab', modelSource: 'user-provider' }],
    [{ provider: 'custom_1', model: 'lab-2' }, { providerDisplayName: 'Custom 2' }],
    [{ provider: 'tavimo-server', model: 'cloud-1' }, { providerDisplayName: 'Tavimo', modelSource: 'tavimo-plan' }],
    [{ provider: 'nowhere', model: 'm' }, { model: 'm', provider: 'nowhere' }],
    // No reference: the configuration's default model.
    [null, { model: 'lab-1', provider: 'custom_0', providerDisplayName: 'My Lab', modelSource: 'user-provider' }],
  ])('%j is described as %j', (reference, expected) => {
    const description = details.describeModel(reference);
    expect(description).toMatchObject(expected);
    // toMatchObject accepts extra fields, so the unknown provider is compared exactly: it must get
    // no display name and no model source.
    if (reference?.provider === 'nowhere') expect(description).toEqual(expected);
  });

  it('knows nothing without a reference or a default model', () => {
    expect(createTurnFailureDetails({ readAppConfig: () => null, redactText: (text) => text }).describeModel(null)).toEqual({});
    expect(parseTurnModelReference(' OpenAI/gpt-x ')).toEqual({ provider: 'openai', model: 'gpt-x' });
    // The slash must have text on both sides. The first two strings have none (index -1), "/gpt-x"
    // has it at 0, and in "openai/" it sits at 6, the last index.
    expect(['', 'gpt-x', '/gpt-x', 'openai/'].map(parseTurnModelReference)).toEqual([null, null, null, null]);
  });

  it('takes the configured keys and credential-like text out of an error, keeping short keys that would cut words', () => {
    // Each secret takes a different path: the two long keys are replaced because they are
    // configured, "abc" stays because it is too short to search for, and "abc.def" is caught
    // afterwards by the general redaction because of the Bearer before it.
    const text = 'refused sk-configured-openai-key and ds-key-1 for abc, sent with Bearer abc.def';
    expect(details.redact(text)).toBe('refused [REDACTED] and [REDACTED] for abc, sent with Bearer [REDACTED]');
  });
});

describe('the error line of a failed turn', () => {
  const model = { model: 'gpt-x', provider: 'openai', providerDisplayName: 'OpenAI', modelSource: 'user-provider' as const };
  // An unknown key comes back unchanged, which the message builder takes as "no translation" and
  // answers by showing the raw text.
  const translate = (key: string) => (key === 'coworkErrorRateLimited' ? 'Too many requests.' : key);

  it.each([
    // The code alone tells the class when the provider's text does not.
    ['slow down', 'model/http-429', 'Too many requests.', { errorCode: 'model/http-429', httpStatus: '429', rawErrorMessage: 'slow down' }],
    ['rate limit reached', undefined, 'Too many requests.', { rawErrorMessage: 'rate limit reached' }],
    // A class without a translation shows the text as it came, which is then no separate detail.
    ['Internal Server Error 500', 'model/error', 'Internal Server Error 500', { errorCode: 'model/error' }],
    ['something odd', undefined, 'something odd', {}],
  ])('%s (%s) shows %s', (rawError, code, shown, extra) => {
    const line = buildTurnErrorMessage({ rawError, ...(code !== undefined ? { code } : {}), model, translate });
    // The raw text stays under error even when a translated sentence is shown. The status comes
    // from the code alone: "model/http-429" gives "429", while "model/error" gives none although
    // its text contains 500.
    expect(line).toEqual({ type: 'system', content: shown, metadata: { error: rawError, errorDetail: { ...model, ...extra } } });
  });

  it('carries no detail when nothing is known, and keeps the runtime code of a failure', () => {
    // With an empty description, no code and a text shown as it came, there is nothing left to put
    // in a detail, so the field is left out.
    expect(buildTurnErrorMessage({ rawError: 'odd', model: {}, translate }).metadata).toEqual({ error: 'odd' });
    expect(turnFailureOf(new DshTurnFailure('boom', 'model/http-500'))).toEqual({ message: 'boom', code: 'model/http-500' });
    expect(turnFailureOf(new Error('plain'))).toEqual({ message: 'plain' });
  });
});
