import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeCloudServer } from '../../../testing/fake-cloud-server';
import { FAKE_INVITATION_ID, FAKE_MEMBER_ID, FakeEnterpriseCloud } from '../../../testing/fake-enterprise-cloud';
import { Tavimo2ErrorCode } from '../cloud/cloud-errors';
import { clientFor } from '../cloud/test-support';
import type { Tavimo2Client } from '../cloud/tavimo2-client';
import { CloudEnterpriseApi } from './cloud-enterprise-api';

let cloud: FakeCloudServer;
let enterprise: FakeEnterpriseCloud;

beforeEach(async () => {
  cloud = new FakeCloudServer().enableCloudApi({ tenantId: 7 });
  enterprise = new FakeEnterpriseCloud(cloud);
  await cloud.start();
  cloud.addCloudUser({ id: 42, email: 'ada@example.com', password: 'secret-1' });
});
afterEach(() => cloud.close());

/** The enterprise API of the stored session, bound as the account API binds its requests. */
function enterpriseApiOf(client: Tavimo2Client): CloudEnterpriseApi {
  const session = client.requireSession();
  const generation = client.getSessionGeneration();
  return new CloudEnterpriseApi((path, payload) => {
    client.assertSessionGeneration(generation);
    return client.sessionRequest(session, path, payload, { timeoutMs: 45_000 });
  });
}

async function signedIn() {
  const rig = await clientFor(cloud);
  await rig.client.login({ account: 'ada@example.com', password: 'secret-1' });
  return { ...rig, api: enterpriseApiOf(rig.client) };
}

describe('enterprise operations', () => {
  it('reads the context, usage, members, users and consumption with the session token', async () => {
    const { api } = await signedIn();
    const [token] = cloud.cloud.sessions.keys();
    expect((await api.context())?.member?.role).toBe('admin');
    expect((await api.usage()).usage.remaining_credit_milli).toBe('479000');
    expect((await api.members()).items).toHaveLength(1);
    expect(await api.searchUsers('  grace+1@example.com ')).toEqual([expect.objectContaining({ username: 'grace' })]);
    expect(cloud.cloudRequests('enterprise/users')[0]?.query.get('query')).toBe('grace+1@example.com');
    enterprise.consumption = [];
    expect(await api.consumption(2)).toEqual({ items: [], total: 0 });
    expect(cloud.cloudRequests('enterprise/consumption')[0]?.query.toString()).toBe('page=2&page_size=20');
    expect(cloud.cloudRequests('enterprise/context')[0]?.headers['x-tavimo-token']).toBe(token);
  });

  it('sends the member actions as POSTs with their payloads, removal with an empty object', async () => {
    const { api } = await signedIn();
    await api.inviteMember(77);
    await api.removeMember(FAKE_MEMBER_ID);
    await api.setMemberQuota(FAKE_MEMBER_ID, { quota_limit_credit_milli: '250000' });
    await api.respond(FAKE_INVITATION_ID, false);
    expect(cloud.cloudRequests('enterprise/invitations')[0]).toMatchObject({ method: 'POST', json: { user_id: 77 } });
    expect(cloud.cloudRequests(`enterprise/members/${FAKE_MEMBER_ID}/remove`)[0]).toMatchObject({ method: 'POST', json: {} });
    expect(cloud.cloudRequests(`enterprise/members/${FAKE_MEMBER_ID}/quota`)[0]?.json).toEqual({ quota_limit_credit_milli: '250000' });
    expect(cloud.cloudRequests(`enterprise/invitations/${FAKE_INVITATION_ID}/respond`)[0]?.json).toEqual({ accept: false });
  });

  it.each([
    ['a contact that is neither phone nor e-mail', (api: CloudEnterpriseApi) => api.searchUsers('ada')],
    ['an invitation of user 0', (api: CloudEnterpriseApi) => api.inviteMember(0)],
    ['an invitation of a negative user', (api: CloudEnterpriseApi) => api.inviteMember(-3)],
    ['an invitation of a fractional user', (api: CloudEnterpriseApi) => api.inviteMember(1.5)],
    ['a removal of a member id that is no UUID', (api: CloudEnterpriseApi) => api.removeMember('../context')],
    ['a quota with a sign', (api: CloudEnterpriseApi) => api.setMemberQuota(FAKE_MEMBER_ID, { quota_limit_credit_milli: '-1' })],
    ['an answer that is no boolean', (api: CloudEnterpriseApi) => api.respond(FAKE_INVITATION_ID, 'yes')],
    ['consumption page 0', (api: CloudEnterpriseApi) => api.consumption(0)],
    ['consumption page 100001', (api: CloudEnterpriseApi) => api.consumption(100_001)],
  ])('refuses %s before sending anything', async (_case, call) => {
    const { api } = await signedIn();
    const before = cloud.requests.length;
    await expect(call(api)).rejects.toMatchObject({ code: Tavimo2ErrorCode.InvalidInput });
    expect(cloud.requests).toHaveLength(before);
  });

  it('takes a 404 as no context and an empty consumption page', async () => {
    const { api } = await signedIn();
    enterprise.script('enterprise/context', { status: 404, message: 'Not found' }).script('enterprise/consumption', { status: 404 });
    expect(await api.context()).toBeUndefined();
    expect(await api.consumption(1)).toEqual({ items: [], total: 0 });
  });

  it.each([
    ['a 403 with a plain message', { status: 403, message: ' Only administrators may do this ' }, { code: Tavimo2ErrorCode.EnterprisePermissionDenied, httpStatus: 403, publicMessage: 'Only administrators may do this' }],
    ['a 400 whose message leaks a stack trace', { status: 400, message: 'stack trace: at x' }, { code: Tavimo2ErrorCode.EnterpriseRequestRejected, httpStatus: 400, publicMessage: undefined }],
    ['a 502', { status: 502, message: 'Bad gateway' }, { code: Tavimo2ErrorCode.EnterpriseServiceUnavailable, httpStatus: 502, publicMessage: undefined }],
    ['a list without its enterprise', { data: { enterprise: null, items: [] } }, { code: Tavimo2ErrorCode.InvalidResponse }],
  ])('fails the members read on %s', async (_case, answer, expected) => {
    const { api } = await signedIn();
    enterprise.script('enterprise/members', answer);
    await expect(api.members()).rejects.toMatchObject(expected);
  });

  it('fails with SessionChanged once the account changed, sending nothing', async () => {
    const { client, api } = await signedIn();
    await client.login({ account: 'ada@example.com', password: 'secret-1' });
    await expect(api.usage()).rejects.toMatchObject({ code: Tavimo2ErrorCode.SessionChanged });
    expect(cloud.cloudRequests('enterprise/usage')).toHaveLength(0);
  });

  it('refuses an action answer without ok true', async () => {
    const { api } = await signedIn();
    enterprise.script(`enterprise/members/${FAKE_MEMBER_ID}/remove`, { data: { ok: 'yes' } });
    await expect(api.removeMember(FAKE_MEMBER_ID)).rejects.toMatchObject({ code: Tavimo2ErrorCode.InvalidResponse });
  });
});
