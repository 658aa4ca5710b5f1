/*
 * Pins the provider rules as inputs with expected answers, without opening a window. The cases go
 * from single decisions (is a credential configured, is the format fixed, which address applies)
 * to mergeStoredProviders, which settles whole stored records, and end with the text shown for a
 * connection test. The tests share no changing state, so their order does not matter.
 */
import { describe, expect, it } from 'vitest';
import {
  describeTestResult,
  getFixedApiFormatForProvider,
  hasProviderAuthConfigured,
  mergeStoredProviders,
  resolveBaseUrl,
  shouldAutoSwitchProviderBaseUrl,
  type ProviderSettingsEntry,
} from './provider-rules';

/**
 * Returns its argument unchanged; its parameter type is what checks the literals in the table
 * against the fields of ProviderSettingsEntry.
 */
const entry = (fields: Partial<ProviderSettingsEntry>): Partial<ProviderSettingsEntry> => fields;

describe('hasProviderAuthConfigured', () => {
  // The first three names pass with an empty entry. For deepseek, blanks are no key, while
  // hasApiKey counts although the key text is empty. authType decides which credential is looked
  // at: minimax ignores a token under apikey and a key under oauth. For openai and xai, oauth
  // passes without a token in the entry, and for github-copilot a key alone is not enough.
  it.each([
    ['ollama', entry({}), true],
    ['lm-studio', entry({}), true],
    ['lmstudio', entry({}), true],
    ['deepseek', entry({ apiKey: '  ' }), false],
    ['deepseek', entry({ apiKey: '', hasApiKey: true }), true],
    ['deepseek', entry({ apiKey: 'sk-typed' }), true],
    ['custom_0', entry({ apiKey: '', hasApiKey: false }), false],
    ['minimax', entry({ authType: 'apikey', hasApiKey: true }), true],
    ['minimax', entry({ hasApiKey: true }), true],
    ['minimax', entry({ authType: 'apikey', hasOauthAccessToken: true }), false],
    ['minimax', entry({ authType: 'oauth', hasApiKey: true }), false],
    ['minimax', entry({ authType: 'oauth', oauthAccessToken: '', hasOauthAccessToken: true }), true],
    ['openai', entry({ authType: 'oauth' }), true],
    ['xai', entry({ authType: 'oauth' }), true],
    ['openai', entry({ hasApiKey: true }), true],
    ['github-copilot', entry({ hasApiKey: true }), false],
    ['github-copilot', entry({ authType: 'oauth' }), true],
  ])('%s %j → %s', (provider, config, expected) => {
    expect(hasProviderAuthConfigured(provider, config)).toBe(expected);
  });
});

describe('getFixedApiFormatForProvider', () => {
  // Undefined means that the provider has no fixed format.
  it.each([
    ['openai', 'openai'], ['stepfun', 'openai'], ['tirseldirove', 'openai'], ['github-copilot', 'openai'],
    ['qianfan', 'openai'], ['xai', 'openai'], ['moonshot', 'openai'],
    ['anthropic', 'anthropic'], ['gemini', 'gemini'],
    ['deepseek', undefined], ['custom_0', undefined],
  ])('%s → %s', (provider, format) => {
    expect(getFixedApiFormatForProvider(provider)).toBe(format);
  });
});

describe('base address that follows the format', () => {
  // In the second row the address differs from the provider's own by capitals, a closing slash and
  // a blank, and is still recognized and replaced.
  it.each([
    // The provider's own address follows the format...
    ['deepseek', 'https://api.deepseek.com/v1', 'anthropic', 'https://api.deepseek.com/anthropic'],
    ['deepseek', 'https://API.deepseek.com/anthropic/ ', 'openai', 'https://api.deepseek.com/v1'],
    // ...an address the user typed stays...
    ['deepseek', 'https://proxy.example/v1', 'anthropic', 'https://proxy.example/v1'],
    ['custom_0', 'http://127.0.0.1:8080/v1', 'anthropic', 'http://127.0.0.1:8080/v1'],
    // ...and a blank one takes the default for the format, else the provider's default.
    ['qwen', '', 'anthropic', 'https://dashscope.aliyuncs.com/apps/anthropic'],
    ['openai', ' ', 'openai', 'https://api.openai.com/v1'],
    ['custom_0', '', 'openai', ''],
  ])('%s %j in %s → %s', (provider, baseUrl, format, expected) => {
    expect(resolveBaseUrl(provider, baseUrl, format)).toBe(expected);
  });

  it('switches only the provider\'s own addresses', () => {
    expect(shouldAutoSwitchProviderBaseUrl('minimax', 'https://api.minimaxi.com/anthropic/')).toBe(true);
    expect(shouldAutoSwitchProviderBaseUrl('minimax', 'https://mine.example/anthropic')).toBe(false);
    // Having the provider's own address is not sufficient: for openai the answer is no even with
    // its default address.
    expect(shouldAutoSwitchProviderBaseUrl('openai', 'https://api.openai.com/v1')).toBe(false);
  });
});

