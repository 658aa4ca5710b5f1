/*
 * Pins down how the API service turns provider settings into requests and reads the answers,
 * without any network. The first groups call pure functions with tables of inputs and exact
 * outputs: addresses, message formats, provider detection. The later ones build an `ApiService`,
 * give it settings through `setAppConfig`, and ask for a provider's effective configuration or
 * test its connection through a fake relay. A rule that runs through them is that a stored key
 * reaches the service only as the flag `hasApiKey`, while the relay applies the key itself.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  ApiError,
  ApiService,
  buildConnectionTestRequest,
  buildOpenAICompatibleChatCompletionsUrl,
  buildOpenAIResponsesUrl,
  detectProvider,
  extractImageData,
  extractResponsesOutputText,
  formatAnthropicMessage,
  formatOpenAIMessage,
  formatOpenAIResponsesInputMessage,
  type EffectiveProviderConfig,
} from './api-service';
import { createFakeSettingsBridge, chatAnswer, UNAUTHORIZED_ANSWER, type RelayHandler } from './test-support/fake-settings-bridge';
import { describeTestResult } from './provider-rules';

/**
 * A data address carries its media type in the prefix and the base64 data after the comma; the
 * Anthropic test below expects the two split apart.
 */
const PNG = 'data:image/png;base64,iVBORw0KGgo=';

describe('request addresses', () => {
  // Columns are the base, the chat address and the responses address. Spaces and trailing slashes
  // go, and an address already ending in the builder's own endpoint is kept. The chat builder
  // accepts a version ending such as `/v3` as it stands, while the responses builder recognises
  // only `/v1`: `/api/v3` becomes `/api/v3/chat/completions` but `/api/v3/v1/responses`. An empty
  // base leaves a bare path.
  it.each([
    ['', '/v1/chat/completions', '/v1/responses'],
    ['https://ark.example/api/v3', 'https://ark.example/api/v3/chat/completions', 'https://ark.example/api/v3/v1/responses'],
    ['https://h.example/v1/chat/completions//', 'https://h.example/v1/chat/completions', 'https://h.example/v1/chat/completions/v1/responses'],
    [' https://h.example/v4/ ', 'https://h.example/v4/chat/completions', 'https://h.example/v4/v1/responses'],
    ['https://h.example/v1', 'https://h.example/v1/chat/completions', 'https://h.example/v1/responses'],
    ['https://h.example', 'https://h.example/v1/chat/completions', 'https://h.example/v1/responses'],
    ['https://h.example/v1/responses/', 'https://h.example/v1/responses/v1/chat/completions', 'https://h.example/v1/responses'],
  ])('%j', (base, chat, responses) => {
    expect(buildOpenAICompatibleChatCompletionsUrl(base)).toBe(chat);
    expect(buildOpenAIResponsesUrl(base)).toBe(responses);
  });
});

