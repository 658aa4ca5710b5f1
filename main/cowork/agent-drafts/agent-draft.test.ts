/*
 * Runs whole draft calls over real HTTP against one local fake model server, checking both the
 * returned record and the request that reached the server. Each scenario queues the reply it
 * needs, starts a draft, then reads the last recorded request. The first group covers streaming,
 * failure, timeout and cancel for the API kinds. The second covers requests refused before any
 * model call, and the polish, summary and preview rules. The last group puts the default-model
 * resolver in front of the same call, so a provider configuration is followed through to the path
 * and key header it produces.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { AgentDraftErrorCode } from '../../../common/bridge-contract/agents';
import { ProviderName } from '../../../common/models/model-providers';
import { FakeModelServer, sseData, sseEvent, SSE_DONE, type FakeModelReply, type ReceivedModelRequest } from '../../../testing/fake-model-server';
import { OpenClawApi } from '../../models/catalogue/model-runtime-profile';
import type { RawApiConfig } from '../../models/model-refs';
import type { OneShotPresetResolver, OneShotTarget } from '../../models/one-shot';
import { AgentDraftFailureText, generateAgentDraft, type AgentDraftOptions } from './agent-draft';
import { defaultModelDraftTarget } from './default-model-target';
import type { AgentDraftPreview } from './draft-preview';

const BRIEF = { mode: 'create', brief: 'An agent that writes weekly reports' };
const DRAFT = { instructions: 'Collect the week.', description: 'Weekly reports.' };
const KEY = 'sk-draft-key';

/**
 * Shared by all the tests and assigned only in beforeAll. Table rows are built earlier, while
 * tests are collected, so they must hold paths and never read the server's address.
 */
let fake: FakeModelServer;
beforeAll(async () => {
  fake = await FakeModelServer.start();
});
afterAll(() => fake.close());
beforeEach(() => {
  // Empties the log only; queued replies are not reset, so a test should queue just what its calls
  // consume. The closing "no request" checks count on an empty log here.
  fake.received.length = 0;
});

/**
 * The base path varies by kind because the request builder appends a different tail: an empty path
 * becomes /v1/messages for Anthropic, while /v1 becomes /v1/chat/completions for chat.
 */
function target(api: OpenClawApi, path = '/v1'): OneShotTarget {
  return { api, baseUrl: `${fake.baseUrl}${path}`, apiKey: KEY, model: 'fake-model', providerName: 'own' };
}
/**
 * The request is a rest parameter so that an explicit undefined differs from an omitted one:
 * omitting it sends BRIEF, while passing undefined reaches the input check and must answer
 * EmptyInput.
 */
function draftOn(resolution: Awaited<ReturnType<AgentDraftOptions['resolveModel']>>, options: Omit<AgentDraftOptions, 'resolveModel'> = {}, ...request: [unknown?]) {
  return generateAgentDraft(request.length > 0 ? request[0] : BRIEF, { resolveModel: async () => resolution, ...options });
}
function lastRequest(): ReceivedModelRequest {
  return fake.received.at(-1)!;
}
const textReply = (text: string): FakeModelReply => ({ kind: 'text', text, chunkCount: 5 });

