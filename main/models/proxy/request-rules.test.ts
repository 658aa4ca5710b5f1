/*
 * Pins the rules the model proxy applies around a request: which callers and routes it accepts,
 * how it rewrites body and headers, which upstream address it builds and what it answers on a
 * network failure. Each rule is called directly with plain values, so no server runs and the tests
 * do not depend on one another. The expected values are mostly exact, so a change in header order,
 * in a log text or in an error body shows up here.
 */
import { describe, expect, it } from 'vitest';
import { RecordingLogger } from '../../../base/node/logger';
import { OpenClawApi } from '../catalogue/model-runtime-profile';
import { GEMINI_FALLBACK_THOUGHT_SIGNATURE, hydrateGeminiChatCompletionsBody } from './gemini-thought-signatures';
import { extractInboundProxyTokens, isAddressedToLoopback } from './inbound-auth';
import { buildUpstreamUrl, ModelProxyRouteKind, resolveModelProxyRoute } from './model-proxy-routes';
import { buildUpstreamRequestFailureBody } from './proxy-error-bodies';
import { buildUpstreamRequestHeaders } from './upstream-headers';

/**
 * The body rule takes and returns bytes, so test bodies are serialised to a Buffer first.
 */
const json = (value: unknown) => Buffer.from(JSON.stringify(value));

