/*
 * Runs the server account against a fake gateway and a fake API server, checking what is stored,
 * what is sent and what the windows are told. Each test starts with a fresh rig and one connected
 * window; most sign in through the real operations, then expire a token, script an answer or write
 * a setting before acting. The request logs of the fakes prove how often something was sent, and
 * the recorded pushes prove how often a session ended. Tests about races hold an answer back and
 * wait until the request has arrived before they change the account.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AUTH_BRIDGE, AuthSessionChangeReason, AuthSessionStatus } from '../../../common/bridge-contract/auth';
import { FAKE_VESKAR_SMS_CODE, FakeVeskarPath } from '../../../testing/fake-veskar-gateway';
import { FAKE_SERVER_NOT_MEMBER_CODE, FakeServerPath } from '../../../testing/fake-server-api';
import { ENTERPRISE_CONTEXT_STORE_KEY } from './enterprise-session';
import { INSTALLATION_UUID_KEY } from './server-account';
import { loggedText, startServerAccountRig, type ServerAccountRig } from './test-support/server-account-rig';
import { ServerAccountStoreKey } from './veskar-session-store';

/**
 * Replaced before each test. The `it.each` tables are built while this is still undefined, so
 * their rows must wrap any use of it in a function.
 */
let rig: ServerAccountRig;
const WINDOW = { windowId: 1, frameId: 'main', isMainFrame: true, url: 'http://127.0.0.1/' };

// Pushes are recorded per connected window, so with exactly one window the number of pushes equals
// the number of session changes.
beforeEach(async () => {
  rig = await startServerAccountRig();
  rig.host.connect(WINDOW);
});
afterEach(() => rig.close());

/**
 * Asserts success itself, so a test that needs a session stops here instead of failing later for a
 * misleading reason.
 */
async function signIn(): Promise<void> {
  const answer = await rig.operations.login({ username: rig.gateway.user.username, password: rig.gateway.user.password });
  expect(answer.success).toBe(true);
}

const quotaUrl = () => `${rig.server.url}${FakeServerPath.Quota}`;
/**
 * Lists the payloads since the rig started; nothing resets it between two endings in one test.
 */
const sessionPushes = () => rig.host.pushedPayloads(AUTH_BRIDGE.onSessionChanged.eventName);

