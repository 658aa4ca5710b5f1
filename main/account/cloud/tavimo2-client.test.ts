import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ManualTimers } from '../../../base/node/manual-timers';
import type { ManagedDraftCloud } from '../../cowork/agent-drafts/managed-cloud';
import { FakeCloudServer } from '../../../testing/fake-cloud-server';
import { CloudApiError, Tavimo2ErrorCode } from './cloud-errors';
import { CloudSessionStorageKey } from './cloud-session-records';
import { NO_CLOUD_CONFIGURED_MESSAGE } from './service-configuration';
import { PublicCatalogCacheTtlMs, PublicCatalogRetryDelayMs, type Tavimo2Client } from './tavimo2-client';
import { clientFor, loggedText, type MemorySessionStore } from './test-support';

let cloud: FakeCloudServer;

beforeEach(async () => {
  cloud = await new FakeCloudServer().enableCloudApi({ tenantId: 7 }).start();
  cloud.addCloudUser({ id: 42, email: 'ada@example.com', password: 'secret-1' });
});
afterEach(() => cloud.close());

async function signedIn(overrides: Parameters<typeof clientFor>[1] = {}, store?: MemorySessionStore) {
  const rig = await clientFor(cloud, overrides, store);
  await rig.client.login({ account: 'ada@example.com', password: 'secret-1' });
  return rig;
}

describe('the stored session', () => {
  it('reads as signed out under another API base, tenant or edition, and as signed in again once they match', async () => {
    const { store } = await signedIn();
    const other = await clientFor(cloud, {}, store);
    expect(other.client.getSession()?.user.id).toBe(42);
    for (const change of [{ apiBaseUrl: 'http://127.0.0.1:1' }, { tenantId: 8 }, { oemProfile: 'other' }]) {
      const moved = await clientFor(cloud, { configuration: { ...other.client.configuration, ...change } }, store);
      expect(moved.client.getSession()).toBeUndefined();
      await expect(async () => moved.client.getArtifactCacheScope()).rejects.toMatchObject({ code: Tavimo2ErrorCode.Expired });
    }
    expect(store.values.has(CloudSessionStorageKey)).toBe(true);
  });

  it('fails every reader with InvalidResponse on a stored identity that is malformed, without removing it', async () => {
    const { client, store } = await signedIn();
    store.set(CloudSessionStorageKey, { ...(store.get(CloudSessionStorageKey) as object), identity: { mode: 'enterprise' } });
    expect(() => client.getSession()).toThrow(expect.objectContaining({ code: Tavimo2ErrorCode.InvalidResponse }));
    expect(store.values.has(CloudSessionStorageKey)).toBe(true);
  });

  it('derives the account scope and the business profile from the session', async () => {
    const { client } = await signedIn();
    expect(client.getArtifactCacheScope()).toEqual({ serviceKey: expect.stringMatching(/^[0-9a-f]{16}$/), tenantId: 7, userId: 42, generation: 1 });
    expect(client.getBusinessProfile()).toMatchObject({ identity: { mode: 'personal' }, identityUnavailable: false, oemProfile: 'default', mediaBaseUrl: cloud.url, publicWebOrigin: 'https://www.example.com' });
    expect(client.getBusinessSocketConnection().url).toBe('https://www.example.com');
  });

  it('makes work of the earlier generation fail once the session is cleared', async () => {
    const { client } = await signedIn();
    const generation = client.getSessionGeneration();
    client.clearSession();
    expect(() => client.assertSessionGeneration(generation)).toThrow(expect.objectContaining({ code: Tavimo2ErrorCode.SessionChanged }));
    expect(() => client.activate({ token: 't', user: { id: 42, tenant_id: 7 } }, generation)).toThrow(expect.objectContaining({ code: Tavimo2ErrorCode.SessionChanged }));
    expect(client.getSession()).toBeUndefined();
  });

  it('clears a session the cloud no longer accepts and tells the wiring', async () => {
    const onExpired = vi.fn();
    const { client, logger } = await signedIn({ onExpired });
    cloud.revokeCloudSessions();
    await expect(client.getBalances()).rejects.toMatchObject({ code: Tavimo2ErrorCode.Expired, httpStatus: 401 });
    expect(client.getSession()).toBeUndefined();
    expect(onExpired).toHaveBeenCalledOnce();
    expect(logger.messages('warn')).toEqual(['[Tavimo2] The cloud no longer accepts the stored session; signed out']);
  });

  it('reads a token that no longer opens as signed out', async () => {
    const { client } = await signedIn({ decrypt: () => { throw new Error('wrong key'); } });
    await expect(client.getBalances()).rejects.toMatchObject({ code: Tavimo2ErrorCode.Expired });
    expect(cloud.cloudRequests('billing/balance')).toHaveLength(0);
  });
});

