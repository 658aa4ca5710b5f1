import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { RecordingLogger } from '../../../base/node/logger';
import { FakeGitHubServer } from '../../../testing/fake-oauth-server';
import { githubCopilotSettingsAt } from './copilot-settings';
import { CopilotSignInCancelledError, GitHubCopilotAuth } from './github-copilot-auth';
import { SteppingClock } from './test-support/stepping-clock';

const CLIENT_ID = 'Iv1.test-client';

describe('GitHubCopilotAuth against a loopback GitHub', () => {
  let github: FakeGitHubServer;
  let clock: SteppingClock;
  let logger: RecordingLogger;

  function auth(options: { clientId?: string } = {}): GitHubCopilotAuth {
    return new GitHubCopilotAuth({
      settings: githubCopilotSettingsAt(github.url, { clientId: options.clientId ?? CLIENT_ID }),
      fetch: (url, init) => fetch(url, init),
      timers: clock,
      now: clock.now,
      logger,
    });
  }

  async function start(options: ConstructorParameters<typeof FakeGitHubServer>[0]): Promise<void> {
    github = await new FakeGitHubServer(options).start();
  }

  beforeEach(() => {
    clock = new SteppingClock();
    logger = new RecordingLogger();
  });

  afterEach(async () => {
    await github.close();
  });

  it('asks for a device code with the client id and the read:user scope as a form', async () => {
    await start({ clientId: CLIENT_ID });
    const code = await auth().requestDeviceCode();
    expect(code).toMatchObject({ user_code: expect.any(String), verification_uri: `${github.url}/login/device`, expires_in: 900, interval: 5 });
    const [request] = github.requestsTo('/login/device/code');
    expect(request?.headers.accept).toBe('application/json');
    expect(request?.headers['content-type']).toBe('application/x-www-form-urlencoded');
    expect(Object.fromEntries(new URLSearchParams(request!.body.toString('utf8')))).toEqual({ client_id: CLIENT_ID, scope: 'read:user' });
  });

  it('reports a refused device code request with the status and the answer text', async () => {
    await start({ clientId: CLIENT_ID });
    await expect(auth({ clientId: 'someone-else' }).requestDeviceCode()).rejects.toThrow(
      'Failed to request device code: HTTP 400 - {"error":"unauthorized_client"}',
    );
  });

  it('polls at the interval until the user confirms, slowing down when GitHub asks', async () => {
    await start({ clientId: CLIENT_ID, approveAfterPolls: 2 });
    const client = auth();
    const code = await client.requestDeviceCode();
    github.pollAnswers.push({ error: 'slow_down', interval: 10 });
    const token = await client.pollForAccessToken(code.device_code, code.interval, code.expires_in);
    expect(github.githubTokens.has(token)).toBe(true);
    // The slow-down answer, two pending answers, then the token.
    expect(clock.delays).toEqual([5000, 10_000, 10_000, 10_000]);
  });

  it.each([
    ['declined on GitHub', (fake: FakeGitHubServer) => fake.denyAll(), 'The GitHub sign-in was declined.'],
    ['expired on GitHub', (fake: FakeGitHubServer) => fake.expireAll(), 'The device code expired. Please sign in again.'],
    ['an unknown error', (fake: FakeGitHubServer) => fake.pollAnswers.push({ error: 'unsupported_grant_type', error_description: 'no' }), 'GitHub sign-in failed: no'],
  ])('fails a poll that is %s', async (_case, script, message) => {
    await start({ clientId: CLIENT_ID });
    const client = auth();
    const code = await client.requestDeviceCode();
    script(github);
    await expect(client.pollForAccessToken(code.device_code, code.interval, code.expires_in)).rejects.toThrow(message);
  });

  it('stops polling once the code outlived its expiry, without another request', async () => {
    await start({ clientId: CLIENT_ID });
    const client = auth();
    const code = await client.requestDeviceCode();
    await expect(client.pollForAccessToken(code.device_code, 5, 12)).rejects.toThrow('The device code expired');
    expect(github.requestsTo('/login/oauth/access_token')).toHaveLength(2);
  });

  it('ends a poll when its signal fires', async () => {
    await start({ clientId: CLIENT_ID });
    const client = auth();
    const code = await client.requestDeviceCode();
    const abort = new AbortController();
    abort.abort();
    await expect(client.pollForAccessToken(code.device_code, 5, 900, abort.signal)).rejects.toBeInstanceOf(CopilotSignInCancelledError);
  });

  it('exchanges the GitHub token with the editor headers and reads the account address from proxy-ep', async () => {
    await start({ clientId: CLIENT_ID, approveAfterPolls: 0, copilotExpiresAt: () => 1_700_003_600 });
    const client = auth();
    const githubToken = await client.pollForAccessToken((await client.requestDeviceCode()).device_code, 5, 900);
    const copilot = await client.getCopilotToken(githubToken);
    expect(copilot).toEqual({ token: github.copilotTokens[0], expiresAt: 1_700_003_600_000, baseUrl: 'https://api.individual.githubcopilot.com' });
    const [request] = github.requestsTo('/copilot_internal/v2/token');
    expect(request?.headers).toMatchObject({
      authorization: `Bearer ${githubToken}`,
      accept: 'application/json',
      'editor-version': 'vscode/1.96.2',
      'editor-plugin-version': 'copilot-chat/0.26.7',
      'user-agent': 'GitHubCopilotChat/0.26.7',
    });
    expect(logger.lines.map((line) => line.message)).toContain('[GithubCopilotAuth] resolved API base URL: https://api.individual.githubcopilot.com');
    await expect(client.getGitHubUser(githubToken)).resolves.toMatchObject({ login: 'octo' });
  });

  it('falls back to the default address for a token without proxy-ep, and to half an hour without expires_at', async () => {
    await start({ clientId: CLIENT_ID, approveAfterPolls: 0, proxyEndpoint: null, copilotExpiresAt: () => undefined });
    const client = auth();
    const githubToken = await client.pollForAccessToken((await client.requestDeviceCode()).device_code, 5, 900);
    const copilot = await client.getCopilotToken(githubToken);
    expect(copilot.baseUrl).toBe('https://api.githubcopilot.com');
    expect(copilot.expiresAt).toBe(clock.now() + 30 * 60_000);
  });

  it.each([
    [401, 'GitHub token is invalid or expired. Please re-authenticate.'],
    [403, 'You do not have an active GitHub Copilot subscription.'],
    [500, 'Failed to get Copilot token: HTTP 500 - down'],
  ])('turns a Copilot token answer of %i into its message', async (status, message) => {
    await start({ clientId: CLIENT_ID });
    github.fault('/copilot_internal/v2/token', { kind: 'status', status, body: 'down' });
    await expect(auth().getCopilotToken('gho_any')).rejects.toThrow(message);
  });
});
