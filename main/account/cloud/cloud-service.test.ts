/*
 * Signs in through a client built by `createTavimo2Client` against a fake cloud server, once with
 * a working safe storage and once with an unavailable one. `clientOver` wires the three together
 * and hands back the settings store, where the tests look at what was really written.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { RecordingLogger } from '../../../base/node/logger';
import { FakeSafeStorage } from '../../../platform/shell/safe-storage/fake-safe-storage';
import { FakeCloudServer } from '../../../testing/fake-cloud-server';
import { Tavimo2ErrorCode } from './cloud-errors';
import { CloudSessionStorageKey } from './cloud-session-records';
import { createTavimo2Client } from './cloud-service';
import { EMPTY_SERVICE_CONFIGURATION } from './service-configuration';
import { MemorySessionStore } from './test-support';

let cloud: FakeCloudServer | undefined;
// The server is undefined until `clientOver` has started one, hence the optional call.
afterEach(() => cloud?.close());

async function clientOver(backend: 'key-file' | 'unavailable') {
  cloud = await new FakeCloudServer().enableCloudApi({ tenantId: 7 }).start();
  cloud.addCloudUser({ id: 42, email: 'ada@example.com', password: 'secret-1' });
  const safeStorage = new FakeSafeStorage({ backend });
  await safeStorage.init();
  const settings = new MemorySessionStore();
  const configuration = { ...EMPTY_SERVICE_CONFIGURATION, apiBaseUrl: cloud.url, tenantId: 7 };
  return { client: createTavimo2Client({ configuration, settings, safeStorage, logger: new RecordingLogger() }), settings };
}

describe('the cloud client over the safe storage', () => {
  it('keeps the token only in the safe storage form', async () => {
    const { client, settings } = await clientOver('key-file');
    await client.login({ account: 'ada@example.com', password: 'secret-1' });
    // The prefix marks the sealed form; the next line shows that the client can still open it to
    // the very token the server issued.
    expect((settings.get(CloudSessionStorageKey) as { encryptedToken: string }).encryptedToken).toMatch(/^safe:/);
    expect(client.getBusinessSocketConnection().token).toBe([...cloud!.cloud.sessions.keys()][0]);
  });

  it('refuses to store a sign-in when the safe storage is unavailable', async () => {
    const { client, settings } = await clientOver('unavailable');
    await expect(client.login({ account: 'ada@example.com', password: 'secret-1' })).rejects.toMatchObject({ code: Tavimo2ErrorCode.SecureStorageUnavailable });
    // The refusal must leave no partial record: the store stays empty, not merely without a token.
    expect(settings.values.size).toBe(0);
  });
});
