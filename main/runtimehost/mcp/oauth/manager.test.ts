/*
 * Drives the OAuth manager through its whole life with a token: probing a server for its
 * challenge, registering a client, the PKCE sign-in, storing the token and refreshing it. The
 * earlier groups answer requests from scripted fetch functions, so the exact calls and their
 * timing are in the test's hands. The refresh group talks to a fake OAuth server over real sockets
 * and holds back its answers to place a save or a sign-out in the middle of a refresh. Time comes
 * from a settable clock, and the stored values can be read raw beside what the manager returns.
 */
import { createHash } from 'node:crypto';
import { afterEach, describe, expect, it } from 'vitest';
import { McpOAuthErrorCode } from '../../../../common/mcp/oauth-codes';
import { FakeMcpOAuthServer } from '../../../../testing/fake-oauth-server';
import type { OAuthFetch } from '../oauth-fetcher';
import { createTestOAuthManager } from './test-support/memory-oauth';
import { MCP_OAUTH_REFRESH_LEEWAY_MS, McpOAuthError, mcpOAuthTokenKey, type McpOAuthTokenRecord } from './types';

/**
 * Set by `signedIn` and closed after the test; it stays undefined in the groups that use scripted
 * answers, hence the optional call.
 */
let fake: FakeMcpOAuthServer | undefined;
afterEach(async () => {
  await fake?.close();
  fake = undefined;
});

/** A fetch answering from a script, recording method and address of each request. */
function scriptedFetch(answers: Record<string, () => Response>): { fetcher: OAuthFetch; calls: string[] } {
  const calls: string[] = [];
  const fetcher: OAuthFetch = async (input, init) => {
    const call = `${init?.method ?? 'GET'} ${String(input)}`;
    calls.push(call);
    const answer = answers[call];
    // A call the script does not know fails as `fetch` does when the network fails, with a
    // TypeError. The network failure case below needs no more than an empty script.
    if (!answer) throw new TypeError('fetch failed');
    return answer();
  };
  return { fetcher, calls };
}

const SERVER = 'https://mcp.example/mcp';

describe('McpOAuthManager: challenge probe', () => {
  // Each row gives the scripted answers, the challenge expected and the requests expected. Only a
  // 405 to the POST leads on to a GET; a 401 settles the matter even when it has no challenge to
  // read.
  it.each([
    ['a 401 with a challenge', { [`POST ${SERVER}`]: () => new Response('', { status: 401, headers: { 'WWW-Authenticate': 'Bearer scope="a"' } }) }, { scope: 'a' }, [`POST ${SERVER}`]],
    ['a 401 without a Bearer challenge ends the probe; no GET follows', { [`POST ${SERVER}`]: () => new Response('', { status: 401 }) }, {}, [`POST ${SERVER}`]],
    ['a 405 leads to the GET', {
      [`POST ${SERVER}`]: () => new Response('', { status: 405 }),
      [`GET ${SERVER}`]: () => new Response('', { status: 401, headers: { 'www-authenticate': 'Bearer error="invalid_token"' } }),
    }, { error: 'invalid_token' }, [`POST ${SERVER}`, `GET ${SERVER}`]],
    ['a 200 gives nothing', { [`POST ${SERVER}`]: () => new Response('{}', { status: 200 }) }, {}, [`POST ${SERVER}`]],
    ['a network failure gives nothing', {}, {}, [`POST ${SERVER}`]],
  ])('%s', async (_case, answers, expected, expectedCalls) => {
    const { fetcher, calls } = scriptedFetch(answers);
    const { manager } = await createTestOAuthManager({ fetcher });
    await expect(manager.probeWwwAuthenticateChallenge(SERVER)).resolves.toEqual(expected);
    // Compares the whole list in order, so one request too many fails the test even when the
    // challenge is right.
    expect(calls).toEqual(expectedCalls);
  });
});

