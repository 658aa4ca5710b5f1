/*
 * Exercises the creation of an enterprise over HTTP against a fake cloud that is started afresh
 * for each test. The setup registers the enterprise routes on that server and adds two users: 42,
 * who is given no enterprise, and 43, who meets the shared one. A test signs in through `signIn`,
 * then passes the token to `call`, which returns the HTTP status beside the parsed envelope.
 * Refusals are also checked against `enterprise.owned`, the map that holds whatever was created.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeCloudServer } from './fake-cloud-server';
import { FAKE_ENTERPRISE_ID, FakeEnterpriseCloud } from './fake-enterprise-cloud';

const TENANT = 7;
let cloud: FakeCloudServer;
let enterprise: FakeEnterpriseCloud;

beforeEach(async () => {
  cloud = await new FakeCloudServer().enableCloudApi({ tenantId: TENANT }).start();
  enterprise = new FakeEnterpriseCloud(cloud);
  cloud.addCloudUser({ id: 42, email: 'ada@example.com', password: 'secret-1', nickname: 'Ada' });
  cloud.addCloudUser({ id: 43, email: 'bo@example.com', password: 'secret-2' });
  // Without this call user 42 would meet the shared enterprise like anyone else, and the creation
  // below would be answered with 409.
  enterprise.withoutEnterprise(42);
});
afterEach(() => cloud.close());

interface Envelope {
  code: number;
  data: { [key: string]: unknown; token?: string; id?: string; identity?: unknown; member?: { id: string }; enterprise?: { id: string } } | null;
}

/**
 * Sends a GET when `body` is undefined and a POST otherwise. A null token leaves the session
 * header out, which is how the 401 case is reached.
 */
async function call(path: string, token: string | null, body?: unknown): Promise<[number, Envelope]> {
  const headers: Record<string, string> = { 'content-type': 'application/json', 'x-tenant-id': String(TENANT) };
  if (token) headers['x-tavimo-token'] = token;
  const response = await fetch(`${cloud.url}/api/v1/${path}`, body === undefined ? { headers } : { method: 'POST', headers, body: JSON.stringify(body) });
  return [response.status, (await response.json()) as Envelope];
}

async function signIn(email: string, password: string): Promise<string> {
  const [, answer] = await call('auth/login', null, { tenant_id: TENANT, email, password });
  return String(answer.data?.token);
}

describe('FakeEnterpriseCloud enterprise creation', () => {
  it('gives a user without an enterprise one they own as its administrator, whose identity they may then take', async () => {
    const token = await signIn('ada@example.com', 'secret-1');
    expect((await call('enterprise/context', token))[1].data).toMatchObject({ settings: { enabled: true }, enterprise: null, member: null });
    // The same user gets a 200 with nulls from the context route but a 403 here, since there is no
    // membership whose usage could be told.
    expect((await call('enterprise/usage', token))[0]).toBe(403);

    const [status, created] = await call('enterprise/enterprises', token, { name: '  Lumen Labs ' });
    expect(status).toBe(200);
    const id = String(created.data?.id);
    expect(id).not.toBe(FAKE_ENTERPRISE_ID);
    const context = (await call('enterprise/context', token))[1].data;
    expect(context).toMatchObject({ enterprise: { id, name: 'Lumen Labs', status: 'active' }, member: { user_id: 42, role: 'admin', status: 'active' } });
    const memberId = String(context?.member?.id);
    expect((await call('enterprise/usage', token))[1].data).toMatchObject({ enterprise_id: id, usage: { member_id: memberId, user_id: 42 } });
    expect((await call('enterprise/members', token))[1].data).toMatchObject({ enterprise: { id, owner_user_id: 42 }, items: [{ id: memberId, username: 'Ada', role: 'admin' }] });

    const [, switched] = await call('enterprise/identity', token, { mode: 'enterprise' });
    // The ids match because the creation also wrote them to the cloud user's `enterprise`, besides
    // storing them in `owned`.
    expect(switched.data?.identity).toEqual({ mode: 'enterprise', enterprise_id: id, member_id: memberId });
    // A second enterprise is refused; another user still meets the shared enterprise.
    expect((await call('enterprise/enterprises', token, { name: 'Again' }))[0]).toBe(409);
    const other = await signIn('bo@example.com', 'secret-2');
    expect((await call('enterprise/context', other))[1].data?.enterprise?.id).toBe(FAKE_ENTERPRISE_ID);
  });

  it.each([
    ['a blank name', { name: '   ' }, 400],
    ['a name that is no text', { name: 5 }, 400],
    ['a name above 80 characters', { name: 'x'.repeat(81) }, 400],
  ])('refuses %s and creates nothing', async (_case, body, status) => {
    const token = await signIn('ada@example.com', 'secret-1');
    // The name is trimmed before it is measured, so three spaces count as 0 characters; 81 is one
    // above the limit.
    expect((await call('enterprise/enterprises', token, body))[0]).toBe(status);
    expect(enterprise.owned.size).toBe(0);
  });

  it('refuses a creation without a session, and one by a user already in an enterprise', async () => {
    expect((await call('enterprise/enterprises', null, { name: 'Lumen Labs' }))[0]).toBe(401);
    const member = await signIn('bo@example.com', 'secret-2');
    // The name is valid on purpose: it is checked before the membership, so a bad one would give
    // 400 instead of 409.
    expect((await call('enterprise/enterprises', member, { name: 'Lumen Labs' }))[0]).toBe(409);
    expect(enterprise.owned.size).toBe(0);
  });
});
