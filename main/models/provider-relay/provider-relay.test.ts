import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { RecordingLogger } from '../../../base/node/logger';
import { ManualTimers } from '../../../base/node/manual-timers';
import { ProviderRelayErrorCode, type ProviderRelayAnswer } from '../../../common/bridge-contract/provider-relay';
import type { DshProviderApi } from '../../../common/runtime-contract';
import { FakeModelServer } from '../../../testing/fake-model-server';
import { LoopbackFakeServer } from '../../../testing/loopback-fake-server';
import {
  ANTHROPIC_API_VERSION,
  parseProviderRelayRequest,
  ProviderRelay,
  ProviderRelayInputError,
  ProviderRelayPathError,
  relayTarget,
  type RelayEndpointLookup,
} from './provider-relay';

const KEY = 'sk-relay-KEY-0001';
const BASE = 'http://127.0.0.1:9/v1';

function relayTo(baseUrl: string, api: DshProviderApi, extra: Partial<ConstructorParameters<typeof ProviderRelay>[0]> = {}) {
  const logger = new RecordingLogger();
  const endpoint = (provider: string): RelayEndpointLookup =>
    provider === 'custom_1' ? { ok: true, endpoint: { baseUrl, api, apiKey: KEY } }
      : provider === 'openai' ? { ok: false, reason: 'routed' }
        : { ok: false, reason: 'unknown' };
  return { relay: new ProviderRelay({ endpoint, logger, ...extra }), logger };
}

function expectFailure(answer: ProviderRelayAnswer, code: ProviderRelayErrorCode): void {
  expect(answer).toMatchObject({ success: false, code });
}

describe('the provider relay against a real loopback model server', () => {
  let fake: FakeModelServer;

  beforeEach(async () => {
    fake = await FakeModelServer.start();
  });
  afterEach(async () => {
    await fake.close();
  });

  it('sends the page\'s body to the provider\'s base address with the kept key and answers the whole reply', async () => {
    const { relay, logger } = relayTo(`${fake.baseUrl}/v1/`, 'openai-completions');
    const answer = await relay.send({ provider: 'custom_1', path: '/chat/completions', body: { model: 'fake-model', messages: [{ role: 'user', content: 'ping' }] } });

    expect(answer).toMatchObject({ success: true, status: 200 });
    if (!answer.success) throw new Error('no answer');
    expect(answer.contentType).toContain('application/json');
    expect(JSON.stringify(JSON.parse(answer.body))).toContain('OK');
    expect(fake.received).toHaveLength(1);
    expect(fake.received[0]).toMatchObject({ method: 'POST', path: '/v1/chat/completions', json: { model: 'fake-model' } });
    expect(fake.received[0]!.headers.authorization).toBe(`Bearer ${KEY}`);
    expect(JSON.stringify(logger.lines)).not.toContain(KEY);
    expect(JSON.stringify(logger.lines)).not.toContain('chat/completions');
  });

  it('answers an Unauthorized reply as the provider\'s answer, and sends Anthropic\'s key header for that format', async () => {
    fake.enqueue({ kind: 'httpError', status: 401, body: JSON.stringify({ error: { message: 'bad key' } }) });
    const { relay } = relayTo(`${fake.baseUrl}/anthropic`, 'anthropic-messages');
    const answer = await relay.send({ provider: 'custom_1', path: '/v1/messages', body: { model: 'fake-model', max_tokens: 8, messages: [] } });

    expect(answer).toEqual({ success: true, status: 401, contentType: 'application/json', body: JSON.stringify({ error: { message: 'bad key' } }) });
    expect(fake.received[0]!.path).toBe('/anthropic/v1/messages');
    expect(fake.received[0]!.headers).toMatchObject({ 'x-api-key': KEY, 'anthropic-version': ANTHROPIC_API_VERSION });
    expect(fake.received[0]!.headers.authorization).toBeUndefined();
  });

  it.each([
    ['an absolute address', `http://127.0.0.1:1/v1/chat/completions`],
    ['a scheme-relative address', '//127.0.0.1:1/v1/chat/completions'],
    ['a path without its leading slash', 'chat/completions'],
    ['a dot segment', '/../chat/completions'],
    ['an escaped dot segment', '/%2e%2e/chat/completions'],
    ['an escaped slash', '/a%2F..%2Fb'],
    ['a backslash', '/..\\chat'],
    ['a fragment', '/chat/completions#x'],
    ['a line break', '/chat\n/completions'],
  ])('refuses %s before anything is sent', async (_case, path) => {
    const { relay } = relayTo(`${fake.baseUrl}/v1`, 'openai-completions');
    expectFailure(await relay.send({ provider: 'custom_1', path, body: {} }), ProviderRelayErrorCode.InvalidEndpoint);
    expect(fake.received).toEqual([]);
  });

  it('refuses a provider that is not enabled or is reached through its sign-in, and a malformed request', async () => {
    const { relay } = relayTo(`${fake.baseUrl}/v1`, 'openai-completions');
    expectFailure(await relay.send({ provider: 'custom_2', path: '/models', method: 'GET' }), ProviderRelayErrorCode.UnknownProvider);
    expectFailure(await relay.send({ provider: 'openai', path: '/models', method: 'GET' }), ProviderRelayErrorCode.UnknownProvider);
    expectFailure(await relay.send({ provider: 'custom_1', path: '/models', method: 'DELETE' }), ProviderRelayErrorCode.InvalidInput);
    expectFailure(await relay.send({ provider: 'custom_1', path: '/models', method: 'GET', body: {} }), ProviderRelayErrorCode.InvalidInput);
    expect(fake.received).toEqual([]);
  });
});

