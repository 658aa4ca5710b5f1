/*
 * Drives the message API through a real client session against a fake cloud that is started afresh
 * for each test. The setup adds a user and logs in first, because the API is built from the
 * request function of the client's account API and that function belongs to the session of the
 * moment. Calls then travel from the API through the client to the fake, whose recorded requests
 * show what was sent, while the returned values or error codes show what the answer checks made of
 * the reply. Tests steer the fake by adding messages, overriding answers, injecting faults or
 * revoking sessions.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeCloudMessages } from '../../../testing/fake-cloud-messages';
import { FakeCloudServer } from '../../../testing/fake-cloud-server';
import { Tavimo2ErrorCode } from '../cloud/cloud-errors';
import type { Tavimo2Client } from '../cloud/tavimo2-client';
import { clientFor } from '../cloud/test-support';
import { CloudMessageApi, MESSAGE_PAGE_SIZE } from './cloud-message-api';

const IDS = ['0a1b2c3d-4e5f-4a6b-8c7d-9e0f1a2b3c4d', '1b2c3d4e-5f6a-4b7c-8d9e-0f1a2b3c4d5e', '2c3d4e5f-6a7b-4c8d-9e0f-1a2b3c4d5e6f'];
/**
 * A null `read_at` stands for unread and a date-time for read; the answer checks accept no third
 * form.
 */
const message = (id: string, read = false) => ({ id, title: `Notice ${id.slice(0, 4)}`, content: 'Body', all_users: false, created_at: '2026-12-01T08:00:00Z', read_at: read ? '2026-12-02T08:00:00Z' : null });

let cloud: FakeCloudServer;
let messages: FakeCloudMessages;
let client: Tavimo2Client;

/** The message API over the bound request of the account API the client hands out for the stored session. */
function messageApi(): CloudMessageApi {
  // Built on demand and not in the setup, because the request keeps the session it was made from:
  // a test that changes the account needs one API from before the change and one from after it.
  return new CloudMessageApi(client.getAccountApi().request);
}

beforeEach(async () => {
  cloud = await new FakeCloudServer().enableCloudApi({ tenantId: 7 }).start();
  cloud.addCloudUser({ id: 42, email: 'ada@example.com', password: 'secret-1' });
  messages = new FakeCloudMessages(cloud);
  ({ client } = await clientFor(cloud));
  await client.login({ account: 'ada@example.com', password: 'secret-1' });
});
afterEach(() => cloud.close());

