/*
 * Runs the wired cache against a fake cloud and a local artifact host, checking how redirects are
 * followed, how refusals surface and how a preparation is tied to the session. Each test gets a
 * new cloud, client and directory, but the artifact host is started once and shared. Most tests
 * sign in first, then set routes, and pass `getRecord` so that the record's URL leads to those
 * routes.
 */
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { FakeCloudServer } from '../../../testing/fake-cloud-server';
import { createTempDir, type TempDir } from '../../../testing/temp-dir';
import type { CloudArtifactRecord } from '../../library';
import { redirectTo, serveBytes, startArtifactHost, type ArtifactHost } from '../../library/cloud/test-support/artifact-host';
import { CloudApiError, Tavimo2ErrorCode } from '../cloud/cloud-errors';
import { clientFor, type ClientRig } from '../cloud/test-support';
import { createCloudArtifactCache } from './artifact-cache-wiring';
import { runCloudAction } from './cloud-result';

const PASSWORD = 'correct horse';

let host: ArtifactHost;
let cloud: FakeCloudServer;
let rig: ClientRig;
let dir: TempDir;

beforeAll(async () => {
  host = await startArtifactHost();
});
afterAll(() => host.close());

beforeEach(async () => {
  cloud = await new FakeCloudServer().enableCloudApi({ tenantId: 7 }).start();
  cloud.addCloudUser({ id: 42, email: 'ada@example.com', password: PASSWORD });
  rig = await clientFor(cloud);
  dir = await createTempDir('artifact-cache-wiring-test-');
  // The host outlives each test, so its request log is emptied here; otherwise the exact counts
  // below would include requests of earlier tests.
  host.requests.length = 0;
});
afterEach(async () => {
  await cloud.close();
  await dir.remove();
});

function imageRecord(id: string, url: string): CloudArtifactRecord {
  return { summary: { id, threadId: 'thread-1', name: `${id}.png`, type: 'image', updatedAt: '2026-12-01T10:00:00Z' }, url };
}

describe('the cloud handlers\' artifact cache', () => {
  it('caches an artifact of the signed-in account after three redirects, through the guard and the pinned fetch', async () => {
    await rig.client.login({ account: 'ada@example.com', password: PASSWORD });
    // The chain mixes redirects to absolute URLs with a relative one, /w2 to /w3, which has to be
    // resolved against the URL that answered it.
    host.route('/w1', redirectTo(host.url('/w2', 'cdn.example.test')));
    host.route('/w2', redirectTo('/w3'));
    host.route('/w3', redirectTo(host.url('/w4.png')));
    host.route('/w4.png', serveBytes('image bytes', { 'content-type': 'image/png' }));
    const cache = createCloudArtifactCache(dir.path, rig.client, { resolve: host.resolve, policy: host.policy, ca: host.ca });

    const prepared = await cache.prepare({ threadId: 'thread-1', artifactId: 'a-1' }, { getRecord: () => imageRecord('a-1', host.url('/w1')) });

    const scope = rig.client.getArtifactCacheScope();
    // The first folder under the root combines the service key with tenant 7 and user 42 from the
    // setup, which keeps accounts apart on disk.
    expect(path.relative(dir.path, prepared.filePath).split(path.sep)[0]).toBe(`${scope.serviceKey}-7-42`);
    expect(await readFile(prepared.filePath, 'utf8')).toBe('image bytes');
    // Three redirects and the file itself make four requests, as the wiring fetches one hop at a
    // time.
    expect(host.requests).toHaveLength(4);
  });

  // The table is built while tests are being collected, before `beforeAll` has set `host`, so each
  // case carries a function that registers its routes later, inside the test.
  it.each([
    ['a fourth redirect', () => {
      // Steps 1 to 4 each point to the next, so /h4 gives the fourth redirect, one more than the
      // chain that succeeds above.
      for (const step of [1, 2, 3, 4]) host.route(`/h${step}`, redirectTo(`/h${step + 1}`));
      return host.url('/h1');
    }],
    ['a redirect to a private address', () => {
      host.route('/p1', redirectTo(host.url('/p2.png', 'inner.example.test')));
      return host.url('/p1');
    }],
  ])('answers %s as the cloud error the window reads', async (_case, setUp) => {
    await rig.client.login({ account: 'ada@example.com', password: PASSWORD });
    const cache = createCloudArtifactCache(dir.path, rig.client, { resolve: host.resolve, policy: host.policy, ca: host.ca });
    const url = setUp();
    // Turning the rejection into a value lets the same error be checked for its class and then
    // passed through `runCloudAction`. Should the preparation succeed, the class check fails.
    const failure = await cache.prepare({ threadId: 'thread-1', artifactId: 'a-1' }, { getRecord: () => imageRecord('a-1', url) }).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(CloudApiError);
    expect(await runCloudAction(() => Promise.reject(failure))).toEqual({ success: false, code: Tavimo2ErrorCode.ArtifactDownloadFailed });
  });

  it('fails without an account, and a preparation asked before a sign-out fails after it', async () => {
    const cache = createCloudArtifactCache(dir.path, rig.client, { resolve: host.resolve, policy: host.policy, ca: host.ca });
    await expect(cache.prepare({ threadId: 'thread-1', artifactId: 'a-1' })).rejects.toMatchObject({ code: Tavimo2ErrorCode.Expired });

    await rig.client.login({ account: 'ada@example.com', password: PASSWORD });
    host.route('/s.png', serveBytes('s', { 'content-type': 'image/png' }));
    const preparing = cache.prepare({ threadId: 'thread-1', artifactId: 'a-1' }, {
      getRecord: () => {
        // Signing out inside the callback places it after the preparation has begun but before its
        // record is known. The generation taken at the start is then stale, and the preparation
        // must end before the URL is requested.
        rig.client.clearSession();
        return imageRecord('a-1', host.url('/s.png'));
      },
    });
    await expect(preparing).rejects.toMatchObject({ code: Tavimo2ErrorCode.SessionChanged });
    expect(host.requests).toEqual([]);
  });
});
