/*
 * Runs FakeCloudServer over loopback HTTP and checks the answers a client would get. The tests
 * share one `cloud` variable: a test assigns its own server, the request helpers read the address
 * from it, and the hook closes it afterwards. Trace usage is scripted first and then fetched,
 * while the sign-in tests enable the cloud API before starting and read or change its state
 * directly between requests.
 */
import { privateKeyToAccount } from 'viem/accounts';
import { afterEach, describe, expect, it } from 'vitest';
import { FakeCloudServer } from './fake-cloud-server';

/**
 * Must be 32 lowercase hex digits, or scripting the trace throws.
 */
const TRACE = 'e'.repeat(32);
const OTHER = 'f'.repeat(32);
let cloud: FakeCloudServer;
afterEach(() => cloud?.close());

async function getJson(path: string, token = 'token-1'): Promise<[number, unknown]> {
  const response = await fetch(`${cloud.url}${path}`, { headers: { authorization: `Bearer ${token}` } });
  return [response.status, await response.json()];
}

describe('FakeCloudServer', () => {
  it('answers usage GETs per trace id as scripted, checks the token and records every request', async () => {
    cloud = await new FakeCloudServer({ usagePath: '/api/usage', accessToken: 'token-1' }).start();
    // With only a status given, the refusal body keeps its default code 40001.
    cloud.scriptTraceSummary(TRACE, { requestCount: 2 }).refuseTrace(OTHER, { status: 503 });

    expect(await getJson(`/api/usage/${TRACE}?since=5`)).toEqual([200, { code: 0, data: { requestCount: 2 } }]);
    expect(await getJson(`/api/usage/${OTHER}`)).toEqual([503, { code: 40001, message: 'refused' }]);
    expect((await getJson(`/api/usage/${TRACE}`, 'stale'))[0]).toBe(401);
    // No token is sent, yet the answer is 404 and not 401: a trace never scripted has no route, so
    // the token check is not reached.
    expect((await fetch(`${cloud.url}/api/usage/${'0'.repeat(32)}`)).status).toBe(404);

    // The fault hits one request only and leaves the scripted answer in place, so the GET after
    // the dropped one gets 200 again.
    cloud.breakTrace(TRACE);
    await expect(fetch(`${cloud.url}/api/usage/${TRACE}`)).rejects.toThrow();
    expect((await getJson(`/api/usage/${TRACE}`))[0]).toBe(200);

    // Refused, unrouted and dropped requests are recorded too, in order of arrival.
    expect(cloud.usageRequests().map((request) => request.traceId)).toEqual([TRACE, OTHER, TRACE, '0'.repeat(32), TRACE, TRACE]);
    expect(cloud.usageRequests()[3]?.headers.authorization).toBeUndefined();
    expect(cloud.usageRequests()[0]?.query.get('since')).toBe('5');
  });

  it('refuses what is not a trace id or a usable path', () => {
    cloud = new FakeCloudServer({ usagePath: '/api/usage' });
    expect(() => cloud.scriptTraceSummary('../x', {})).toThrow('Not a trace id');
    // Breaks both path rules: no leading slash, and a trailing one that would double the slash
    // before the trace id.
    expect(() => new FakeCloudServer({ usagePath: 'api/usage/' })).toThrow('Invalid usage path');
  });

  describe('wallet sign-in', () => {
    const wallet = privateKeyToAccount(`0x${'5a'.repeat(32)}`);
    const other = privateKeyToAccount(`0x${'6b'.repeat(32)}`);

    async function post(path: string, body: unknown): Promise<{ code: number; data: Record<string, unknown> | null }> {
      const response = await fetch(`${cloud.url}/api/v1/${path}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
      return (await response.json()) as { code: number; data: Record<string, unknown> | null };
    }

    async function signIn(signer: typeof wallet, signature?: string, chain = 1991) {
      // The nonce is asked for with the wallet's address and chain 1991 in every case, so a wrong
      // signer or chain is only met at login.
      const { data } = await post('auth/wallet/nonce', { address: wallet.address, chain_id: 1991 });
      const nonce = String(data?.nonce);
      return post('auth/wallet/login', { address: wallet.address, nonce, signature: signature ?? (await signer.signMessage({ message: String(data?.message) })), chain_id: chain });
    }

    it.each([
      ['accepts the signature of the address\'s own key', wallet, undefined, 1991, 0],
      ['refuses the signature of another key', other, undefined, 1991, 10003],
      ['refuses a signature that is no signature', wallet, `0x${'ab'.repeat(65)}`, 1991, 10003],
      ['refuses a sign-in on another chain', wallet, undefined, 8668, 400],
    ])('%s', async (_case, signer, signature, chain, code) => {
      cloud = await new FakeCloudServer().enableCloudApi({ tenantId: 7 }).start();
      // After the signature is verified, the user is found by this address; without it even a good
      // signature gets 10002.
      cloud.addCloudUser({ id: 42, email: 'ada@example.com', password: 'pw', wallet_address: wallet.address });
      const answer = await signIn(signer, signature, chain);
      expect(answer.code).toBe(code);
      if (code === 0) expect(answer.data).toMatchObject({ token: expect.any(String), user: { id: 42 } });
    });
  });
  describe('Veskar-mode registration and password reset', () => {
    async function post(path: string, body: unknown): Promise<{ code: number; data: unknown }> {
      const response = await fetch(`${cloud.url}/api/v1/${path}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
      return (await response.json()) as { code: number; data: unknown };
    }

    it('keeps the code it sent, registers only with it, and follows the mode and registration switches', async () => {
      cloud = await new FakeCloudServer().enableCloudApi({ loginProvider: 'veskar' }).start();
      expect(await post('auth/veskar/register/code', { kind: 'sms', phone: '13800000000' })).toMatchObject({ code: 0, data: { resend_after_seconds: 45 } });
      // The response carries only the resend delay, so the code is read from the state, keyed by
      // purpose and phone.
      const code = cloud.cloud.veskarCodes.get('register:13800000000');
      expect(code).toMatch(/^\d{6}$/);
      // A failed attempt does not use up the stored code, so the next registration can still
      // succeed with it.
      expect((await post('auth/veskar/register', { username: 'lin', password: 'pw', phone: '13800000000', sms_code: 'nope' })).code).toBe(10010);
      expect(await post('auth/veskar/register', { username: 'lin', password: 'pw', phone: '13800000000', sms_code: code })).toMatchObject({ code: 0, data: { token: expect.any(String), user: { username: 'lin' } } });

      cloud.cloud.registrationEnabled = false;
      expect((await post('auth/veskar/register/code', { kind: 'sms', phone: '13800000001' })).code).toBe(403);
      // Reset ignores the registration switch but needs an account with this phone, which the
      // registration above created.
      expect((await post('auth/veskar/password-reset/code', { phone: '13800000000' })).code).toBe(0);
      cloud.cloud.loginProvider = 'email_wallet';
      expect((await post('auth/veskar/password-reset/code', { phone: '13800000000' })).code).toBe(400);
    });
  });
});