describe('generateAgentDraft on each API kind', () => {
  // Searches the whole serialised body, since each kind nests the user's message in a different
  // place.
  const userText = (json: Record<string, unknown>): unknown => JSON.stringify(json);
  // Columns are the API kind, base path, full path expected, header carrying the key, and a
  // function that reduces the body to where the system and user texts sit.
  it.each<[OpenClawApi, string, string, Record<string, string>, (json: Record<string, unknown>) => unknown]>([
    [OpenClawApi.OpenAICompletions, '/v1', '/v1/chat/completions', { authorization: `Bearer ${KEY}` }, (json) => (json.messages as { role: string }[]).map((m) => m.role)],
    [OpenClawApi.OpenAIResponses, '/v1', '/v1/responses', { authorization: `Bearer ${KEY}` }, (json) => [typeof json.instructions, (json.input as { role: string }[])[0]!.role]],
    [OpenClawApi.AnthropicMessages, '', '/v1/messages', { 'x-api-key': KEY }, (json) => [typeof json.system, (json.messages as { role: string }[])[0]!.role]],
    [OpenClawApi.GoogleGenerativeAi, '/v1beta', '/v1beta/models/fake-model:streamGenerateContent', { 'x-goog-api-key': KEY }, (json) => [typeof json.systemInstruction, (json.contents as { role: string }[])[0]!.role]],
  ])('%s: streams the draft with previews, the key in the kind header', async (api, basePath, path, headers, shape) => {
    fake.enqueue(textReply(JSON.stringify(DRAFT)));
    const previews: AgentDraftPreview[] = [];
    const result = await draftOn({ target: target(api, basePath) }, { onProgress: (preview) => previews.push(preview) });

    expect(result).toEqual({ success: true, ...DRAFT });
    // The last preview equals the full draft because the text still pending when the stream ends
    // is flushed before the call returns.
    expect(previews.at(-1)).toEqual(DRAFT);
    const request = lastRequest();
    expect(request.path).toBe(path);
    expect(request.headers).toMatchObject(headers);
    expect(userText(request.json as Record<string, unknown>)).toContain(BRIEF.brief);
    // Chat completions carry the system text as a first message; the other three kinds use a
    // separate field, which is an object for Gemini and a string otherwise.
    expect(shape(request.json as Record<string, unknown>)).toEqual(api === OpenClawApi.OpenAICompletions ? ['system', 'user'] : [api === OpenClawApi.GoogleGenerativeAi ? 'object' : 'string', 'user']);
  });

  // An error inside a stream arrives under HTTP 200, so the status check cannot catch it. The chat
  // row also sends half a draft before the error and a normal end after it; neither may hide the
  // failure.
  it.each<[string, OpenClawApi, string[]]>([
    ['a chat error record', OpenClawApi.OpenAICompletions, [sseData({ choices: [{ delta: { content: '{"instr' } }] }), sseData({ error: { message: 'quota exceeded' } }), SSE_DONE]],
    ['an Anthropic error event', OpenClawApi.AnthropicMessages, [sseEvent('error', { type: 'error', error: { type: 'overloaded_error', message: 'overloaded' } })]],
    ['a failed response', OpenClawApi.OpenAIResponses, [sseEvent('response.failed', { type: 'response.failed', response: { error: { message: 'server had an error' } } })]],
    ['a Gemini error record', OpenClawApi.GoogleGenerativeAi, [sseData({ error: { code: 429, message: 'resource exhausted' } })]],
  ])('fails with the stream message of %s', async (_case, api, chunks) => {
    fake.enqueue({ kind: 'raw', chunks });
    const result = await draftOn({ target: target(api) });
    // Takes the first message found in the chunks. The chat row maps to undefined, "quota
    // exceeded", undefined, so the expected text ends in "quota exceeded".
    const message = chunks.map((chunk) => /"message":"([^"]+)"/.exec(chunk)?.[1]).find(Boolean)!;
    expect(result).toEqual({ success: false, errorCode: AgentDraftErrorCode.RequestFailed, error: `The model stream failed: ${message}` });
  });

  it('answers the provider error text of an HTTP failure, and a broken stream as a request failure', async () => {
    fake.enqueue({ kind: 'httpError', status: 401, body: JSON.stringify({ error: { message: '  Invalid API key  ' } }) });
    await expect(draftOn({ target: target(OpenClawApi.AnthropicMessages) })).resolves.toEqual({
      success: false, errorCode: AgentDraftErrorCode.RequestFailed, error: 'The model answered HTTP 401: Invalid API key',
    });
    // Cutting the connection makes the body read fail with a TypeError, which becomes a request
    // failure. Only the prefix is compared, since the rest is the runtime's own wording.
    fake.enqueue({ kind: 'raw', chunks: [sseData({ choices: [{ delta: { content: '{"instructions":"Half' } }] })], destroyAfterChunks: 1 });
    const broken = await draftOn({ target: target(OpenClawApi.OpenAICompletions) });
    expect(broken).toMatchObject({ success: false, errorCode: AgentDraftErrorCode.RequestFailed });
    expect(broken.success === false && broken.error).toMatch(/^The model stream broke off: /);
  });

  it('fails a stream that ends before its final packet instead of keeping the half draft', async () => {
    // Here the connection closes normally but no final packet came. The collected text has no
    // closing brace, so it cannot be parsed as a whole JSON draft and is refused.
    fake.enqueue({ kind: 'raw', chunks: [sseData({ choices: [{ delta: { content: '{"instructions":"Half of the' } }] })] });
    const cut = await draftOn({ target: target(OpenClawApi.OpenAICompletions) });
    expect(cut).toEqual({ success: false, errorCode: AgentDraftErrorCode.RequestFailed, error: AgentDraftFailureText.CutShort });
    // Markdown has no closing mark that would prove it whole, so an incomplete polish is refused
    // even though its text would read as valid instructions.
    fake.enqueue({ kind: 'raw', chunks: [sseData({ choices: [{ delta: { content: '## Steps\nDo the first' } }] })] });
    const polish = await draftOn({ target: target(OpenClawApi.OpenAICompletions) }, {}, { mode: 'polish', instructions: 'do stuff' });
    expect(polish).toMatchObject({ success: false, errorCode: AgentDraftErrorCode.RequestFailed });
  });

  it('answers Timeout for a stream that stops sending, and the caller reason for a cancel', async () => {
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    // Holding a packet keeps the stream open and silent, so the 100 ms timer is what ends the
    // call.
    fake.enqueue({ kind: 'text', text: JSON.stringify(DRAFT), chunkCount: 3, beforePacket: (index) => (index === 2 ? held : undefined) });
    await expect(draftOn({ target: target(OpenClawApi.OpenAICompletions) }, { timeoutMs: 100 })).resolves.toEqual({
      success: false, errorCode: AgentDraftErrorCode.Timeout, error: AgentDraftFailureText.Timeout,
    });

    const controller = new AbortController();
    const reason = new Error('user cancelled');
    // Cancels from within the first preview, when the reply is surely under way. The call must
    // then reject with this very reason object, not answer a failure record.
    const onProgress = vi.fn(() => controller.abort(reason));
    fake.enqueue({ kind: 'text', text: JSON.stringify(DRAFT), chunkCount: 3, beforePacket: (index) => (index === 3 ? held : undefined) });
    await expect(draftOn({ target: target(OpenClawApi.OpenAICompletions) }, { signal: controller.signal, onProgress })).rejects.toBe(reason);
    // Both held replies wait on this one promise, so a single release lets the fake server finish
    // them.
    release();
  });
});

