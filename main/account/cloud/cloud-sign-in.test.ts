/*
 * Drives the whole client against a fake cloud server: sign-in by password or wallet, registration
 * by e-mail code, and the switch between a personal and an enterprise identity. A fresh server
 * with one known user is started before each test, and a test bends it by scripting an answer,
 * injecting a fault or changing its settings. Assertions look at three sides: what the client
 * answers, what requests reached the server and what landed in the session store. The session
 * generation counts stored sessions, so it shows whether a refused or overtaken operation left a
 * trace.
 */
import { privateKeyToAccount } from 'viem/accounts';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeCloudServer } from '../../../testing/fake-cloud-server';
import { Tavimo2ErrorCode } from './cloud-errors';
import { CloudSessionStorageKey } from './cloud-session-records';
import { EmailCodePurpose, LoginMode } from './cloud-sign-in';
import { clientFor, loggedText } from './test-support';

/**
 * Holds the ids without a mode, because the fake server takes them in this form; expectations add
 * `mode: 'enterprise'` themselves.
 */
const ENTERPRISE = { enterprise_id: '0b7f6f4e-8d3c-4a55-9e2a-1f1d2c3b4a59', member_id: '5c1a2b3d-4e5f-4a6b-8c7d-9e0f1a2b3c4d' };
/**
 * The outer and inner blanks matter: the account is trimmed before sending, and this password must
 * arrive unchanged.
 */
const PASSWORD = '  pass word  ';
/**
 * The address of this key is registered for user 42 below, so a signature made with it signs in
 * the same user as the password does.
 */
const WALLET = privateKeyToAccount(`0x${'c'.repeat(64)}`);
let cloud: FakeCloudServer;

beforeEach(async () => {
  cloud = await new FakeCloudServer().enableCloudApi({ tenantId: 7 }).start();
  cloud.addCloudUser({ id: 42, email: 'ada@example.com', password: PASSWORD, nickname: 'Ada', features: ['library'], enterprise: ENTERPRISE, wallet_address: WALLET.address });
});
afterEach(() => cloud.close());

/**
 * The tests rely on the order of issue: the first token belongs to the first sign-in, and the last
 * one is the newest.
 */
function issuedTokens(): string[] {
  return [...cloud.cloud.sessions.keys()];
}