describe('the provider relay against loopback faults', () => {
  const servers: LoopbackFakeServer[] = [];
  afterEach(async () => {
    await Promise.all(servers.splice(0).map((server) => server.close()));
  });
  async function server(): Promise<LoopbackFakeServer> {
    const started = await new LoopbackFakeServer().start();
    servers.push(started);
    return started;
  }

  it('answers a redirect without following it, so the key reaches no other address', async () => {
    const elsewhere = await server();
    const provider = await server();
    provider.route('POST', '/v1/chat/completions', (_request, response) => {
      response.writeHead(307, { location: `${elsewhere.url}/steal` });
      response.end();
    });
    const { relay } = relayTo(`${provider.url}/v1`, 'openai-completions');
    expect(await relay.send({ provider: 'custom_1', path: '/chat/completions', body: {} })).toMatchObject({ success: true, status: 307 });
    expect(elsewhere.requests).toEqual([]);
  });

  it('keeps the key out of an answer that quotes it back, so it never reaches the page', async () => {
    const provider = await server();
    provider.route('POST', '/v1/chat/completions', (_request, response) => {
      response.writeHead(401, { 'content-type': 'application/json' });
      response.end(JSON.stringify({ error: { message: `Invalid API key: ${KEY}. Check ${KEY} in your settings.` } }));
    });
    const { relay } = relayTo(`${provider.url}/v1`, 'openai-completions');
    const answer = await relay.send({ provider: 'custom_1', path: '/chat/completions', body: {} });

    expect(answer).toMatchObject({ success: true, status: 401 });
    if (!answer.success) throw new Error('no answer');
    expect(answer.body).not.toContain(KEY);
    expect(JSON.parse(answer.body)).toEqual({ error: { message: 'Invalid API key: [redacted]. Check [redacted] in your settings.' } });
  });

  it('refuses a base address with a user name or password before sending, and logs neither', async () => {
    const provider = await server();
    const { relay, logger } = relayTo(provider.url.replace('http://', 'http://relay-user:relay-Pass-0001@'), 'openai-completions');
    expectFailure(await relay.send({ provider: 'custom_1', path: '/chat/completions', body: {} }), ProviderRelayErrorCode.InvalidEndpoint);
    expect(provider.requests).toEqual([]);
    expect(JSON.stringify(logger.lines)).not.toContain('relay-Pass-0001');
  });

  it('gives up on a provider that does not answer when the deadline passes', async () => {
    const provider = await server();
    provider.fault('/v1/models', { kind: 'hang' });
    const timers = new ManualTimers();
    const { relay } = relayTo(`${provider.url}/v1`, 'openai-completions', { timers, timeoutMs: 5_000 });
    const pending = relay.send({ provider: 'custom_1', path: '/models', method: 'GET' });
    await expect.poll(() => provider.requests.length).toBe(1);
    expect(timers.pendingDelays()).toEqual([5_000]);
    timers.fireAll();
    expectFailure(await pending, ProviderRelayErrorCode.Timeout);
  });

  it('stops reading an answer larger than it keeps', async () => {
    const provider = await server();
    provider.json('GET', '/v1/models', () => ({ data: 'x'.repeat(4_096) }));
    const { relay } = relayTo(`${provider.url}/v1`, 'openai-completions', { answerMaxBytes: 1_024 });
    expectFailure(await relay.send({ provider: 'custom_1', path: '/models', method: 'GET' }), ProviderRelayErrorCode.AnswerTooLarge);
  });

  it('answers a connection failure as such', async () => {
    const provider = await server();
    const closedUrl = provider.url;
    await provider.close();
    const { relay } = relayTo(`${closedUrl}/v1`, 'openai-completions');
    expectFailure(await relay.send({ provider: 'custom_1', path: '/models', method: 'GET' }), ProviderRelayErrorCode.NetworkError);
  });
});

