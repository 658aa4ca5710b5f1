/*
 * Tests the opening, guarding and closing of message web windows on a fake window manager, without
 * a browser. Nothing loads by itself: a test starts an opening, waits until the window exists and
 * then emits first paint, load or failure by hand to move it on. The options handed to the fake
 * window are called directly to try the navigation and pop-up rules. Each test gets a new manager,
 * logger and parent window.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { RecordingLogger } from '../../../base/node/logger';
import { FakeWindowManager, type FakeAppWindow } from '../../../platform/shell/windows/fake-window-manager';
import { Tavimo2ErrorCode } from '../cloud/cloud-errors';
import { MESSAGE_WEB_PARTITION, MessageWebWindows } from './message-web-window';

const PAGE = 'https://notices.example.com/release';
/**
 * An immediate runs after the pending promise steps, so by then `open` has got its window from the
 * fake and attached its listeners.
 */
const flush = () => new Promise((resolve) => setImmediate(resolve));

let windows: FakeWindowManager;
let logger: RecordingLogger;
let parent: FakeAppWindow;
/**
 * Read through a function at each opening, so a test can change it after the windows object was
 * made.
 */
let cloudOnLoopback: boolean;
let webWindows: MessageWebWindows;

beforeEach(async () => {
  windows = new FakeWindowManager();
  logger = new RecordingLogger();
  parent = (await windows.createWindow({ url: 'http://127.0.0.1:4100/' })) as FakeAppWindow;
  cloudOnLoopback = false;
  webWindows = new MessageWebWindows({ windows, logger, productName: 'Tavimo', cloudOnLoopback: () => cloudOnLoopback });
});

/** Opens a page and answers the opened window once it exists. */
async function opening(url: string): Promise<{ done: Promise<void>; window: FakeAppWindow }> {
  // Not awaited, because `open` settles only when the first load ends, and the test has yet to
  // emit that. The promise is returned inside an object for the same reason: returned bare from an
  // async function, it would be waited for.
  const done = webWindows.open({ windowId: parent.id }, url);
  await flush();
  return { done, window: windows.lastWindow() };
}

