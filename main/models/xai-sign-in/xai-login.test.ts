import { existsSync } from 'node:fs';
import { createServer, type Server } from 'node:net';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { XAI_SIGN_IN_REFUSED, type XaiDeviceCode } from '../../../common/bridge-contract';
import { RecordingLogger } from '../../../base/node/logger';
import type { BridgeSender } from '../../../platform/shell/bridge/bridge-sender';
import { FakeBridgeHost } from '../../../platform/shell/bridge/fake-bridge-host';
import { BridgeHandlerRegistry } from '../../../platform/shell/bridge/handler-registry';
import { browseAuthorization, FakeOAuthServer, fakeJwt } from '../../../testing/fake-oauth-server';
import { freePort } from '../../../testing/free-port';
import { assertEveryRawRequestAnswered, sendRawRequest } from '../../../testing/raw-http-requests';
import { createTempDir, type TempDir } from '../../../testing/temp-dir';
import { createBridgeObject } from '../../../window/base/bridge/create-bridge-object';
import { createMainBridge } from '../../base/bridge';
import { FakeHostPageTransport } from '../../base/bridge/test-support/fake-host-page-transport';
import { XaiAuthStore } from './xai-auth-store';
import { XaiCallbackPortBusyError } from './xai-callback';
import { XAI_DEVICE_CODE_EXPIRED, XaiLogin } from './xai-login';
import { MISSING_REFRESH_TOKEN, type XaiFetch } from './xai-oauth-requests';
import { DEFAULT_XAI_OAUTH_SETTINGS, type XaiOAuthSettings } from './xai-oauth-settings';
import { registerXaiOAuthBridge } from './xai-sign-in-bridge';

const CLIENT_ID = 'xai-test-client';
const NOW = 1_700_000_000_000;
const fetchImpl: XaiFetch = (url, init) => fetch(url, init);

let temp: TempDir;
let oauth: FakeOAuthServer;
let settings: XaiOAuthSettings;
let store: XaiAuthStore;
let logger: RecordingLogger;
let blockers: Server[];

async function startOAuth(options: Partial<ConstructorParameters<typeof FakeOAuthServer>[0]> = {}): Promise<void> {
  await oauth?.close();
  oauth = await new FakeOAuthServer({ clientId: CLIENT_ID, identity: { email: 'ada@x.ai', name: 'Ada', sub: 'u-1' }, expiresInSeconds: 3600, ...options }).start();
  settings = {
    ...DEFAULT_XAI_OAUTH_SETTINGS,
    discoveryUrl: `${oauth.url}/.well-known/openid-configuration`,
    clientId: CLIENT_ID,
    redirectUri: `http://127.0.0.1:${await freePort()}/callback`,
    extraTrustedOrigins: [oauth.url],
  };
}

beforeEach(async () => {
  temp = await createTempDir();
  logger = new RecordingLogger();
  blockers = [];
  await startOAuth();
  store = new XaiAuthStore(path.join(temp.path, 'xai'));
});
afterEach(async () => {
  for (const blocker of blockers) blocker.close();
  await oauth.close();
  await temp.remove();
});

const browse = browseAuthorization;

function makeLogin(openExternal: (url: string) => Promise<void> = async (url) => void browse(url)): XaiLogin {
  return new XaiLogin({ settings, store, openExternal, fetch: fetchImpl, logger, now: () => NOW, minimumPollIntervalMs: 0, callbackTimeoutMs: 10_000 });
}

/** Takes the callback port, as another program would. */
async function occupyCallbackPort(): Promise<void> {
  const blocker = createServer();
  await new Promise<void>((resolve) => blocker.listen(Number(new URL(settings.redirectUri).port), '127.0.0.1', resolve));
  blockers.push(blocker);
}

