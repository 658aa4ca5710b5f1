/*
 * Checks the helpers behind the xAI sign-in: failure messages, endpoint trust, token parsing,
 * identity claims, the callback's cross-origin answer, the authorisation address and discovery.
 * Most cases are table rows run against pure functions with a fixed clock. The discovery tests
 * send real HTTP requests to a fake OAuth server started afresh for each test, and the time limit
 * is driven by hand through ManualTimers.
 */
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ManualTimers } from '../../../base/node/manual-timers';
import { FakeOAuthServer, fakeJwt } from '../../../testing/fake-oauth-server';
import { resolveCorsOrigin } from './xai-callback';
import {
  buildAuthorizeUrl, decodeJwtPayload, fetchJson, fetchXaiDiscovery, formatOAuthFailure, MISSING_ACCESS_TOKEN, MISSING_REFRESH_TOKEN,
  parseTokenResponse, requireTrustedXaiOAuthEndpoint, resolveIdentity, type XaiFetch,
} from './xai-oauth-requests';
import { DEFAULT_XAI_OAUTH_SETTINGS } from './xai-oauth-settings';

const fetchImpl: XaiFetch = (url, init) => fetch(url, init);
/**
 * A fixed clock in whole seconds, so converting to seconds and back loses nothing and expiries
 * compare exactly.
 */
const NOW = 1_700_000_000_000;

describe('OAuth failure messages', () => {
  // The status always appears. A description is shown only beside an error code, so the last row
  // expects the bare status.
  it.each([
    ['no body', null, 'xAI OAuth discovery failed (503)'],
    ['an error', { error: 'invalid_client' }, 'xAI OAuth discovery failed (503): invalid_client'],
    ['an error and its description', { error: 'invalid_client', error_description: 'Unknown client' }, 'xAI OAuth discovery failed (503): invalid_client (Unknown client)'],
    ['a description alone', { error_description: 'Unknown client' }, 'xAI OAuth discovery failed (503)'],
  ])('%s', (_name, body, expected) => {
    expect(formatOAuthFailure('xAI OAuth discovery', { status: 503, body })).toBe(expected);
  });
});