describe('McpOAuthManager: registration', () => {
  it.each([
    ['a refusal carries its status and body', () => new Response('redirect_uris refused', { status: 400 }), 'MCP OAuth dynamic client registration failed (HTTP 400): redirect_uris refused'],
    ['an answer without client_id', () => Response.json({ client_secret: 'x' }, { status: 201 }), 'MCP OAuth dynamic client registration response missing client_id'],
  ])('%s', async (_case, answer, message) => {
    const { fetcher } = scriptedFetch({ 'POST https://auth.example/register': answer });
    const { manager } = await createTestOAuthManager({ fetcher });
    // The promise is kept so that both expectations look at the same rejection; calling the method
    // again would send a second registration.
    const registering = manager.registerDynamicClient({ registrationEndpoint: 'https://auth.example/register', redirectUri: 'http://127.0.0.1:1/cb' });
    await expect(registering).rejects.toThrow(message);
    await expect(registering).rejects.toBeInstanceOf(McpOAuthError);
  });

  it('sends the public-client registration the Part asks for', async () => {
    let sent: unknown;
    const fetcher: OAuthFetch = async (_input, init) => {
      sent = JSON.parse(String(init?.body));
      // The id has spaces around it and the secret is empty: the result must be the trimmed "c1"
      // with no secret, since an empty secret means a public client.
      return Response.json({ client_id: ' c1 ', client_secret: '' }, { status: 201 });
    };
    const { manager } = await createTestOAuthManager({ fetcher });
    await expect(manager.registerDynamicClient({ registrationEndpoint: 'https://auth.example/register', redirectUri: 'http://127.0.0.1:1/cb', scope: 'mcp' })).resolves.toEqual({ clientId: 'c1' });
    expect(sent).toEqual({
      client_name: 'Tavimo',
      redirect_uris: ['http://127.0.0.1:1/cb'],
      grant_types: ['authorization_code', 'refresh_token'],
      response_types: ['code'],
      token_endpoint_auth_method: 'none',
      scope: 'mcp',
    });
  });
});

describe('McpOAuthManager: the PKCE flow', () => {
  // The endpoint already has a query of its own. Its `scope` and `state` clash with parameters the
  // flow sets, while `tenant` does not and must survive.
  const metadata = { authorizationEndpoint: 'https://auth.example/authorize?scope=old&tenant=7&state=x', tokenEndpoint: 'https://auth.example/token', defaultScope: 'mcp:read', resource: 'https://mcp.example/mcp' };

  it('builds the authorisation address in order, replacing parameters of the same name, with an S256 challenge of the verifier', async () => {
    const { manager } = await createTestOAuthManager();
    const flow = manager.beginPkceFlow({ serverId: 's1', metadata, clientId: 'c1', redirectUri: 'http://127.0.0.1:5/oauth/callback' });
    const url = new URL(flow.authorizationUrl);
    // The old `scope` and `state` are gone from the front and stand once each at their new places,
    // so "tenant" leads the list. A duplicate left behind would show up as an extra key.
    expect([...url.searchParams.keys()]).toEqual(['tenant', 'response_type', 'client_id', 'redirect_uri', 'code_challenge', 'code_challenge_method', 'state', 'scope', 'resource']);
    expect(Object.fromEntries(url.searchParams)).toMatchObject({ client_id: 'c1', code_challenge_method: 'S256', state: flow.state, scope: 'mcp:read', resource: 'https://mcp.example/mcp' });
    // S256 is the SHA-256 digest of the verifier's text in base64url, worked out here
    // independently of the manager.
    expect(flow.codeChallenge).toBe(createHash('sha256').update(flow.codeVerifier).digest('base64url'));
    // PKCE allows a verifier of 43 to 128 characters; 32 random bytes in base64url, for example,
    // give exactly 43.
    expect(flow.codeVerifier).toMatch(/^[A-Za-z0-9_-]{43,128}$/);
    // The state decodes to 16 bytes, that is 128 bits. It is also the key under which the waiting
    // flow is found again.
    expect(Buffer.from(flow.state, 'base64url')).toHaveLength(16);
    expect(manager.hasPendingFlow(flow.state)).toBe(true);
    // A scope or resource given by the caller wins over `defaultScope` and `resource` of the
    // metadata, which the first flow fell back on.
    const scoped = manager.beginPkceFlow({ serverId: 's1', metadata, clientId: 'c1', redirectUri: 'http://127.0.0.1:5/cb', scope: 'files', resource: 'https://other.example' });
    expect(new URL(scoped.authorizationUrl).searchParams.get('scope')).toBe('files');
    expect(scoped.resource).toBe('https://other.example');
  });

  it('a flow is used up by its completion; an abort during the exchange saves nothing and throws its reason', async () => {
    // Assigned only when the manager calls the fetch, so the token exchange stays open until the
    // test calls it.
    let answer!: () => void;
    const fetcher: OAuthFetch = () => new Promise((resolve) => {
      answer = () => resolve(Response.json({ access_token: 'at', refresh_token: 'rt', expires_in: 60 }));
    });
    const { manager, storage } = await createTestOAuthManager({ fetcher });
    const flow = manager.beginPkceFlow({ serverId: 's1', metadata, clientId: 'c1', redirectUri: 'http://127.0.0.1:5/cb' });
    const controller = new AbortController();
    const completing = manager.completePkceFlow(flow.state, 'the-code', controller.signal);
    // Checked without an await after the call, so the flow must be taken out before the completion
    // first waits. Otherwise a second callback with the same state could start another exchange of
    // the code.
    expect(manager.hasPendingFlow(flow.state)).toBe(false);
    await expect(manager.completePkceFlow(flow.state, 'the-code')).rejects.toThrow('No MCP OAuth sign-in is waiting for this callback');
    // The abort comes before the answer, and the answer is a good one: a manager that looked at
    // the signal only before sending would go on to save this token.
    controller.abort(new Error('signed out meanwhile'));
    answer();
    await expect(completing).rejects.toThrow('signed out meanwhile');
    // The store is empty altogether, so no partial entry is left either.
    expect(storage.values.size).toBe(0);
  });
});