describe('the xAI browser sign-in', () => {
  it('completes with PKCE through the local callback and stores the credential', async () => {
    let page: Promise<Response> | undefined;
    let authorizeUrl = '';
    const login = makeLogin(async (url) => {
      authorizeUrl = url;
      page = browse(url);
    });
    await expect(login.startXaiOAuthLogin()).resolves.toEqual({ email: 'ada@x.ai', flow: 'browser' });
    const answer = await page!;
    expect(answer.status).toBe(200);
    const html = await answer.text();
    expect(html).toContain('Login successful');
    expect(html).toContain('<title>Tavimo · xAI Login</title>');
    expect(new URL(authorizeUrl).searchParams.get('redirect_uri')).toBe(settings.redirectUri);
    expect(store.readStoredXaiCredential()).toMatchObject({
      profileId: 'xai:ada@x.ai',
      credential: { email: 'ada@x.ai', displayName: 'Ada', accountId: 'u-1', expires: NOW + 3_600_000, tokenEndpoint: `${oauth.url}/oauth/token` },
    });
    expect(store.readStoredXaiCredential()!.credential.authFlow).toBeUndefined();
    expect(JSON.stringify(logger.lines)).not.toContain(store.readStoredXaiCredential()!.credential.access);
  });

  it('refuses a callback with another state and keeps waiting for the real one', async () => {
    let forged: Response | undefined;
    const login = makeLogin(async (url) => {
      forged = await browse(url, (callback) => callback.searchParams.set('state', 'forged'));
      void browse(url);
    });
    await expect(login.startXaiOAuthLogin()).resolves.toMatchObject({ flow: 'browser' });
    expect(forged!.status).toBe(400);
    expect(await forged!.text()).toContain('Login failed');
  });

  it('answers any request its callback cannot read, and still takes the real return', async () => {
    const port = Number(new URL(settings.redirectUri).port);
    const statuses: Array<number | null> = [];
    const login = makeLogin(async (url) => {
      statuses.push((await sendRawRequest(port, 'GET //[ HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n')).status);
      statuses.push((await sendRawRequest(port, 'GET /callback HTTP/1.1\r\nHost: [\r\n\r\n')).status);
      await assertEveryRawRequestAnswered(() => port, { paths: ['/callback'], hosts: [`127.0.0.1:${port}`], numRuns: 150 });
      void browse(url);
    });
    await expect(login.startXaiOAuthLogin()).resolves.toMatchObject({ flow: 'browser' });
    expect(statuses).toEqual([400, 400]);
  });

  it('ends with the denial the browser brought back, escaped on the page, and stores nothing', async () => {
    oauth.denyWith = 'access_denied<script>';
    let page: Promise<Response> | undefined;
    const login = makeLogin(async (url) => {
      page = browse(url);
    });
    await expect(login.startXaiOAuthLogin()).rejects.toThrow('The user chose access_denied<script>');
    expect(await (await page!).text()).toContain('access_denied&lt;script&gt;');
    expect(existsSync(store.filePath)).toBe(false);
  });

  it.each([
    ['a broken discovery document', () => (oauth.discoveryOverride = { status: 200, body: 'not json' }), 'xAI OAuth discovery returned no JSON document'],
    ['a discovery without token endpoint', () => (oauth.discoveryOverride = { status: 200, body: { authorization_endpoint: `${oauth.url}/oauth/authorize` } }), 'xAI OAuth discovery names no token endpoint'],
    ['a token answer without tokens', () => (oauth.tokenOverride = { status: 200, body: { token_type: 'Bearer' } }), 'xAI OAuth token response is missing access_token'],
    ['a token answer without refresh token', () => (oauth.tokenOverride = { status: 200, body: { access_token: 'a' } }), MISSING_REFRESH_TOKEN],
    ['a refused token request', () => (oauth.tokenOverride = { status: 400, body: { error: 'invalid_grant', error_description: 'Code used' } }), 'xAI OAuth token exchange failed (400): invalid_grant (Code used)'],
    ['an id token of another sign-in', () => (oauth.tokenOverride = { status: 200, body: { access_token: 'a', refresh_token: 'r', id_token: fakeJwt({ nonce: 'other' }) } }), 'xAI OAuth id token does not belong to this sign-in'],
  ])('fails clearly with %s and writes nothing', async (_name, arrange, message) => {
    arrange();
    await expect(makeLogin().startXaiOAuthLogin()).rejects.toThrow(message);
    expect(existsSync(store.filePath)).toBe(false);
  });

  it('takes a discovery document without device endpoint', async () => {
    oauth.discoveryOverride = { status: 200, body: { authorization_endpoint: `${oauth.url}/oauth/authorize`, token_endpoint: `${oauth.url}/oauth/token` } };
    await expect(makeLogin().startXaiOAuthLogin()).resolves.toMatchObject({ flow: 'browser' });
  });

  it('reports a taken callback port as such', async () => {
    await occupyCallbackPort();
    await expect(makeLogin().startXaiOAuthLogin()).rejects.toBeInstanceOf(XaiCallbackPortBusyError);
  });

  it('is ended by a cancel while it waits for the browser, and frees its port', async () => {
    let opened!: () => void;
    const browserOpened = new Promise<void>((resolve) => (opened = resolve));
    const login = makeLogin(async () => opened());
    const signIn = login.startXaiOAuthLogin();
    await browserOpened;
    expect(login.cancel()).toBe(true);
    await expect(signIn).rejects.toThrow('xAI login was cancelled');
    expect(login.cancel()).toBe(false);
    await expect(makeLogin(async (url) => void browse(url)).startXaiOAuthLogin()).resolves.toMatchObject({ flow: 'browser' });
  });

  it.each([
    ['at once', async () => {}],
    ['while the first waits for the browser', (opened: Promise<void>) => opened],
  ])('lets a start that follows another %s take its callback port', async (_name, between) => {
    let opened!: () => void;
    const firstOpened = new Promise<void>((resolve) => (opened = resolve));
    // The first start only opens the browser; the second completes through it.
    let openExternal = async (_url: string): Promise<void> => opened();
    const login = makeLogin((url) => openExternal(url));
    const firstSignIn = login.startXaiOAuthLogin();
    firstSignIn.catch(() => {});
    await between(firstOpened);
    openExternal = async (url) => void browse(url);
    const second = login.startXaiOAuthLogin();
    await expect(firstSignIn).rejects.toThrow('xAI login was cancelled');
    await expect(second).resolves.toMatchObject({ flow: 'browser' });
  });
});