describe('message formatting', () => {
  // The second image has a type but no data, so the expected parts below contain only one image.
  const withImage = { role: 'user', content: 'What is this?', images: [{ dataUrl: PNG }, { type: 'image/png' }] };

  it('sends images as parts to a model that sees them, and as a hint to one that does not', () => {
    expect(formatOpenAIMessage(withImage, true)).toEqual({
      role: 'user',
      content: [{ type: 'text', text: 'What is this?' }, { type: 'image_url', image_url: { url: PNG } }],
    });
    const asText = formatOpenAIMessage(withImage, false);
    expect(typeof asText?.content).toBe('string');
    // The hint follows the text after a blank line and counts images from 1.
    expect(asText?.content).toMatch(/^What is this\?\n\n\[image 1\]/);
    // Both formats must describe images to a model without vision in the same words.
    expect(formatAnthropicMessage(withImage, false)?.content).toEqual(asText?.content);
  });

  it('gives none for blank messages and for Anthropic system messages; the responses interface sends system as user', () => {
    expect(formatOpenAIMessage({ role: 'user', content: '  ' }, true)).toBeNull();
    // An image without data does not rescue an empty message: no part is left, so the result is
    // null.
    expect(formatOpenAIMessage({ role: 'user', content: '', images: [{ type: 'image/png' }] }, true)).toBeNull();
    // Anthropic's interface takes the system prompt outside the message list, so it yields no
    // message here.
    expect(formatAnthropicMessage({ role: 'system', content: 'Be brief.' }, true)).toBeNull();
    expect(formatOpenAIResponsesInputMessage({ role: 'system', content: 'Be brief.' }, true)).toEqual({
      role: 'user',
      content: [{ type: 'input_text', text: 'Be brief.' }],
    });
    // The part type follows the role: assistant text is `output_text`, everything sent as user is
    // `input_text`.
    expect(formatOpenAIResponsesInputMessage({ role: 'assistant', content: 'Done.' }, true)).toEqual({
      role: 'assistant',
      content: [{ type: 'output_text', text: 'Done.' }],
    });
    expect(formatOpenAIResponsesInputMessage(withImage, true)?.content).toEqual([
      { type: 'input_text', text: 'What is this?' },
      { type: 'input_image', image_url: PNG },
    ]);
  });

  it('builds Anthropic image blocks from data addresses and typed images', () => {
    // Three ways to give an image: the first brings its type in the data address, the second is
    // bare base64 with a separate type, and the third has no type at all and is dropped. The empty
    // content adds no text block.
    const message = { role: 'user', content: '', images: [{ dataUrl: PNG }, { dataUrl: 'QUJD', type: 'image/jpeg' }, { dataUrl: 'QUJD' }] };
    expect(formatAnthropicMessage(message, true)).toEqual({
      role: 'user',
      content: [
        { type: 'image', source: { type: 'base64', media_type: 'image/png', data: 'iVBORw0KGgo=' } },
        { type: 'image', source: { type: 'base64', media_type: 'image/jpeg', data: 'QUJD' } },
      ],
    });
    expect(extractImageData({})).toBeNull();
  });

  // An empty `output_text` counts as absent, so the search goes on into `response`. Text parts are
  // joined across output items without a separator: "c", "d" and "e" give "cde". Entries of the
  // wrong shape are skipped, and an unusable payload gives an empty string instead of throwing.
  it.each([
    [{ output_text: 'a' }, 'a'],
    [{ output_text: '', response: { output_text: 'b' } }, 'b'],
    [{ response: { output: [{ content: [{ text: 'c' }, { text: '' }, { text: 'd' }] }, { content: [{ text: 'e' }] }] } }, 'cde'],
    [{ output: [{ content: [{ type: 'output_text', text: 'f' }] }, 'junk', { content: 'x' }] }, 'f'],
    [{ output: 'nope' }, ''],
    [null, ''],
  ])('responses output text of %j', (payload, expected) => {
    expect(extractResponsesOutputText(payload)).toBe(expected);
  });
});

describe('detectProvider', () => {
  // A known or `custom_` hint wins over the model name and is lower-cased, so `claude-3` with
  // `CUSTOM_7` gives `custom_7`. An unknown hint is ignored and the name decides, again without
  // regard to case. A name that matches nothing falls back to `openai`.
  it.each([
    ['gpt-4o', 'custom_3', 'custom_3'],
    ['claude-3', 'CUSTOM_7', 'custom_7'],
    ['anything', 'DeepSeek', 'deepseek'],
    ['claude-sonnet-4', 'not-a-provider', 'anthropic'],
    ['Claude-Opus', undefined, 'anthropic'],
    ['o3-mini', undefined, 'openai'],
    ['gemini-2.5-pro', undefined, 'gemini'],
    ['kimi-k3', undefined, 'moonshot'],
    ['glm-4.6', undefined, 'zhipu'],
    ['MiniMax-M2', undefined, 'minimax'],
    ['qvq-max', undefined, 'qwen'],
    ['mimo-7b', undefined, 'xiaomi'],
    ['my-xiaomi-model', undefined, 'xiaomi'],
    ['step-3', undefined, 'stepfun'],
    ['doubao-seed-1.6', undefined, 'volcengine'],
    ['ep-20250101-abcd', undefined, 'volcengine'],
    ['ark-code', undefined, 'volcengine'],
    ['my-volcengine-endpoint', undefined, 'volcengine'],
    // "ep-" inside a name is no endpoint id.
    ['sleep-7b', undefined, 'openai'],
    ['deep-ep-model', undefined, 'openai'],
    ['llama-3', undefined, 'openai'],
  ])('%s with hint %s', (modelId, hint, provider) => {
    expect(detectProvider(modelId, hint)).toBe(provider);
  });
});

