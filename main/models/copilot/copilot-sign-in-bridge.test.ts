import { randomBytes } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { RecordingLogger } from '../../../base/node/logger';
import type { BridgeSender } from '../../../platform/shell/bridge/bridge-sender';
import { FakeBridgeHost } from '../../../platform/shell/bridge/fake-bridge-host';
import { BridgeHandlerRegistry } from '../../../platform/shell/bridge/handler-registry';
import { FakeCopilotApi } from '../../../testing/fake-copilot-api';
import { FakeGitHubServer } from '../../../testing/fake-oauth-server';
import { createMainBridge } from '../../base/bridge';
import { openTestSecretKeeper } from '../../base/provider-secrets/test-secret-keeper';
import { NodeHttpUpstreamTransport } from '../proxy/upstream-transport';
import { githubCopilotSettingsAt, GITHUB_COPILOT_TOKEN_KEY } from './copilot-settings';
import { checkPollRequest } from './copilot-sign-in-bridge';
import { GITHUB_TOKEN_SECRET_PLACE, type GitHubTokenTable } from './github-token-store';
import { startGitHubCopilot, type RunningGitHubCopilot } from './start-github-copilot';
import { SteppingClock } from './test-support/stepping-clock';

const CLIENT_ID = 'Iv1.test-client';
const APP_ORIGIN = 'http://127.0.0.1:1';
const MAIN_FRAME: BridgeSender = { windowId: 1, frameId: 'F1', isMainFrame: true, url: `${APP_ORIGIN}/` };
const SUB_FRAME: BridgeSender = { ...MAIN_FRAME, frameId: 'F1-sub', isMainFrame: false };
const OTHER_WINDOW: BridgeSender = { ...MAIN_FRAME, windowId: 2, frameId: 'F2' };

class MemoryTable implements GitHubTokenTable {
  readonly values = new Map<string, unknown>();
  get(key: string): unknown {
    return this.values.get(key);
  }
  set(key: string, value: unknown): void {
    this.values.set(key, value);
  }
  delete(key: string): void {
    this.values.delete(key);
  }
}

