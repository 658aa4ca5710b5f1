/*
 * Drives the built application in headless Chromium against a fake cloud and checks what its share
 * service received and what the dialogs show. Setup writes a small site, an image, a service
 * configuration and a signed-in session to a temporary directory, and only then launches the
 * application, which reads them from there. Both tests use that one window and the service's
 * growing list of uploads, so they depend on their order: the first expects exactly one upload,
 * the second counts from the number it finds. The closing log check covers the shares of both.
 */
import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import Database from 'better-sqlite3';
import { PNG } from 'pngjs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HtmlShareSourceType } from '../../../common/bridge-contract/share';
import { launchHeadlessAppWithPage, mainLogText, type DrivenApp } from '../../../testing/app-launcher';
import { CHROMIUM_SKIP_REASON } from '../../../testing/chromium';
import { FakeCloudServer } from '../../../testing/fake-cloud-server';
import type { FakeShareService, FakeShareUpload } from '../../../testing/fake-share-service';
import { seedAppSettings } from '../../../testing/seeded-live-cowork-app';
import { createTempDir, type TempDir } from '../../../testing/temp-dir';
import { isOneColourImage, pathIn } from '../../../testing/test-files';
import { REMOTE_IMAGE_ERRORS } from './image-checks';
import { buildArtifactFileClientSourceKey, buildHtmlShareClientSourceKey } from './service/client-source-key';

// The real main process with the built page (dist/, from "npm run build:page") in headless
// Chromium, signed in to the server account, whose API is the fake cloud with its share service.
// The artifacts test view's publishing section publishes a page through the share result dialog
// and shares an image through the file share dialog, both over the real share group.
const START_TIMEOUT_MS = 90_000;
/**
 * Limit for each wait on a dialog; the launch has its own, longer one.
 */
const WAIT = { timeout: 30_000 };
/**
 * The same token is given to the fake service and to the seeded session, then looked for in the
 * request headers and in the log.
 */
const ACCESS_TOKEN = 'at-sharing-e2e-0123456789';
const PUBLIC_BASE = 'https://share.example.test';
const SERVER_SESSION = { user: { id: 9, username: 'grace', displayName: 'Grace' }, accessToken: ACCESS_TOKEN, refreshToken: 'rt-sharing-e2e' };

/**
 * Gives the first field of that name, or undefined when the upload has none.
 */
function fieldOf(upload: FakeShareUpload, name: string): string | undefined {
  return upload.fields.find(([key]) => key === name)?.[1];
}

/** A small PNG of two colours, so neither the upload nor a screenshot of it is one flat colour. */
function twoColourPng(): Buffer {
  const png = new PNG({ width: 16, height: 16 });
  for (let y = 0; y < 16; y += 1) {
    for (let x = 0; x < 16; x += 1) {
      // Each pixel takes four bytes, row by row: x = 8, y = 1 starts at (16 + 8) * 4 = 96 and is
      // the first blue pixel of its row.
      const at = (y * 16 + x) * 4;
      png.data.set(x < 8 ? [220, 40, 40, 255] : [40, 90, 220, 255], at);
    }
  }
  return PNG.sync.write(png);
}