function serviceWith(providers: Record<string, unknown>, deps: ConstructorParameters<typeof ApiService>[0] = {}): ApiService {
  const service = new ApiService(deps);
  // The cast lets a test give only the fields it needs. Settings must be in place before
  // `getProviderConfig` is asked.
  service.setAppConfig({ providers: providers as never });
  return service;
}

describe('getProviderConfig', () => {
  it('answers none for absent, disabled and keyless providers, and a stored key only as a flag', () => {
    // Each entry isolates one condition: `openai` has a key but is off, `deepseek` is on but has
    // no key, and `ollama` is on without a key yet still usable because it needs none.
    const service = serviceWith({
      openai: { enabled: false, apiKey: '', hasApiKey: true, baseUrl: 'https://api.openai.com/v1', apiFormat: 'openai', models: [] },
      deepseek: { enabled: true, apiKey: '', hasApiKey: false, baseUrl: '', apiFormat: 'openai', models: [] },
      ollama: { enabled: true, apiKey: '', baseUrl: 'http://127.0.0.1:11434/v1', apiFormat: 'openai', models: [] },
      custom_0: { enabled: true, apiKey: '', hasApiKey: true, baseUrl: 'http://models.local/v1/', apiFormat: 'openai', models: [] },
    });
    expect(service.getProviderConfig('anthropic')).toBeNull();
    expect(service.getProviderConfig('openai')).toBeNull();
    expect(service.getProviderConfig('deepseek')).toBeNull();
    expect(service.getProviderConfig('ollama')).toMatchObject({ hasApiKey: false, baseUrl: 'http://127.0.0.1:11434/v1' });
    // Compared in full, so `apiKey` must stay empty although a key is stored. The base address
    // loses its trailing slash.
    expect(service.getProviderConfig('custom_0')).toEqual({
      apiKey: '',
      hasApiKey: true,
      baseUrl: 'http://models.local/v1',
      provider: 'custom_0',
      apiFormat: 'openai',
      openaiApiMode: 'chat_completions',
    });
  });

  it('follows the coding plan, normalises custom Gemini addresses and lets a runtime credential win', () => {
    // The first two entries change on the way out: the coding plan overrides moonshot's stored
    // format and address, and the custom Gemini address is cut back to `/v1beta`, dropping the
    // model path.
    const service = serviceWith({
      moonshot: { enabled: true, apiKey: '', hasApiKey: true, baseUrl: 'https://api.moonshot.cn/v1', apiFormat: 'openai', codingPlanEnabled: true, models: [] },
      custom_1: { enabled: true, apiKey: '', hasApiKey: true, baseUrl: 'https://g.example/v1beta/models/gemini-pro', apiFormat: 'gemini', models: [] },
      custom_2: { enabled: true, apiKey: '', hasApiKey: true, baseUrl: 'https://r.example', apiFormat: 'openai-responses', models: [] },
    });
    expect(service.getProviderConfig('moonshot')).toMatchObject({ apiFormat: 'anthropic', baseUrl: 'https://api.kimi.com/coding' });
    expect(service.getProviderConfig('custom_1')).toMatchObject({ baseUrl: 'https://g.example/v1beta' });
    expect(service.getProviderConfig('custom_2')).toMatchObject({ openaiApiMode: 'responses' });
    // Set after the settings were loaded and effective at the next read, without another
    // `setAppConfig`.
    service.setProviderRuntimeCredential('custom_2', { apiKey: 'run-key', baseUrl: 'https://run.example/v1' });
    expect(service.getProviderConfig('custom_2')).toMatchObject({ apiKey: 'run-key', baseUrl: 'https://run.example/v1' });
  });
});

