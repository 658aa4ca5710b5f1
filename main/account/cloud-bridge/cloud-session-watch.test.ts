/*
 * Drives CloudSessionWatch and records the order of its callbacks as start, stop and expired. The
 * first suite feeds it a hand-made generation and session and awaits check() directly. The second
 * uses a client signed in to the fake cloud server, whose hooks notify CloudSessionEvents, and the
 * listener there runs the check. Nobody awaits that check, so the test waits on settled() before
 * it reads the record.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { RecordingLogger } from '../../../base/node/logger';
import { FakeCloudServer } from '../../../testing/fake-cloud-server';
import { Tavimo2ErrorCode } from '../cloud/cloud-errors';
import { CloudSessionEvents } from '../cloud/cloud-service';
import { clientFor } from '../cloud/test-support';
import { CloudSessionWatch } from './cloud-session-watch';

function rig() {
  const state = { generation: 0, session: undefined as object | undefined };
  const seen: string[] = [];
  const watch = new CloudSessionWatch({
    client: () => ({ getSessionGeneration: () => state.generation, getSession: () => state.session as never }),
    onActive: async () => void seen.push('start'),
    onEnded: async () => void seen.push('stop'),
    onExpired: () => void seen.push('expired'),
    logger: new RecordingLogger(),
  });
  // Raises the generation with each change, because the watch compares only generation and
  // presence: an identity switch keeps a session present and would go unseen without a new number.
  const become = (session: object | undefined) => {
    state.generation += 1;
    state.session = session;
  };
  return { watch, seen, become };
}

describe('following the cloud session', () => {
  it('starts on a sign-in, restarts on an identity switch, stops on a sign-out and tells of an expiry', async () => {
    const { watch, seen, become } = rig();
    await watch.check();
    expect(seen).toEqual([]);
    become({ user: 1 });
    await watch.check();
    // Same generation and still present, so this check queues nothing and the record holds a
    // single start.
    await watch.check();
    become({ user: 1, identity: 'enterprise' });
    await watch.check();
    become(undefined);
    // The true marks a sign-out the user asked for, which gives a stop without the expiry notice.
    await watch.check(true);
    expect(seen).toEqual(['start', 'stop', 'start', 'stop']);

    become({ user: 1 });
    await watch.check();
    become(undefined);
    await watch.check();
    // Skips the four entries checked above; the end without a sign-out adds expired, queued after
    // the stop.
    expect(seen.slice(4)).toEqual(['start', 'stop', 'expired']);
  });
});

describe('following the cloud session through the client\'s own hooks', () => {
  let cloud: FakeCloudServer | undefined;
  afterEach(() => cloud?.close());

  it('starts on a sign-in and tells of an expiry met outside the watch, by any caller of the client', async () => {
    cloud = await new FakeCloudServer().enableCloudApi({ tenantId: 7 }).start();
    cloud.addCloudUser({ id: 42, email: 'ada@example.com', password: 'secret-1' });
    const events = new CloudSessionEvents();
    const { client } = await clientFor(cloud, { onActivate: () => events.notify(), onExpired: () => events.notify() });
    const seen: string[] = [];
    const watch = new CloudSessionWatch({
      client: () => client,
      onActive: async () => void seen.push('start'),
      onEnded: async () => void seen.push('stop'),
      onExpired: () => void seen.push('expired'),
      logger: new RecordingLogger(),
    });
    events.listen(() => void watch.check());

    await client.login({ account: 'ada@example.com', password: 'secret-1' });
    await watch.settled();
    expect(seen).toEqual(['start']);
    cloud.revokeCloudSessions();
    // The test calls no check here: the rejected call makes the client run its onExpired hook,
    // which reaches the watch through the events.
    await expect(client.getBalances()).rejects.toMatchObject({ code: Tavimo2ErrorCode.Expired });
    await watch.settled();
    expect(seen).toEqual(['start', 'stop', 'expired']);
  });
});
