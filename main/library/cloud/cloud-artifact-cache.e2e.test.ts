/*
 * Drives the real application headlessly against a fake cloud server and checks the artifact cache
 * from outside, by the answers of bridge calls and the files they leave on disk. One application,
 * one server and one temporary directory are set up once and shared by the tests, so the cached
 * file and the log carry over from one test to the next. The log check comes last, to cover what
 * the earlier calls wrote.
 */
import { lstat, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TAVIMO2_BRIDGE } from '../../../common/bridge-contract/tavimo2';
import { launchHeadlessAppWithPage, mainLogText, type DrivenApp } from '../../../testing/app-launcher';
import { CHROMIUM_SKIP_REASON } from '../../../testing/chromium';
import { FakeCloudServer } from '../../../testing/fake-cloud-server';
import { createTempDir, type TempDir } from '../../../testing/temp-dir';

const PASSWORD = 'correct horse battery';
/**
 * Names the creation registered below under `ai-creation/projects/42`; each call adds the
 * `outputId` it wants.
 */
const design = { category: 'design', id: 42, kind: 'project' };

/**
 * The call is built as source text and evaluated in the page, so arguments must survive JSON:
 * `invoke(app, 'x', { id: 1 })` evaluates `globalThis.tavimo.invoke("x", ...[{"id":1}])`.
 */
function invoke(driven: DrivenApp, wireName: string, ...args: unknown[]): Promise<unknown> {
  return driven.page.evaluate(`globalThis.tavimo.invoke(${JSON.stringify(wireName)}, ...${JSON.stringify(args)})`);
}

/**
 * The cloud artifact cache as the running application makes it: signed in against the fake cloud,
 * a creation's output copied through the `tavimo2` group lands in the account's folder of the
 * cache under the user data directory. The application's download guard is the shipped one: an
 * output on a benchmarking address (which the media address rule lets through and the guard does
 * not) is refused by it before any connection. Downloads from a test asset host need the guard's
 * test lookup, which only an in-process wiring can be given.
 */
describe.skipIf(CHROMIUM_SKIP_REASON !== null)('the cloud artifact cache through the application', () => {
  let temp: TempDir;
  let cloud: FakeCloudServer;
  let app: DrivenApp;
  let userDataDir: string;

  beforeAll(async () => {
    temp = await createTempDir('tavimo-artifact-cache-');
    cloud = new FakeCloudServer().enableCloudApi({ tenantId: 7 });
    cloud.enableCloudContent();
    await cloud.start();
    cloud.addCloudUser({ id: 42, email: 'ada@example.com', password: PASSWORD, nickname: 'Ada', features: ['creation.design'] });
    // The first output carries its text inline and no address, the second an address and no text,
    // so only the second needs a download.
    cloud.content.creations.set('ai-creation/projects/42', {
      id: 42,
      title: 'Poster',
      status: 'completed',
      created_at: '2026-12-01T10:00:00Z',
      outputs: [
        { id: 'out-1', name: 'caption.txt', type: 'text', content: 'A caption', updated_at: '2026-12-01T10:00:00Z' },
        { id: 'out-2', name: 'poster.png', type: 'image', url: 'https://198.18.0.10/poster.png', updated_at: '2026-12-01T10:00:00Z' },
      ],
    });
    // Written once the server has started, because the configuration carries its `url`.
    const configFile = path.join(temp.path, 'service-config.json');
    await writeFile(configFile, JSON.stringify({ apiBaseUrl: cloud.url, tenantId: 7, webOrigin: 'https://www.example.com' }));
    userDataDir = path.join(temp.path, 'user-data');
    app = await launchHeadlessAppWithPage({ userDataDir, args: [`--service-config=${configFile}`], env: { TAVIMO_DSH_AUTOSTART: '0' } });
    expect(await invoke(app, TAVIMO2_BRIDGE.login.wireName, { account: 'ada@example.com', password: PASSWORD })).toMatchObject({ success: true });
  }, 120_000);

  afterAll(async () => {
    // Optional calls let the cleanup run when the setup failed halfway. The exit code is judged
    // last, so a bad one still leaves the server closed and the directory removed.
    const code = await app?.close();
    await cloud?.close();
    await temp?.remove();
    expect(code).toBe(0);
  });

  it('copies a creation output into the signed-in account\'s folder of the cache, owner-only, and answers it again from there', async () => {
    const answer = await invoke(app, TAVIMO2_BRIDGE.cacheCreationOutput.wireName, { ...design, outputId: 'out-1' });
    expect(answer).toMatchObject({ success: true, data: { filePath: expect.any(String) } });
    const { filePath } = (answer as { data: { filePath: string } }).data;
    // Splits into exactly four parts, as in `<16 hex>-7-42/<32 hex>/<32 hex>/caption.txt`: tenant
    // 7 and user 42 end the account folder, and the two digests come from `idDirectory`. An empty
    // `rest` shows nothing lies deeper.
    const [account, thread, artifact, name, ...rest] = path.relative(path.join(userDataDir, 'artifacts', 'cloud'), filePath).split(path.sep);
    expect({ account, name, rest }).toEqual({ account: expect.stringMatching(/^[0-9a-f]{16}-7-42$/u), name: 'caption.txt', rest: [] });
    expect([thread, artifact]).toEqual([expect.stringMatching(/^[0-9a-f]{32}$/u), expect.stringMatching(/^[0-9a-f]{32}$/u)]);
    expect(await readFile(filePath, 'utf8')).toBe('A caption');
    // The mask drops the file type bits from the mode; Windows keeps no such permission bits.
    if (process.platform !== 'win32') expect((await lstat(filePath)).mode & 0o777).toBe(0o600);

    // Counted as a difference, since the first call has already read the detail. The repeat costs
    // one more read of the creation, yet answers the same path.
    const detailReads = cloud.cloudRequests('ai-creation/projects/42').length;
    expect(await invoke(app, TAVIMO2_BRIDGE.cacheCreationOutput.wireName, { ...design, outputId: 'out-1' })).toEqual({ success: true, data: { filePath } });
    expect(cloud.cloudRequests('ai-creation/projects/42').length).toBe(detailReads + 1);
  });

  it('refuses, through the shipped guard, an output on an address that is not public', async () => {
    expect(await invoke(app, TAVIMO2_BRIDGE.cacheCreationOutput.wireName, { ...design, outputId: 'out-2' })).toEqual({ success: false, code: 'ArtifactDownloadFailed' });
  });

  it('writes no stand-in line to the log', async () => {
    const log = await mainLogText(userDataDir);
    expect(log).not.toContain('Artifact cache');
    expect(log).not.toContain('Library is not available yet');
  });
});