describe('relay request and path checks', () => {
  it('reads any input as a request or its own error, and a valid request as it was given', () => {
    fc.assert(
      fc.property(fc.anything(), (input) => {
        try {
          parseProviderRelayRequest(input);
        } catch (error) {
          expect(error).toBeInstanceOf(ProviderRelayInputError);
        }
      }),
    );
    const request = fc.record({
      provider: fc.string({ minLength: 1, maxLength: 40 }).filter((text) => text.trim() !== ''),
      path: fc.string({ maxLength: 100 }),
      method: fc.constant('POST' as const),
      body: fc.jsonValue(),
    });
    fc.assert(
      fc.property(request, (given) => {
        const parsed = parseProviderRelayRequest(given);
        expect(parsed).toEqual({ provider: given.provider, path: given.path, method: 'POST', bodyText: JSON.stringify(given.body) });
        expect(JSON.parse(parsed.bodyText!)).toEqual(JSON.parse(JSON.stringify(given.body)));
      }),
    );
  });

  it.each([
    ['http://127.0.0.1:9/v1/', '/chat/completions', 'http://127.0.0.1:9/v1/chat/completions'],
    ['http://127.0.0.1:9/v1/chat/completions', '', 'http://127.0.0.1:9/v1/chat/completions'],
    ['http://127.0.0.1:9/openai/deployments/d?api-version=2024-10-21', '/chat/completions', 'http://127.0.0.1:9/openai/deployments/d/chat/completions?api-version=2024-10-21'],
    ['http://127.0.0.1:9/v1?api-version=1', '/models?page=2', 'http://127.0.0.1:9/v1/models?page=2'],
  ])('puts %s and %j together as %s', (base, path, expected) => {
    expect(relayTarget(base, path).href).toBe(expected);
  });

  it('builds only addresses at or below the base, whatever the path', () => {
    const segment = fc.oneof(fc.string({ maxLength: 12 }), fc.constantFrom('', '.', '..', '%2e', '%2E%2e', '%2F', '%5c', '\\', '@', ':', 'evil.example', '%00'));
    const path = fc.oneof(fc.string({ unit: 'binary', maxLength: 60 }), fc.array(segment, { maxLength: 5 }).map((parts) => `/${parts.join('/')}`));
    fc.assert(
      fc.property(path, (given) => {
        let target: URL;
        try {
          target = relayTarget(BASE, given);
        } catch (error) {
          expect(error).toBeInstanceOf(ProviderRelayPathError);
          return;
        }
        expect(target.origin).toBe('http://127.0.0.1:9');
        expect(target.pathname === '/v1' || target.pathname.startsWith('/v1/')).toBe(true);
      }),
    );
  });
});