describe('password sign-in', () => {
  it('sends the trimmed account and the password as typed, and stores the session with its token sealed', async () => {
    const { client, store, logger } = await clientFor(cloud);
    const part = await client.login({ account: '  ada@example.com ', password: PASSWORD });

    expect(part).toEqual({ user: { id: 42, tenant_id: 7, email: 'ada@example.com', nickname: 'Ada', wallet_address: WALLET.address }, features: ['library'] });
    expect(cloud.cloudRequests('auth/login')[0]?.json).toEqual({ email: 'ada@example.com', password: PASSWORD, tenant_id: 7 });
    const stored = JSON.stringify(store.values.get(CloudSessionStorageKey));
    // The plain token is taken from the server, so the searches in the stored record and in the
    // log look for the real value.
    const [token] = issuedTokens();
    expect(stored).toContain('"encryptedToken":"safe:');
    expect(stored).not.toContain(token);
    expect(client.getSession()).toEqual(part);
    expect(client.getSessionGeneration()).toBe(1);
    expect(client.getBusinessSocketConnection().token).toBe(token);
    await client.getBalances();
    // Header values are text, so tenant 7 is expected as '7'.
    expect(cloud.cloudRequests('billing/balance')[0]?.headers).toMatchObject({ 'x-tavimo-token': token, 'x-tenant-id': '7' });
    expect(loggedText(logger)).not.toContain(token);
  });

  it('stores nothing when the token cannot be sealed', async () => {
    // Sealing is made to throw while the server accepts the sign-in, so the failure comes from the
    // client's own storage step. The store stays empty and the generation stays 0.
    const { client, store } = await clientFor(cloud, {
      encrypt: () => {
        throw new Error('no keyring');
      },
    });
    await expect(client.login({ account: 'ada@example.com', password: PASSWORD })).rejects.toMatchObject({ code: Tavimo2ErrorCode.SecureStorageUnavailable });
    expect(store.values.size).toBe(0);
    expect(client.getSessionGeneration()).toBe(0);
  });

  // The wrong password is judged by the server and gets its own code. The other two break the
  // input rules, among them that an account must be an e-mail address in the server's default
  // login mode.
  it.each([
    ['a wrong password', { account: 'ada@example.com', password: 'nope' }, Tavimo2ErrorCode.LoginCredentialsInvalid],
    ['an account that is not an e-mail address', { account: 'ada', password: PASSWORD }, Tavimo2ErrorCode.InvalidInput],
    ['a password that is not text', { account: 'ada@example.com', password: 5 }, Tavimo2ErrorCode.InvalidInput],
  ])('refuses %s', async (_case, request, code) => {
    const { client } = await clientFor(cloud);
    await expect(client.login(request)).rejects.toMatchObject({ code });
    expect(client.getSession()).toBeUndefined();
  });

  it('sends a Veskar account as user name', async () => {
    // With this provider a bare name is a valid account and travels as `username`, where the
    // default mode sends `email`. The field therefore follows the login mode, not the look of the
    // text.
    cloud.cloud.loginProvider = 'veskar';
    cloud.addCloudUser({ id: 43, username: 'grace', password: 'secret-1' });
    const { client } = await clientFor(cloud);
    expect((await client.getProviderConfiguration()).mode).toBe(LoginMode.Veskar);
    await client.login({ account: 'grace', password: 'secret-1' });
    expect(cloud.cloudRequests('auth/login')[0]?.json).toEqual({ username: 'grace', password: 'secret-1', tenant_id: 7 });
  });

  it('fails the sign-in with InvalidResponse on one malformed field and stores nothing', async () => {
    // The id is the text '42' instead of a number; the usable token beside it does not save the
    // answer.
    cloud.scriptCloudAnswer('auth/login', { data: { token: 't-1', user: { id: '42', tenant_id: 7 } } });
    const { client, store } = await clientFor(cloud);
    await expect(client.login({ account: 'ada@example.com', password: PASSWORD })).rejects.toMatchObject({ code: Tavimo2ErrorCode.InvalidResponse });
    expect(store.values.size).toBe(0);
  });

  it('refuses a sign-in answer that already carries an enterprise identity', async () => {
    // The identity is well formed and would pass `parseSession`; it is refused because a sign-in
    // has to answer a personal session, and the enterprise one is reached by the separate switch.
    cloud.scriptCloudAnswer('auth/login', { data: { token: 't-1', user: { id: 42, tenant_id: 7 }, identity: { mode: 'enterprise', ...ENTERPRISE } } });
    const { client } = await clientFor(cloud);
    await expect(client.login({ account: 'ada@example.com', password: PASSWORD })).rejects.toMatchObject({ code: Tavimo2ErrorCode.InvalidResponse });
  });

  it('drops a sign-in that an account change overtook, keeping the session that came first', async () => {
    cloud.cloudFault('auth/login', { kind: 'delay', delayMs: 150 });
    const { client } = await clientFor(cloud);
    const slow = client.login({ account: 'ada@example.com', password: PASSWORD });
    // Waits until the slow request has reached the server. Without this the wallet sign-in could
    // finish before the password request was under way, and nothing would be overtaken.
    await expect.poll(() => cloud.cloudRequests('auth/login').length).toBe(1);
    await client.walletLogin(await signedNonce(client));
    await expect(slow).rejects.toMatchObject({ code: Tavimo2ErrorCode.SessionChanged });
    // The wallet sign-in raised the generation from 0 to 1; a value of 2 would mean that the late
    // password answer had replaced its session.
    expect(client.getSessionGeneration()).toBe(1);
    expect(cloud.cloudRequests('auth/wallet/login')).toHaveLength(1);
  });
});

/**
 * Fetches a nonce through the client and signs the message that came with it, not the bare nonce.
 * The result has the shape `walletLogin` takes.
 */