describe('ensureGitHubCopilotRuntimeConfig', () => {
  // Starts without a key, so a usable result can come only from the token refresh.
  const base: EffectiveProviderConfig = {
    apiKey: '', hasApiKey: false, baseUrl: 'https://api.githubcopilot.com', provider: 'github-copilot', apiFormat: 'openai', openaiApiMode: 'chat_completions',
  };

  it('records that the main process holds a fresh token, with its address, and asks only once', async () => {
    const refreshToken = vi.fn(async () => ({ success: true, hasToken: true, baseUrl: 'https://copilot.example' }));
    const service = new ApiService({ copilot: { refreshToken } });
    // The flag turns true while `apiKey` stays empty: the service learns that a token exists, not
    // what it is. The address comes from the refresh answer.
    await expect(service.ensureGitHubCopilotRuntimeConfig(base)).resolves.toMatchObject({ apiKey: '', hasApiKey: true, baseUrl: 'https://copilot.example' });
    // The same keyless base is passed again, so the single refresh shows that the service itself
    // remembers the outcome.
    await service.ensureGitHubCopilotRuntimeConfig(base);
    expect(refreshToken).toHaveBeenCalledTimes(1);
  });

  it('falls back to a keyed configuration, else raises the sign-in error', async () => {
    const logger = { warn: vi.fn(), error: vi.fn() };
    // An answered failure is logged as a warning, a thrown one further down as an error. What the
    // caller gets depends on the configuration passed in: with a key it is returned for use,
    // without one the call rejects.
    const failing = new ApiService({ copilot: { refreshToken: async () => ({ success: false, error: 'expired' }) }, logger });
    await expect(failing.ensureGitHubCopilotRuntimeConfig({ ...base, hasApiKey: true })).resolves.toMatchObject({ hasApiKey: true });
    expect(logger.warn).toHaveBeenCalledWith('[api-chat] Copilot token refresh returned an error:', 'expired');
    const throwing = new ApiService({ copilot: { refreshToken: async () => { throw new Error('offline'); } }, logger });
    await expect(throwing.ensureGitHubCopilotRuntimeConfig(base)).rejects.toEqual(
      new ApiError('GitHub Copilot authentication is not available. Please sign in again.'),
    );
    expect(logger.error).toHaveBeenCalledWith('[api-chat] Copilot token refresh failed:', 'offline');
  });
});

describe('connection test requests', () => {
  // The mode is derived from the format so that no row can combine the two inconsistently.
  const config = (provider: string, apiFormat: string, baseUrl: string): EffectiveProviderConfig => ({
    apiKey: '', hasApiKey: true, baseUrl, provider, apiFormat, openaiApiMode: apiFormat === 'openai-responses' ? 'responses' : 'chat_completions',
  });

  // The last column is what the relay adds to the base, so a base that already is the full chat
  // address needs an empty path. In the gemini row the provider decides over the `openai` format,
  // and the model id becomes part of the path.
  it.each([
    ['custom_0', 'openai', 'http://h/v1', '/chat/completions'],
    ['custom_0', 'openai', 'http://h', '/v1/chat/completions'],
    ['custom_0', 'openai', 'http://h/v1/chat/completions', ''],
    ['custom_0', 'openai-responses', 'http://h/v1', '/responses'],
    ['anthropic', 'anthropic', 'https://api.anthropic.com', '/v1/messages'],
    ['moonshot', 'anthropic', 'https://api.kimi.com/coding', '/v1/messages'],
    ['gemini', 'openai', 'https://g/v1beta', '/models/gemini-2.5-pro:generateContent'],
  ])('%s %s on %s goes to %j below the base', (provider, format, baseUrl, path) => {
    expect(buildConnectionTestRequest(config(provider, format, baseUrl), 'gemini-2.5-pro').path).toBe(path);
  });
});