describe('request rules of the model proxy', () => {
  // The first row has a tool call without a signature, the very shape that is filled in for a
  // Gemini model, so the model name is what must keep it unchanged. The other two have no JSON to
  // read and must not throw.
  it.each([
    ['a non-Gemini model', json({ model: 'gpt-5', messages: [{ tool_calls: [{ function: { name: 'f' } }] }] })],
    ['a body that is not JSON', Buffer.from('not json')],
    ['an empty body', Buffer.alloc(0)],
  ])('forwards %s byte for byte', (_name, body) => {
    // `toBe` compares identity: the same Buffer has to come back, and an equal copy would fail.
    expect(hydrateGeminiChatCompletionsBody(body)).toBe(body);
  });

  it('copies a function-level signature to both extra_content places, and fills the fallback where none exists', () => {
    // Call a carries a signature on its function and an unrelated `extra_content` member, call b
    // carries no signature, and 'skip' is not an object at all. The user message has no tool
    // calls, so the walk has to get past that as well.
    const body = json({
      model: 'google/gemini-2.5-pro',
      messages: [
        { role: 'assistant', tool_calls: [{ function: { name: 'a', thought_signature: 'sig-a' }, extra_content: { other: 1 } }, { function: { name: 'b' } }, 'skip'] },
        { role: 'user', content: 'x' },
      ],
    });
    const out = JSON.parse(hydrateGeminiChatCompletionsBody(body).toString('utf8'));
    const [a, b] = out.messages[0].tool_calls;
    // The whole object is compared, so `other: 1` has to survive the merge beside the new google
    // member.
    expect(a).toEqual({
      function: { name: 'a', thought_signature: 'sig-a', extra_content: { google: { thought_signature: 'sig-a' } } },
      extra_content: { other: 1, google: { thought_signature: 'sig-a' } },
    });
    // With no signature to copy, the fallback goes to three places, the function's own
    // `thought_signature` among them.
    expect([b.extra_content.google.thought_signature, b.function.extra_content.google.thought_signature, b.function.thought_signature]).toEqual(
      Array(3).fill(GEMINI_FALLBACK_THOUGHT_SIGNATURE),
    );
  });

  it('builds upstream headers in order, a throwing account getter contributing nothing', () => {
    const logger = new RecordingLogger();
    const headers = buildUpstreamRequestHeaders({
      accessToken: 'acc',
      inboundHeaders: { authorization: 'Bearer proxy', 'x-api-key': 'proxy', cookie: 'c', accept: 'application/json' },
      inboundToken: 'proxy',
      clientVersion: '1.0',
      // A failing getter must not fail the request: the other headers are still built and the
      // failure leaves one log line.
      getAccountContextHeaders: () => {
        throw new Error('no identity');
      },
      traceparent: undefined,
      usageHeaders: { authorization: 'replaced-by-a-later-entry' },
      logger,
    });
    // The exact list also proves what is absent: the inbound x-api-key and cookie are not passed
    // on, and an undefined traceparent adds no key. Overwriting an object key keeps its place, so
    // authorization can stand first and still hold the later value.
    expect(Object.keys(headers)).toEqual(['authorization', 'Content-Type', 'X-Tavimo-Client-Capabilities', 'X-Tavimo-Client-Version', 'Accept']);
    // The usage headers win over the access token 'acc' when both name the same header.
    expect(headers.authorization).toBe('replaced-by-a-later-entry');
    expect(logger.messages()).toEqual(['[OpenClawTokenProxy] failed to read account context headers; forwarding with token only:']);
  });

  // The scheme matches in any case and spaces around the token are dropped. A value with a space
  // inside the token gives no token at all, not its first word.
  it.each([
    ['Bearer tok', ['tok']],
    ['bearer   tok  ', ['tok']],
    ['Basic tok', []],
    ['Bearer two words', []],
  ])('reads the authorization %j', (authorization, expected) => {
    expect(extractInboundProxyTokens({ authorization })).toEqual(expected);
  });

  // Host name and port must both match: the right name with port 4001 fails, and so does a foreign
  // name with port 4000. A missing Host header counts as not addressed to the proxy.
  it.each([
    ['127.0.0.1:4000', true],
    ['localhost:4000', true],
    ['127.0.0.1:4001', false],
    ['attacker.example:4000', false],
    [undefined, false],
  ])('treats Host %s as addressed to the proxy: %s', (host, expected) => {
    expect(isAddressedToLoopback(host, 4000)).toBe(expected);
  });

  it('maps the route path under the server base address and drops key query parameters', () => {
    // The base address ends in a slash and the path starts with one, yet they join with a single
    // slash. `key` is dropped while `beta` stays.
    expect(buildUpstreamUrl('https://api.example/llm/', '/v1/chat/completions', '?key=secret&beta=true')).toBe('https://api.example/llm/v1/chat/completions?beta=true');
    // The call sits in an arrow function so that `expect` can catch what it throws.
    expect(() => buildUpstreamUrl('file:///etc', '/v1/x', '')).toThrow('Unsupported server address protocol');
  });

  // For the cloud server the route prefix gives way to "/v1", so a rest of "/v1/messages" becomes
  // "/v1/v1/messages"; the two sign-in routes keep the bare rest. A prefix has to end at a segment
  // boundary, which is why "openai-codexx" gives null, as does a known prefix with an unlisted
  // rest.
  it.each([
    ['/v1/tavimo-server/chat/completions', { kind: ModelProxyRouteKind.CloudServer, upstreamPath: '/v1/chat/completions', isChatCompletions: true, isResponses: false, api: OpenClawApi.OpenAICompletions }],
    ['/v1/tavimo-server/responses', { kind: ModelProxyRouteKind.CloudServer, upstreamPath: '/v1/responses', isResponses: true, api: OpenClawApi.OpenAIResponses }],
    ['/v1/tavimo-server/messages', { kind: ModelProxyRouteKind.CloudServer, upstreamPath: '/v1/messages', api: OpenClawApi.AnthropicMessages }],
    ['/v1/tavimo-server/v1beta/models/gemini-pro:streamGenerateContent', { upstreamPath: '/v1/v1beta/models/gemini-pro:streamGenerateContent', api: OpenClawApi.GoogleGenerativeAi }],
    ['/v1/tavimo-server/models', { upstreamPath: '/v1/models', api: undefined }],
    ['/v1/openai-codex/responses', { kind: ModelProxyRouteKind.OpenAICodex, routePath: '/v1/openai-codex', upstreamPath: '/responses', isResponses: true }],
    ['/v1/openai-codex/responses/compact', { kind: ModelProxyRouteKind.OpenAICodex, upstreamPath: '/responses/compact', isResponses: true, api: OpenClawApi.OpenAIResponses }],
    ['/v1/openai-codex', null],
    ['/v1/openai-codex/chat/completions', null],
    ['/v1/tavimo-server', null],
    ['/v1/tavimo-server/anything/else', null],
    ['/v1/tavimo-server/chat/completions/more', null],
    ['/v1/tavimo-server/models/gemini-pro', null],
    ['/v1/tavimo-server/v1/messages', { upstreamPath: '/v1/v1/messages', api: OpenClawApi.AnthropicMessages, methods: ['POST'] }],
    ['/v1/tavimo-server/models', { upstreamPath: '/v1/models', methods: ['GET'] }],
    ['/v1/openai-codexx/responses', null],
    ['/v1/xai-oauth/responses', { kind: ModelProxyRouteKind.XaiSignIn, routePath: '/v1/xai-oauth', upstreamPath: '/responses', isResponses: true }],
    ['/v1/xai-oauth/chat/completions', { kind: ModelProxyRouteKind.XaiSignIn, upstreamPath: '/chat/completions', isChatCompletions: true, isResponses: false }],
    ['/v1/xai-oauthx/responses', null],
    ['/openai-codex/responses', null],
  ])('resolves the route of %s', (pathname, expected) => {
    const route = resolveModelProxyRoute(pathname);
    // An unknown path is answered with null, not with an exception. The other rows go through
    // `toMatchObject`, which compares the members a row names and ignores the rest.
    if (expected === null) expect(route).toBeNull();
    else expect(route).toMatchObject(expected);
  });

  it('maps the ChatGPT route under its base address', () => {
    // Here the base has no trailing slash, and dropping the sole query parameter must leave no "?"
    // behind.
    expect(buildUpstreamUrl('https://chatgpt.com/backend-api/codex', '/responses', '?api_key=secret')).toBe('https://chatgpt.com/backend-api/codex/responses');
  });

  // For an Error with a net code, the code is lifted out and the bracketed part of the message is
  // left off. A thrown string gives a fixed text, and its own words do not reach the body.
  it.each([
    [new Error('net::ERR_NAME_NOT_RESOLVED (ENOTFOUND)'), { error: { message: 'Tavimo proxy upstream request failed: net::ERR_NAME_NOT_RESOLVED', type: 'proxy_upstream_network_error', code: 'ERR_NAME_NOT_RESOLVED' } }],
    ['plain failure', { error: 'Tavimo proxy upstream request failed.' }],
  ])('makes the failure body of %s', (error, expected) => {
    expect(JSON.parse(buildUpstreamRequestFailureBody(error))).toEqual(expected);
  });
});
