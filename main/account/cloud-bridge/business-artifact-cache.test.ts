/*
 * Drives the call that caches a creation's output through a fake bridge host, from the page's
 * arguments down to the files on disk. Every test rebuilds the cloud, the directory, the logger
 * and the business services around one shared artifact host. A test sets routes on that host,
 * stores a creation whose output URL points at them, and then invokes the handler. The evidence is
 * the answer record, the listing of cached files and a count of how often the cache was made.
 */
import { readdir, readFile } from 'node:fs/promises';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { TAVIMO2_BRIDGE } from '../../../common/bridge-contract/tavimo2';
import { RecordingLogger } from '../../../base/node/logger';
import type { FakeBridgeHost } from '../../../platform/shell/bridge/fake-bridge-host';
import type { FakeCloudServer } from '../../../testing/fake-cloud-server';
import { createTempDir, type TempDir } from '../../../testing/temp-dir';
import { heldBody, redirectTo, serveBytes, startArtifactHost, type ArtifactHost } from '../../library/cloud/test-support/artifact-host';
import { createCloudArtifactCache } from './artifact-cache-wiring';
import { CloudBusinessServices } from './business-services';
import { MAIN_FRAME, signedInContentCloud, tavimo2GroupHost, type ContentCloudRig } from './test-support';
import { createServiceCollection } from '../../base/services';
import { providedBusinessSubsystem } from './business-provided';
import { unavailableManagedModelProxy } from './unavailable-business';

/**
 * The cloud handlers' own services with the cache they create on first use, over the fake cloud.
 * The running application cannot be given a test lookup for the guard without a switch in the
 * product that loosens it, so the asset host is reached here, in process, the way the cache's own
 * tests reach it: the guard's injected resolver and policy and the test certificate. Nothing else of
 * the business subsystem is provided.
 */

const design = { category: 'design', id: 42, kind: 'project' };

let artifacts: ArtifactHost;
let cloud: FakeCloudServer;
let rig: ContentCloudRig;
let host: FakeBridgeHost;
let dir: TempDir;
let logger: RecordingLogger;
let business: CloudBusinessServices;
/**
 * Counts runs of the cache factory, starting from 0 in each test, so that both late and single
 * creation can be asserted.
 */
let made: number;

beforeAll(async () => {
  artifacts = await startArtifactHost();
});
afterAll(() => artifacts.close());

beforeEach(async () => {
  rig = await signedInContentCloud(['creation.design']);
  cloud = rig.cloud;
  dir = await createTempDir('business-artifact-cache-');
  logger = new RecordingLogger();
  made = 0;
  business = new CloudBusinessServices({
    client: () => rig.client,
    subsystem: providedBusinessSubsystem(createServiceCollection(), {
      // Root and client are whatever the services pass in; only the network route is supplied
      // here. The folder the tests look in, `artifacts/cloud` under the user data directory, is
      // therefore chosen by the services and not by this setup.
      createArtifactCache: ({ root, client }) => {
        made += 1;
        return createCloudArtifactCache(root, client, { resolve: artifacts.resolve, policy: artifacts.policy, ca: artifacts.ca });
      },
    }),
    modelProxy: unavailableManagedModelProxy(),
    userDataDir: dir.path,
    homeDir: dir.path,
    platform: process.platform,
    getEngineStatus: () => null,
    push: () => undefined,
  });
  host = tavimo2GroupHost(rig, { business }, logger);
});
afterEach(async () => {
  await cloud.close();
  await dir.remove();
});

const invoke = (...args: unknown[]) => host.invoke(MAIN_FRAME, TAVIMO2_BRIDGE.cacheCreationOutput.wireName, ...args);

function creationWith(url: string): void {
  // The id 42 and the output id `out-1` have to agree with the arguments the tests send (`design`
  // and `outputId`), or the handler would not find this output.
  cloud.content.creations.set('ai-creation/projects/42', {
    id: 42,
    title: 'Poster',
    status: 'completed',
    created_at: '2026-12-01T10:00:00Z',
    outputs: [{ id: 'out-1', name: 'poster.png', type: 'image', url, updated_at: '2026-12-01T10:00:00Z' }],
  });
}