describe('the xAI device-code sign-in', () => {
  it('shows the code, polls while the user has not approved, and stores the device-code credential', async () => {
    await startOAuth({ deviceApproveAfterPolls: 2, identity: { sub: 'u-9' } });
    const codes: unknown[] = [];
    await expect(makeLogin().startXaiDeviceCodeLogin((details) => codes.push(details))).resolves.toEqual({ flow: 'device-code' });
    expect(codes).toEqual([expect.objectContaining({ userCode: expect.any(String), verificationUri: `${oauth.url}/device`, expiresAt: NOW + 600_000 })]);
    expect(oauth.requestsTo('/oauth/token')).toHaveLength(3);
    expect(store.readStoredXaiCredential()).toMatchObject({
      profileId: 'xai:u-9',
      credential: { authFlow: 'device-code', deviceAuthorizationEndpoint: `${oauth.url}/oauth/device/code`, accountId: 'u-9' },
    });
  });

  it.each([
    ['the service calls the code expired', 'expired' as const, XAI_DEVICE_CODE_EXPIRED],
    ['the user refuses', 'denied' as const, 'xAI login was denied'],
  ])('fails when %s, writing nothing', async (_name, how, message) => {
    await startOAuth({ deviceApproveAfterPolls: 100 });
    const signIn = makeLogin().startXaiDeviceCodeLogin(() => oauth.endDeviceGrants(how));
    await expect(signIn).rejects.toThrow(message);
    expect(existsSync(store.filePath)).toBe(false);
  });

  it('stops polling once the code has outlived its lifetime on the clock', async () => {
    await startOAuth({ deviceApproveAfterPolls: 100 });
    let now = NOW;
    const login = new XaiLogin({ settings, store, openExternal: async () => {}, fetch: fetchImpl, logger, now: () => now, minimumPollIntervalMs: 0 });
    await expect(login.startXaiDeviceCodeLogin(() => (now += 600_000))).rejects.toThrow(XAI_DEVICE_CODE_EXPIRED);
    expect(oauth.requestsTo('/oauth/token')).toHaveLength(0);
  });

  it('fails clearly without a device endpoint', async () => {
    oauth.discoveryOverride = { status: 200, body: { token_endpoint: `${oauth.url}/oauth/token` } };
    await expect(makeLogin().startXaiDeviceCodeLogin(() => {})).rejects.toThrow('xAI OAuth discovery names no device authorization endpoint');
  });
});