describe('the request form', () => {
  it('sends GET without a payload, POST with one, and the method a caller names', async () => {
    const { client } = await clientFor(cloud);
    await client.request('auth/provider');
    await client.request('auth/register/email-code', { payload: { email: 'a@example.com', tenant_id: 7 } });
    await client.request('auth/me/nickname', { payload: {}, method: 'PUT', token: 'not-issued' }).catch(() => undefined);
    expect(cloud.requests.map((request) => `${request.method} ${request.path}`)).toEqual(['GET /api/v1/auth/provider', 'POST /api/v1/auth/register/email-code', 'PUT /api/v1/auth/me/nickname']);
    expect(cloud.requests[1]?.headers['content-type']).toBe('application/json');
    expect(cloud.requests[0]?.headers['x-tavimo-token']).toBeUndefined();
  });

  it.each([
    ['a slow answer past the time-out', { kind: 'delay', delayMs: 500 } as const, Tavimo2ErrorCode.Unavailable, undefined],
    ['a broken connection', { kind: 'destroy' } as const, Tavimo2ErrorCode.Unavailable, undefined],
    ['a server error', { kind: 'status', status: 502, body: '{"code":1,"message":"db down"}' } as const, Tavimo2ErrorCode.Unavailable, 502],
    ['a body that is not JSON', { kind: 'status', status: 200, body: 'hello' } as const, Tavimo2ErrorCode.InvalidResponse, 200],
    ['a not-found answer', { kind: 'status', status: 404, body: '{"code":404,"message":"No such thing"}' } as const, Tavimo2ErrorCode.Rejected, 404],
  ])('fails on %s', async (_case, fault, code, httpStatus) => {
    const { client } = await clientFor(cloud);
    cloud.cloudFault('auth/provider', fault);
    const error = await client.request('auth/provider', { timeoutMs: 100 }).catch((caught: unknown) => caught);
    expect(error).toBeInstanceOf(CloudApiError);
    expect(error).toMatchObject({ code, httpStatus });
  });

  it('refuses paths that would leave the API', async () => {
    const { client } = await clientFor(cloud);
    for (const path of ['/auth/provider', 'auth/../../admin', 'auth\\provider', 'auth/provider#x', 'auth/\nprovider']) {
      await expect(client.request(path)).rejects.toMatchObject({ code: Tavimo2ErrorCode.InvalidInput });
    }
    expect(cloud.requests).toHaveLength(0);
  });

  it('answers every operation with the failure saying no cloud is configured when none is', async () => {
    const { client } = await clientFor(cloud, { configuration: { apiBaseUrl: '', tenantId: 0, oemProfile: 'default', webOrigin: '', socketUrl: '', employeeWebUrl: '' } });
    await expect(client.login({ account: 'ada@example.com', password: 'secret-1' })).rejects.toMatchObject({ code: Tavimo2ErrorCode.Unavailable, publicMessage: NO_CLOUD_CONFIGURED_MESSAGE });
    expect(client.getSession()).toBeUndefined();
    await expect(client.logout()).resolves.toBeUndefined();
  });
});