describe('McpOAuthManager: stored tokens', () => {
  // The smallest usable record, without expiry or refresh token; a test adds just the fields it is
  // about.
  const record = (fields: Partial<McpOAuthTokenRecord> = {}): McpOAuthTokenRecord => ({ serverId: 's1', accessToken: 'at-1', tokenType: 'Bearer', updatedAt: 1, ...fields });

  it('saves "safe:" values only, holding no part of the token', async () => {
    const { manager, storage } = await createTestOAuthManager();
    manager.saveToken(record({ refreshToken: 'rt-1' }));
    // Read from the storage directly, past the manager, to see the form that was really written.
    const stored = storage.get(mcpOAuthTokenKey('s1'))!;
    expect(stored.startsWith('safe:')).toBe(true);
    expect(stored).not.toMatch(/at-1|rt-1/);
    expect(manager.getToken('s1')).toEqual(record({ refreshToken: 'rt-1' }));
  });

  it.each([
    ['"b64:"', (json: string) => `b64:${Buffer.from(json).toString('base64')}`],
    ['"plain:"', (json: string) => `plain:${json}`],
    ['raw JSON', (json: string) => json],
    ['bare Base64', (json: string) => Buffer.from(json).toString('base64')],
  ])('a %s value is read and at once rewritten "safe:"', async (_form, encode) => {
    const { manager, storage } = await createTestOAuthManager();
    // Put in behind the manager's back, as a value from before the "safe:" form would be found.
    storage.set(mcpOAuthTokenKey('s1'), encode(JSON.stringify(record())));
    expect(manager.getToken('s1')).toEqual(record());
    expect(storage.get(mcpOAuthTokenKey('s1'))!.startsWith('safe:')).toBe(true);
    expect(manager.getToken('s1')).toEqual(record());
    // Rewriting an old form is not a new token, so the revision stays at 0. If it counted as a
    // save, merely reading a token could make a refresh under way look outdated.
    expect(manager.revisionOf('s1')).toBe(0);
  });

  it.each([
    ['a "safe:" value of another key', 'safe:AAAA'],
    ['a record without an access token', `b64:${Buffer.from(JSON.stringify({ serverId: 's1', accessToken: '' })).toString('base64')}`],
    ['text that is no JSON', 'plain:{not json'],
  ])('%s reads as absent and is left as it is', async (_case, stored) => {
    const { manager, storage } = await createTestOAuthManager();
    storage.set(mcpOAuthTokenKey('s1'), stored);
    expect(manager.getToken('s1')).toBeUndefined();
    // An unreadable value must be neither deleted nor rewritten: reading it gives no token, but
    // the entry stays exactly as it was found.
    expect(storage.get(mcpOAuthTokenKey('s1'))).toBe(stored);
  });

  it('saves nothing when the safe storage cannot encrypt', async () => {
    const { manager, storage, safeStorage } = await createTestOAuthManager();
    // The backend is switched after the manager was built, so availability has to be asked at the
    // time of the save. The cast is there because the field is not open to outside code by its
    // type.
    (safeStorage as unknown as { configuredBackend: string }).configuredBackend = 'unavailable';
    expect(() => manager.saveToken(record())).toThrow('Secure storage is not available');
    // The error alone would not show that the refusal came before the write; the empty storage
    // does.
    expect(storage.values.size).toBe(0);
  });

  it('a token inside the leeway without a refresh token gives its header until it expires, then nothing', async () => {
    const { manager, clock } = await createTestOAuthManager();
    // The expiry is 1000 ms ahead. The empty token type must still give a "Bearer" header, and
    // with no refresh token there is nothing to renew with, so the token is used up to its end.
    manager.saveToken(record({ tokenType: '', expiresAtMs: clock.now + 1000 }));
    await expect(manager.resolveAuthorizationHeaders('s1')).resolves.toEqual({ Authorization: 'Bearer at-1' });
    await expect(manager.checkAuthorizationStatus('s1')).resolves.toEqual({ authorized: true, refreshed: false });
    // Puts the clock exactly on `expiresAtMs`: a token counts as expired at that very millisecond,
    // not one later.
    clock.now += 1000;
    await expect(manager.resolveAuthorizationHeaders('s1')).resolves.toBeUndefined();
    await expect(manager.checkAuthorizationStatus('s1')).resolves.toEqual({ authorized: false, refreshed: false });
    await expect(manager.resolveAuthorizationHeaders('nobody')).resolves.toBeUndefined();
  });
});