describe('the xAI sign-in bridge', () => {
  const PAGE: BridgeSender = { windowId: 1, frameId: 'MAIN', isMainFrame: true, url: 'http://127.0.0.1:1/' };
  const OTHER: BridgeSender = { windowId: 2, frameId: 'OTHER', isMainFrame: true, url: 'http://127.0.0.1:1/' };

  function setUp(sender: BridgeSender = PAGE) {
    const registry = new BridgeHandlerRegistry();
    const host = new FakeBridgeHost(registry);
    host.connect(sender);
    const transport = new FakeHostPageTransport(host, sender);
    const main = createMainBridge({ registry, endpoint: host, appOrigin: 'http://127.0.0.1:1', getMainWindowId: () => PAGE.windowId, logger });
    const syncs: string[] = [];
    registerXaiOAuthBridge(main, { login: makeLogin(), store, logger, syncRuntimeConfig: async (reason) => void syncs.push(reason) });
    return { bridge: createBridgeObject(transport), transport, syncs };
  }

  it('falls back to the device code when the callback port is taken, pushing the code to the asking frame', async () => {
    await occupyCallbackPort();
    const { bridge, transport, syncs } = setUp();
    const pushed: XaiDeviceCode[] = [];
    bridge.xaiOAuth.onDeviceCode((code) => pushed.push(code));
    const answer = bridge.xaiOAuth.start();
    await expect(answer).resolves.toEqual({ success: true, email: 'ada@x.ai', flow: 'device-code' });
    transport.deliverPushes();
    expect(pushed).toHaveLength(1);
    expect(pushed[0]!.userCode).toMatch(/^[0-9A-F]{4}-[0-9A-F]{4}$/);
    expect(syncs).toEqual(['xai-oauth-login']);
    await expect(bridge.xaiOAuth.status()).resolves.toMatchObject({ loggedIn: true, email: 'ada@x.ai' });
    await expect(bridge.xaiOAuth.logout()).resolves.toEqual({ success: true });
    await expect(bridge.xaiOAuth.status()).resolves.toEqual({ loggedIn: false });
    await expect(bridge.xaiOAuth.logout()).resolves.toEqual({ success: true });
  });

  it('answers a failure with its message and starts no sync', async () => {
    oauth.discoveryOverride = { status: 503, body: {} };
    const { bridge, syncs } = setUp();
    await expect(bridge.xaiOAuth.start()).resolves.toEqual({ success: false, error: 'xAI OAuth discovery failed (503)' });
    expect(syncs).toEqual([]);
  });

  it('refuses every frame but the main window main frame', async () => {
    const { bridge } = setUp(OTHER);
    await expect(bridge.xaiOAuth.start()).resolves.toEqual({ success: false, error: XAI_SIGN_IN_REFUSED });
    await expect(bridge.xaiOAuth.logout()).rejects.toThrow(XAI_SIGN_IN_REFUSED);
    await expect(bridge.xaiOAuth.status()).rejects.toThrow(XAI_SIGN_IN_REFUSED);
  });
});