describe.skipIf(CHROMIUM_SKIP_REASON !== null)('sharing from the real window against the share service', () => {
  let temp: TempDir;
  let cloud: FakeCloudServer;
  let shares: FakeShareService;
  let driven: DrivenApp;
  let userDataDir: string;
  let htmlPath: string;
  let imagePath: string;

  beforeAll(async () => {
    temp = await createTempDir('tavimo-sharing-e2e-');
    cloud = await new FakeCloudServer().start();
    shares = cloud.enableShareService({ publicBase: PUBLIC_BASE, accessToken: ACCESS_TOKEN });

    // A site whose root is marked by its package.json: a page with its style sheet and picture,
    // a reference to a file that is missing and one that leaves the site.
    const site = path.join(temp.path, 'work', 'site');
    // The recursive call creates "work" and "site" on the way, so the later writes into them need
    // no further step.
    await mkdir(path.join(site, 'img'), { recursive: true });
    await writeFile(path.join(site, 'package.json'), '{"name":"site"}');
    htmlPath = path.join(site, 'index.html');
    await writeFile(
      htmlPath,
      '<!doctype html><html><head><link rel="stylesheet" href="style.css"></head><body><h1>Garden</h1>' +
        '<img src="img/logo.png"><img src="img/missing.png"><a href="../notes.txt">notes</a></body></html>',
    );
    await writeFile(path.join(site, 'style.css'), 'h1 { color: #2a6; }');
    await writeFile(path.join(site, 'img', 'logo.png'), twoColourPng());
    // This file exists, so its absence from the upload comes from lying outside the site, not from
    // being missing like "img/missing.png".
    await writeFile(path.join(temp.path, 'work', 'notes.txt'), 'outside the site');
    imagePath = path.join(temp.path, 'work', 'photo.png');
    await writeFile(imagePath, twoColourPng());

    const configFile = path.join(temp.path, 'service-config.json');
    // Points the application at the fake cloud, whose address is known only once it has started.
    await writeFile(configFile, JSON.stringify({ serverApiBaseUrl: cloud.url, htmlSharePublicBaseUrl: PUBLIC_BASE }));
    userDataDir = path.join(temp.path, 'userData');
    await mkdir(userDataDir);
    // Must run before the session is inserted: the insert creates no table and relies on the
    // seeded database having `kv`.
    await seedAppSettings({ userDataDir, userId: 1, appConfig: {}, workingDirectory: temp.path });
    const db = new Database(path.join(userDataDir, 'tavimo.sqlite'));
    db.prepare('INSERT OR REPLACE INTO kv (key, value, updated_at) VALUES (?, ?, ?)').run('veskar_session', JSON.stringify(SERVER_SESSION), Date.now());
    // Closed before the launch, so the test holds no connection to the database while the
    // application uses it.
    db.close();

    driven = await launchHeadlessAppWithPage({
      userDataDir,
      workingDirectory: temp.path,
      args: [`--service-config=${configFile}`],
      env: { TAVIMO_DSH_AUTOSTART: '0' },
      startTimeoutMs: START_TIMEOUT_MS,
    });
    // `URLSearchParams` escapes the paths, so separators and blanks in a temporary path survive
    // the trip through the address.
    const query = new URLSearchParams({ testView: 'artifacts', publishingHtmlPath: htmlPath, publishingImagePath: imagePath });
    await driven.page.goto(`${driven.appOrigin}/?${query.toString()}`);
    // The page counts as ready once the publishing button exists; the tests click without waiting
    // for the view themselves.
    await driven.page.waitForSelector('[data-testid="test-view-publishing-share-html"]', { timeout: START_TIMEOUT_MS });
  }, START_TIMEOUT_MS + 60_000);

  // The optional calls let the cleanup run when setup failed halfway. The exit code is checked
  // last, so a bad one does not keep the server running or the directory on disk; a launch that
  // never happened leaves it undefined, which fails too.
  afterAll(async () => {
    const code = await driven?.close();
    await cloud?.close();
    await temp?.remove();
    expect(code).toBe(0);
  });

  it('publishes the page with exactly its admitted files and shows its address in the share result dialog', async () => {
    const { page } = driven;
    await page.click('[data-testid="test-view-publishing-share-html"]');
    const dialog = page.locator('[data-testid="html-share-result-dialog"]');
    await dialog.waitFor(WAIT);

    // Holds only while this is the first test to share anything.
    expect(shares.uploads).toHaveLength(1);
    const upload = shares.uploads[0]!;
    expect(upload).toMatchObject({ method: 'POST', archiveName: 'share.zip', archiveType: 'application/zip' });
    // "package.json" marks the root but is not referenced by the page, so it must not be uploaded;
    // nor may the missing picture or the notes outside.
    expect(upload.entries).toEqual(['img/logo.png', 'index.html', 'style.css']);
    expect(fieldOf(upload, 'sourceType')).toBe(HtmlShareSourceType.HtmlFile);
    expect(fieldOf(upload, 'entryFile')).toBe('index.html');
    // The key is rebuilt from the path on disk, which shows that the application derived it from
    // the same file.
    expect(fieldOf(upload, 'clientSourceKey')).toBe(buildHtmlShareClientSourceKey(htmlPath));
    // Every request reached the service with the signed-in account's token.
    expect(cloud.requests.filter((request) => request.path.startsWith('/html-shares')).every((request) => request.headers.authorization === `Bearer ${ACCESS_TOKEN}`)).toBe(true);

    // The service's own record supplies the expected code, so the dialog is compared with what was
    // really issued.
    const share = shares.shares.get(upload.shareId)!;
    expect(await page.textContent('[data-testid="html-share-result-url"]')).toBe(`${PUBLIC_BASE}/s/${upload.shareId}`);
    expect(await page.textContent('[data-testid="html-share-result-code"]')).toBe(share.shareCode);
    // The packing's warnings reach the dialog: the missing picture and the file outside the site.
    const message = (await page.textContent('[data-testid="html-share-result-message"]')) ?? '';
    expect(message).toContain('img/missing.png');
    expect(message).toContain('../notes.txt');

    const shot = pathIn(temp.path, 'html-share-result.png');
    await page.screenshot({ path: shot });
    // A blank window would give a screenshot of a single colour.
    expect(await isOneColourImage(shot)).toBe(false);

    await page.click('[data-testid="html-share-result-close"]');
    // Waits until the dialog has left the page, so it cannot cover the button that the next test
    // clicks.
    await dialog.waitFor({ state: 'detached', ...WAIT });
  });

  it('shares the image through the file share dialog, and refuses a remote image on a private address unfetched', async () => {
    const { page } = driven;
    // Counted before the click, so the uploads of the previous test do not matter.
    const before = shares.uploads.length;
    await page.click('[data-testid="artifact-share-button"]');
    // The dialog opens before it can be used; the primary button is clicked only once the phase is
    // "ready", and its selector also requires the "create" action.
    await page.locator('[data-testid="artifact-share-dialog"][data-phase="ready"]').waitFor(WAIT);
    await page.click('[data-testid="artifact-share-primary"][data-action="create"]');
    const address = page.locator('[data-testid="artifact-share-url"]');
    await address.waitFor(WAIT);

    expect(shares.uploads).toHaveLength(before + 1);
    const upload = shares.uploads.at(-1)!;
    expect(upload.entries).toEqual(['photo.png']);
    expect(fieldOf(upload, 'sourceType')).toBe(HtmlShareSourceType.ImageFile);
    // This key takes the source type as well as the path, unlike that of a page.
    expect(fieldOf(upload, 'clientSourceKey')).toBe(buildArtifactFileClientSourceKey(HtmlShareSourceType.ImageFile, imagePath));
    expect(await address.textContent()).toBe(`${PUBLIC_BASE}/s/${upload.shareId}`);

    const shot = pathIn(temp.path, 'file-share-dialog.png');
    await page.screenshot({ path: shot });
    expect(await isOneColourImage(shot)).toBe(false);

    // A remote image on a private address is refused before anything is fetched or uploaded.
    const requestsBefore = cloud.requests.length;
    // Calls the bridge directly, without a dialog. The request is embedded as JSON, which is valid
    // as a script literal, and `evaluate` waits for the promise and returns its answer.
    const refused = await page.evaluate(
      `globalThis.tavimo.invoke('share:createFromArtifactFile', ${JSON.stringify({ sessionId: 's1', artifactId: 'a1', title: 'Remote', sourceType: HtmlShareSourceType.ImageFile, remoteUrl: 'https://10.1.2.3/pic.png' })})`,
    );
    // The refusal arrives as a failed answer, not as a rejected call.
    expect(refused).toMatchObject({ success: false, error: REMOTE_IMAGE_ERRORS.private });
    // An unchanged request count shows that the cloud was not contacted at all, not merely that no
    // upload was completed.
    expect(cloud.requests.length).toBe(requestsBefore);
    expect(shares.uploads).toHaveLength(before + 1);

    // No log line carries a share code or the account's token.
    const log = await mainLogText(userDataDir);
    // Runs after both shares were made, so the codes of the page and of the image are both looked
    // for.
    for (const share of shares.shares.values()) expect(log).not.toContain(share.shareCode);
    expect(log).not.toContain(ACCESS_TOKEN);
  });
});