describe('signing in to the server account', () => {
  // The password row pads the user name with blanks, which must not stop the sign-in.
  it.each([
    ['password', () => rig.operations.login({ username: ` ${rig.gateway.user.username} `, password: rig.gateway.user.password })],
    ['SMS code', () => rig.operations.loginWithSms({ phone: rig.gateway.user.phone, verificationCode: FAKE_VESKAR_SMS_CODE })],
  ])('by %s stores the session with both tokens sealed', async (_name, signInBy) => {
    const answer = await signInBy();
    expect(answer).toEqual({ success: true, user: { id: 4711, username: 'lin', displayName: 'Lin Wei' } });
    // `get` gives the parsed session, while `values.get` below gives the raw stored text.
    // Searching the raw text also catches a token left in some other field.
    const stored = rig.settings.get(ServerAccountStoreKey.Session) as Record<string, string>;
    expect(stored.accessToken).toMatch(/^safe:/);
    expect(stored.refreshToken).toMatch(/^safe:/);
    expect(rig.settings.values.get(ServerAccountStoreKey.Session)).not.toContain(rig.gateway.issued.accessToken);
    expect(rig.account.getAuthTokens()).toEqual(rig.gateway.issued);
    expect(rig.account.getAuthUser()).toMatchObject({ yid: '4711', nickname: 'Lin Wei' });
    expect(loggedText(rig.logger)).not.toContain(rig.gateway.issued.accessToken);
  });

  it('stores nothing for a refused sign-in, an answer without a refresh token, or when the tokens cannot be sealed', async () => {
    expect(await rig.operations.login({ username: 'lin', password: 'wrong' })).toEqual({ success: false, error: 'invalid username or password' });
    // This answer claims success but carries only an access token. Half a pair must not become a
    // session, since it could never be refreshed.
    rig.gateway.fault(FakeVeskarPath.Login, { kind: 'status', status: 200, body: JSON.stringify({ success: true, data: { id: 1, access_token: 'a' } }) });
    expect(await rig.operations.login({ username: 'lin', password: 'x' })).toEqual({ success: false, error: 'Login failed' });
    expect(await rig.operations.login({ username: '', password: 'x' })).toEqual({ success: false, error: 'Username and password are required' });
    expect(rig.settings.get(ServerAccountStoreKey.Session)).toBeUndefined();

    // Sealing is switched off when a rig starts, so this case needs its own rig, and `afterEach`
    // closes only the shared one.
    const sealed = await startServerAccountRig({ encryption: false });
    try {
      const answer = await sealed.operations.login({ username: 'lin', password: 'correct horse' });
      expect(answer).toEqual({ success: false, error: 'Secure storage is not available, so the session cannot be kept' });
      expect(sealed.settings.get(ServerAccountStoreKey.Session)).toBeUndefined();
    } finally {
      await sealed.close();
    }
  });

  it('reads a session kept with clear tokens and rewrites it sealed', () => {
    // Tokens without the `safe:` mark are clear ones. The read on the next line is what triggers
    // the sealed rewrite, so the two expectations cannot swap places.
    rig.settings.set(ServerAccountStoreKey.Session, { user: { id: 7, username: 'old', displayName: '' }, accessToken: 'clear-a', refreshToken: 'clear-r' });
    expect(rig.account.getAuthTokens()).toEqual({ accessToken: 'clear-a', refreshToken: 'clear-r' });
    expect((rig.settings.get(ServerAccountStoreKey.Session) as Record<string, string>).accessToken).toMatch(/^safe:/);
  });

  it.each([
    ['sealed under a key this launch does not hold (the keyring was locked at start)', async () => {
      // This rig seals the tokens and the test reads them with another rig, whose key differs.
      await signIn();
      return rig.settings.values.get(ServerAccountStoreKey.Session) as string;
    }],
    ['that opens under no key', async () => JSON.stringify({ user: { id: 7, username: 'old', displayName: '' }, accessToken: 'safe:AAAA', refreshToken: 'safe:AAAA' })],
  ])('reads a session %s as signed out and keeps it stored as it was', async (_name, storedText) => {
    const stored = await storedText();
    const other = await startServerAccountRig();
    try {
      // Written to the raw map so that the comparison below is against exactly the same text.
      other.settings.values.set(ServerAccountStoreKey.Session, stored);
      // Taken before the reads: failing to open a session is not an account change, so the
      // generation must stay put and work captured under it stays valid.
      const before = other.account.getAccountGeneration();
      expect(other.account.getAuthTokens()).toBeNull();
      expect(other.account.getAuthUser()).toBeNull();
      expect(other.account.getCurrentMediaAccountScope()).toBeNull();
      // Keeping the text lets a later launch that holds the key open the session again.
      expect(other.settings.values.get(ServerAccountStoreKey.Session)).toBe(stored);
      expect(other.account.getAccountGeneration()).toBe(before);
    } finally {
      await other.close();
    }
  });

  it('signs in again over a session that does not open, and signs out of it', async () => {
    await signIn();
    const stored = rig.settings.values.get(ServerAccountStoreKey.Session) as string;
    const other = await startServerAccountRig();
    try {
      // A session that does not open must not block the account: a new sign-in replaces it, and
      // the sign-out then removes the entry altogether.
      other.settings.values.set(ServerAccountStoreKey.Session, stored);
      expect(other.account.getAuthTokens()).toBeNull();
      const answer = await other.operations.login({ username: other.gateway.user.username, password: other.gateway.user.password });
      expect(answer.success).toBe(true);
      expect(other.account.getAuthTokens()).toEqual(other.gateway.issued);
      await other.clearing.signOut();
      expect(other.settings.get(ServerAccountStoreKey.Session)).toBeUndefined();
    } finally {
      await other.close();
    }
  });

  it('has no token pair and no scope for a token of blanks', () => {
    // The refresh token is usable, yet a blank access token voids the whole pair. The scope
    // follows, because it is null whenever there are no tokens.
    rig.settings.set(ServerAccountStoreKey.Session, { user: { id: 7, username: 'u', displayName: '' }, accessToken: '   ', refreshToken: 'r' });
    expect(rig.account.getAuthTokens()).toBeNull();
    expect(rig.account.getCurrentMediaAccountScope()).toBeNull();
  });
});