describe('McpOAuthManager: refresh against the fake server', () => {
  /** A client registered at the fake and a token of it, which the test can age. */
  async function signedIn(options: { confidential?: boolean } = {}) {
    // The fake grants tokens for 3600 seconds, which the expiry check of the refreshed token
    // relies on. With `confidential` it registers clients that have a secret.
    fake = await new FakeMcpOAuthServer({ expiresInSeconds: 3600, confidentialClients: options.confidential ?? false }).start();
    const test = await createTestOAuthManager();
    const registration = await test.manager.registerDynamicClient({ registrationEndpoint: `${fake.issuer}/register`, redirectUri: 'http://127.0.0.1:1/cb' });
    // A refresh token the fake issued to this client, as a finished sign-in leaves it.
    const refreshToken = 'initial-refresh';
    // The fake looks up a refresh token together with the client it belongs to, so this entry is
    // what makes the first refresh succeed.
    fake.refreshTokens.set(refreshToken, registration.clientId);
    // The expiry lies one millisecond inside the refresh leeway, so the token is still valid yet
    // due, and the first request for a header starts a refresh. The optional client fields are
    // spread in only when the registration gave them.
    const stored: McpOAuthTokenRecord = {
      serverId: 's1',
      accessToken: 'old-access',
      tokenType: 'Bearer',
      refreshToken,
      expiresAtMs: test.clock.now + MCP_OAUTH_REFRESH_LEEWAY_MS - 1,
      tokenEndpoint: `${fake.issuer}/token`,
      clientId: registration.clientId,
      resource: fake.mcpUrl,
      updatedAt: test.clock.now - 10,
      ...(registration.clientSecret !== undefined ? { clientSecret: registration.clientSecret } : {}),
      ...(registration.tokenEndpointAuthMethod !== undefined ? { tokenEndpointAuthMethod: registration.tokenEndpointAuthMethod } : {}),
    };
    // This save takes the revision of "s1" from 0 to 1, the starting point for the revision counts
    // in the tests below.
    test.manager.saveToken(stored);
    return { ...test, fake, stored };
  }

  it('twenty concurrent header requests near expiry make one refresh; the rotated token is saved with the old identity', async () => {
    const { manager, fake: server, stored } = await signedIn();
    // The twenty calls are all made before the first one can finish, so they have to share the
    // refresh already under way. A refresh each would spend a rotated refresh token again and
    // fail.
    const headers = await Promise.all(Array.from({ length: 20 }, () => manager.resolveAuthorizationHeaders('s1')));
    expect(server.refreshGrants).toBe(1);
    const fresh = manager.getToken('s1')!;
    // The set folds equal headers together, so one entry means that all twenty callers got the new
    // token and none the old.
    expect(new Set(headers.map((header) => header?.Authorization))).toEqual(new Set([`Bearer ${fresh.accessToken}`]));
    expect(server.accessTokens.has(fresh.accessToken)).toBe(true);
    // 3600 seconds become 3,600,000 ms, counted from the time of the save. The answer to a refresh
    // does not carry the endpoint, client or resource, so these must be taken over from the old
    // record or the next refresh would have nowhere to go.
    expect(fresh).toMatchObject({ serverId: 's1', tokenEndpoint: stored.tokenEndpoint, clientId: stored.clientId, resource: stored.resource, expiresAtMs: fresh.updatedAt + 3_600_000 });
    expect(fresh.refreshToken).not.toBe(stored.refreshToken);
    // One for the save in `signedIn` and one for the refresh; twenty callers add no more than
    // that.
    expect(manager.revisionOf('s1')).toBe(2);
    // Fresh now: no further refresh.
    await manager.resolveAuthorizationHeaders('s1');
    expect(server.refreshGrants).toBe(1);
  });

  it('a confidential client refreshes with its Basic credentials', async () => {
    const { manager, fake: server } = await signedIn({ confidential: true });
    await expect(manager.checkAuthorizationStatus('s1')).resolves.toEqual({ authorized: true, refreshed: true });
    const [refresh] = server.requestsTo('/auth/token');
    expect(refresh?.headers.authorization).toMatch(/^Basic /);
    // With the Basic method the secret travels in the header alone and must not be repeated in the
    // form.
    expect(new URLSearchParams(refresh!.body.toString()).has('client_secret')).toBe(false);
  });

  it('a save between two header requests makes the later one refresh anew', async () => {
    const { manager, fake: server, stored } = await signedIn();
    // The fake takes token requests but keeps back its answers until `release` is called, which
    // lets two refreshes be open at once.
    const release = server.holdTokenAnswers();
    const first = manager.resolveAuthorizationHeaders('s1');
    // The first refresh must have reached the server before the save below; otherwise it might
    // start from the new record and there would be nothing outdated to test.
    await until(() => server.requestsTo('/auth/token').length === 1);
    // A new sign-in saves another token near expiry whose refresh token the fake knows.
    server.refreshTokens.set('second-refresh', stored.clientId!);
    // Spreading `stored` keeps the near expiry, so this token is due for a refresh as well. The
    // save raises the revision from 1 to 2 while the first refresh is waiting.
    manager.saveToken({ ...stored, refreshToken: 'second-refresh', accessToken: 'second-access' });
    const second = manager.resolveAuthorizationHeaders('s1');
    // A second request at the server proves that the later caller did not join the refresh begun
    // with the old token.
    await until(() => server.requestsTo('/auth/token').length === 2);
    release();
    const [one, two] = await Promise.all([first, second]);
    expect(server.refreshGrants).toBe(2);
    // The refresh begun before the save saves nothing: it answers what is stored, and the stored
    // token is the one the later refresh got.
    const kept = `Bearer ${manager.getToken('s1')?.accessToken}`;
    expect(two?.Authorization).toBe(kept);
    // Both answers are let go together and may be handled in either order. If the first refresh
    // ends before the second has saved, it finds "second-access" in the store; if after, it finds
    // the token the second one got.
    expect(['Bearer second-access', kept]).toContain(one?.Authorization);
    // The save in `signedIn`, the save above and the second refresh make 3. A fourth would mean
    // that the outdated refresh had overwritten the newer token.
    expect(manager.revisionOf('s1')).toBe(3);
  });

  it('a sign-out during a refresh leaves no token, and the waiting header request fails', async () => {
    const { manager, fake: server, storage } = await signedIn();
    const release = server.holdTokenAnswers();
    const header = manager.resolveAuthorizationHeaders('s1');
    await until(() => server.requestsTo('/auth/token').length === 1);
    // The token is deleted while the server still holds the answer, so the refresh comes back
    // successful to an entry that no longer exists.
    manager.deleteToken('s1');
    release();
    await expect(header).rejects.toThrow('signed out while its token was being refreshed');
    // The raw entry is checked as well, since `getToken` also gives undefined for a value that is
    // present but unreadable.
    expect(storage.get(mcpOAuthTokenKey('s1'))).toBeUndefined();
    expect(manager.getToken('s1')).toBeUndefined();
  });

  it('a refused refresh fails the header request, answers not authorised and keeps the old entry', async () => {
    const { manager, fake: server, storage } = await signedIn();
    // The fake forgets the refresh tokens it knew, so it answers the next refresh with a 400 and
    // "invalid_grant".
    server.refreshTokens.clear();
    // The stored text itself is kept for comparison, so even a rewrite of the same record under a
    // new encryption could be noticed.
    const before = storage.get(mcpOAuthTokenKey('s1'));
    await expect(manager.resolveAuthorizationHeaders('s1')).rejects.toMatchObject({
      code: McpOAuthErrorCode.Failed,
      message: 'MCP OAuth token refresh failed (HTTP 400): invalid_grant: unknown refresh token',
    });
    // The same refusal takes two shapes: the header request throws it, while the status check
    // turns it into a plain "not authorised" for its caller.
    await expect(manager.checkAuthorizationStatus('s1')).resolves.toEqual({ authorized: false, refreshed: false });
    expect(storage.get(mcpOAuthTokenKey('s1'))).toBe(before);
  });
});

/** Waits until the fake has seen what the test waits for (its requests arrive over real sockets). */
async function until(condition: () => boolean): Promise<void> {
  // `setImmediate` gives the event loop a turn between checks, so socket events can be handled.
  // Waiting on resolved promises alone would keep the loop busy and the awaited request would
  // never arrive.
  while (!condition()) await new Promise((resolve) => setImmediate(resolve));
}