async function signedNonce(client: Awaited<ReturnType<typeof clientFor>>['client']) {
  const address = WALLET.address;
  const { nonce, message } = await client.walletNonce(address);
  return { address, nonce, signature: await WALLET.signMessage({ message }) };
}

describe('the enterprise identity step', () => {
  it('stores the switched enterprise session and never the personal token', async () => {
    const { client, store } = await clientFor(cloud);
    const part = await client.login({ account: 'ada@example.com', password: PASSWORD, accountMode: 'enterprise' });

    expect(part.identity).toEqual({ mode: 'enterprise', ...ENTERPRISE });
    // An enterprise sign-in issues two tokens. The personal one is used for the switch request
    // alone, the profile is then read with the switched one, and the switched one is what gets
    // stored.
    const [personal, switched] = issuedTokens();
    expect(cloud.cloudRequests('enterprise/identity')[0]?.headers['x-tavimo-token']).toBe(personal);
    expect(cloud.cloudRequests('auth/me')[0]?.headers['x-tavimo-token']).toBe(switched);
    expect(client.getBusinessSocketConnection().token).toBe(switched);
    expect(JSON.stringify(store.values.get(CloudSessionStorageKey))).not.toContain(personal);
    expect(client.getAccountIdentity()).toEqual({ mode: 'enterprise', ...ENTERPRISE });
    // The wallet is closed to an enterprise identity, so the call fails with `FeatureDisabled`.
    await expect(client.getAccountApi().getWalletOverview()).rejects.toMatchObject({ code: Tavimo2ErrorCode.FeatureDisabled });
  });

  // Each row breaks one step after a successful password sign-in. The year 2999 keeps the second
  // row from failing on its expiry, and in the third `member_id` follows the spread, so it
  // replaces the right id with another valid UUID.
  it.each([
    ['a switch that expires in the past', 'enterprise/identity', { token: 'x', expires_at: '2001-01-01T00:00:00Z', identity: { mode: 'enterprise', ...ENTERPRISE } }],
    ['a switch without identity', 'enterprise/identity', { token: 'x', expires_at: '2999-01-01T00:00:00Z' }],
    ['a profile of another member', 'auth/me', { user: { id: 42, tenant_id: 7 }, identity: { mode: 'enterprise', ...ENTERPRISE, member_id: '9c1a2b3d-4e5f-4a6b-8c7d-9e0f1a2b3c4d' } }],
  ])('refuses %s and stores nothing', async (_case, path, data) => {
    cloud.scriptCloudAnswer(path, { data });
    const { client, store } = await clientFor(cloud);
    await expect(client.login({ account: 'ada@example.com', password: PASSWORD, accountMode: 'enterprise' })).rejects.toMatchObject({ code: Tavimo2ErrorCode.InvalidResponse });
    // The personal session obtained on the way is not kept as a fallback: a failed enterprise
    // sign-in leaves the user signed out.
    expect(store.values.size).toBe(0);
  });
});

describe('identity switches of the signed-in user', () => {
  it('switches into the enterprise and back, one switch at a time, each stored as a fresh session', async () => {
    const { client } = await clientFor(cloud);
    await client.login({ account: 'ada@example.com', password: PASSWORD });
    // Set after the sign-in and long enough to keep the first switch pending while the second is
    // tried.
    cloud.cloudFault('enterprise/identity', { kind: 'delay', delayMs: 50 });
    const entering = client.switchAccountIdentity('enterprise');
    await expect(client.switchAccountIdentity('personal')).rejects.toMatchObject({ code: Tavimo2ErrorCode.Rejected });
    expect((await entering).identity).toEqual({ mode: 'enterprise', ...ENTERPRISE });
    // One for the sign-in and one for the finished switch; the rejected switch does not count.
    expect(client.getSessionGeneration()).toBe(2);

    const personal = await client.switchAccountIdentity('personal');
    // Asks the client instead of reading `identity`, since a personal session may carry no such
    // field.
    expect(client.identity(personal)).toEqual({ mode: 'personal' });
    expect(client.getBusinessSocketConnection().token).toBe(issuedTokens().at(-1));
    await expect(client.switchAccountIdentity('team')).rejects.toMatchObject({ code: Tavimo2ErrorCode.InvalidInput });
  });
});

