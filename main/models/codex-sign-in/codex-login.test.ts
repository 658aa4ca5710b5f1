/*
 * Runs the whole sign-in over real loopback HTTP: a fake OAuth server stands in for the provider,
 * and a small helper stands in for the browser. Before each test a temp directory, the server,
 * settings pointing at it and an auth file are built afresh into shared variables. A test makes a
 * login with its own browser opener, starts it, and checks how the promise settles, what status
 * the callback page had and what the auth file holds. The last tests call the token exchange
 * directly with canned answers and need no browser.
 */
import { createServer } from 'node:net';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { RecordingLogger } from '../../../base/node/logger';
import { FakeOAuthServer } from '../../../testing/fake-oauth-server';
import { freePort } from '../../../testing/free-port';
import { assertEveryRawRequestAnswered, sendRawRequest } from '../../../testing/raw-http-requests';
import { createTempDir, type TempDir } from '../../../testing/temp-dir';
import { OpenAICodexAuthFile } from './codex-auth-file';
import { OpenAICodexLogin } from './codex-login';
import { exchangeCodeForTokens, type FetchLike } from './codex-oauth-requests';
import { DEFAULT_OPENAI_CODEX_OAUTH_SETTINGS, type OpenAICodexOAuthSettings } from './codex-oauth-settings';

const CLIENT_ID = 'test-client';

/**
 * A thin wrapper, so the global fetch is looked up at each call and matches the narrow type the
 * login asks for.
 */
const fetchImpl: FetchLike = (url, init) => fetch(url, init);

let temp: TempDir;
let oauth: FakeOAuthServer;
let settings: OpenAICodexOAuthSettings;
let authFile: OpenAICodexAuthFile;

beforeEach(async () => {
  temp = await createTempDir();
  // The two lifetimes differ on purpose: the exp claim names a fixed second, while
  // expiresInSeconds counts from the login's clock, so a test can tell which of them a value came
  // from.
  oauth = await new FakeOAuthServer({ clientId: CLIENT_ID, identity: { email: 'ada@example.com', accountId: 'acct-7', exp: 2_000_000_000 }, expiresInSeconds: 3600 }).start();
  // The redirect takes a free port for each test, so a run does not depend on the default callback
  // port being unused.
  settings = {
    ...DEFAULT_OPENAI_CODEX_OAUTH_SETTINGS,
    authorizeEndpoint: `${oauth.url}/oauth/authorize`,
    tokenEndpoint: `${oauth.url}/oauth/token`,
    clientId: CLIENT_ID,
    redirectUri: `http://localhost:${await freePort()}/auth/callback`,
  };
  authFile = new OpenAICodexAuthFile(path.join(temp.path, '.codex'), new RecordingLogger());
});
afterEach(async () => {
  await oauth.close();
  await temp.remove();
});

/** Plays the browser: asks the sign-in service, then follows its redirect to the local callback. */
async function browse(url: string, tamper?: (callback: URL) => void): Promise<Response> {
  // With the redirect left unfollowed, the callback address can be read from the location header
  // and altered before it is visited.
  const approval = await fetch(url, { redirect: 'manual' });
  const callback = new URL(approval.headers.get('location')!);
  tamper?.(callback);
  return fetch(callback.toString().replace('//localhost:', '//127.0.0.1:'));
}

/**
 * The clock stands still at 1000 ms, which makes a computed expiry exact; each login shares the
 * test's settings and auth file.
 */
function makeLogin(openExternal: (url: string) => Promise<void>, callbackTimeoutMs = 10_000) {
  return new OpenAICodexLogin({ settings, authFile, openExternal, fetch: fetchImpl, logger: new RecordingLogger(), callbackTimeoutMs, now: () => 1_000 });
}