describe('testProviderConnection through the relay', () => {
  // Distinctive enough that searching the serialised traffic for it is conclusive.
  const KEY = 'sk-test-never-on-the-page-42';
  const stored = {
    providers: {
      custom_0: { enabled: true, apiKey: KEY, baseUrl: 'http://127.0.0.1:9/v1', apiFormat: 'openai', models: [{ id: 'fake-chat', name: 'Fake' }] },
    },
  };

  async function serviceOver(relay: RelayHandler) {
    const fake = createFakeSettingsBridge({ stored, relay });
    // Each reading moves the clock by 25. Two readings give 1025 and 1050, hence the `elapsedMs`
    // of 25 expected below; a further reading between them would change that number.
    let now = 1_000;
    const service = new ApiService({ relay: fake.bridge.providerRelay, clock: { now: () => (now += 25) } });
    // Settings are read back through the bridge and not taken from `stored`, so the service works
    // with what the store hands to the page.
    service.setAppConfig((await fake.bridge.store.get('app_config')) as never);
    return { fake, service };
  }

  it('names the provider, path and body, never a key or an address, and reports the model and time', async () => {
    // The handler gets the key as its own argument, not inside the request, and answers with
    // success only if it matches. The answered model differs from the requested one, which shows
    // that the result reports the answer's name.
    const { fake, service } = await serviceOver((_request, key) => (key === KEY ? chatAnswer('fake-chat-2025') : UNAUTHORIZED_ANSWER));
    const result = await service.testProviderConnection('custom_0', 'fake-chat');
    expect(result).toEqual({ ok: true, model: 'fake-chat-2025', elapsedMs: 25 });
    // The request is compared field by field, so an added address or key would fail here. Only the
    // body may hold more than is listed.
    expect(fake.relayRequests).toEqual([
      { provider: 'custom_0', path: '/chat/completions', method: 'POST', body: expect.objectContaining({ model: 'fake-chat', stream: false }) },
    ]);
    expect(JSON.stringify(fake.frames)).not.toContain(KEY);
    expect(JSON.stringify(fake.relayRequests)).not.toContain('127.0.0.1:9');
    // The translator passed in prints the text key and its parameters, which keeps the check
    // independent of any language.
    expect(describeTestResult(result, (key, params) => `${key} ${JSON.stringify(params ?? {})}`)).toBe(
      'decisionModelTestOk {"model":"fake-chat-2025","ms":25}',
    );
  });

  it('reads a 401 answer as Unauthorized', async () => {
    const { service } = await serviceOver(() => UNAUTHORIZED_ANSWER);
    // A refused key resolves to a result and does not reject, and the exact comparison rules out a
    // model or time in it.
    await expect(service.testProviderConnection('custom_0', 'fake-chat')).resolves.toEqual({
      ok: false, errorCode: 'Unauthorized', error: 'Incorrect API key provided',
    });
  });

  it('does not call the relay for a provider that cannot be used', async () => {
    const { fake, service } = await serviceOver(() => chatAnswer('x'));
    // The stored settings have no `openai` entry, so the test ends as `InvalidInput` before a
    // request is built; the empty request list confirms it.
    await expect(service.testProviderConnection('openai', 'gpt-5')).resolves.toMatchObject({ ok: false, errorCode: 'InvalidInput' });
    expect(fake.relayRequests).toEqual([]);
  });
});
