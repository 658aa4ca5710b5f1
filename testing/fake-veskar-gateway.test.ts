/*
 * Drives the gateway fake over HTTP through registration, sign-in and profile reads, starting a
 * new instance in each test so accounts and tokens never carry over. The helpers send to whichever
 * instance the running test has stored in the shared variable, so a test must start its gateway
 * before calling them.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { DEFAULT_FAKE_VESKAR_USER, FAKE_VESKAR_SMS_CODE, FakeVeskarGateway, FakeVeskarPath } from './fake-veskar-gateway';

const APP_ID = 'tavimo-desktop';
let gateway: FakeVeskarGateway;
// The optional call covers a first test whose start failed before anything was assigned.
afterEach(() => gateway?.close());

/**
 * Having a body decides the method: none sends GET, any other value sends POST. Caller headers are
 * spread last, so they can replace the default app-id.
 */
async function call(path: string, body?: unknown, headers: Record<string, string> = {}): Promise<{ status: number; body: Record<string, unknown> }> {
  const response = await fetch(`${gateway.url}${path}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: { 'app-id': APP_ID, 'content-type': 'application/json', ...headers },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: response.status, body: (await response.json()) as Record<string, unknown> };
}

/**
 * Valid defaults come first, letting a case override just the field it breaks.
 */
const register = (fields: Record<string, unknown>) =>
  call(FakeVeskarPath.Register, { username: 'mei', password: 'abc12345', phone: '13900000000', phone_verification_code: FAKE_VESKAR_SMS_CODE, ...fields });
/**
 * The fake refuses any sign-in whose return_token is not true, even with the right password.
 */
const login = (username: string, password: string) => call(FakeVeskarPath.Login, { username, password, return_token: true });

describe('FakeVeskarGateway registration', () => {
  it('makes an account that then signs in and reads its own profile', async () => {
    gateway = await new FakeVeskarGateway({ appId: APP_ID }).start();
    expect((await register({})).body).toMatchObject({ success: true });
    const signedIn = await login('mei', 'abc12345');
    expect(signedIn.body).toMatchObject({ success: true, data: { username: 'mei', display_name: 'mei' } });
    const { id, access_token: token } = signedIn.body.data as { id: number; access_token: string };
    // New ids are the highest existing one plus one, here 4711 + 1 = 4712.
    expect(id).not.toBe(DEFAULT_FAKE_VESKAR_USER.id);
    const self = await call(FakeVeskarPath.Self, undefined, { authorization: `Bearer ${token}`, 'veskar-user': String(id) });
    expect(self.body).toMatchObject({ success: true, data: { id, username: 'mei' } });
    // The token is still current, but it was issued to 4712, so naming 4711 gets 401.
    expect((await call(FakeVeskarPath.Self, undefined, { authorization: `Bearer ${token}`, 'veskar-user': String(DEFAULT_FAKE_VESKAR_USER.id) })).status).toBe(401);
    // Failed sign-ins answer status 200, so the body's success flag is what tells.
    expect((await login('mei', 'wrong')).body).toMatchObject({ success: false });
    expect((await login(DEFAULT_FAKE_VESKAR_USER.username, DEFAULT_FAKE_VESKAR_USER.password)).body).toMatchObject({ success: true });
  });

  // Each emoji is two UTF-16 units but one code point: 20 of them have a string length of 40 and
  // still fit the limit of 20.
  it.each([
    ['a user name of 20 emoji', { username: '😀'.repeat(20) }, null],
    ['a user name of 21 emoji', { username: '😀'.repeat(21) }, 'invalid username'],
    ['an empty user name', { username: '' }, 'invalid username'],
    ['a user name with a space at its end', { username: 'mei ' }, 'invalid username'],
    ['a user name already taken', { username: DEFAULT_FAKE_VESKAR_USER.username }, 'username taken'],
    ['a wrong SMS code', { phone_verification_code: '000000' }, 'invalid verification code'],
    ['no password', { password: '' }, 'missing fields'],
    ['a phone that is no text', { phone: 13900000000 }, 'missing fields'],
  ])('answers %s', async (_case, fields, refusal) => {
    gateway = await new FakeVeskarGateway({ appId: APP_ID }).start();
    const answer = await register(fields);
    expect(answer.body).toMatchObject(refusal === null ? { success: true } : { success: false, message: refusal });
    // The configured account is there from the start, so success gives 2 and a refusal leaves 1.
    expect(gateway.accounts).toHaveLength(refusal === null ? 2 : 1);
  });

  it('refuses a request of another application', async () => {
    gateway = await new FakeVeskarGateway({ appId: APP_ID }).start();
    // The app-id is checked before the body, so an empty one still gets 403 rather than "missing
    // fields".
    expect((await call(FakeVeskarPath.Register, {}, { 'app-id': 'other' })).status).toBe(403);
    expect(gateway.accounts).toHaveLength(1);
  });
});