describe('generateAgentDraft', () => {
  // Refused before any request: an address nothing answers.
  const chat: OneShotTarget = { api: OpenClawApi.OpenAICompletions, baseUrl: 'http://127.0.0.1:9/v1', apiKey: KEY, model: 'm', providerName: 'own' };
  const unused = vi.fn<typeof fetch>();

  // The first three rows fail before the model is resolved: a blank brief trims to nothing, and a
  // polish needs instructions, so its brief alone does not count. The others fail on the
  // resolution or on the API kind.
  it.each([
    ['no request', undefined, { target: chat }, AgentDraftErrorCode.EmptyInput],
    ['a blank brief', { brief: '   ' }, { target: chat }, AgentDraftErrorCode.EmptyInput],
    ['a polish without instructions', { mode: 'polish', brief: 'x' }, { target: chat }, AgentDraftErrorCode.EmptyInput],
    ['no default model', BRIEF, { error: AgentDraftErrorCode.NoModel }, AgentDraftErrorCode.NoModel],
    ['an OAuth provider', BRIEF, { error: AgentDraftErrorCode.UnsupportedModel, detail: 'oauth' }, AgentDraftErrorCode.UnsupportedModel],
    ['an API kind without a stream reader', BRIEF, { target: { ...chat, api: 'openai-codex-responses' as OpenClawApi } }, AgentDraftErrorCode.UnsupportedModel],
  ] as const)('fails with %s without a model request', async (_case, request, resolution, errorCode) => {
    const result = await draftOn(resolution, { fetch: unused }, request);
    expect(result).toMatchObject({ success: false, errorCode });
    expect(unused).not.toHaveBeenCalled();
  });

  it('polishes instructions with a summary line, reporting no preview for a summary request', async () => {
    const onProgress = vi.fn();
    // One text chunk must give one preview: reporting clears the pending text, so the closing
    // flush does not report it twice.
    fake.enqueue({ kind: 'text', text: 'SUMMARY: Does stuff.\n\n## Steps\nDo stuff well.', chunkCount: 1 });
    const polish = await draftOn({ target: target(OpenClawApi.OpenAICompletions) }, { onProgress }, { mode: 'polish', instructions: 'do stuff', wantDescription: true });
    expect(polish).toEqual({ success: true, description: 'Does stuff.', instructions: '## Steps\nDo stuff well.' });
    expect(onProgress).toHaveBeenCalledTimes(1);

    onProgress.mockClear();
    // A summary reply becomes a one-line description with its whitespace tidied, while the
    // instructions come back exactly as sent.
    fake.enqueue(textReply(' Does\nstuff. '));
    const summary = await draftOn({ target: target(OpenClawApi.OpenAICompletions) }, { onProgress }, { mode: 'summary', instructions: 'do stuff' });
    expect(summary).toEqual({ success: true, description: 'Does stuff.', instructions: 'do stuff' });
    expect(onProgress).not.toHaveBeenCalled();
  });

  it('reads the pieces of one arriving chunk as one preview', async () => {
    const pieces = ['{"instructions":"A', 'B', 'C', '"}'].map((content) => sseData({ choices: [{ delta: { content } }] }));
    // Three pieces share one chunk, so their texts A, AB and ABC collapse into one preview read
    // after the last. The closing piece adds no new text and must not trigger a second report.
    fake.enqueue({ kind: 'raw', chunks: [pieces.slice(0, 3).join(''), pieces[3]! + SSE_DONE] });
    const previews: AgentDraftPreview[] = [];
    await draftOn({ target: target(OpenClawApi.OpenAICompletions) }, { onProgress: (preview) => previews.push(preview) });
    expect(previews).toEqual([{ instructions: 'ABC' }]);
  });
});

