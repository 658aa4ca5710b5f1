/*
 * Checks how an expired sign-in is renewed, against a fake OAuth server and a real auth file in a
 * temp directory. Each test starts from a stored sign-in with access-1 and refresh-1, and passes
 * the access token that was refused to the refresher. The checks cover the outcome returned, the
 * requests the server saw and the file afterwards. The later tests hold back the server's answer
 * or a file write to fix the order in which a refresh and another change of the file meet.
 */
import { readFileSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RecordingLogger } from '../../../base/node/logger';
import { FakeOAuthServer, fakeJwt } from '../../../testing/fake-oauth-server';
import { heldAtomicWrites } from '../../../testing/held-atomic-writes';
import { createTempDir, type TempDir } from '../../../testing/temp-dir';
import { AuthRefreshFailureKind, AuthRefreshOutcome } from '../accounts-port';
import { freePort } from '../../../testing/free-port';
import { OpenAICodexAuthFile } from './codex-auth-file';
import type { FetchLike } from './codex-oauth-requests';
import { DEFAULT_OPENAI_CODEX_OAUTH_SETTINGS } from './codex-oauth-settings';
import { OpenAICodexTokenRefresh } from './codex-token-refresh';

// The atomic file module is wrapped so that a test can stop a write midway; the helper is imported
// inside the factory because vi.mock is moved above the imports.
vi.mock('../../../base/node/atomic-file', async (importOriginal) =>
  (await import('../../../testing/held-atomic-writes')).withHeldAtomicWrites(await importOriginal()));

const CLIENT_ID = 'test-client';
/**
 * Its exp differs from the 2000000000 the fake server issues, so an expiry read from the file
 * tells the old id token from a new one.
 */
const OLD_ID_TOKEN = fakeJwt({ email: 'ada@example.com', exp: 1_900_000_000 });
const fetchImpl: FetchLike = (url, init) => fetch(url, init);

let temp: TempDir;
let oauth: FakeOAuthServer;
let logger: RecordingLogger;
let authFile: OpenAICodexAuthFile;
let refresher: OpenAICodexTokenRefresh;

/**
 * The default endpoint is evaluated at the call, so this must run after the fake server has
 * started. An unset time-out is left out of the options altogether.
 */
function makeRefresher(tokenEndpoint = `${oauth.url}/oauth/token`, timeoutMs?: number): OpenAICodexTokenRefresh {
  return new OpenAICodexTokenRefresh({
    authFile,
    fetch: fetchImpl,
    logger,
    settings: { ...DEFAULT_OPENAI_CODEX_OAUTH_SETTINGS, tokenEndpoint, clientId: CLIENT_ID },
    ...(timeoutMs === undefined ? {} : { timeoutMs }),
  });
}

beforeEach(async () => {
  temp = await createTempDir();
  oauth = await new FakeOAuthServer({ clientId: CLIENT_ID, identity: { email: 'ada@example.com', accountId: 'acct-new', exp: 2_000_000_000 } }).start();
  // Makes the server know the refresh token that is stored in the auth file below.
  oauth.refreshTokens.add('refresh-1');
  logger = new RecordingLogger();
  authFile = new OpenAICodexAuthFile(path.join(temp.path, '.codex'), logger);
  await authFile.writeAuthFile('access-1', 'refresh-1', OLD_ID_TOKEN, 'acct-1');
  refresher = makeRefresher();
});
afterEach(async () => {
  // Takes the spy on the auth file off again, even if its test failed.
  vi.restoreAllMocks();
  await oauth.close();
  await temp.remove();
});