describe('public catalogues', () => {
  it('loads a catalogue once at a time and serves it from memory until it expires', async () => {
    let now = 1_000;
    const { client } = await clientFor(cloud, { now: () => now });
    let loads = 0;
    const load = async () => ({ entries: ++loads });
    const [first, second] = await Promise.all([client.loadPublicCatalog('skills', load), client.loadPublicCatalog('skills', load)]);
    expect(first).toBe(second);
    expect(await client.loadPublicCatalog('skills', load)).toEqual({ entries: 1 });
    now += PublicCatalogCacheTtlMs;
    expect(await client.loadPublicCatalog('skills', load)).toEqual({ entries: 2 });
  });

  it('retries an unreadable answer once after its delay, never caches a failure, and loads again next time', async () => {
    const timers = new ManualTimers();
    const { client, logger } = await clientFor(cloud, { timers });
    const load = vi.fn(async () => {
      throw new CloudApiError(Tavimo2ErrorCode.InvalidResponse);
    });
    const failing = client.loadPublicCatalog('experts', load);
    await vi.waitFor(() => expect(timers.pendingDelays()).toEqual([PublicCatalogRetryDelayMs]));
    timers.fireAll();
    await expect(failing).rejects.toMatchObject({ code: Tavimo2ErrorCode.InvalidResponse });
    expect(load).toHaveBeenCalledTimes(2);
    expect(logger.messages('warn')).toEqual(['[Tavimo2] Retrying public experts catalog after InvalidResponse']);

    const transport = vi.fn(async () => {
      throw new CloudApiError(Tavimo2ErrorCode.Unavailable);
    });
    await expect(client.loadPublicCatalog('experts', transport)).rejects.toMatchObject({ code: Tavimo2ErrorCode.Unavailable });
    expect(transport).toHaveBeenCalledOnce();
  });

  it('does not keep a value loaded across an account change', async () => {
    const { client } = await signedIn();
    let release!: (value: string) => void;
    const loading = client.loadPublicCatalog('skills', () => new Promise<string>((resolve) => (release = resolve)));
    client.clearSession();
    release('old');
    await expect(loading).rejects.toMatchObject({ code: Tavimo2ErrorCode.SessionChanged });
    expect(await client.loadPublicCatalog('skills', async () => 'new')).toBe('new');
  });
});

describe('the managed model calls', () => {
  it('serves the managed draft port: the configuration and a streamed completion for the signed-in account', async () => {
    const { client, logger } = await signedIn();
    const port: ManagedDraftCloud = client;
    cloud.scriptChatCompletion('/api/v1/llm/chat/completions', { kind: 'stream', pieces: ['Hel', 'lo'] });
    expect(await port.getRuntimeConfiguration()).toMatchObject({ configured: true, default_model: 'managed-1', max_completion_tokens: 8192 });
    const generation = port.getSessionGeneration();
    const response = await port.chatCompletions({ model: 'managed-1', messages: [] }, new AbortController().signal, generation);
    expect(response.status).toBe(200);
    expect(await response.text()).toContain('Hel');
    const [token] = cloud.cloud.sessions.keys();
    expect(cloud.requestsTo('/api/v1/llm/chat/completions')[0]?.headers['x-tavimo-token']).toBe(token);
    await expect(port.chatCompletions({}, new AbortController().signal, generation - 1)).rejects.toMatchObject({ code: Tavimo2ErrorCode.SessionChanged });
    expect(loggedText(logger)).not.toContain(token);
  });
});

describe('an answer that arrives after another account signed in', () => {
  it.each([
    ['the managed model configuration', 'runtime/configuration', (client: Tavimo2Client) => client.getRuntimeConfiguration()],
    ['the model presets', 'assistant/model-presets', (client: Tavimo2Client) => client.getModelPresets()],
    [
      'a managed completion',
      'llm/chat/completions',
      (client: Tavimo2Client) => client.chatCompletions({ model: 'managed-1', messages: [] }, new AbortController().signal, client.getSessionGeneration()),
    ],
  ])('is not handed to the caller: %s', async (_case, path, call) => {
    cloud.addCloudUser({ id: 43, email: 'bob@example.com', password: 'secret-2' });
    cloud.scriptChatCompletion('/api/v1/llm/chat/completions', { kind: 'stream', pieces: ['for ada'] });
    const account: { client?: Tavimo2Client } = {};
    let signInWhileAnswering = true;
    // The cloud has answered the first account's request; another account signs in before the answer is read.
    const fetchThenSwitch: typeof fetch = async (input, init) => {
      const response = await fetch(input, init);
      if (signInWhileAnswering && String(input).includes(`/api/v1/${path}`)) {
        signInWhileAnswering = false;
        await account.client?.login({ account: 'bob@example.com', password: 'secret-2' });
      }
      return response;
    };
    const { client } = await signedIn({ fetch: fetchThenSwitch });
    account.client = client;
    await expect(call(client)).rejects.toMatchObject({ code: Tavimo2ErrorCode.SessionChanged });
    expect(signInWhileAnswering).toBe(false);
    expect(client.getSession()?.user.id).toBe(43);
  });
});