describe('the message web window', () => {
  it('opens hidden in its in-memory partition without bridge, permissions or pop-ups, shows at first paint and settles once loaded', async () => {
    const { done, window } = await opening(PAGE);
    expect(window).not.toBe(parent);
    expect(window.options).toMatchObject({
      url: PAGE,
      partition: MESSAGE_WEB_PARTITION,
      bounds: { width: 1_100, height: 760 },
      show: false,
      title: 'Tavimo',
      bridge: false,
      denyPermissions: true,
    });
    // The window stays hidden between its creation and the first paint, so the user does not see
    // an empty frame.
    expect(window.isVisible()).toBe(false);
    window.emitFirstPaint();
    await flush();
    expect(window.isVisible()).toBe(true);
    window.emitDidFinishLoad();
    await expect(done).resolves.toBeUndefined();
  });

  it.each([
    ['a file address', 'file:///etc/passwd', false],
    ['an address with a user name', 'https://user@notices.example.com/', false],
    ['plain http', 'http://notices.example.com/', false],
    ['plain http to loopback while the cloud is not there', 'http://127.0.0.1:8080/', false],
    ['another https page', 'https://other.example.com/a', true],
  ])('lets its page navigate to %s: %s', async (_case, url, allowed) => {
    // The load is left pending on purpose; the navigation rule is in the options from the moment
    // of creation.
    const { window } = await opening(PAGE);
    expect(window.options.allowNavigation?.(url)).toBe(allowed);
  });

  it('loads a pop-up that may be shown in the window itself and drops any other', async () => {
    const { window } = await opening(PAGE);
    window.options.onOpenRequest?.('https://other.example.com/more');
    window.options.onOpenRequest?.('file:///etc/passwd');
    // The first page went in through the creation options and not through `loadURL`, so the single
    // call is the pop-up and the file address caused none.
    expect(window.callsOf('loadURL')).toEqual([['https://other.example.com/more']]);
  });

  it('shows plain http on loopback only while the cloud itself is on loopback', async () => {
    await expect(webWindows.open({ windowId: parent.id }, 'http://127.0.0.1:8080/n')).rejects.toMatchObject({ code: Tavimo2ErrorCode.InvalidInput });
    // The rule is fixed when a window opens, so the change counts for the next opening. Even then
    // plain http is limited to loopback, as the refusal of another host below shows.
    cloudOnLoopback = true;
    const { done, window } = await opening('http://127.0.0.1:8080/n');
    expect(window.options.allowNavigation?.('http://www.example.com/')).toBe(false);
    window.emitDidFinishLoad();
    await done;
  });

  it.each([
    ['an address with a user name', 'https://user@notices.example.com/'],
    ['port 0', 'https://notices.example.com:0/'],
    ['a space', 'https://notices.example.com/a b'],
    ['the scheme in capitals', 'HTTPS://notices.example.com/'],
    ['no text', 42],
  ])('refuses %s with InvalidInput and opens nothing', async (_case, url) => {
    await expect(webWindows.open({ windowId: parent.id }, url)).rejects.toMatchObject({ code: Tavimo2ErrorCode.InvalidInput });
    // The address is checked before the parent is looked up or a window made, so the manager has
    // created only the parent from the setup.
    expect(windows.created).toEqual([parent]);
  });

  it('fails with Unavailable without a live parent window', async () => {
    await expect(webWindows.open({ windowId: 99 }, PAGE)).rejects.toMatchObject({ code: Tavimo2ErrorCode.Unavailable });
    await parent.close();
    await expect(webWindows.open({ windowId: parent.id }, PAGE)).rejects.toMatchObject({ code: Tavimo2ErrorCode.Unavailable });
    expect(windows.created).toEqual([parent]);
  });

  it('closes the window, logs the error name only and fails with Unavailable when the page does not load', async () => {
    const { done, window } = await opening('https://notices.example.com/release?token=abc');
    // A failure in a subframe must not end the opening. If it did, the log would show ERR_ABORTED
    // and not the name of the main frame's failure that follows.
    window.emitDidFailLoad({ isMainFrame: false, description: 'ERR_ABORTED' });
    window.emitDidFailLoad({ description: 'ERR_NAME_NOT_RESOLVED' });
    await expect(done).rejects.toMatchObject({ code: Tavimo2ErrorCode.Unavailable });
    expect(window.isDestroyed()).toBe(true);
    // The complete log is compared, so the address with its token cannot appear in it.
    expect(logger.lines.map((line) => [line.message, ...line.details])).toEqual([['[Messages] Failed to open announcement web page', 'ERR_NAME_NOT_RESOLVED']]);
  });

  it('fails with Unavailable when no window can be made, logging UnknownError for a nameless failure', async () => {
    // An empty name is still a text, so the fallback has to catch empty values as well as
    // undefined ones.
    windows.createError = Object.assign(new Error('no Chromium'), { name: '' });
    await expect(webWindows.open({ windowId: parent.id }, PAGE)).rejects.toMatchObject({ code: Tavimo2ErrorCode.Unavailable });
    expect(logger.lines.map((line) => line.details)).toEqual([['UnknownError']]);
  });

  it('closes with the window that opened it; several may be open at once', async () => {
    const first = await opening(PAGE);
    const second = await opening(`${PAGE}/2`);
    first.window.emitDidFinishLoad();
    second.window.emitDidFinishLoad();
    await Promise.all([first.done, second.done]);
    // Closing one child also takes its listener off the parent. The second child keeps its own and
    // closes only with the parent.
    await first.window.close();
    expect(second.window.isDestroyed()).toBe(false);
    await parent.close();
    expect(second.window.isDestroyed()).toBe(true);
  });

  it('closes a window whose opener closed while it was being made', async () => {
    // The parent is alive when `open` checks it, since that part runs at once, and it closes while
    // the window is being made. The catch is attached immediately because the rejection may arrive
    // while the test still waits for the parent to close.
    const done = webWindows.open({ windowId: parent.id }, PAGE).catch((error: unknown) => error);
    await parent.close();
    await expect(done).resolves.toMatchObject({ code: Tavimo2ErrorCode.Unavailable });
    const window = windows.lastWindow();
    expect(window).not.toBe(parent);
    // The window did get made, so failing alone would leave it behind hidden and without an
    // opener; it has to be closed as well.
    expect(window.isDestroyed()).toBe(true);
  });
});
