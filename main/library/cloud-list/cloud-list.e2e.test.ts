/*
 * Drives the cloud listing from end to end: a call made inside the page crosses the bridge to the
 * main process, which reads a fake cloud over HTTP, and the tests check the answer that comes back
 * to the page. The setup runs in a fixed order, because the service config needs the address of
 * the started fake, and config, settings and session must all be on disk before the launch. The
 * tests share one application, one fake cloud and one owner scope, so the favourite marked by one
 * test is still there for a later one.
 */
import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FILE_SPACES_BRIDGE } from '../../../common/bridge-contract/file-spaces';
import { LIBRARY_BRIDGE, type LibraryAnswer } from '../../../common/bridge-contract/library';
import { Tavimo2ErrorCode } from '../../../common/cloud/cloud-result';
import { LibraryErrorCode, LibraryItemKind, type LibraryCloudListPage } from '../../../common/library';
import { launchHeadlessAppWithPage, type DrivenApp } from '../../../testing/app-launcher';
import { CHROMIUM_SKIP_REASON } from '../../../testing/chromium';
import { FakeCloudServer } from '../../../testing/fake-cloud-server';
import { seedAppSettings } from '../../../testing/seeded-live-cowork-app';
import { createTempDir, type TempDir } from '../../../testing/temp-dir';

// The real main process with the built page (dist/, from "npm run build:page") in headless
// Chromium, signed in to the server account, whose API is the fake cloud with its share and sites
// services, and signed out of the product cloud. The page asks the library group for its cloud
// sources and marks a cloud favourite; the file-space group answers that nobody is signed in.
const START_TIMEOUT_MS = 90_000;
/**
 * One constant for both sides: the fake share service is set up with it and the seeded session
 * holds it, so the two cannot drift apart.
 */
const ACCESS_TOKEN = 'at-cloud-list-e2e-0123456789';
const PUBLIC_BASE = 'https://share.example.test';
const SERVER_SESSION = { user: { id: 9, username: 'grace', displayName: 'Grace' }, accessToken: ACCESS_TOKEN, refreshToken: 'rt-cloud-list-e2e' };
/**
 * Ends in the id 9 of the seeded user. A list query without an owner scope is refused, and
 * favourites are found again only under the scope they were marked with.
 */
const SCOPE = 'server:9';