describe('mergeStoredProviders', () => {
  it('overlays stored records whole, settles models and formats and selects the first enabled provider', () => {
    const { providers, order, selectedProvider } = mergeStoredProviders(
      {
        qwen: { enabled: true, apiKey: '', hasApiKey: true, baseUrl: '', apiFormat: 'OpenAI', models: [{ id: 'vision-model', name: 'V' }, { id: 'qwen-x', name: 'X' }, { id: 'coder-model', name: 'C' }, { id: 'coder-model', name: 'C2' }] },
        custom_1: { enabled: true, apiKey: '', hasApiKey: true, baseUrl: 'http://h/v1', apiFormat: 'gemini', models: [] },
        deepseek: { enabled: false, apiKey: '', baseUrl: '', apiFormat: 'anthropic', models: [] },
      },
      { language: 'en' },
    );
    // Stored ids may be replaced: qwen-x stays, vision-model and coder-model are gone, and the
    // doubled coder-model leaves no duplicate behind.
    expect(providers.qwen?.models.map((model) => model.id)).toEqual(['qwen3-max', 'qwen-x', 'qwen3-coder-plus', 'qwen3.5-plus']);
    expect(providers.qwen?.models[0]?.supportsImage).toBe(false);
    expect(providers.qwen?.apiFormat).toBe('openai');
    expect(providers.custom_1?.apiFormat).toBe('gemini');
    expect(providers.deepseek?.apiFormat).toBe('anthropic');
    expect(providers.openai?.enabled).toBe(false);
    expect(order.at(-1)).toBe('custom_1');
    // qwen and custom_1 are the enabled providers, so the expected value is whichever comes first
    // in order, and the test does not fix their positions.
    expect(selectedProvider).toBe(order.find((key) => key === 'qwen' || key === 'custom_1'));
  });

  it('gives up a kept Copilot key for the Copilot sign-in, removing it at the next save', () => {
    const { providers } = mergeStoredProviders({
      'github-copilot': { enabled: true, apiKey: '', hasApiKey: true, baseUrl: '', apiFormat: 'openai', models: [] },
    });
    // Null is distinct from the empty text here: it marks the key for removal, whereas an empty
    // text beside a true hasApiKey describes a key that is kept.
    expect(providers['github-copilot']).toMatchObject({ authType: 'oauth', apiKey: null, hasApiKey: false });
  });
});

describe('describeTestResult', () => {
  const t = (key: string, params?: Record<string, string | number>): string => {
    const texts: Record<string, string> = {
      decisionModelTestOk: 'OK {model} {ms}',
      decisionModelTestFailed: 'Failed: {error}',
      decisionModelErrorUnauthorized: 'bad key',
    };
    let text = texts[key] ?? key;
    for (const [name, value] of Object.entries(params ?? {})) text = text.replace(`{${name}}`, String(value));
    return text;
  };

  // A known error code wins over the raw error text, and an unknown one falls back to it. On
  // success, missing fields become an empty model and 0 milliseconds, which leaves two blanks in
  // the second expected text.
  it.each([
    [{ ok: true, model: 'm1', elapsedMs: 12 }, 'OK m1 12'],
    [{ ok: true }, 'OK  0'],
    [{ ok: false, errorCode: 'Unauthorized', error: 'HTTP 401' }, 'Failed: bad key'],
    [{ ok: false, errorCode: 'Teapot', error: 'I am a teapot' }, 'Failed: I am a teapot'],
    [{ ok: false }, 'Failed: '],
  ] as const)('%j', (result, text) => {
    expect(describeTestResult(result, t)).toBe(text);
  });
});
