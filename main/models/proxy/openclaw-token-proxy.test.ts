import { createServer } from 'node:net';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SSE_DONE, sseData, sseEvent } from '../../../testing/fake-model-server';
import { openEventStream } from '../../../testing/fake-model-streams';
import { AuthRefreshFailureKind } from '../accounts-port';
import { ProxyRequestOutcome } from '../stream-scan/stream-end';
import { LlmUsageHeader } from '../usage-context/llm-usage-headers';
import { NATIVE_RUN_TRACE_REPORT_PATH } from '../usage-context/native-run-report-route';
import { OpenClawTokenProxy, type UsageOrigin } from './openclaw-token-proxy';
import { TAVIMO_CLIENT_CAPABILITIES, TAVIMO_CLIENT_VERSION_HEADER } from './proxy-constants';
import { CHAT_PATH, ProxyTestRig, TRACE_ID, TRACEPARENT, UNAUTHORIZED_BODY, chatBody, sendToProxy } from './test-support/proxy-test-rig';
import { freePort } from '../../../testing/free-port';

const PROXY_TOKEN = 'proxy-token-0123456789abcdef';

describe('OpenClawTokenProxy against a real upstream', () => {
  let rig: ProxyTestRig;
  let finished: UsageOrigin[];
  let revocations: unknown[];

  beforeEach(async () => {
    finished = [];
    revocations = [];
    rig = await ProxyTestRig.start({
      proxyToken: PROXY_TOKEN,
      translate: (key) => `text:${key}`,
      config: ({ account }) => ({
        getAccountContextHeaders: () => ({ 'X-Tavimo-Enterprise': 'ent-7' }),
        onRequestFinished: (origin) => finished.push(origin),
        getEnterpriseAuthSessionSnapshot: () => account.getEnterpriseSessionSnapshot(),
        onEnterpriseMembershipRevoked: (notice) => {
          revocations.push(notice);
          account.handleEnterpriseMembershipRevocation(notice);
        },
      }),
    });
  });

  afterEach(() => rig.close());

  describe('inbound checks', () => {
    it.each([
      ['no token', {}],
      ['a wrong bearer token', { authorization: 'Bearer proxy-token-0123456789abcdeX' }],
      ['a token of another length', { authorization: 'Bearer short' }],
      ['the token under an unknown header', { 'x-token': PROXY_TOKEN }],
    ])('refuses %s with 401 and the fixed body, and never calls upstream', async (_name, headers) => {
      const answer = await rig.send({ headers, body: chatBody() });
      expect(answer.status).toBe(401);
      expect(answer.headers['content-type']).toBe('application/json');
      expect(answer.body).toBe(UNAUTHORIZED_BODY);
      expect(rig.fake.received).toHaveLength(0);
    });

    it('refuses a request naming another host with 403', async () => {
      const answer = await rig.send({ headers: rig.authorized({ host: `evil.example:${rig.port}` }), body: chatBody() });
      expect(answer.status).toBe(403);
      expect(JSON.parse(answer.body)).toEqual({
        error: { message: 'Requests must target the loopback proxy address.', type: 'authentication_error', code: 'proxy_address_not_loopback' },
      });
    });

    it('logs one refusal warning per interval, without query or token', async () => {
      await rig.send({ path: `${CHAT_PATH}?key=secret-in-query`, headers: { authorization: 'Bearer wrong-token' } });
      await rig.send({ headers: { 'x-api-key': 'another-wrong' } });
      const warnings = rig.logger.lines.filter((line) => line.message.includes('rejected'));
      expect(warnings.map((line) => line.message)).toEqual([
        `[OpenClawTokenProxy] rejected POST ${CHAT_PATH}: invalid_proxy_token (auth headers: authorization)`,
      ]);
    });

    it('accepts the token in an API key header after a wrong bearer token, "bearer" in any case', async () => {
      expect((await rig.send({ headers: { authorization: 'Bearer wrong', 'x-api-key': PROXY_TOKEN }, body: chatBody() })).status).toBe(200);
      expect((await rig.send({ headers: { authorization: `bEaReR ${PROXY_TOKEN}  ` }, body: chatBody() })).status).toBe(200);
    });
  });

  it('forwards with the account token, trace, usage and client headers, and nothing of the proxy token', async () => {
    rig.proxy.usageContexts.registerLlmUsageContext(TRACE_ID, 'cowork-session-1', 'Plan my week ✓', {
      owner: rig.account.getSessionKey(),
      modelPresetId: 'balanced',
      resolvedModelId: 'tavimo-balanced',
    });
    const answer = await rig.send({
      path: `${CHAT_PATH}?key=${PROXY_TOKEN}&beta=1`,
      headers: rig.authorized({ traceparent: TRACEPARENT, 'x-api-key': PROXY_TOKEN, cookie: 'a=b', 'user-agent': 'runtime/1', accept: 'text/event-stream' }),
      body: chatBody(),
    });
    expect(answer.status).toBe(200);
    const [received] = rig.fake.received;
    expect(received).toBeDefined();
    expect(received!.path).toBe('/v1/chat/completions');
    expect(received!.headers).toMatchObject({
      authorization: 'Bearer account-access-1',
      'content-type': 'application/json',
      accept: 'text/event-stream',
      traceparent: TRACEPARENT,
      'x-tavimo-enterprise': 'ent-7',
      'x-tavimo-client-capabilities': TAVIMO_CLIENT_CAPABILITIES,
      [TAVIMO_CLIENT_VERSION_HEADER.toLowerCase()]: '9.8.7',
      [LlmUsageHeader.Session.toLowerCase()]: 'cowork-session-1',
      [LlmUsageHeader.Turn.toLowerCase()]: TRACE_ID,
      [LlmUsageHeader.UserMessage.toLowerCase()]: encodeURIComponent('Plan my week ✓'),
      [LlmUsageHeader.ModelPreset.toLowerCase()]: 'balanced',
    });
    expect(received!.headers).not.toHaveProperty('cookie');
    expect(received!.headers).not.toHaveProperty('x-api-key');
    expect(received!.headers['user-agent']).not.toBe('runtime/1');
    expect(JSON.stringify(received!.headers)).not.toContain(PROXY_TOKEN);
    expect(rig.logger.lines.some((line) => JSON.stringify(line).includes(PROXY_TOKEN))).toBe(false);
    expect(rig.logger.lines.some((line) => JSON.stringify(line).includes('account-access-1'))).toBe(false);
  });

  it.each([
    ['a model key written with escapes', '{"\\u006dodel":"tavimo-balanced","stream":true,"messages":[]}', 'balanced'],
    ['a body that does not parse', '{"model":"tavimo-balanced","stream":true,"messages":[1,]}', undefined],
    ['text after the body', '{"model":"tavimo-balanced","stream":true} {}', undefined],
  ])('names the model preset upstream as parsing the body does, for %s', async (_name, body, preset) => {
    rig.proxy.usageContexts.registerLlmUsageContext(TRACE_ID, 'cowork-session-1', 'hi', {
      owner: rig.account.getSessionKey(),
      modelPresetId: 'balanced',
      resolvedModelId: 'tavimo-balanced',
    });
    await rig.send({ headers: rig.authorized({ traceparent: TRACEPARENT }), body });
    const [received] = rig.fake.received;
    expect(received!.headers[LlmUsageHeader.Session.toLowerCase()]).toBe('cowork-session-1');
    expect(received!.headers[LlmUsageHeader.ModelPreset.toLowerCase()]).toBe(preset);
  });

  it('counts requests per trace, finishes them, and reports finished requests of the current account', async () => {
    rig.proxy.usageContexts.registerLlmUsageContext(TRACE_ID, 'cowork-session-1', 'hello', { owner: rig.account.getSessionKey() });
    await rig.send({ headers: rig.authorized({ traceparent: TRACEPARENT }), body: chatBody() });
    rig.fake.enqueue({ kind: 'httpError', status: 500, body: '{"error":{"message":"boom"}}' });
    const failed = await rig.send({ headers: rig.authorized({ traceparent: TRACEPARENT }), body: chatBody() });
    expect(failed.status).toBe(500);
    expect(failed.body).toBe('{"error":{"message":"boom"}}');
    await rig.send({ headers: rig.authorized(), body: chatBody() });

    expect(rig.proxy.getTraceStats(TRACE_ID)).toMatchObject({ requests: 2, completed: 1, failed: 1 });
    expect(rig.proxy.traceStats.traceIds()).toEqual([TRACE_ID]);
    expect(finished).toEqual([
      { owner: 'account-session-1', sessionId: 'cowork-session-1', traceId: TRACE_ID },
      { owner: 'account-session-1', sessionId: 'cowork-session-1', traceId: TRACE_ID },
    ]);
    expect(rig.logger.messages().some((line) => line.includes(`outcome=${ProxyRequestOutcome.HttpError}`))).toBe(true);
  });

  it('tells added listeners of finished requests beside the run callback, a throwing one does not stop the others, none after removal', async () => {
    rig.proxy.usageContexts.registerLlmUsageContext(TRACE_ID, 'cowork-session-1', 'hello', { owner: rig.account.getSessionKey() });
    const heard: string[] = [];
    const removeThrowing = rig.proxy.addRequestFinishedListener(() => {
      throw new Error('listener down');
    });
    const remove = rig.proxy.addRequestFinishedListener((origin) => heard.push(origin.traceId));
    await rig.send({ headers: rig.authorized({ traceparent: TRACEPARENT }), body: chatBody() });
    remove();
    removeThrowing();
    await rig.send({ headers: rig.authorized({ traceparent: TRACEPARENT }), body: chatBody() });

    expect(heard).toEqual([TRACE_ID]);
    expect(finished).toHaveLength(2);
    expect(rig.logger.messages().filter((line) => line.includes('failed to refresh completed request usage.'))).toHaveLength(1);
  });

  it('fingerprints the prompt only once its upstream request is sent, and still logs the prefix change at the finish', async () => {
    const order: string[] = [];
    const send = rig.transport.send.bind(rig.transport);
    vi.spyOn(rig.transport, 'send').mockImplementation((request) => {
      order.push('upstream request');
      return send(request);
    });
    const tracker = rig.proxy.promptPrefix.tracker;
    const observe = tracker.observe.bind(tracker);
    vi.spyOn(tracker, 'observe').mockImplementation((...args) => {
      order.push('prompt observed');
      return observe(...args);
    });
    const messages = (count: number) => Array.from({ length: count }, (_, index) => ({ role: index % 2 ? 'assistant' : 'user', content: `m${index}` }));
    await rig.send({ headers: rig.authorized(), body: chatBody({ messages: messages(1) }) });
    await rig.send({ headers: rig.authorized(), body: chatBody({ messages: messages(3) }) });

    expect(order).toEqual(['upstream request', 'prompt observed', 'upstream request', 'prompt observed']);
    const prefixLines = rig.logger.messages().filter((line) => line.includes('prompt prefix trace='));
    expect(prefixLines).toHaveLength(2);
    expect(prefixLines[1]).toMatch(/boundary=end change=append /);
  });

  it('parses and fingerprints the prompt only once the answer has begun, and still logs the prefix at the finish', async () => {
    rig.baseUrl = rig.streams.baseUrl;
    const order: string[] = [];
    const tracker = rig.proxy.promptPrefix.tracker;
    const observe = tracker.observe.bind(tracker);
    vi.spyOn(tracker, 'observe').mockImplementation((...args) => {
      order.push('prompt observed');
      return observe(...args);
    });
    let requestArrived!: () => void;
    const arrived = new Promise<void>((resolve) => {
      requestArrived = resolve;
    });
    let startAnswer!: () => void;
    const answerMayStart = new Promise<void>((resolve) => {
      startAnswer = resolve;
    });
    rig.streams.handle(async (_request, _body, response) => {
      requestArrived();
      await answerMayStart;
      order.push('answer begins');
      const writer = openEventStream(response);
      await writer.write(`${sseData({ choices: [{ delta: { content: 'hi' }, finish_reason: 'stop' }] })}${SSE_DONE}`);
      await writer.end();
    });
    const sending = rig.send({ headers: rig.authorized(), body: chatBody({ messages: [{ role: 'user', content: 'a long prompt' }] }) });
    await arrived;
    // Turns of the loop in which observation work that is not held back would run.
    for (let turn = 0; turn < 5; turn += 1) await new Promise<void>((resolve) => setImmediate(resolve));
    expect(order).toEqual([]);
    startAnswer();
    const answer = await sending;

    expect(answer.status).toBe(200);
    expect(order).toEqual(['answer begins', 'prompt observed']);
    expect(rig.logger.messages().filter((line) => line.includes('prompt prefix trace='))).toHaveLength(1);
  });

  it('streams the answer byte for byte and writes the first chunk before the upstream ends', async () => {
    rig.baseUrl = rig.streams.baseUrl;
    const first = `${sseData({ choices: [{ delta: { content: 'Grüß ' } }] })}`;
    const splitCharacter = Buffer.from(sseData({ choices: [{ delta: { content: '日本' } }] }));
    const rest = [splitCharacter.subarray(0, 40), splitCharacter.subarray(40), sseData({ choices: [{ delta: {}, finish_reason: 'stop' }] }), SSE_DONE];
    let upstreamEnded = false;
    let firstChunkSeenBeforeEnd = false;
    let release!: () => void;
    const firstChunkArrived = new Promise<void>((resolve) => {
      release = resolve;
    });
    rig.streams.handle(async (_request, _body, response) => {
      const writer = openEventStream(response);
      await writer.write(first);
      await firstChunkArrived;
      for (const chunk of rest) await writer.write(chunk);
      upstreamEnded = true;
      await writer.end();
    });
    const answer = await rig.send({
      headers: rig.authorized({ traceparent: TRACEPARENT }),
      body: chatBody(),
      onChunk: () => {
        if (!upstreamEnded) firstChunkSeenBeforeEnd = true;
        release();
      },
    });
    expect(firstChunkSeenBeforeEnd).toBe(true);
    expect(answer.error).toBeUndefined();
    expect(answer.headers['content-type']).toBe('text/event-stream');
    expect(answer.bytes.equals(Buffer.concat([Buffer.from(first), ...rest.map((chunk) => Buffer.from(chunk))]))).toBe(true);
    expect(rig.proxy.getTraceStats(TRACE_ID)).toMatchObject({ requests: 1, completed: 1, failed: 0 });
  });

  it('remembers a quota error packet for the account session', async () => {
    rig.fake.enqueue({
      kind: 'raw',
      chunks: [sseData({ choices: [{ delta: { content: 'a' } }] }), `event: error\ndata: {"error":{"message":"Quota exceeded for this account","code":"insufficient_quota"}}\n\n`],
    });
    const answer = await rig.send({ headers: rig.authorized(), body: chatBody() });
    expect(answer.body).toContain('insufficient_quota');
    expect(rig.proxy.getRememberedQuotaError()).toMatchObject({ error: { code: 'insufficient_quota' }, count: 1 });
    rig.account.switchAccount('account-session-2');
    expect(rig.proxy.getRememberedQuotaError()).toBeUndefined();
  });

  it('ends the account session once for a revoked membership, discarding the other answer of that session', async () => {
    const revoked = { kind: 'httpError', status: 403, body: '{"code":40003,"message":"not a member"}' } as const;
    rig.fake.enqueue(revoked, revoked);
    const answers = await Promise.all([
      rig.send({ headers: rig.authorized(), body: chatBody({ stream: false }) }),
      rig.send({ headers: rig.authorized(), body: chatBody({ stream: false }) }),
    ]);
    expect(rig.fake.received).toHaveLength(2);
    // The first answer ends the session; the second comes back for an account that is gone.
    expect(answers.map((answer) => answer.status).sort()).toEqual([403, 409]);
    expect(revocations).toHaveLength(1);
    expect(revocations[0]).toEqual({ code: 40003, requestSession: { sessionKey: 'account-session-1', generation: 1 } });
    expect(rig.account.invalidations).toEqual([{ sessionKey: 'account-session-1', code: 40003 }]);
    // Signed out now: the next request never reaches upstream.
    const after = await rig.send({ headers: rig.authorized(), body: chatBody() });
    expect(after.status).toBe(401);
    expect(JSON.parse(after.body).error.code).toBe('not_signed_in');
    expect(rig.fake.received).toHaveLength(2);
  });

  it('aborts a stream that ends without a terminal packet and finishes its trace as unexpected end', async () => {
    rig.fake.enqueue({ kind: 'raw', chunks: [sseData({ choices: [{ delta: { content: 'partial' } }] }), 'data: {"choices":[{"delta":{"content":"no end"}}]}'] });
    const answer = await rig.send({ headers: rig.authorized({ traceparent: TRACEPARENT }), body: chatBody() });
    expect(answer.error).toBeDefined();
    expect(answer.body).toContain('no end');
    expect(rig.proxy.getTraceStats(TRACE_ID)).toMatchObject({ completed: 0, failed: 1 });
    const messages = rig.logger.messages();
    expect(messages.some((line) => line.startsWith('[OpenClawTokenProxy] upstream SSE outcome=unexpected_eof trace=' + TRACE_ID))).toBe(true);
    expect(messages.some((line) => line.includes(`outcome=${ProxyRequestOutcome.UnexpectedEof} events=2`))).toBe(true);
  });

  it('finishes a broken upstream stream as a transport error and aborts the answer', async () => {
    rig.fake.enqueue({ kind: 'raw', chunks: [sseData({ choices: [{ delta: { content: 'a' } }] }), 'never sent'], destroyAfterChunks: 1 });
    const answer = await rig.send({ headers: rig.authorized({ traceparent: TRACEPARENT }), body: chatBody() });
    expect(answer.error).toBeDefined();
    expect(rig.logger.messages().some((line) => line.includes('upstream SSE outcome=transport_error '))).toBe(true);
    expect(rig.proxy.getTraceStats(TRACE_ID)).toMatchObject({ failed: 1 });
  });

  describe('the end of a stream, by the API kind its path names', () => {
    const GEMINI_PATH = '/v1/tavimo-server/v1beta/models/fake-model:streamGenerateContent?alt=sse';
    const geminiText = sseData({ candidates: [{ content: { role: 'model', parts: [{ text: 'hi' }] } }] });
    const { Completed, UpstreamError, UnexpectedEof } = ProxyRequestOutcome;
    it.each<[string, string, string[] | undefined, ProxyRequestOutcome]>([
      ['a chat completions stream ending with [DONE]', CHAT_PATH, undefined, Completed],
      ['a chat completions stream whose only end is an Anthropic message_stop record', CHAT_PATH, [sseData({ choices: [{ delta: { content: 'a' } }] }), sseData({ type: 'message_stop' })], UnexpectedEof],
      ['a Responses stream ending with response.completed', '/v1/tavimo-server/responses', undefined, Completed],
      ['a Responses stream ending with [DONE] alone', '/v1/tavimo-server/responses', [sseEvent('response.output_text.delta', { type: 'response.output_text.delta', delta: 'a' }), SSE_DONE], UnexpectedEof],
      ['an Anthropic stream ending with message_stop', '/v1/tavimo-server/messages', undefined, Completed],
      ['an Anthropic stream ending with [DONE] alone', '/v1/tavimo-server/messages', [sseEvent('content_block_delta', { type: 'content_block_delta', delta: { type: 'text_delta', text: 'a' } }), SSE_DONE], UnexpectedEof],
      ['a Gemini stream that ends with its connection', GEMINI_PATH, undefined, Completed],
      ['a Gemini stream with an error record', GEMINI_PATH, [geminiText, sseData({ error: { code: 429, message: 'Resource exhausted' } })], UpstreamError],
    ])('%s', async (_name, path, chunks, outcome) => {
      if (chunks) rig.fake.enqueue({ kind: 'raw', chunks });
      const body = { model: 'fake-model', stream: true, messages: [{ role: 'user', content: 'hi' }], contents: [{ role: 'user', parts: [{ text: 'hi' }] }] };
      const answer = await rig.send({ path, headers: rig.authorized({ traceparent: TRACEPARENT }), body: JSON.stringify(body) });
      expect(answer.headers['content-type']).toBe('text/event-stream');
      // Only an answer without its end is broken off towards the runtime.
      expect(answer.error !== undefined).toBe(outcome === UnexpectedEof);
      expect(rig.proxy.getTraceStats(TRACE_ID)).toMatchObject({ completed: outcome === Completed ? 1 : 0, failed: outcome === Completed ? 0 : 1 });
      expect(rig.logger.messages().some((line) => line.includes(`outcome=${outcome} `))).toBe(true);
    });
  });

  it('cancels the upstream when the runtime closes the answer early', async () => {
    rig.baseUrl = rig.streams.baseUrl;
    let upstreamClosed!: () => void;
    const closed = new Promise<void>((resolve) => {
      upstreamClosed = resolve;
    });
    rig.streams.handle(async (_request, _body, response) => {
      response.on('close', () => upstreamClosed());
      await openEventStream(response).write(sseData({ choices: [{ delta: { content: 'a' } }] }));
    });
    await rig.send({ headers: rig.authorized({ traceparent: TRACEPARENT }), body: chatBody(), onChunk: (_chunk, response) => response.destroy() });
    await closed;
    await vi.waitFor(() => expect(rig.proxy.getTraceStats(TRACE_ID)).toMatchObject({ failed: 1 }));
    expect(rig.logger.lines.some((line) => line.level === 'debug' && line.message.includes('outcome=downstream_closed_upstream_cancelled'))).toBe(true);
  });

  describe('access token refresh', () => {
    it('refreshes once for concurrent upstream 401s and retries each request with the new token', async () => {
      const expired = { kind: 'httpError', status: 401, body: '{"error":{"message":"token expired"}}' } as const;
      rig.fake.enqueue(expired, expired);
      const release = rig.account.holdRefreshes();
      const answers = Promise.all([rig.send({ headers: rig.authorized(), body: chatBody() }), rig.send({ headers: rig.authorized(), body: chatBody() })]);
      await vi.waitFor(() => expect(rig.fake.received).toHaveLength(2));
      await vi.waitFor(() => expect(rig.account.refreshCount).toBe(1));
      release();
      const [a, b] = await answers;
      expect([a.status, b.status]).toEqual([200, 200]);
      expect(rig.account.refreshCount).toBe(1);
      expect(rig.fake.received.map((request) => request.headers.authorization)).toEqual([
        'Bearer account-access-1',
        'Bearer account-access-1',
        'Bearer account-access-2',
        'Bearer account-access-2',
      ]);
    });

    it('answers 503 with Retry-After when the refresh fails temporarily', async () => {
      rig.fake.enqueue({ kind: 'httpError', status: 401, body: '{}' });
      rig.account.failNextRefresh(AuthRefreshFailureKind.Temporary);
      const answer = await rig.send({ headers: rig.authorized(), body: chatBody() });
      expect(answer.status).toBe(503);
      expect(answer.headers['retry-after']).toBe('1');
      expect(JSON.parse(answer.body)).toEqual({
        error: { message: 'Login verification is temporarily unavailable. Please retry.', type: 'service_unavailable', code: 'auth_refresh_temporarily_unavailable' },
      });
    });

    it('passes the upstream 401 on when the refresh is refused', async () => {
      rig.fake.enqueue({ kind: 'httpError', status: 401, body: '{"error":{"message":"expired"}}' });
      rig.account.failNextRefresh(AuthRefreshFailureKind.Rejected);
      const answer = await rig.send({ headers: rig.authorized(), body: chatBody() });
      expect([answer.status, answer.body]).toEqual([401, '{"error":{"message":"expired"}}']);
      expect(rig.fake.received).toHaveLength(1);
    });
  });

  it('answers account_changed when another account signs in during the refresh after a 401', async () => {
    rig.fake.enqueue({ kind: 'httpError', status: 401, body: '{"error":{"message":"expired"}}' });
    const release = rig.account.holdRefreshes();
    const answered = rig.send({ headers: rig.authorized(), body: chatBody() });
    await vi.waitFor(() => expect(rig.account.refreshCount).toBe(1));
    rig.account.switchAccount('account-session-2');
    release();
    const answer = await answered;
    expect(answer.status).toBe(409);
    expect(JSON.parse(answer.body).error.code).toBe('account_changed');
    expect(rig.fake.received).toHaveLength(1);
  });

  it('discards an answer that comes back after the account changed', async () => {
    rig.baseUrl = rig.streams.baseUrl;
    rig.streams.handle(async (_request, _body, response) => {
      rig.account.switchAccount('account-session-2');
      await openEventStream(response).write(sseData({ choices: [{ delta: { content: 'for the old account' } }] }));
    });
    const answer = await rig.send({ headers: rig.authorized(), body: chatBody() });
    expect(answer.status).toBe(409);
    expect(answer.body).not.toContain('old account');
    expect(JSON.parse(answer.body).error.code).toBe('account_changed');
  });

  it('asks whether a model run may use the account, by the request\'s own trace header, and answers account_changed when not', async () => {
    const asked: Array<string | undefined> = [];
    const guarded = await ProxyTestRig.start({
      proxyToken: PROXY_TOKEN,
      translate: (key) => key,
      config: () => ({
        authorizeServerModelRequest: async (traceparent) => {
          asked.push(traceparent);
          if (traceparent === TRACEPARENT) throw new Error('run of another account');
        },
      }),
    });
    try {
      const refused = await guarded.send({ headers: guarded.authorized({ traceparent: TRACEPARENT }), body: chatBody() });
      expect(refused.status).toBe(409);
      expect(JSON.parse(refused.body).error.code).toBe('account_changed');
      expect(guarded.fake.received).toHaveLength(0);
      const untraced = await guarded.send({ headers: guarded.authorized(), body: chatBody() });
      expect(untraced.status).toBe(200);
      expect(asked).toEqual([TRACEPARENT, undefined]);
    } finally {
      await guarded.close();
    }
  });

  it('answers a failed upstream request with the network error body', async () => {
    const closedPort = await freePort();
    rig.baseUrl = `http://127.0.0.1:${closedPort}`;
    const answer = await rig.send({ headers: rig.authorized(), body: chatBody() });
    expect(answer.status).toBe(502);
    expect(JSON.parse(answer.body)).toEqual({
      error: {
        message: 'Tavimo proxy upstream request failed: net::ERR_CONNECTION_REFUSED',
        type: 'proxy_upstream_network_error',
        code: 'ERR_CONNECTION_REFUSED',
      },
    });
  });

  it('sends an empty body as no body and forwards a non-stream answer whole', async () => {
    const answer = await rig.send({ method: 'GET', path: '/v1/tavimo-server/models', headers: rig.authorized() });
    expect(answer.status).toBe(200);
    expect(JSON.parse(answer.body).data[0].id).toBe('fake-model');
    expect(rig.fake.received[0]).toMatchObject({ method: 'GET', path: '/v1/models', bodyText: '' });
  });

  it('answers 404 for a path of no model route', async () => {
    const answer = await rig.send({ path: '/v1/other/chat/completions', headers: rig.authorized(), body: chatBody() });
    expect(answer.status).toBe(404);
    expect(rig.fake.received).toHaveLength(0);
  });

  describe('native-run trace reports', () => {
    const RUN_TRACE = 'aaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaa';

    it('records a report (204), registers its usage context, and a turn claims it', async () => {
      const report = { runId: 'run-1', traceId: RUN_TRACE, trigger: 'heartbeat', sessionKey: 'agent:main:main', model: 'tavimo-balanced' };
      const answer = await rig.send({ path: NATIVE_RUN_TRACE_REPORT_PATH, headers: rig.authorized(), body: JSON.stringify(report) });
      expect([answer.status, answer.body]).toEqual([204, '']);
      expect(rig.proxy.usageContexts.getLlmUsageContext(RUN_TRACE, 'account-session-1')).toMatchObject({
        sessionId: expect.stringMatching(/^heartbeat:[0-9a-f]{64}$/),
        title: 'text:heartbeatUsageTitle',
        userMessage: 'text:heartbeatUsagePurpose',
        owner: 'account-session-1',
      });
      expect(rig.logger.messages()).toContain(`[OpenClawTokenProxy] native run run-1 uses trace=${RUN_TRACE} model=tavimo-balanced virtualModel=none`);
      expect(rig.proxy.nativeRuns.claimNativeRunTurnUsage(['run-1'])).toMatchObject({ trace: { traceId: RUN_TRACE } });
    });

    it.each([
      ['not JSON', 'nope'],
      ['a JSON text', '"run"'],
    ])('answers 400 for a body that is %s', async (_name, body) => {
      const answer = await rig.send({ path: NATIVE_RUN_TRACE_REPORT_PATH, headers: rig.authorized(), body });
      expect([answer.status, answer.body]).toEqual([400, '{"error":"Invalid native run trace report"}']);
    });

    it('needs the proxy token like every route', async () => {
      const answer = await rig.send({ path: NATIVE_RUN_TRACE_REPORT_PATH, body: '{}' });
      expect([answer.status, answer.body]).toEqual([401, UNAUTHORIZED_BODY]);
    });
  });

  describe('start and stop', () => {
    it('shares one start between concurrent callers and installs the newest callbacks', async () => {
      const other = new OpenClawTokenProxy({ logger: rig.logger, now: Date.now, transport: rig.transport, translate: (key) => key });
      const [a, b] = await Promise.all([other.start(rig.config()), other.start(rig.config())]);
      expect(a.port).toBe(b.port);
      const again = await other.start(rig.config({ getInboundAuthToken: () => 'second-token' }));
      expect(again.port).toBe(a.port);
      expect((await sendToProxy(a.port, { headers: { authorization: 'Bearer second-token' }, body: chatBody() })).status).toBe(200);
      other.stop();
    });

    it('binds a free preferred port, and falls back to an ephemeral one when it is taken', async () => {
      const preferred = await freePort();
      const first = new OpenClawTokenProxy({ logger: rig.logger, now: Date.now, transport: rig.transport, translate: (key) => key });
      expect((await first.start(rig.config({ preferredPort: preferred }))).port).toBe(preferred);
      const second = new OpenClawTokenProxy({ logger: rig.logger, now: Date.now, transport: rig.transport, translate: (key) => key });
      const fallback = await second.start(rig.config({ preferredPort: preferred }));
      expect(fallback.port).not.toBe(preferred);
      const messages = rig.logger.messages();
      expect(messages).toContain(`[OpenClawTokenProxy] started on 127.0.0.1:${preferred} (reused port)`);
      expect(messages).toContain(`[Loopback] preferred port ${preferred} on 127.0.0.1 is unavailable (EADDRINUSE); using an ephemeral port`);
      expect(messages).toContain(`[OpenClawTokenProxy] started on 127.0.0.1:${fallback.port}`);
      first.stop();
      second.stop();
    });

    it('leaves nothing listening when stopped while its start was binding', async () => {
      const preferred = await freePort();
      const other = new OpenClawTokenProxy({ logger: rig.logger, now: Date.now, transport: rig.transport, translate: (key) => key });
      const starting = other.start(rig.config({ preferredPort: preferred }));
      other.stop();
      await expect(starting).rejects.toThrow('stopped');
      expect(other.boundPort).toBeNull();
      const blocker = createServer();
      await new Promise<void>((resolve, reject) => {
        blocker.once('error', reject);
        blocker.listen(preferred, '127.0.0.1', resolve);
      });
      await new Promise((resolve) => blocker.close(resolve));
      // A later start binds afresh.
      expect((await other.start(rig.config({ preferredPort: preferred }))).port).toBe(preferred);
      other.stop();
    });

    it('forgets traces and callbacks on stop', async () => {
      await rig.send({ headers: rig.authorized({ traceparent: TRACEPARENT }), body: chatBody() });
      expect(rig.proxy.getTraceStats(TRACE_ID)).toBeDefined();
      rig.proxy.stop();
      expect(rig.proxy.getTraceStats(TRACE_ID)).toBeUndefined();
      expect(rig.proxy.boundPort).toBeNull();
      expect(rig.logger.messages()).toContain('[OpenClawTokenProxy] stopped');
    });
  });
});