describe.skipIf(CHROMIUM_SKIP_REASON !== null)('the cloud sources of the library in the running application', () => {
  let temp: TempDir;
  let cloud: FakeCloudServer;
  let driven: DrivenApp;

  // The call is built as source text and evaluated in the page, so every argument must survive
  // JSON: `invoke('x', { a: 1 })` evaluates `globalThis.tavimo.invoke("x", {"a":1})`. An
  // `undefined` argument would leave a gap in that text.
  const invoke = <T>(wireName: string, ...args: unknown[]): Promise<T> =>
    driven.page.evaluate(`globalThis.tavimo.invoke(${[wireName, ...args].map((value) => JSON.stringify(value)).join(', ')})`) as Promise<T>;
  const list = (query: Record<string, unknown>) => invoke<LibraryAnswer<LibraryCloudListPage>>(LIBRARY_BRIDGE.listCloudItems.wireName, { ownerScope: SCOPE, ...query });

  beforeAll(async () => {
    temp = await createTempDir('tavimo-cloud-list-e2e-');
    cloud = await new FakeCloudServer().start();
    const shares = cloud.enableShareService({ publicBase: PUBLIC_BASE, accessToken: ACCESS_TOKEN });
    const sites = cloud.enableSitesService();
    shares.addShare({ shareId: 'page-1', sourceType: 'html_file', title: 'Garden page', entryFile: 'index.html', updatedAt: '2026-12-02T10:00:00Z' });
    // A day older than the page above, so it is listed second, and disabled, so that the status
    // counts differ from the total.
    shares.addShare({ shareId: 'photo-1', sourceType: 'image_file', title: 'Photo', entryFile: 'photo.png', status: 'disabled', updatedAt: '2026-12-01T10:00:00Z' });
    sites.addSite({ shareId: 'site-1', title: 'Shop' });

    const configFile = path.join(temp.path, 'service-config.json');
    await writeFile(configFile, JSON.stringify({ serverApiBaseUrl: cloud.url, htmlSharePublicBaseUrl: PUBLIC_BASE }));
    const userDataDir = path.join(temp.path, 'userData');
    await mkdir(userDataDir);
    await seedAppSettings({ userDataDir, userId: 1, appConfig: {}, workingDirectory: temp.path });
    // The session goes straight into the database, so the application finds it when it starts. The
    // settings are seeded first because the insert needs the `kv` table to exist.
    const db = new Database(path.join(userDataDir, 'tavimo.sqlite'));
    db.prepare('INSERT OR REPLACE INTO kv (key, value, updated_at) VALUES (?, ?, ?)').run('veskar_session', JSON.stringify(SERVER_SESSION), Date.now());
    // Closed before the launch, so this connection holds nothing on the file when the application
    // opens it.
    db.close();
    driven = await launchHeadlessAppWithPage({
      userDataDir,
      workingDirectory: temp.path,
      args: [`--service-config=${configFile}`],
      env: { TAVIMO_DSH_AUTOSTART: '0' },
      startTimeoutMs: START_TIMEOUT_MS,
    });
    // The tests call this function by name inside the page, so the setup ends only once it exists
    // there.
    await driven.page.waitForFunction('typeof globalThis.tavimo?.invoke === "function"', undefined, { timeout: START_TIMEOUT_MS });
  }, START_TIMEOUT_MS + 60_000);

  afterAll(async () => {
    // The optional calls let the cleanup run even when the setup stopped halfway. The exit code is
    // checked last, so a bad one does not keep the server and the directory from being cleaned up.
    const code = await driven?.close();
    await cloud?.close();
    await temp?.remove();
    expect(code).toBe(0);
  });

  it('lists the shared files and the sites of the signed-in account with their counts', async () => {
    const answer = await list({ source: 'shared_files' });
    // `toMatchObject` lets items carry further fields but compares the length of arrays, so a
    // third listed item would fail here.
    expect(answer).toMatchObject({
      success: true,
      data: {
        list: [
          { itemId: 'page-1', itemKind: LibraryItemKind.SharedFile, url: `${PUBLIC_BASE}/s/page-1`, category: 'web', status: 'live' },
          { itemId: 'photo-1', category: 'image', status: 'disabled' },
        ],
        counts: { sharedFile: 2, deployedSite: 1 },
        sharedStatusCounts: { all: 2, live: 1, disabled: 1 },
        hasMore: false,
      },
    });
    expect(await list({ source: 'sites' })).toMatchObject({ success: true, data: { list: [{ itemId: 'site-1', itemKind: LibraryItemKind.DeployedSite, title: 'Shop' }] } });
    // `files` is not a source. The refusal reaches the page as an answer with a code, not as a
    // rejected call.
    expect(await list({ source: 'files' })).toMatchObject({ success: false, code: LibraryErrorCode.InvalidInput });
  });

  it('lists only the favourites the page marked under its owner scope', async () => {
    // `photo-1` is the disabled share: with no availability filter set, its status does not keep
    // it out of the favourites.
    const marked = await invoke(LIBRARY_BRIDGE.setFavorite.wireName, { itemKind: LibraryItemKind.SharedFile, itemId: 'photo-1', favorite: true, ownerScope: SCOPE });
    expect(marked).toEqual({ success: true, data: { favorite: true } });
    const answer = await list({ source: 'shared_files', favoritesOnly: true });
    expect(answer.success && answer.data.list.map((item) => [item.itemId, item.isFavorite])).toEqual([['photo-1', true]]);
  });

  it('answers the file-space group\'s operations as signed out of the product cloud', async () => {
    // The session seeded above is for the server account only and does not count as a product
    // cloud sign-in.
    expect(await invoke(FILE_SPACES_BRIDGE.storage.wireName)).toEqual({ success: false, code: Tavimo2ErrorCode.Expired });
    expect(await invoke(FILE_SPACES_BRIDGE.listItems.wireName, { scope: 'team', space_id: 'sp-1', parent_id: '' })).toEqual({ success: false, code: Tavimo2ErrorCode.Expired });
  });
});