describe('the endpoint trust check', () => {
  // The refused rows cover plain http, a trusted name used as a prefix of another host, a host
  // that merely ends in the same letters, credentials in the address, and text that does not
  // parse.
  it.each([
    ['https://auth.x.ai/oauth2/token', true],
    ['https://AUTH.X.AI/token', true],
    ['https://x.ai/token', true],
    ['http://auth.x.ai/token', false],
    ['https://auth.x.ai.evil.example/token', false],
    ['https://evilx.ai/token', false],
    ['https://user:pw@auth.x.ai/token', false],
    ['not a url', false],
  ])('%s passes: %s', (endpoint, trusted) => {
    // Kept as a function so that one table serves both outcomes: expect needs to make the call
    // itself to catch a throw.
    const check = () => requireTrustedXaiOAuthEndpoint(endpoint, 'token endpoint', DEFAULT_XAI_OAUTH_SETTINGS);
    if (trusted) expect(check()).toMatch(/^https:\/\//);
    else expect(check).toThrow(/xAI OAuth token endpoint/);
  });

  // An added origin counts with its scheme and port: plain http passes on port 4000 here, while
  // port 4001 of the same host is refused.
  it('passes an origin the settings add, and nothing else on its host', () => {
    const settings = { extraTrustedOrigins: ['http://127.0.0.1:4000'] };
    expect(requireTrustedXaiOAuthEndpoint('http://127.0.0.1:4000/oauth/token', 'token endpoint', settings)).toBe('http://127.0.0.1:4000/oauth/token');
    expect(() => requireTrustedXaiOAuthEndpoint('http://127.0.0.1:4001/oauth/token', 'token endpoint', settings)).toThrow();
  });
});

describe('token answers', () => {
  // Seconds, as JWT claims use: 1,700,000,000 + 900. Times 1000, that is 15 minutes after NOW,
  // well apart from the 60 s of expires_in, so each row shows which source was used.
  const exp = Math.floor(NOW / 1000) + 900;
  it.each([
    ['expires_in wins over the exp claim', { access_token: fakeJwt({ exp }), refresh_token: 'r', expires_in: 60 }, NOW + 60_000],
    ['the exp claim without expires_in', { access_token: fakeJwt({ exp }), refresh_token: 'r' }, exp * 1000],
    ['a zero expires_in falls back to the claim', { access_token: fakeJwt({ exp }), refresh_token: 'r', expires_in: 0 }, exp * 1000],
    ['neither', { access_token: 'opaque', refresh_token: 'r' }, undefined],
  ])('expiry: %s', (_name, body, expiresAt) => {
    expect(parseTokenResponse(body, { requireRefreshToken: true, now: NOW }).expiresAt).toBe(expiresAt);
  });

  // Each row breaks one thing. The array row needs no refresh token, so its failure can only come
  // from the access token.
  it.each([
    ['no access token', { refresh_token: 'r' }, true, MISSING_ACCESS_TOKEN],
    ['a blank access token', { access_token: '  ', refresh_token: 'r' }, true, MISSING_ACCESS_TOKEN],
    ['not an object', ['access_token'], false, MISSING_ACCESS_TOKEN],
    ['no refresh token where one is needed', { access_token: 'a' }, true, MISSING_REFRESH_TOKEN],
  ])('refuses %s', (_name, body, requireRefreshToken, message) => {
    expect(() => parseTokenResponse(body, { requireRefreshToken, now: NOW })).toThrow(message);
  });

  it('keeps the id token and takes an answer without refresh token where none is needed', () => {
    // The padded token comes back trimmed. toEqual ignores keys that are undefined, so this does
    // not tell an absent refresh token or expiry from an undefined one.
    expect(parseTokenResponse({ access_token: ' a ', id_token: 'i' }, { requireRefreshToken: false, now: NOW })).toEqual({ accessToken: 'a', idToken: 'i' });
  });
});

describe('the identity of a sign-in', () => {
  // In the first row both tokens carry an email, and the one in the id token has to win. Blank
  // claims must vanish from the result instead of arriving as empty strings.
  it.each([
    ['the id token', { accessToken: fakeJwt({ email: 'no@x.ai' }), idToken: fakeJwt({ email: 'ada@x.ai', name: 'Ada', sub: 'u-1' }) }, { email: 'ada@x.ai', displayName: 'Ada', accountId: 'u-1' }],
    ['the access token without id token', { accessToken: fakeJwt({ sub: 'u-2' }) }, { accountId: 'u-2' }],
    ['blank claims count as none', { accessToken: 'a', idToken: fakeJwt({ email: '  ', name: '', sub: 'u-3' }) }, { accountId: 'u-3' }],
    ['an opaque token', { accessToken: 'opaque' }, {}],
  ])('is read from %s', (_name, tokens, identity) => {
    expect(resolveIdentity(tokens)).toEqual(identity);
  });

  it('decodes any text to a record, never throwing', () => {
    // Random text seldom decodes to valid JSON, so this mainly exercises the failure paths; the
    // valid JSON that is no record is pinned by hand below.
    fc.assert(
      fc.property(fc.string(), fc.string(), (header, payload) => {
        const claims = decodeJwtPayload(`${header}.${payload}.sig`);
        // Arrays and null also have the type object, so both are ruled out explicitly.
        expect(typeof claims === 'object' && claims !== null && !Array.isArray(claims)).toBe(true);
      }),
    );
    // The payload is well-formed base64url and JSON, but a list, so it has to yield an empty
    // record.
    expect(decodeJwtPayload(`h.${Buffer.from('[1,2]').toString('base64url')}.s`)).toEqual({});
    expect(decodeJwtPayload(undefined)).toEqual({});
  });
});

describe('the callback cross-origin check', () => {
  // A header may be missing or a list, hence the undefined and array rows. An accepted origin
  // comes back in lower case with its port kept; null means no origin is allowed.
  it.each([
    [undefined, null],
    ['', null],
    ['not a url', null],
    ['http://auth.x.ai', null],
    ['https://AUTH.X.AI', 'https://auth.x.ai'],
    ['https://auth.x.ai:8443', 'https://auth.x.ai:8443'],
    ['https://evil.example', null],
    [['https://accounts.x.ai', 'https://evil.example'], 'https://accounts.x.ai'],
  ])('%j allows %j', (origin, allowed) => {
    expect(resolveCorsOrigin(origin)).toBe(allowed);
  });
});

it('sets the authorisation parameters in their fixed order', () => {
  const url = new URL(buildAuthorizeUrl('https://auth.x.ai/oauth2/auth', { state: 's', nonce: 'n', challenge: 'c' }, DEFAULT_XAI_OAUTH_SETTINGS));
  // Comparing the keys as an array makes order count and would also reveal a repeated parameter.
  expect([...url.searchParams.keys()]).toEqual([
    'response_type', 'client_id', 'redirect_uri', 'scope', 'state', 'nonce', 'code_challenge', 'code_challenge_method', 'plan', 'referrer',
  ]);
  // The sign-in insists on a refresh token, and offline_access is the scope that asks for one.
  expect(url.searchParams.get('scope')).toContain('offline_access');
  expect(Object.fromEntries(url.searchParams)).toMatchObject({ code_challenge_method: 'S256', plan: 'generic', referrer: 'openclaw' });
});

describe('the discovery document', () => {
  let oauth: FakeOAuthServer;
  beforeEach(async () => {
    // A new server for each test keeps an override or fault set in one from reaching the next.
    oauth = await new FakeOAuthServer({ clientId: 'c' }).start();
  });
  afterEach(() => oauth.close());
  // A function, because the server's address exists only after beforeEach has run. Its origin must
  // be added as trusted, since a plain http address is otherwise refused.
  const settings = () => ({ discoveryUrl: `${oauth.url}/.well-known/openid-configuration`, extraTrustedOrigins: [oauth.url] });

  it('names the trusted endpoints; one it leaves out stays absent', async () => {
    await expect(fetchXaiDiscovery({ fetch: fetchImpl }, settings())).resolves.toEqual({
      authorizationEndpoint: `${oauth.url}/oauth/authorize`,
      tokenEndpoint: `${oauth.url}/oauth/token`,
      deviceAuthorizationEndpoint: `${oauth.url}/oauth/device/code`,
    });
    // A blank endpoint counts as left out, not as an untrusted address, so discovery still
    // succeeds without it.
    oauth.discoveryOverride = { status: 200, body: { authorization_endpoint: `${oauth.url}/a`, token_endpoint: `${oauth.url}/t`, device_authorization_endpoint: ' ' } };
    await expect(fetchXaiDiscovery({ fetch: fetchImpl }, settings())).resolves.toEqual({ authorizationEndpoint: `${oauth.url}/a`, tokenEndpoint: `${oauth.url}/t` });
  });

  // The second row answers 200, so a good status alone is not enough. In the third, one foreign
  // endpoint fails the whole document.
  it.each([
    ['a failure status', { status: 500, body: { error: 'server_error' } }, 'xAI OAuth discovery failed (500): server_error'],
    ['a body that is not JSON', { status: 200, body: '<html>' }, 'xAI OAuth discovery returned no JSON document'],
    ['an endpoint off xAI', { status: 200, body: { token_endpoint: 'https://evil.example/token' } }, 'xAI OAuth token endpoint is not an xAI address: https://evil.example'],
  ])('fails clearly for %s', async (_name, override, message) => {
    oauth.discoveryOverride = override;
    await expect(fetchXaiDiscovery({ fetch: fetchImpl }, settings())).rejects.toThrow(message);
  });

  it('aborts a request that outlives its time limit with the limit as the error', async () => {
    const timers = new ManualTimers();
    oauth.fault('/.well-known/openid-configuration', { kind: 'hang' });
    const answer = fetchJson({ fetch: fetchImpl, timers, timeoutMs: 1234 }, settings().discoveryUrl);
    // Read in the same synchronous stretch as the call, so fetchJson has to set its timer before
    // it first yields.
    expect(timers.pendingDelays()).toEqual([1234]);
    // Fires the limit without real waiting. The rejection is delivered asynchronously, so the
    // expectation below attaches in time to receive it.
    timers.fireAll();
    await expect(answer).rejects.toThrow('xAI OAuth request timed out after 1234 ms');
  });
});