describe('the GitHub Copilot bridge group over a loopback GitHub', () => {
  let github: FakeGitHubServer;
  let api: FakeCopilotApi;
  let host: FakeBridgeHost;
  let table: MemoryTable;
  let logger: RecordingLogger;
  let transport: NodeHttpUpstreamTransport;
  let running: RunningGitHubCopilot | null;
  /** One master key for every run of a test, as the application keeps it across restarts. */
  let key: Uint8Array;

  async function start(options: { unavailable?: boolean } = {}): Promise<RunningGitHubCopilot> {
    const { keeper } = await openTestSecretKeeper({ key, ...options });
    const registry = new BridgeHandlerRegistry();
    host = new FakeBridgeHost(registry);
    const bridge = createMainBridge({ registry, endpoint: host, appOrigin: APP_ORIGIN, getMainWindowId: () => 1, logger });
    const clock = new SteppingClock(Date.now());
    running = startGitHubCopilot({
      bridge,
      settings: githubCopilotSettingsAt(github.url, { clientId: CLIENT_ID, apiBaseUrlOverride: api.url }),
      fetch: (url, init) => fetch(url, init),
      transport,
      table: () => table,
      codec: keeper.secretCodec('githubToken', GITHUB_TOKEN_SECRET_PLACE),
      timers: clock,
      now: clock.now,
      logger,
    });
    return running;
  }

  async function signIn(sender: BridgeSender = MAIN_FRAME): Promise<unknown> {
    const code = (await host.invoke(sender, 'githubCopilot:requestDeviceCode')) as { deviceCode: string; interval: number; expiresIn: number };
    return host.invoke(sender, 'githubCopilot:pollForToken', { deviceCode: code.deviceCode, interval: code.interval, expiresIn: code.expiresIn });
  }

  beforeEach(async () => {
    github = await new FakeGitHubServer({ clientId: CLIENT_ID, approveAfterPolls: 1, user: { login: 'octo', name: 'Octo Cat', avatar_url: 'https://a.test/o.png', email: 'o@x.test' } }).start();
    api = await new FakeCopilotApi({ acceptsToken: (token) => github.copilotTokens.includes(token) }).start();
    table = new MemoryTable();
    logger = new RecordingLogger();
    transport = new NodeHttpUpstreamTransport();
    running = null;
    key = randomBytes(32);
  });

  afterEach(async () => {
    await running?.dispose();
    transport.close();
    await api.close();
    await github.close();
  });

  it('signs in: the window gets the user and the address, never a token; the GitHub token is stored sealed and the proxy runs', async () => {
    const copilot = await start();
    const code = await host.invoke(MAIN_FRAME, 'githubCopilot:requestDeviceCode');
    expect(code).toEqual({ userCode: expect.any(String), verificationUri: `${github.url}/login/device`, deviceCode: expect.any(String), interval: 5, expiresIn: 900 });
    const answer = await signIn();
    expect(answer).toEqual({ success: true, hasToken: true, baseUrl: api.url, githubUser: { login: 'octo', name: 'Octo Cat', avatarUrl: 'https://a.test/o.png' } });
    const [githubToken] = [...github.githubTokens];
    const stored = String(table.get(GITHUB_COPILOT_TOKEN_KEY));
    expect(stored.startsWith('safe:')).toBe(true);
    expect(stored).not.toContain(githubToken!);
    const endpoint = copilot.proxy.endpoint();
    expect(endpoint).not.toBeNull();
    // What the page and the log saw holds neither token.
    const seen = JSON.stringify([answer, host.pushes, logger.lines]);
    for (const secret of [githubToken!, ...github.copilotTokens, endpoint!.accessToken]) expect(seen).not.toContain(secret);
  });

  it('keeps the sign-in across a restart: the proxy runs from start-up, and two refreshes at once make one exchange', async () => {
    await start();
    await signIn();
    const exchanges = github.copilotTokenRequests;
    await running!.dispose();
    const restarted = await start();
    await restarted.signIn.resume();
    expect(restarted.proxy.endpoint()).not.toBeNull();
    expect(restarted.tokens.getState()).toBeNull();
    const [first, second] = await Promise.all([
      host.invoke(MAIN_FRAME, 'githubCopilot:refreshToken'),
      host.invoke(MAIN_FRAME, 'githubCopilot:refreshToken'),
    ]);
    expect(first).toEqual({ success: true, hasToken: true, baseUrl: api.url });
    expect(second).toEqual(first);
    expect(github.copilotTokenRequests).toBe(exchanges + 1);
    expect(host.pushes.map((push) => push.payload)).toEqual([{ hasToken: true, baseUrl: api.url }]);
  });

  it.each([
    ['a declined sign-in', (fake: FakeGitHubServer) => fake.denyAll(), 'The GitHub sign-in was declined.'],
    ['a Copilot token exchange without a subscription', (fake: FakeGitHubServer) => fake.fault('/copilot_internal/v2/token', { kind: 'status', status: 403 }), 'You do not have an active GitHub Copilot subscription.'],
    ['a user lookup that fails', (fake: FakeGitHubServer) => fake.fault('/user', { kind: 'status', status: 500, body: 'down' }), 'Failed to get GitHub user: HTTP 500 - down'],
  ])('answers %s with its message and stores nothing', async (_case, script, error) => {
    const copilot = await start();
    const code = (await host.invoke(MAIN_FRAME, 'githubCopilot:requestDeviceCode')) as { deviceCode: string };
    script(github);
    const answer = await host.invoke(MAIN_FRAME, 'githubCopilot:pollForToken', { deviceCode: code.deviceCode, interval: 5, expiresIn: 900 });
    expect(answer).toEqual({ success: false, error });
    expect(table.values.size).toBe(0);
    expect(copilot.tokens.getState()).toBeNull();
    expect(copilot.proxy.endpoint()).toBeNull();
  });

  it('tells whether a sign-in is stored, and a cancel ends the wait with nothing kept', async () => {
    await start();
    expect(await host.invoke(MAIN_FRAME, 'githubCopilot:status')).toEqual({ signedIn: false });
    expect(await host.invoke(MAIN_FRAME, 'githubCopilot:cancel')).toEqual({ cancelled: false });
    // Cancelled while GitHub hands out the Copilot token: the confirmed sign-in is not kept.
    const release = github.holdCopilotTokenAnswers();
    const waiting = signIn();
    await expect.poll(() => github.copilotTokenRequests).toBe(1);
    expect(await host.invoke(MAIN_FRAME, 'githubCopilot:cancel')).toEqual({ cancelled: true });
    release();
    expect(await waiting).toEqual({ success: false, error: 'GitHub sign-in was cancelled' });
    expect(table.values.size).toBe(0);
    expect(await host.invoke(MAIN_FRAME, 'githubCopilot:status')).toEqual({ signedIn: false });

    await signIn();
    expect(await host.invoke(MAIN_FRAME, 'githubCopilot:status')).toEqual({ signedIn: true });
  });

  it('fails the device code request with GitHub\'s refusal', async () => {
    await start();
    github.fault('/login/device/code', { kind: 'status', status: 503, body: 'maintenance' });
    await expect(host.invoke(MAIN_FRAME, 'githubCopilot:requestDeviceCode')).rejects.toThrow('Failed to request device code: HTTP 503 - maintenance');
  });

  it('refuses to keep a GitHub token in the clear when encryption is not available', async () => {
    await start({ unavailable: true });
    const answer = await signIn();
    expect(answer).toEqual({ success: false, error: 'The GitHub Copilot sign-in key cannot be kept: encryption is not available' });
    expect(table.values.size).toBe(0);
  });

  it('reads a GitHub token an earlier version stored in the clear, and seals it', async () => {
    const copilot = await start();
    await signIn();
    const [githubToken] = [...github.githubTokens];
    await copilot.dispose();
    table.set(GITHUB_COPILOT_TOKEN_KEY, githubToken);
    const restarted = await start();
    const answer = await host.invoke(MAIN_FRAME, 'githubCopilot:refreshToken');
    expect(answer).toEqual({ success: true, hasToken: true, baseUrl: api.url });
    expect(String(table.get(GITHUB_COPILOT_TOKEN_KEY)).startsWith('safe:')).toBe(true);
    expect(restarted.proxy.endpoint()).not.toBeNull();
    expect(host.pushes.map((push) => push.payload)).toEqual([{ hasToken: true, baseUrl: api.url }]);
  });

  it('answers a refresh without any sign-in with the reason', async () => {
    await start();
    await expect(host.invoke(MAIN_FRAME, 'githubCopilot:refreshToken')).resolves.toEqual({
      success: false,
      error: 'No GitHub token available for Copilot token refresh',
    });
  });

  it.each([
    ['a sub-frame', SUB_FRAME],
    ['another window', OTHER_WINDOW],
  ])('refuses %s', async (_case, sender) => {
    await start();
    await expect(host.invoke(sender, 'githubCopilot:requestDeviceCode')).rejects.toThrow('This window may not manage the GitHub Copilot sign-in');
    await expect(host.invoke(sender, 'githubCopilot:refreshToken')).resolves.toEqual({ success: false, error: 'This window may not manage the GitHub Copilot sign-in' });
    expect(github.requests).toHaveLength(0);
  });

  it.each([
    ['no record', 'code'],
    ['an empty device code', { deviceCode: ' ', interval: 5, expiresIn: 900 }],
    ['a device code too long', { deviceCode: 'x'.repeat(513), interval: 5, expiresIn: 900 }],
    ['an interval of zero', { deviceCode: 'd', interval: 0, expiresIn: 900 }],
    ['an interval that is no number', { deviceCode: 'd', interval: '5', expiresIn: 900 }],
    ['an expiry beyond an hour', { deviceCode: 'd', interval: 5, expiresIn: 3601 }],
  ])('refuses a poll request with %s', async (_case, request) => {
    expect(checkPollRequest(request)).toBeNull();
    await start();
    await expect(host.invoke(MAIN_FRAME, 'githubCopilot:pollForToken', request)).resolves.toEqual({ success: false, error: 'Invalid device code request' });
    expect(github.requests).toHaveLength(0);
  });
});
