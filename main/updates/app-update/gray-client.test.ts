/*
 * Runs the gray rollout client against a fake update server, with a session the tests can change.
 * One group checks locally whether a grant still fits the current session and server. The others
 * check `authorize`: what it posts, that refusals and server errors both come out as false, and
 * that an address without https gets no request. Server and session are renewed before each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { RecordingLogger } from '../../../base/node/logger';
import { FAKE_GRAY_AUTHORIZE_PATH, FAKE_UPDATE_ORIGIN, FakeUpdateServer } from '../../../testing/fake-update-server';
import { createAppUpdateGrayClient } from './gray-client';
import { AppUpdateSource } from './update-records';

describe('the gray rollout client', () => {
  let server: FakeUpdateServer;
  let session: string | null;
  beforeEach(async () => {
    server = await new FakeUpdateServer().start();
    session = 'session-1';
  });
  afterEach(() => server.close());

  // The session is read through a closure at call time, so a test may change `session` before or
  // after building a client.
  const client = () =>
    createAppUpdateGrayClient({ getSession: () => session, getServerBaseUrl: () => FAKE_UPDATE_ORIGIN, fetch: server.fetch, platform: 'darwin', arch: 'arm64', logger: new RecordingLogger() });
  const info = (gray?: { sessionKey: string; serverBaseUrl: string; rolloutId: string }) => ({ latestVersion: '2.0.0', ...(gray ? { gray } : {}) });

  // A grant needs both its session key and its server address to match; rows two and three each
  // break just one of them, and the null session leaves nothing to compare with.
  it.each([
    ['the grant of the current session', { sessionKey: 'session-1', serverBaseUrl: FAKE_UPDATE_ORIGIN, rolloutId: 'r' }, 'session-1', true],
    ['another session', { sessionKey: 'session-0', serverBaseUrl: FAKE_UPDATE_ORIGIN, rolloutId: 'r' }, 'session-1', false],
    ['another server', { sessionKey: 'session-1', serverBaseUrl: 'https://other.test', rolloutId: 'r' }, 'session-1', false],
    ['no session any more', { sessionKey: 'session-1', serverBaseUrl: FAKE_UPDATE_ORIGIN, rolloutId: 'r' }, null, false],
    ['no grant at all', undefined, 'session-1', false],
  ] as const)('%s is current: %s', (_name, gray, current, expected) => {
    session = current;
    expect(client().isCurrent(info(gray))).toBe(expected);
  });

  it('asks the service whether the rollout may be taken, and takes only an explicit yes', async () => {
    const gray = { sessionKey: 'session-1', serverBaseUrl: FAKE_UPDATE_ORIGIN, rolloutId: 'rollout-3' };
    expect(await client().authorize(info(gray), '1.0.0', AppUpdateSource.Manual)).toBe(true);
    // The body is compared whole, so an added or missing field fails here. Platform and arch come
    // from the client's options, the rest from the call.
    expect(JSON.parse(server.requestsTo(FAKE_GRAY_AUTHORIZE_PATH)[0]!.body.toString('utf8'))).toEqual({
      rolloutId: 'rollout-3', latestVersion: '2.0.0', currentVersion: '1.0.0', source: 'manual', platform: 'darwin', arch: 'arm64',
    });
    server.grayAllowed = false;
    expect(await client().authorize(info(gray), '1.0.0', AppUpdateSource.Auto)).toBe(false);
    server.fault(FAKE_GRAY_AUTHORIZE_PATH, { kind: 'status', status: 500 });
    // Permission is switched back on so that the false answer below comes from the status 500 and
    // not from a refusal.
    server.grayAllowed = true;
    expect(await client().authorize(info(gray), '1.0.0', AppUpdateSource.Auto)).toBe(false);
  });

  it('never asks a server that is not https', async () => {
    expect(await client().authorize(info({ sessionKey: 'session-1', serverBaseUrl: 'http://updates.test', rolloutId: 'r' }), '1.0.0', AppUpdateSource.Auto)).toBe(false);
    // The result alone could also come from a failed request; the empty list shows that the
    // address is checked before fetching.
    expect(server.requests).toEqual([]);
  });
});
