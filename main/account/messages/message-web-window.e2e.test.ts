/*
 * Opens the message web window in a real headless Chromium and looks at it from outside, through a
 * screenshot, DevTools and Playwright. One setup serves the whole suite: a tiny HTTP server stands
 * in for the application page, a fake cloud serves the notice, and the parent window opens the
 * message window. The tests share that single window and depend on their order: the pop-up test
 * moves it to a second page, and the last test closes the parent and with it the window.
 */
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import type { Browser as PlaywrightBrowser, Page } from 'playwright-core';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { RecordingLogger } from '../../../base/node/logger';
import { ChromiumWindowManager } from '../../../platform/shell/windows/chromium-window-manager';
import type { AppWindow } from '../../../platform/shell/windows/app-window';
import { CHROMIUM_SKIP_REASON, connectToChromium, waitForPage } from '../../../testing/chromium';
import { FAKE_MESSAGE_WEB_PATH, FakeCloudMessages } from '../../../testing/fake-cloud-messages';
import { FakeCloudServer } from '../../../testing/fake-cloud-server';
import { MESSAGE_WEB_PARTITION, MessageWebWindows } from './message-web-window';

describe.skipIf(CHROMIUM_SKIP_REASON !== null)('the message web window in headless Chromium', () => {
  let tempDir: string;
  let app: http.Server;
  let appOrigin: string;
  let cloud: FakeCloudServer;
  let messages: FakeCloudMessages;
  let manager: ChromiumWindowManager;
  let parent: AppWindow;
  let window: AppWindow;
  let playwright: PlaywrightBrowser;
  let page: Page;
  // Filled by the `openExternal` callback below, so an empty list proves that no address was
  // handed to the outside browser.
  const openedOutside: string[] = [];
  const shellLog = new RecordingLogger();

  // Asks the browser itself which pages exist, so a pop-up would be counted even if the window
  // manager knew nothing of it.
  const pageTargets = async () => {
    const devTools = await manager.getDevToolsEndpoint(window.id);
    return ((await (await fetch(`${devTools}/json/list`)).json()) as Array<{ type: string }>).filter((target) => target.type === 'page');
  };

  beforeAll(async () => {
    tempDir = await fs.promises.mkdtemp(path.join(os.tmpdir(), 'tavimo-message-web-e2e-'));
    app = http.createServer((_request, response) => response.writeHead(200, { 'content-type': 'text/html' }).end('<!doctype html><title>app</title>'));
    // Port 0 lets the system choose a free port, which can be read only once the server is
    // listening.
    await new Promise<void>((resolve) => app.listen(0, '127.0.0.1', resolve));
    appOrigin = `http://127.0.0.1:${(app.address() as AddressInfo).port}`;
    cloud = await new FakeCloudServer().enableCloudApi().start();
    messages = new FakeCloudMessages(cloud);
    // The launch cookie is set for the application's origin. Cookies are not separated by port, so
    // another port on the same host would not by itself keep it from a page; the window's own
    // partition has to.
    manager = new ChromiumWindowManager({
      mode: 'headless',
      userDataDir: path.join(tempDir, 'user-data'),
      appOrigin,
      bridgePreloadSource: '',
      ticketIssuer: { issue: () => 'ticket', revokeFrame: () => {}, revokeWindow: () => {} },
      cookie: { name: 'tavimo_launch', value: 'launch-cookie-value', url: appOrigin },
      openExternal: async (url) => {
        openedOutside.push(url);
      },
      logger: shellLog,
      exposeDevToolsPortForTests: true,
      tempDir,
    });
    parent = await manager.createWindow({ url: `${appOrigin}/`, partition: 'persist:main' });
    // Answering true admits plain http on loopback; without it, `open` would refuse such an
    // address with `InvalidInput`.
    const webWindows = new MessageWebWindows({ windows: manager, logger: new RecordingLogger(), productName: 'Tavimo', cloudOnLoopback: () => true });
    await webWindows.open({ windowId: parent.id }, messages.webPageUrl);
    // `open` returns nothing, so the new window is found as the one that is not the parent. This
    // works because exactly these two exist by now.
    window = manager.getAllWindows().find((candidate) => candidate !== parent)!;
    playwright = await connectToChromium(await manager.getDevToolsEndpoint(window.id));
    page = await waitForPage(playwright, (url) => url === messages.webPageUrl);
    await page.waitForSelector('#notice');
  });

  afterAll(async () => {
    // The optional calls matter when the setup fails halfway and some of these were never
    // assigned. The directory goes last because the browser keeps its user data in it.
    await playwright?.close();
    await manager?.closeAll();
    await cloud?.close();
    if (app) await new Promise<void>((resolve) => app.close(() => resolve()));
    if (tempDir) await fs.promises.rm(tempDir, { recursive: true, force: true });
  });

  it("shows the cloud's page in a window of its own, and the screenshot is not blank", async () => {
    expect(window.getURL()).toBe(messages.webPageUrl);
    expect(window.isVisible()).toBe(true);
    const shot = path.join(tempDir, 'message-web.png');
    await fs.promises.writeFile(shot, await window.capturePage());
    const { channels } = await sharp(shot).stats();
    // An image of one flat colour has a deviation of 0 in each channel, so a value above 5 means
    // something was drawn.
    expect(channels.some((channel) => channel.stdev > 5)).toBe(true);
    // The page's own background, so it is the page and not an empty window.
    expect(channels.slice(0, 3).map((channel) => Math.round(channel.mean))).not.toEqual([255, 255, 255]);
  });

  it('gives its page no bridge, no launch cookie and no permission', async () => {
    expect(await page.evaluate(() => typeof (globalThis as Record<string, unknown>).tavimo)).toBe('undefined');
    // `every` also holds for an empty list, but the setup has loaded this page already, so there
    // is a request to check.
    expect(cloud.requestsTo(FAKE_MESSAGE_WEB_PATH).every((request) => request.headers.cookie === undefined)).toBe(true);
    const states = await page.evaluate(`Promise.all(['geolocation', 'notifications', 'camera', 'microphone', 'clipboard-read'].map(
      async (name) => (await navigator.permissions.query({ name })).state))`);
    expect(states).toEqual(['denied', 'denied', 'denied', 'denied', 'denied']);
    expect(await page.evaluate('Notification.requestPermission()')).toBe('denied');
    // Code 1 is the geolocation standard's permission denied; 2 or 3 would mean that the request
    // was let through and failed later.
    expect(await page.evaluate('new Promise((resolve) => navigator.geolocation.getCurrentPosition(() => resolve("granted"), (error) => resolve(error.code)))')).toBe(1);
  });

  it('stays on its page for a link to a file address or to an address with a user name, and opens nothing outside', async () => {
    await page.click('#file-link');
    await page.evaluate('location.href = "file:///etc/hostname"');
    // Refused last, by the shell's guard: the file navigations before it have been decided by then.
    await page.click('#user-link');
    // The line must match in full, so it names the origin without the user name that the link
    // carries.
    await expect.poll(() => shellLog.messages().filter((line) => line === '[Shell] refused a navigation to http://127.0.0.1:9').length).toBe(1);
    expect(page.url()).toBe(messages.webPageUrl);
    expect(await page.title()).toBe('Welcome notice');
    expect(openedOutside).toEqual([]);
  });

  it('refuses pop-ups and loads an allowed one in the message web window itself', async () => {
    // `void` keeps the page from returning a window handle as the result of the evaluation. The
    // file address does not pass the address rule, so only the link after it leads to a load.
    await page.evaluate('void window.open("file:///etc/hostname")');
    await page.click('#popup-link');
    await page.waitForURL(`${messages.webPageUrl}/second`);
    await page.waitForSelector('#second');
    // The allowed address replaced the content of the existing window, so there is still a single
    // page.
    await expect.poll(async () => (await pageTargets()).length).toBe(1);
    expect(window.getURL()).toBe(`${messages.webPageUrl}/second`);
    expect(openedOutside).toEqual([]);
  });

  it('keeps nothing on disk and closes with the window that opened it', async () => {
    // Looked up while the window is still open, before closing could tidy anything away. The
    // parent's partition has the `persist:` prefix and this one has not.
    expect(fs.existsSync(path.join(tempDir, 'user-data', 'Partitions', MESSAGE_WEB_PARTITION))).toBe(false);
    await parent.close();
    // Polled because the parent's close event only starts the closing of this window and does not
    // wait for it.
    await expect.poll(() => window.isDestroyed()).toBe(true);
  });
});