/** Every file under the cache root, relative to it. */
async function cachedFiles(): Promise<string[]> {
  const root = path.join(dir.path, 'artifacts', 'cloud');
  // A root that cannot be read, such as one not yet created, counts as holding no files. Folders
  // are filtered out below, so an empty one left behind does not show up, and sorting gives the
  // exact comparisons a stable order.
  const entries = await readdir(root, { recursive: true, withFileTypes: true }).catch(() => []);
  return entries.filter((entry) => entry.isFile()).map((entry) => path.relative(root, path.join(entry.parentPath, entry.name))).sort();
}

describe('the cloud handlers\' artifact cache', () => {
  it('is made once, on first use, and keeps an output downloaded through redirects under the account\'s folder', async () => {
    artifacts.route('/poster.png', serveBytes('poster bytes', { 'content-type': 'image/png' }));
    artifacts.route('/hop-2', redirectTo(artifacts.url('/poster.png', 'cdn.example.test')));
    artifacts.route('/hop-1', redirectTo(artifacts.url('/hop-2')));
    creationWith(artifacts.url('/hop-1'));
    // Building the services and the bridge host must not have made the cache yet; the first
    // invocation does.
    expect(made).toBe(0);

    const answer = await invoke({ ...design, outputId: 'out-1' });
    expect(answer).toMatchObject({ success: true });
    const { filePath } = (answer as { data: { filePath: string } }).data;
    expect(await readFile(filePath, 'utf8')).toBe('poster bytes');
    const relative = path.relative(path.join(dir.path, 'artifacts', 'cloud'), filePath);
    // The path has four parts: the account's folder, two folders skipped here, and the file name.
    const [account, , , name] = relative.split(path.sep);
    // The leading 16 hex digits are matched by form only, while the 7 and 42 after them must be
    // exact.
    expect(account).toMatch(/^[0-9a-f]{16}-7-42$/u);
    expect(name).toBe('poster.png');
    // The file and the note of the version it holds; no part file is left.
    expect(await cachedFiles()).toEqual([path.join(path.dirname(relative), 'artifact.json'), relative]);

    // The second request names the same version time the creation carries. Whatever it answers, it
    // has to go through the cache already made, so the count stays at 1.
    await invoke({ ...design, outputId: 'out-1', updatedAt: '2026-12-01T10:00:00Z' });
    expect(made).toBe(1);
    const logged = JSON.stringify(logger.lines);
    expect(logged).not.toContain('Artifact cache');
    expect(logged).not.toContain('Library is not available yet');
  });

  it('refuses an output redirected to a private address at the guard, keeping nothing', async () => {
    // The creation's own URL leads to the host normally and only the redirect target is refused,
    // so a check of the first address alone would not pass this test.
    artifacts.route('/inside', redirectTo(artifacts.url('/poster.png', 'inner.example.test')));
    creationWith(artifacts.url('/inside'));
    expect(await invoke({ ...design, outputId: 'out-1' })).toEqual({ success: false, code: 'ArtifactDownloadFailed' });
    // The listing covers the version note as well as the file, so neither may remain after a
    // refusal.
    expect(await cachedFiles()).toEqual([]);
  });

  it('ends a download under way when the account\'s file previews are invalidated, leaving no part file', async () => {
    const held = heldBody(Buffer.from('first bytes'), 1024);
    artifacts.route('/held.png', held.handler);
    creationWith(artifacts.url('/held.png'));
    // Not awaited yet: the body is held open, so the answer cannot arrive until something ends the
    // download.
    const answer = invoke({ ...design, outputId: 'out-1' });
    // Waiting until the host is sending makes sure the invalidation meets a running download.
    // Invalidating sooner could end the call before there was any part file to clean up.
    await held.sending;
    business.invalidateAccountFilePreviews();
    expect(await answer).toMatchObject({ success: false });
    expect(await cachedFiles()).toEqual([]);
    // The held response is let go only after the answer and the folder were checked, so the
    // download's end must come from the invalidation and not from the host closing the connection.
    held.cut();
  });
});