describe('e-mail codes, registration and wallet sign-in', () => {
  it('asks for a code and registers with it', async () => {
    const { client } = await clientFor(cloud);
    const challenge = await client.sendEmailCode(' new@example.com ', EmailCodePurpose.Register);
    expect(challenge).toMatchObject({ email: 'new@example.com', resend_after_seconds: 60 });
    // The id of the challenge ties the typed code to the request that sent it. With false as the
    // last argument the call goes to `auth/register`.
    await client.emailPassword({ email: 'new@example.com', password: 'secret-1', emailCodeId: challenge.id, emailCode: '123456' }, false);
    expect(cloud.cloudRequests('auth/register')[0]?.json).toEqual({ email: 'new@example.com', password: 'secret-1', tenant_id: 7, email_code_id: challenge.id, email_code: '123456' });
  });

  // Each change replaces one field of a valid request, so the refusal can come from that field
  // alone.
  it.each([
    ['a five-digit code', { emailCode: '12345' }],
    ['a five-character password', { password: '12345' }],
  ])('refuses %s before any request', async (_case, change) => {
    const { client } = await clientFor(cloud);
    await expect(client.emailPassword({ email: 'new@example.com', password: 'secret-1', emailCodeId: 'c', emailCode: '123456', ...change }, true)).rejects.toMatchObject({ code: Tavimo2ErrorCode.InvalidInput });
    // Counts requests of every kind, so not even a configuration lookup may come before the input
    // check.
    expect(cloud.requests).toHaveLength(0);
  });

  it('refuses e-mail codes in the Veskar mode and registration while it is off', async () => {
    const { client } = await clientFor(cloud);
    // Turning registration off blocks codes for registering but not for a password reset, which
    // the next two calls tell apart. Changing the provider afterwards blocks the reset code too,
    // and the same client has to notice.
    cloud.cloud.registrationEnabled = false;
    await expect(client.sendEmailCode('new@example.com', EmailCodePurpose.Register)).rejects.toMatchObject({ code: Tavimo2ErrorCode.Rejected });
    await expect(client.sendEmailCode('new@example.com', EmailCodePurpose.Reset)).resolves.toBeTruthy();
    cloud.cloud.loginProvider = 'veskar';
    await expect(client.sendEmailCode('new@example.com', EmailCodePurpose.Reset)).rejects.toMatchObject({ code: Tavimo2ErrorCode.Rejected });
    await expect(client.getPasswordResetApi()('auth/sms/reset', { phone: '1' })).rejects.toMatchObject({ httpStatus: 404 });
  });

  it('signs in with a signed wallet nonce, and refuses a signature of 64 bytes', async () => {
    const { client } = await clientFor(cloud);
    const request = await signedNonce(client);
    // 64 bytes are one short of the usual 65-byte wallet signature. The nonce survives this
    // refusal, as the same request with its real signature succeeds next.
    await expect(client.walletLogin({ ...request, signature: `0x${'ab'.repeat(64)}` })).rejects.toMatchObject({ code: Tavimo2ErrorCode.InvalidInput });
    const part = await client.walletLogin(request);
    expect(part.user.id).toBe(42);
    // Both requests name the chain the window's wallet was switched to.
    expect(cloud.cloudRequests('auth/wallet/nonce')[0]?.json).toMatchObject({ address: request.address, chain_id: 1991 });
    expect(cloud.cloudRequests('auth/wallet/login')[0]?.json).toMatchObject({ address: request.address, chain_id: 1991 });
  });

  it('answers the login configuration with empty texts when the public configuration fails', async () => {
    cloud.cloudFault('auth/public-config', { kind: 'destroy' });
    const { client } = await clientFor(cloud);
    // A lost public configuration must not block the sign-in window: the agreement texts become
    // empty, while the mode and the tenant are still answered.
    expect(await client.getLoginConfiguration()).toMatchObject({ mode: LoginMode.EmailWallet, tenantId: 7, userAgreement: '', privacyPolicy: '', registrationChallengeUrl: 'https://www.example.com/ai-employee/registration-challenge.html' });
  });
});