describe('refreshing the ChatGPT tokens', () => {
  it('posts the refresh grant and stores the rotated tokens with the new id token and account', async () => {
    // The argument is the access token that was refused; it equals the stored one, so a real
    // refresh is needed.
    await expect(refresher.refresh('access-1')).resolves.toEqual({ outcome: AuthRefreshOutcome.Refreshed });
    const [request] = oauth.requestsTo('/oauth/token');
    expect(request!.headers['content-type']).toBe('application/x-www-form-urlencoded');
    // Comparing the whole form also shows that no further field is sent.
    expect(Object.fromEntries(new URLSearchParams(request!.body.toString('utf8')))).toEqual({
      grant_type: 'refresh_token',
      refresh_token: 'refresh-1',
      client_id: CLIENT_ID,
    });
    const stored = authFile.readOpenAICodexAuthFile()!;
    expect(stored.accessToken).toMatch(/^access-[0-9a-f]{16}$/);
    // The server hands out a new refresh token with each grant, and the next check confirms that
    // the stored one is known to it.
    expect(stored.refreshToken).not.toBe('refresh-1');
    expect(oauth.refreshTokens.has(stored.refreshToken)).toBe(true);
    // The expiry is the new id token's exp: 2000000000 seconds times 1000.
    expect(stored).toMatchObject({ accountId: 'acct-new', expiresAt: 2_000_000_000_000 });
    expect(logger.messages()).toContain('[OpenAICodexAuth] ChatGPT tokens refreshed');
    // All log lines are searched, with their details, since a token must not reach the log in any
    // field.
    expect(JSON.stringify(logger.lines)).not.toMatch(/access-|refresh-/);
  });

  it('keeps the refresh token, id token and account when the answer leaves them out', async () => {
    // The answer holds a padded access token and nothing else, which also checks the trimming.
    oauth.tokenOverride = { status: 200, body: { access_token: ' access-2 ' } };
    await expect(refresher.refresh('access-1')).resolves.toEqual({ outcome: AuthRefreshOutcome.Refreshed });
    // The expiry stays at the old id token's 1900000000 seconds, given in milliseconds, because
    // that id token is kept.
    expect(authFile.readOpenAICodexAuthFile()).toEqual({
      accessToken: 'access-2',
      refreshToken: 'refresh-1',
      idToken: OLD_ID_TOKEN,
      accountId: 'acct-1',
      email: 'ada@example.com',
      expiresAt: 1_900_000_000_000,
    });
  });

  // Each row gives the server's answer, the expected kind and status, and a piece of the log line.
  // A refused token is final, while a server error or an unusable 200 may pass, so both count as
  // temporary.
  it.each([
    ['a refused refresh token', { status: 400, body: { error: 'invalid_grant', error_description: 'secret-ish detail' } }, AuthRefreshFailureKind.Rejected, 400, 'HTTP 400 invalid_grant'],
    ['a server error', { status: 503, body: 'busy' }, AuthRefreshFailureKind.Temporary, 503, 'HTTP 503'],
    ['an answer without an access token', { status: 200, body: { refresh_token: 'r' } }, AuthRefreshFailureKind.Temporary, 200, 'incomplete payload'],
  ])('fails on %s and leaves the file as it was', async (_name, override, failureKind, httpStatus, logged) => {
    oauth.tokenOverride = override;
    // The raw text is compared, so even a rewrite with the same tokens but another layout or time
    // would show.
    const before = readFileSync(authFile.filePath, 'utf8');
    await expect(refresher.refresh('access-1')).resolves.toEqual({ outcome: AuthRefreshOutcome.Failed, failureKind, httpStatus });
    expect(readFileSync(authFile.filePath, 'utf8')).toBe(before);
    expect(logger.messages().some((line) => line.startsWith('[OpenAICodexAuth] token refresh') && line.includes(logged))).toBe(true);
    // The error code may be logged, but the provider's free-text description may not.
    expect(logger.messages().join('\n')).not.toContain('secret-ish');
  });

  it('fails temporarily when the token endpoint cannot be reached', async () => {
    // A port that was just found free has no listener, so the connection is refused.
    const closed = await freePort();
    // An exact match: without an HTTP answer there is no httpStatus in the result.
    await expect(makeRefresher(`http://127.0.0.1:${closed}/oauth/token`).refresh('access-1')).resolves.toEqual({
      outcome: AuthRefreshOutcome.Failed,
      failureKind: AuthRefreshFailureKind.Temporary,
    });
    expect(authFile.readOpenAICodexAuthFile()?.accessToken).toBe('access-1');
  });

  it('gives up on a token endpoint that never answers, so the requests waiting on the refresh go on, and the next refresh asks again', async () => {
    // Accepts the request and never replies, so only the refresher's own time-out can end the
    // wait.
    const stalled = createServer(() => undefined);
    await new Promise<void>((resolve) => stalled.listen(0, '127.0.0.1', resolve));
    try {
      const { port } = stalled.address() as AddressInfo;
      const waiting = makeRefresher(`http://127.0.0.1:${port}/oauth/token`, 200);
      // Two callers wait on the same stalled endpoint, and both must be let go.
      const answers = await Promise.all([waiting.refresh('access-1'), waiting.refresh('access-1')]);
      expect(answers).toEqual([0, 1].map(() => ({ outcome: AuthRefreshOutcome.Failed, failureKind: AuthRefreshFailureKind.Temporary })));
      expect(authFile.readOpenAICodexAuthFile()?.accessToken).toBe('access-1');
      // The timed-out attempt must not stay behind as the shared one, or this call would not get
      // an attempt of its own.
      await expect(waiting.refresh('access-1')).resolves.toMatchObject({ outcome: AuthRefreshOutcome.Failed });
    } finally {
      // The unanswered requests keep their sockets open, and close would wait for them.
      stalled.closeAllConnections();
      await new Promise<void>((resolve) => stalled.close(() => resolve()));
    }
  });

  it('needs a sign-in', async () => {
    authFile.logoutOpenAICodex();
    await expect(refresher.refresh('access-1')).resolves.toEqual({ outcome: AuthRefreshOutcome.Failed, failureKind: AuthRefreshFailureKind.NoSession });
    // With no stored sign-in there is no refresh token to send, so the server must not be asked.
    expect(oauth.requests).toHaveLength(0);
  });

  it('uses tokens renewed since the refused one was read, without asking again', async () => {
    // The stored access token now differs from the refused one, which shows that someone has
    // already renewed it.
    await authFile.writeAuthFile('access-elsewhere', 'refresh-elsewhere');
    await expect(refresher.refresh('access-1')).resolves.toEqual({ outcome: AuthRefreshOutcome.Refreshed });
    expect(oauth.requests).toHaveLength(0);
  });

  it('shares one refresh between concurrent callers, and a caller after it reuses its tokens', async () => {
    // Holding the answer keeps the first refresh in flight while the second caller arrives.
    const release = oauth.holdTokenAnswers();
    const first = refresher.refresh('access-1');
    const second = refresher.refresh('access-1');
    // Waiting for the request shows that the refresh has begun before the answer is let go.
    await expect.poll(() => oauth.requests.length).toBe(1);
    release();
    expect(await Promise.all([first, second])).toEqual([{ outcome: AuthRefreshOutcome.Refreshed }, { outcome: AuthRefreshOutcome.Refreshed }]);
    // This caller still names access-1, but the file holds the renewed token by now, so the grant
    // count stays at 1.
    await expect(refresher.refresh('access-1')).resolves.toEqual({ outcome: AuthRefreshOutcome.Refreshed });
    expect(oauth.refreshGrants).toBe(1);
  });

  // The last two columns are the outcome and the access token left in the file, with null for a
  // file that is gone.
  it.each([
    ['a sign-out', () => authFile.logoutOpenAICodex(), { outcome: AuthRefreshOutcome.Failed, failureKind: AuthRefreshFailureKind.NoSession }, null],
    ['a new sign-in', () => authFile.writeAuthFile('access-fresh', 'refresh-fresh'), { outcome: AuthRefreshOutcome.Refreshed }, 'access-fresh'],
  ])('lets %s during the refresh stand', async (_name, change, expected, accessAfter) => {
    const release = oauth.holdTokenAnswers();
    const pending = refresher.refresh('access-1');
    // The change must fall between the sending of the old refresh token and the arrival of the
    // answer.
    await expect.poll(() => oauth.requests.length).toBe(1);
    await change();
    release();
    // After a sign-out the renewed tokens are dropped; after a new sign-in the caller is told to
    // go on, with that sign-in's tokens.
    await expect(pending).resolves.toEqual(expected);
    expect(authFile.readOpenAICodexAuthFile()?.accessToken ?? null).toBe(accessAfter);
  });

  it('lets a new sign-in that is still being written when the token endpoint answers stand', async () => {
    const release = oauth.holdTokenAnswers();
    const pending = refresher.refresh('access-1');
    await expect.poll(() => oauth.requests.length).toBe(1);
    // Must be set before the sign-in starts, as it stops the next write to come.
    const signInHeld = heldAtomicWrites.holdNext();
    const signIn = authFile.writeAuthFile('access-fresh', 'refresh-fresh');
    // From here the new sign-in is under way but not yet on disk, so a check of the file alone
    // would still find access-1.
    await signInHeld.reached;
    // The file still holds the old sign-in when the refresh's answer comes in.
    const refreshHeld = heldAtomicWrites.holdNext();
    // The spy is set after the sign-in's own call, so the first call it counts is the refresh's,
    // and it still runs the real method.
    const writes = vi.spyOn(authFile, 'writeAuthFile');
    release();
    // The refresh has now asked to store its tokens while the sign-in's write is still held.
    await expect.poll(() => writes.mock.calls.length).toBe(1);
    // The sign-in's write lands first and the refresh's hold is lifted after it. A refresh that
    // had judged by the old file alone would then overwrite the fresh tokens.
    signInHeld.release();
    await signIn;
    refreshHeld.release();
    // The refresh still reports success, because the file holds a usable token other than the
    // refused one.
    await expect(pending).resolves.toEqual({ outcome: AuthRefreshOutcome.Refreshed });
    expect(authFile.readOpenAICodexAuthFile()?.accessToken).toBe('access-fresh');
  });
});