describe('the ChatGPT sign-in', () => {
  it('completes through the browser and stores the tokens', async () => {
    let page: Response | undefined;
    let authorizeUrl = '';
    const login = makeLogin(async (url) => {
      authorizeUrl = url;
      // The visit is not awaited, so the opener returns at once, as a real one does long before
      // the user has approved.
      void browse(url).then((response) => (page = response));
    });
    const tokens = await login.startOpenAICodexLogin();
    // The returned expiry comes from the answer's lifetime: 1000 + 3600 * 1000 = 3601000 ms.
    expect(tokens).toMatchObject({ email: 'ada@example.com', accountId: 'acct-7', expiresAt: 1_000 + 3_600_000 });
    // Read back from disk, the expiry is the token's exp claim instead: 2000000000 seconds become
    // 2000000000000 ms.
    expect(authFile.readOpenAICodexAuthFile()).toMatchObject({ accessToken: tokens.accessToken, accountId: 'acct-7', expiresAt: 2_000_000_000_000 });
    // The page's response and the login's promise settle independently, so the status may arrive a
    // little after the tokens.
    await expect.poll(() => page?.status).toBe(200);
    const query = new URL(authorizeUrl).searchParams;
    // Comparing the key list as an array pins the order of the parameters as well as their
    // presence.
    expect([...query.keys()]).toEqual([
      'response_type', 'client_id', 'redirect_uri', 'scope', 'code_challenge', 'code_challenge_method', 'state',
      'id_token_add_organizations', 'codex_cli_simplified_flow', 'originator',
    ]);
  });

  it('refuses a callback with another state and keeps waiting for the real one', async () => {
    const statuses: number[] = [];
    const login = makeLogin(async (url) => {
      void (async () => {
        // The forged state goes first. If it ended the sign-in, the second visit would find no
        // server and the login would reject.
        const forged = await browse(url, (callback) => callback.searchParams.set('state', 'forged'));
        statuses.push(forged.status);
        // Asking the same authorisation address again gets a new approval that carries the true
        // state.
        statuses.push((await browse(url)).status);
      })();
    });
    await expect(login.startOpenAICodexLogin()).resolves.toMatchObject({ email: 'ada@example.com' });
    await expect.poll(() => statuses).toEqual([400, 200]);
  });

  it('answers any request its callback cannot read, and still takes the real return', async () => {
    const port = Number(new URL(settings.redirectUri).port);
    const statuses: Array<number | null> = [];
    const login = makeLogin(async (url) => {
      void (async () => {
        // Neither this target nor the Host value of the next request can be parsed as part of a
        // URL, so both must get a 400 without reaching the callback logic.
        statuses.push((await sendRawRequest(port, 'GET //[ HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n')).status);
        statuses.push((await sendRawRequest(port, 'GET /auth/callback HTTP/1.1\r\nHost: [\r\n\r\n')).status);
        // A batch of 150 generated requests follows on the same port, and the sign-in must still
        // be waiting after them.
        await assertEveryRawRequestAnswered(() => port, { paths: ['/auth/callback'], hosts: [`127.0.0.1:${port}`, `localhost:${port}`], numRuns: 150 });
        statuses.push((await browse(url)).status);
      })();
    });
    await expect(login.startOpenAICodexLogin()).resolves.toMatchObject({ email: 'ada@example.com' });
    await expect.poll(() => statuses).toEqual([400, 400, 200]);
  });

  // Each row holds a name, a change to the fake server and the expected message. The refused
  // exchange quotes "nope" because the raw response text is appended to the message.
  it.each([
    ['a denied approval', (server: FakeOAuthServer) => (server.denyWith = 'access_denied'), 'The user chose access_denied'],
    ['a refused exchange', (server: FakeOAuthServer) => (server.tokenOverride = { status: 403, body: 'nope' }), 'Token exchange failed: HTTP 403 "nope"'],
    ['an incomplete token answer', (server: FakeOAuthServer) => (server.tokenOverride = { status: 200, body: { access_token: 'a' } }), 'Token exchange returned an incomplete payload'],
  ])('fails on %s without storing anything', async (_name, arrange, message) => {
    // The server must be changed before the start, since the opener begins the visit straight
    // away.
    arrange(oauth);
    const login = makeLogin(async (url) => void browse(url));
    await expect(login.startOpenAICodexLogin()).rejects.toThrow(message);
    expect(authFile.hasSignIn()).toBe(false);
  });

  it('ends a waiting sign-in on cancel, on a new start and on time-out', async () => {
    // An opener that does nothing leaves the sign-in waiting until a cancel or the timer ends it.
    const login = makeLogin(async () => {});
    const first = login.startOpenAICodexLogin();
    // The short pause lets the callback server open, so this cancel hits a sign-in that is already
    // listening.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(login.cancel()).toBe(true);
    await expect(first).rejects.toThrow('ChatGPT login was cancelled');
    // Ending the first sign-in cleared the waiting slot, so a second cancel finds nothing to end.
    expect(login.cancel()).toBe(false);

    const second = login.startOpenAICodexLogin();
    await new Promise((resolve) => setTimeout(resolve, 20));
    // Starting the third cancels the second, and the third gets the port once the second's server
    // has closed.
    const third = login.startOpenAICodexLogin();
    await expect(second).rejects.toThrow('cancelled');
    login.cancel();
    await expect(third).rejects.toThrow('cancelled');

    await expect(makeLogin(async () => {}, 50).startOpenAICodexLogin()).rejects.toThrow('ChatGPT login timed out');
  });

  it('lets a start that follows another at once wait for its callback in its place', async () => {
    let opened!: () => void;
    const browserOpened = new Promise<void>((resolve) => (opened = resolve));
    // The first sign-in is cancelled while its port is still opening and never reaches the opener,
    // so this signal can come from the second alone.
    const login = makeLogin(async () => opened());
    const first = login.startOpenAICodexLogin();
    const second = login.startOpenAICodexLogin();
    // Keeps an early failure of the second from counting as an unhandled rejection while the test
    // still awaits the first.
    second.catch(() => {});
    await expect(first).rejects.toThrow('ChatGPT login was cancelled');
    // If the second fails before it opens the browser, the race rejects with its error instead of
    // hanging.
    await Promise.race([browserOpened, second]);
    expect(login.cancel()).toBe(true);
    await expect(second).rejects.toThrow('ChatGPT login was cancelled');
  });

  it('reports a callback port that another program holds', async () => {
    const blocker = createServer();
    const port = Number(new URL(settings.redirectUri).port);
    // The blocker takes the same address and port as the callback server, since a listener on
    // another address might not clash.
    await new Promise<void>((resolve) => blocker.listen(port, '127.0.0.1', resolve));
    try {
      await expect(makeLogin(async () => {}).startOpenAICodexLogin()).rejects.toThrow(`port ${port} is in use`);
    } finally {
      await new Promise((resolve) => blocker.close(resolve));
    }
  });

  it('gives expiry 0 when the token answer has no lifetime', async () => {
    // The padded access token must come back trimmed, and the missing expires_in must give 0, not
    // a time based on the clock.
    const fake: FetchLike = async () => ({ ok: true, status: 200, text: async () => JSON.stringify({ access_token: ' a ', refresh_token: 'r' }) });
    await expect(exchangeCodeForTokens(settings, 'code', 'verifier', fake)).resolves.toEqual({ accessToken: 'a', refreshToken: 'r', expiresAt: 0 });
  });

  // Two of the samples are valid JSON but no object and two do not parse; the latter hold a
  // token-like text that a parser's message could repeat.
  it.each(['null', '[1]', 'sk-secret-token', '{"access_token":"sk-secret-token" x}'])('reads the token answer %s as an incomplete payload, quoting none of it', async (text) => {
    const fake: FetchLike = async () => ({ ok: true, status: 200, text: async () => text });
    // Turning the rejection into a value allows an exact comparison, whereas toThrow with a string
    // would accept a longer message that contains it.
    const failure = await exchangeCodeForTokens(settings, 'code', 'verifier', fake).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(Error);
    expect((failure as Error).message).toBe('Token exchange returned an incomplete payload');
  });
});