describe('the message centre against the fake cloud', () => {
  it('lists a page with the session token, reads the summary and marks a message read', async () => {
    // The second of the three is read, so the total is 3 while the unread count further down is 2.
    messages.add(message(IDS[0]!), message(IDS[1]!, true), { ...message(IDS[2]!), action: { label: 'Open', type: 'internal_web', target: 'https://www.example.com/n' } });
    const api = messageApi();
    const page = await api.list(1);
    expect(page.total).toBe(3);
    expect(page.items.map((item) => item.id)).toEqual(IDS);
    expect(page.items[2]?.action).toEqual({ label: 'Open', type: 'internal_web', target: 'https://www.example.com/n' });
    const [listed] = messages.requests('messages');
    // Query values are text, so page 1 arrives as '1'. The whole query is compared, so an
    // additional parameter would fail here too.
    expect(Object.fromEntries(listed!.query)).toEqual({ page: '1', page_size: String(MESSAGE_PAGE_SIZE) });
    expect(listed!.headers['x-tavimo-token']).toEqual(expect.stringMatching(/^ct_/));

    expect(await api.summary()).toEqual({ latest_id: IDS[0], unread_count: 2 });
    await api.read(IDS[0]);
    expect(messages.centre.readIds).toEqual([IDS[0]]);
    const [marked] = messages.requests(`messages/${IDS[0]}/read`);
    expect(marked).toMatchObject({ method: 'POST', headers: { 'content-type': 'application/json' } });
    // `read` passes an empty object as payload, unlike the two reading calls, and it goes out as a
    // POST with the body `{}`.
    expect(marked!.body.toString()).toBe('{}');
  });

  it('answers an empty summary and page when there are no messages', async () => {
    const api = messageApi();
    // The empty text is the one `latest_id` accepted besides a UUID; it means there is no latest
    // message.
    expect(await api.summary()).toEqual({ latest_id: '', unread_count: 0 });
    expect(await api.list(1)).toEqual({ items: [], total: 0 });
  });

  // Pages run from 1 to 1,000,000 and must be whole numbers, so 1.5 fails although it lies in
  // range. The id becomes part of the path as it stands: `messages/../auth/logout/read` would
  // point outside the messages, which the UUID check rules out.
  it.each([
    ['page 0', (api: CloudMessageApi) => api.list(0)],
    ['page 1,000,001', (api: CloudMessageApi) => api.list(1_000_001)],
    ['a page of 1.5', (api: CloudMessageApi) => api.list(1.5)],
    ['a page as text', (api: CloudMessageApi) => api.list('1')],
    ['an id that is no UUID', (api: CloudMessageApi) => api.read('../auth/logout')],
  ])('refuses %s before any request', async (_case, call) => {
    await expect(call(messageApi())).rejects.toMatchObject({ code: Tavimo2ErrorCode.InvalidInput });
    // Filtered by path because the login of the setup has already used the same cloud.
    expect(cloud.requests.filter((request) => request.path.includes('/messages'))).toEqual([]);
  });

  it('fails with InvalidResponse on a malformed page, summary or mark-read answer', async () => {
    // Only the second message is malformed, yet the first is not returned either: the page is
    // mapped message by message and the first throw ends it.
    messages.add(message(IDS[0]!), { ...message(IDS[1]!), created_at: 'yesterday' });
    const api = messageApi();
    await expect(api.list(1)).rejects.toMatchObject({ code: Tavimo2ErrorCode.InvalidResponse });
    messages.centre.summary = { latest_id: 'newest', unread_count: 1 };
    await expect(api.summary()).rejects.toMatchObject({ code: Tavimo2ErrorCode.InvalidResponse });
    messages.centre.markReadAnswer = { ok: false };
    await expect(api.read(IDS[0])).rejects.toMatchObject({ code: Tavimo2ErrorCode.InvalidResponse });
  });

  it('fails with Unavailable when the cloud breaks, and Expired when it rejects the session', async () => {
    const api = messageApi();
    cloud.cloudFault('messages/summary', { kind: 'destroy' });
    await expect(api.summary()).rejects.toMatchObject({ code: Tavimo2ErrorCode.Unavailable });
    cloud.cloudFault('messages/summary', { kind: 'status', status: 503, body: 'busy' });
    await expect(api.summary()).rejects.toMatchObject({ code: Tavimo2ErrorCode.Unavailable });
    // Here the cloud ends the session while the client still holds it; in the next test it is the
    // client that has moved on.
    cloud.revokeCloudSessions();
    await expect(api.summary()).rejects.toMatchObject({ code: Tavimo2ErrorCode.Expired });
  });

  it('fails with SessionChanged once the account changed after the account API was made', async () => {
    const api = messageApi();
    await client.logout();
    // Logging in as the same user does not revive the old API, since it is bound to the session
    // and not to the account name.
    await client.login({ account: 'ada@example.com', password: 'secret-1' });
    // Counted after the second login and right before the call, so an unchanged count proves that
    // the old API was refused without a request.
    const before = messages.requests('messages/summary').length;
    await expect(api.summary()).rejects.toMatchObject({ code: Tavimo2ErrorCode.SessionChanged });
    expect(messages.requests('messages/summary')).toHaveLength(before);
    await expect(messageApi().summary()).resolves.toEqual({ latest_id: '', unread_count: 0 });
  });
});
