/*
 * Checks who owns local records as the cloud session changes, with a client signed in to a fake
 * cloud server. The first test goes through AttachableLocalAccountContext, which asks its source
 * again on each call, so attaching once before the sign-in is enough. The second calls the source
 * directly and reads the recorded log lines to tell being signed out from a stored session that is
 * broken.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeCloudServer } from '../../../testing/fake-cloud-server';
import { CloudSessionStorageKey } from '../cloud/cloud-session-records';
import { clientFor, type ClientRig } from '../cloud/test-support';
import { AttachableLocalAccountContext, cloudRecordOwnerSource } from './local-record-owner';

const PASSWORD = 'correct horse';
let cloud: FakeCloudServer;
let rig: ClientRig;

beforeEach(async () => {
  cloud = await new FakeCloudServer().enableCloudApi({ tenantId: 7 }).start();
  cloud.addCloudUser({ id: 42, email: 'ada@example.com', password: PASSWORD });
  rig = await clientFor(cloud);
});
afterEach(() => cloud.close());

describe('the owner of local records', () => {
  it('is nobody until the accounts attach their source, then the signed-in account with its generation', async () => {
    const context = new AttachableLocalAccountContext();
    expect(context.currentScope()).toBeNull();
    context.attach(cloudRecordOwnerSource(() => rig.client, rig.logger));
    expect(context.currentScope()).toBeNull();
    await rig.client.login({ account: 'ada@example.com', password: PASSWORD });
    expect(context.currentScope()).toEqual({ serviceKey: expect.stringMatching(/^[0-9a-f]{16}$/), tenantId: 7, userId: 42, generation: 1 });
  });

  it('is null without a log line while signed out, and null with one for a stored session that does not read', async () => {
    const source = cloudRecordOwnerSource(() => rig.client, rig.logger);
    expect(source()).toBeNull();
    expect(rig.logger.lines).toEqual([]);

    await rig.client.login({ account: 'ada@example.com', password: PASSWORD });
    // Replaces only the identity in the stored record, so the session is still there but its
    // enterprise_id is no UUID. Reading it fails with InvalidResponse, not Expired, and that is
    // why it is logged.
    rig.store.set(CloudSessionStorageKey, { ...(rig.store.get(CloudSessionStorageKey) as object), identity: { mode: 'enterprise', enterprise_id: 'not-a-uuid' } });
    expect(source()).toBeNull();
    expect(rig.logger.lines.map((line) => [line.message, ...line.details])).toEqual([['[LocalOwnership] Failed to resolve cloud account.', 'InvalidResponse']]);
  });
});