describe('the authorised fetch', () => {
  it('makes one refresh for twenty requests refused together, and each of them gets through', async () => {
    await signIn();
    rig.gateway.expireAccessToken();
    // All twenty go out with the expired token and are refused. They share the refresh kept under
    // one session key, so 20 refusals lead to 1 refresh and 20 answers of 200.
    const answers = await Promise.all(Array.from({ length: 20 }, () => rig.account.fetchWithAuth(quotaUrl())));
    expect(answers.map((answer) => answer.status)).toEqual(Array(20).fill(200));
    expect(rig.gateway.requestsTo(FakeVeskarPath.Refresh)).toHaveLength(1);
    // The store must hold the pair the gateway issued last, or the next request would be refused
    // again.
    expect(rig.account.getAuthTokens()).toEqual(rig.gateway.issued);
    expect(loggedText(rig.logger)).not.toContain(rig.gateway.issued.refreshToken);
  });

  it('shares one refresh among twenty gateway requests refused together', async () => {
    await signIn();
    rig.gateway.expireAccessToken();
    // The same sharing must hold for calls to the gateway itself, not just for those to the API
    // server.
    const answers = await Promise.all(Array.from({ length: 20 }, () => rig.operations.getConsumptionRecords({ p: 1 })));
    expect(answers.every((answer) => answer.success)).toBe(true);
    expect(rig.gateway.requestsTo(FakeVeskarPath.Refresh)).toHaveLength(1);
  });

  it('ends the session as expired when the refresh is refused, telling the windows once', async () => {
    await signIn();
    rig.gateway.expireAccessToken();
    // A 401 on the refresh is a definite refusal, so it reaches `onTerminalFailure` and ends the
    // session with `RefreshRejected`. Both waiting fetches still resolve, each with a 401, and
    // neither throws.
    rig.gateway.scriptRefresh({ status: 401, body: JSON.stringify({ success: false, message: 'refresh token expired' }) });
    const answers = await Promise.all([rig.account.fetchWithAuth(quotaUrl()), rig.account.fetchWithAuth(quotaUrl())]);
    expect(answers.map((answer) => answer.status)).toEqual([401, 401]);
    expect(rig.account.getAuthTokens()).toBeNull();
    // Comparing the whole list is what proves the single notice: two failed requests must not
    // produce two pushes.
    expect(sessionPushes()).toEqual([{ status: AuthSessionStatus.Expired, reason: AuthSessionChangeReason.RefreshRejected }]);
    expect(rig.calls).toContain('sync:auth-session-expired-server-models-cleared');
  });

  // None of these answers says that the refresh token is invalid: a 200 with HTML, a 429 and a 408
  // leave the question open. The request itself still ends as 401, but the user stays signed in
  // and no window is told anything.
  it.each([
    ['a page that is not the gateway\'s JSON', 200, '<html><body>Sign in to the network</body></html>'],
    ['a rate limit', 429, JSON.stringify({ success: false, message: 'too many requests' })],
    ['a request time-out', 408, ''],
  ])('keeps the session when the refresh meets %s', async (_case, status, body) => {
    await signIn();
    const signedIn = rig.account.getAuthTokens();
    rig.gateway.expireAccessToken();
    rig.gateway.scriptRefresh({ status, body });
    expect((await rig.account.fetchWithAuth(quotaUrl())).status).toBe(401);
    expect(rig.account.getAuthTokens()).toEqual(signedIn);
    expect(sessionPushes()).toEqual([]);
  });

  it('keeps the account signed in after the refresh was sent when a refusal of the earlier session arrives', async () => {
    await signIn();
    rig.gateway.expireAccessToken();
    // Keeps the refresh unanswered while the account changes underneath it.
    const release = rig.gateway.holdRefreshes();
    const pending = rig.account.fetchWithAuth(quotaUrl());
    // The refresh must already be out under the first session; signing out sooner would leave no
    // late answer to test.
    await vi.waitFor(() => expect(rig.gateway.requestsTo(FakeVeskarPath.Refresh)).toHaveLength(1));
    await rig.clearing.signOut();
    // The same user signs in again, so the user id alone cannot tell the sessions apart. The
    // session key therefore also contains the account generation.
    await signIn();
    const signedIn = rig.account.getAuthTokens();
    release();
    await pending;
    expect(rig.account.getAuthTokens()).toEqual(signedIn);
    // Only the sign-out is reported. An `Expired` entry here would mean that the late refusal had
    // hit the new session.
    expect(sessionPushes()).toEqual([{ status: AuthSessionStatus.Unauthenticated, reason: AuthSessionChangeReason.UserLogout }]);
  });

  it('does not send a request of an account that was replaced while it was out again with the new account\'s token', async () => {
    // Adds a second user without signing in as that user.
    expect(await rig.operations.register({ username: 'mei', phone: '138', password: 'pw2', verificationCode: FAKE_VESKAR_SMS_CODE })).toEqual({ success: true });
    await signIn();
    let release = () => {};
    // The promise executor runs at once, so `release` is the real resolver before the fetch
    // starts.
    rig.server.fault(FakeServerPath.Quota, { kind: 'hold', until: new Promise<void>((resolve) => { release = resolve; }) });
    const pending = rig.account.fetchWithAuth(quotaUrl());
    await vi.waitFor(() => expect(rig.server.requestsTo(FakeServerPath.Quota)).toHaveLength(1));
    await rig.clearing.signOut();
    expect((await rig.operations.login({ username: 'mei', password: 'pw2' })).success).toBe(true);
    release();
    expect((await pending).status).toBe(401);
    // A count of 2 would mean that the first user's request was repeated under the second user's
    // token.
    expect(rig.server.requestsTo(FakeServerPath.Quota)).toHaveLength(1);
  });

  it('ends an enterprise session once when the server says NotMember, and not a personal one', async () => {
    await signIn();
    // Without an enterprise context `fetchWithAuth` takes no snapshot, so it never looks at the
    // body for this code.
    rig.server.quotaAnswers.push({ code: FAKE_SERVER_NOT_MEMBER_CODE, message: 'not a member' });
    await rig.account.fetchWithAuth(quotaUrl());
    expect(rig.account.getAuthTokens()).not.toBeNull();

    // From here on the same user acts for enterprise 12, which changes the owner key as the next
    // line shows.
    rig.settings.set(ENTERPRISE_CONTEXT_STORE_KEY, { enterpriseId: 12, memberId: 34, enterpriseName: 'Acme', role: 'Member' });
    expect(rig.account.getCurrentMediaAccountScope()?.ownerAccountKey).toBe('enterprise:4711:12');
    // One answer has the code as a number and the other as a string; both forms must be
    // recognised. Both requests carry a snapshot of the same session, so only the first refusal
    // ends it.
    rig.server.quotaAnswers.push({ code: FAKE_SERVER_NOT_MEMBER_CODE }, { code: String(FAKE_SERVER_NOT_MEMBER_CODE) });
    const answers = await Promise.all([rig.account.fetchWithAuth(quotaUrl()), rig.account.fetchWithAuth(quotaUrl())]);
    // The body can still be read here because the code check works on a clone of the response.
    expect(await answers[0]!.json()).toMatchObject({ code: FAKE_SERVER_NOT_MEMBER_CODE });
    expect(rig.server.requestsTo(FakeServerPath.Quota).at(-1)!.headers['x-enterprise-id']).toBe('12');
    expect(rig.account.getAuthTokens()).toBeNull();
    expect(rig.settings.get(ENTERPRISE_CONTEXT_STORE_KEY)).toBeUndefined();
    expect(sessionPushes()).toEqual([{ status: AuthSessionStatus.Expired, reason: AuthSessionChangeReason.EnterpriseMembershipRevoked }]);
    expect(rig.calls.filter((call) => call.startsWith('sync:'))).toEqual(['sync:enterprise-membership-revoked-server-models-cleared']);

    // A new sign-in is a new session: its own refusal ends it again.
    await signIn();
    // The ending removed the context, so it has to be stored again for the second session.
    rig.settings.set(ENTERPRISE_CONTEXT_STORE_KEY, { enterpriseId: 12, memberId: 34 });
    rig.server.quotaAnswers.push({ code: FAKE_SERVER_NOT_MEMBER_CODE });
    await rig.account.fetchWithAuth(quotaUrl());
    expect(rig.account.getAuthTokens()).toBeNull();
    // Two in total: one from the first ending and one from this one.
    expect(sessionPushes()).toHaveLength(2);
  });
});

describe('the attribution payload', () => {
  it('names the installation always and the user only when signed in; the installation id never changes', async () => {
    const signedOut = rig.account.buildKeyfromPayload();
    // The comparison includes order and absence: `userId` is left out when signed out, not set to
    // undefined, and `version` comes last because it is added last.
    expect(Object.keys(signedOut)).toEqual(['firstKeyfrom', 'latestKeyfrom', 'uuid', 'version']);
    await signIn();
    const signedIn = rig.account.buildKeyfromPayload();
    expect(signedIn).toMatchObject({ uuid: signedOut.uuid, userId: '4711', version: '1.2.3' });
    await rig.clearing.signOut();
    // The id belongs to the installation, not to the account, so a sign-out must leave it in
    // place.
    expect(rig.settings.get(INSTALLATION_UUID_KEY)).toBe(signedOut.uuid);
  });
});