describe('defaultModelDraftTarget', () => {
  // Differs from KEY, so the header check shows which credential was sent.
  const PROXY_TOKEN = 'proxy-token-0123456789abcdef';
  const raw = (providerName: string, config: Partial<NonNullable<RawApiConfig['config']>>): RawApiConfig => ({
    config: { model: 'fake-model', apiKey: '', baseURL: '', apiType: '', ...config },
    providerMetadata: { providerName },
  });
  function resolver(config: RawApiConfig, resolvePreset?: OneShotPresetResolver) {
    // The proxy's origin is the fake here, so a proxied call lands on it under the proxy route's path.
    return defaultModelDraftTarget({
      source: { resolveRawApiConfig: () => config },
      getProxyToken: () => PROXY_TOKEN,
      getProxyOrigin: () => fake.baseUrl,
      ...(resolvePreset ? { resolvePreset } : {}),
    });
  }

  it('drafts on an own provider directly with its key', async () => {
    fake.enqueue(textReply(JSON.stringify(DRAFT)));
    // The base URL ends in a slash on purpose: the expected path has no doubled slash.
    const resolveModel = resolver(raw('my-router', { apiKey: KEY, baseURL: `${fake.baseUrl}/v1/`, apiType: 'openai' }));
    await expect(generateAgentDraft(BRIEF, { resolveModel })).resolves.toEqual({ success: true, ...DRAFT });
    expect(lastRequest()).toMatchObject({ path: '/v1/chat/completions', headers: { authorization: `Bearer ${KEY}` } });
  });

  it('drafts on the concrete model of a cloud preset through the proxy with the proxy token', async () => {
    fake.enqueue(textReply(JSON.stringify(DRAFT)));
    // The padded model id must reach the request trimmed, and the anthropic format selects the
    // messages route and the x-api-key header.
    const resolvePreset = vi.fn<OneShotPresetResolver>(async () => ({ modelId: ' claude-concrete ', accessible: true, apiFormat: 'anthropic' }));
    const resolveModel = resolver(raw(ProviderName.TavimoServer, { model: 'tavimo-balanced' }), resolvePreset);
    await expect(generateAgentDraft(BRIEF, { resolveModel })).resolves.toEqual({ success: true, ...DRAFT });
    expect(resolvePreset).toHaveBeenCalledTimes(1);
    const request = lastRequest();
    expect(request.path).toMatch(/^\/v1\/tavimo-server\/.*messages$/);
    expect(request.headers['x-api-key']).toBe(PROXY_TOKEN);
    expect(request.json).toMatchObject({ model: 'claude-concrete' });
  });

  // The first row has no config at all. The two preset rows expect the plain sentence with a full
  // stop, meaning the resolver gives no detail in brackets.
  it.each<[string, RawApiConfig, OneShotPresetResolver | undefined, string]>([
    ['no default model', { providerMetadata: { providerName: '' } }, undefined, AgentDraftFailureText.NoModel],
    ['an inaccessible preset model', raw(ProviderName.TavimoServer, { model: 'tavimo-balanced' }), async () => ({ modelId: 'm', accessible: false, apiFormat: 'openai' }), `${AgentDraftFailureText.UnsupportedModel}.`],
    ['a preset without a resolver', raw(ProviderName.TavimoServer, { model: 'tavimo-balanced' }), undefined, `${AgentDraftFailureText.UnsupportedModel}.`],
  ])('answers %s without a model request', async (_case, config, resolvePreset, error) => {
    const result = await generateAgentDraft(BRIEF, { resolveModel: resolver(config, resolvePreset) });
    expect(result).toMatchObject({ success: false, error });
    expect(fake.received).toHaveLength(0);
  });
});
