/*
 * Drives a window object through two fake DevTools targets, one for its page and one for the
 * browser, and checks the commands it sends against the events it tells its listeners. The setup
 * function wires the fakes, hand-fired timers and a recording logger together, and most tests then
 * call initialize before emitting the DevTools events a real browser would send. Loader ids tie
 * these events to a navigation: the answer to Page.navigate names a loader, and later commits and
 * lifecycle events count for that load when they carry the same id. Order matters throughout, so
 * tests let a pending answer arrive before they emit what follows it. The last group checks plain
 * mapping functions for crash reasons and network errors without any window.
 */
import { describe, expect, it } from 'vitest';
import type { BridgeTicketIssuer } from '../bridge/bridge-sender';
import { FakeCdpTarget } from '../chromium/fake-cdp-target';
import { ManualTimers } from '../../../base/node/manual-timers';
import { RecordingLogger } from '../../../base/node/logger';
import type { AppWindowEventName } from './app-window';
import { BridgeHandoff } from './bridge-handoff';
import type { WindowOpenReport } from './navigation-guard';
import {
  ChromiumAppWindow,
  CRASH_REASON_WAIT_MS,
  WINDOW_CLOSE_TIMEOUT_MS,
  WindowDestroyedError,
  renderGoneReasonFromExit,
  renderGoneReasonFromStatus,
} from './chromium-app-window';
import { netErrorFromText } from './net-errors';

/**
 * The url has no trailing slash, so it doubles as the app origin given to the handoff, and tests
 * append the path themselves.
 */
const COOKIE = { name: 'launch', value: 'cookie-secret', url: 'http://127.0.0.1:4100' };
/**
 * Waits one turn of the event loop. Promise callbacks already queued run before setImmediate does,
 * so a loadURL that was started without await has taken in its Page.navigate answer by the time
 * this resolves.
 */
const flush = () => new Promise((resolve) => setImmediate(resolve));

/**
 * Satisfies the handoff's options without keeping any record. No test here emits
 * Runtime.bindingCalled, so the constant ticket is never delivered; the handoff matters only for
 * the commands its install step sends.
 */
const NOOP_ISSUER: BridgeTicketIssuer = { issue: () => 't', revokeFrame: () => {}, revokeWindow: () => {} };

/**
 * An option that is left out reaches the window as undefined, so a bare setup() shows how the
 * window behaves without any of these checks and listeners. Only bridge and frameTree are turned
 * into something else on the way.
 */
interface SetupOptions {
  bridge?: boolean;
  navigation?: WindowOpenReport;
  allowNavigation?: (url: string) => boolean;
  onOpenRequest?: (url: string) => void;
  allowSubFrameNavigation?: (url: string) => boolean;
  minSize?: { width: number; height: number };
  denyPermissions?: boolean;
  frameTree?: Record<string, unknown>;
}

/**
 * Builds a window that is not yet initialised, so a test can still replace one of the answers
 * below before initialize asks for it. Page.navigate has no answer here on purpose of clarity in
 * each test: the loader id it returns decides which later events belong to the load.
 */
function setup(options: SetupOptions = {}) {
  const page = new FakeCdpTarget();
  const browser = new FakeCdpTarget();
  const timers = new ManualTimers();
  const logger = new RecordingLogger();
  const released: number[] = [];
  // The main frame's id equals the targetId given to the window below. Its blank document has
  // loader L0, which keeps it apart from the L1, L2 and later loaders that the tests navigate to.
  page.answer('Page.getFrameTree', () => ({ frameTree: options.frameTree ?? { frame: { id: 'MAIN', loaderId: 'L0', url: 'about:blank' } } }));
  page.answer('Network.setCookie', () => ({ success: true }));
  page.answer('Network.deleteCookies', () => ({}));
  browser.answer('Browser.getWindowForTarget', () => ({ windowId: 9 }));
  // Remembers what the window was last told, so that reads after writes agree. Changes are merged:
  // minimising replaces windowState alone and leaves 10, 20, 800 and 600 as they were.
  let windowBounds = { left: 10, top: 20, width: 800, height: 600, windowState: 'normal' };
  browser.answer('Browser.getWindowBounds', () => ({ bounds: windowBounds }));
  browser.answer('Browser.setWindowBounds', (params) => {
    windowBounds = { ...windowBounds, ...(params.bounds as object) };
    return {};
  });
  // Shares the page target with the window, so the handoff's commands land in the same page.sent
  // list and their place among the window's own commands can be checked.
  const handoff = options.bridge
    ? new BridgeHandoff({
        windowId: 1,
        session: page,
        issuer: NOOP_ISSUER,
        appOrigin: COOKIE.url,
        deliverKey: 'k',
        preloadScript: 'PRELOAD',
        logger,
      })
    : undefined;
  const window = new ChromiumAppWindow({
    id: 1,
    targetId: 'MAIN',
    page,
    browser,
    logger,
    timers,
    handoff,
    navigation: options.navigation,
    allowNavigation: options.allowNavigation,
    onOpenRequest: options.onOpenRequest,
    allowSubFrameNavigation: options.allowSubFrameNavigation,
    minSize: options.minSize,
    denyPermissions: options.denyPermissions,
    // Collects ids instead of setting a flag, so a second release of the same window would show up
    // as [1, 1].
    release: async (gone) => {
      released.push(gone.id);
    },
  });
  // One list for all event names keeps the order in which they were told, so an exact comparison
  // also catches an extra event or a swapped pair. Events without a payload are recorded with
  // undefined.
  const events: Array<[AppWindowEventName, unknown]> = [];
  for (const name of ['first-paint', 'did-finish-load', 'did-fail-load', 'did-start-navigation', 'render-process-gone', 'closed'] as const) {
    window.on(name, (payload) => events.push([name, payload]));
  }
  /** Chromium's events for a main-frame document that commits and loads. */
  const commit = (loaderId: string, url: string, extra: Record<string, unknown> = {}) =>
    page.emit('Page.frameNavigated', { frame: { id: 'MAIN', loaderId, url, ...extra }, type: 'Navigation' });
  // Sends any lifecycle name for any loader. The frame defaults to the main one; passing another
  // id imitates the same event from a sub-frame.
  const lifecycle = (loaderId: string, name: string, frameId = 'MAIN') => page.emit('Page.lifecycleEvent', { frameId, loaderId, name });
  return { page, browser, timers, logger, window, events, released, commit, lifecycle };
}

describe('ChromiumAppWindow setup', () => {
  it('sets the cookie and installs the bridge before anything navigates', async () => {
    const { page, browser, window } = setup({ bridge: true });
    await window.initialize({ cookie: COOKIE, show: true });
    // The exact list pins the order. The domains are enabled before the binding and the preload
    // are installed, the cookie is set before any request could need it, and no Page.navigate
    // appears, since a document loaded earlier would run without the preload.
    expect(page.sent.map((command) => command.method)).toEqual([
      'Page.enable',
      'Runtime.enable',
      'Inspector.enable',
      'Page.setLifecycleEventsEnabled',
      'Page.getFrameTree',
      'Network.setCookie',
      'Runtime.addBinding',
      'Page.addScriptToEvaluateOnNewDocument',
    ]);
    // httpOnly and sameSite are not part of COOKIE; the window has to add them itself.
    expect(page.sentOf('Network.setCookie')).toEqual([
      { name: 'launch', value: 'cookie-secret', url: COOKIE.url, httpOnly: true, sameSite: 'Strict' },
    ]);
    expect(browser.sentOf('Browser.getWindowForTarget')).toEqual([{ targetId: 'MAIN' }]);

    page.answer('Page.navigate', () => ({ frameId: 'MAIN', loaderId: 'L1' }));
    window.startNavigation(`${COOKIE.url}/`);
    // The test takes no promise from startNavigation, so it gives the command a turn of the event
    // loop to be sent before looking at the last entry.
    await flush();
    expect(page.sent.at(-1)).toEqual({ method: 'Page.navigate', params: { url: `${COOKIE.url}/` } });
  });

  it("clears the launch cookie instead of setting it in a window onto another origin's pages", async () => {
    // Passing allowNavigation is what makes this a window onto another origin's pages; no separate
    // flag says so. The same option switches the cookie handling, the treatment of pop-ups and the
    // use of a sub-frame check in the tests below.
    const { page, window } = setup({ allowNavigation: () => true });
    await window.initialize({ cookie: COOKIE, show: true });
    expect(page.sentOf('Network.setCookie')).toEqual([]);
    expect(page.sentOf('Network.deleteCookies')).toEqual([{ name: 'launch', url: COOKIE.url }]);
    // No bridge was asked of setup, so there is no handoff to send the binding.
    expect(page.sentOf('Runtime.addBinding')).toEqual([]);
    expect(window.opensRefusedOutside).toBe(false);
  });

  // The expected column holds the full list of commands. An empty permissions list grants nothing
  // and thereby denies the rest, while leaving the option undefined must send no command at all,
  // not one with a different list.
  it.each([
    ['denies', true, [{ permissions: [] }]],
    ['leaves alone', undefined, []],
  ])('%s every permission of the partition before the first navigation', async (_case, denyPermissions, expected) => {
    const { browser, window } = setup({ allowNavigation: () => true, denyPermissions });
    browser.answer('Browser.grantPermissions', () => ({}));
    await window.initialize({ cookie: COOKIE, show: true });
    expect(browser.sentOf('Browser.grantPermissions')).toEqual(expected);
  });

  it('fails when Chromium refuses the cookie', async () => {
    const { page, window } = setup();
    // Takes the place of the successful answer from setup. The command itself succeeds as a
    // DevTools call and reports the refusal in its result, so the window has to read the success
    // field and cannot rely on a rejected promise.
    page.answer('Network.setCookie', () => ({ success: false }));
    await expect(window.initialize({ cookie: COOKIE, show: true })).rejects.toThrow(/refused the launch cookie/);
  });

  it('applies bounds and starts minimised when created hidden', async () => {
    const { browser, window } = setup();
    await window.initialize({ cookie: COOKIE, show: false, bounds: { width: 500 } });
    // Only width was given, so left 10, top 20 and height 600 come from the bounds the browser
    // reported. Minimising goes in a command of its own because DevTools does not accept a
    // minimised state together with a position or size.
    expect(browser.sentOf('Browser.setWindowBounds')).toEqual([
      { windowId: 9, bounds: { left: 10, top: 20, width: 500, height: 600 } },
      { windowId: 9, bounds: { windowState: 'minimized' } },
    ]);
    expect(window.isVisible()).toBe(false);
  });

  it('raises the bounds it is given to its minimum size, at creation and later', async () => {
    const { browser, window } = setup({ minSize: { width: 640, height: 480 } });
    await window.initialize({ cookie: COOKIE, show: true, bounds: { width: 300, height: 700 } });
    await window.setBounds({ height: 100 });
    await window.setBounds({ width: 900 });
    // At creation width 300 is raised to 640 while height 700 already exceeds 480 and stays. Then
    // height 100 becomes 480 with width still 640. Finally width 900 passes unchanged and the
    // height is the 480 that was really applied, not the 100 asked for.
    expect(browser.sentOf('Browser.setWindowBounds').map((params) => params.bounds)).toEqual([
      { left: 10, top: 20, width: 640, height: 700 },
      { left: 10, top: 20, width: 640, height: 480 },
      { left: 10, top: 20, width: 900, height: 480 },
    ]);
  });
});

describe('ChromiumAppWindow load events', () => {
  // Gives each test a fresh window that is past its setup commands and still shows the blank L0
  // document.
  async function started() {
    const context = setup();
    await context.window.initialize({ cookie: COOKIE, show: true });
    return context;
  }

  it('ignores the blank start document, paints once, and settles loadURL on its own load', async () => {
    const { page, window, events, commit, lifecycle } = await started();
    // The load of the L0 document must tell nothing: a listener waiting for did-finish-load would
    // otherwise take the blank page for the app.
    lifecycle('L0', 'load');
    expect(events).toEqual([]);

    page.answer('Page.navigate', () => ({ frameId: 'MAIN', loaderId: 'L1' }));
    const load = window.loadURL('http://127.0.0.1:4100/');
    // The window learns from the answer that its load has loader L1. Only after this turn can the
    // commit and the load event below be matched to the promise that loadURL returned.
    await flush();
    page.emit('Page.frameStartedNavigating', { frameId: 'MAIN', url: 'http://127.0.0.1:4100/', loaderId: 'L1' });
    expect(window.isLoading()).toBe(true);
    commit('L1', 'http://127.0.0.1:4100/');
    lifecycle('L1', 'DOMContentLoaded');
    lifecycle('L1', 'firstContentfulPaint', 'SUBFRAME');
    lifecycle('L1', 'firstContentfulPaint');
    lifecycle('L1', 'load');
    await load;
    expect(window.isLoading()).toBe(false);

    page.answer('Page.navigate', () => ({ frameId: 'MAIN', loaderId: 'L2' }));
    const second = window.loadURL('http://127.0.0.1:4100/next');
    await flush();
    commit('L2', 'http://127.0.0.1:4100/next');
    lifecycle('L2', 'firstContentfulPaint');
    lifecycle('L2', 'load');
    await second;
    // The second load adds only did-finish-load. Its contentful paint is not told again, because
    // first-paint is told once for the window and not once per document. It has no
    // did-start-navigation either, since the test emits no Page.frameStartedNavigating for L2.
    expect(events).toEqual([
      ['did-start-navigation', { url: 'http://127.0.0.1:4100/', isMainFrame: true }],
      ['first-paint', undefined],
      ['did-finish-load', undefined],
      ['did-finish-load', undefined],
    ]);
    expect(window.getURL()).toBe('http://127.0.0.1:4100/next');
  });

  it.each([
    ['differentDocument', true],
    ['reload', true],
    ['historyDifferentDocument', true],
    ['sameDocument', false],
    ['historySameDocument', false],
  ])('tells a main-frame navigation of type %s as a start: %s', async (navigationType, told) => {
    const { page, events } = await started();
    // Address, frame and loader are the same in every row, so navigationType alone decides. A
    // window that compared addresses would answer alike for all five rows.
    page.emit('Page.frameStartedNavigating', { frameId: 'MAIN', url: 'about:blank#part', loaderId: 'L1', navigationType });
    expect(events.filter(([name]) => name === 'did-start-navigation')).toHaveLength(told ? 1 : 0);
  });

  it('counts a load without any contentful paint as the first frame', async () => {
    const { page, window, events, commit, lifecycle } = await started();
    page.answer('Page.navigate', () => ({ frameId: 'MAIN', loaderId: 'L1' }));
    // loadURL has to be called first and the events emitted a turn later, yet awaiting loadURL
    // alone would never finish, because it settles on the load event sent by the second entry.
    await Promise.all([
      window.loadURL('http://127.0.0.1:4100/empty'),
      flush().then(() => {
        commit('L1', 'http://127.0.0.1:4100/empty');
        lifecycle('L1', 'load');
      }),
    ]);
    // A page that draws nothing sends no firstContentfulPaint, so a listener that shows the window
    // on first paint would wait for ever. The load event stands in for it, and first-paint still
    // comes before did-finish-load.
    expect(events.map(([name]) => name)).toEqual(['first-paint', 'did-finish-load']);
  });

  it.each([
    ['before', true],
    ['after', false],
  ])('reports a failed loadURL once with its error when the error page commits %s the answer, and shows the failed address', async (_when, errorPageFirst) => {
    // The commit of the error page and the answer to Page.navigate can come in either order. In
    // the first row the commit is emitted while the answer is still being made, in the second
    // after loadURL has rejected; both must give the same three events.
    const { page, window, events, commit, lifecycle } = await started();
    const url = 'http://127.0.0.1:1/';
    // The committed address is Chromium's own error page; unreachableUrl holds the address that
    // was asked for, and that one is what getURL must answer.
    const errorPage = () => commit('L1', 'chrome-error://chromewebdata/', { unreachableUrl: url });
    page.answer('Page.navigate', () => {
      page.emit('Page.frameStartedNavigating', { frameId: 'MAIN', url, loaderId: 'L1' });
      if (errorPageFirst) errorPage();
      return { frameId: 'MAIN', loaderId: 'L1', errorText: 'net::ERR_CONNECTION_REFUSED' };
    });
    await expect(window.loadURL(url)).rejects.toThrow('Navigation failed: net::ERR_CONNECTION_REFUSED');
    if (!errorPageFirst) errorPage();
    lifecycle('L1', 'firstContentfulPaint');
    lifecycle('L1', 'load');
    // Exactly one did-fail-load is allowed although the failure is seen twice, in errorText and in
    // the committed error page. It carries the precise code -102 from the answer in both orders.
    // The error page's load gives no did-finish-load, but its paint still counts as the window's
    // first.
    expect(events).toEqual([
      ['did-start-navigation', { url, isMainFrame: true }],
      ['did-fail-load', { code: -102, description: 'ERR_CONNECTION_REFUSED', url, isMainFrame: true }],
      ['first-paint', undefined],
    ]);
    expect(window.getURL()).toBe(url);
    expect(window.isLoading()).toBe(false);
  });

  it('reports a failed load the page started by the error page it commits, once', async () => {
    const { page, window, events, commit, lifecycle } = await started();
    page.answer('Page.navigate', () => ({ frameId: 'MAIN', loaderId: 'L1' }));
    const url = 'http://127.0.0.1:4100/';
    await Promise.all([window.loadURL(url), flush().then(() => { commit('L1', url); lifecycle('L1', 'load'); })]);
    // Drops the events of the good L1 load, so the list below holds only what the reload causes.
    // The first paint was already told for L1 and must not come again.
    events.length = 0;

    page.answer('Page.reload', () => ({}));
    await window.reload();
    page.emit('Page.frameStartedNavigating', { frameId: 'MAIN', url, loaderId: 'L2', navigationType: 'reload' });
    // The answer to Page.reload names neither a loader nor an error, so the committed error page
    // is the only sign of failure and the general ERR_FAILED with -2 is all that can be told. The
    // same commit is sent twice to show that one loader gives one failure.
    commit('L2', 'chrome-error://chromewebdata/', { unreachableUrl: url });
    commit('L2', 'chrome-error://chromewebdata/', { unreachableUrl: url });
    lifecycle('L2', 'load');
    expect(events).toEqual([
      ['did-start-navigation', { url, isMainFrame: true }],
      ['did-fail-load', { code: -2, description: 'ERR_FAILED', url, isMainFrame: true }],
    ]);
    expect(window.getURL()).toBe(url);
    expect(window.isLoading()).toBe(false);
  });

  it('tells an error page committed while another loadURL waits for its answer once that answer came', async () => {
    const { page, window, events, commit } = await started();
    const failed = 'http://127.0.0.1:1/';
    // While the answer is outstanding, the window cannot tell whether the error page of L1 belongs
    // to its own loadURL, so nothing may be told yet. The answer then names L2, which makes L1 the
    // failure of some other navigation: it is reported as an event, and the waiting load goes on.
    page.answer('Page.navigate', () => {
      commit('L1', 'chrome-error://chromewebdata/', { unreachableUrl: failed });
      expect(events).toEqual([]);
      return { frameId: 'MAIN', loaderId: 'L2' };
    });
    const load = window.loadURL('http://127.0.0.1:4100/');
    await flush();
    expect(events).toEqual([['did-fail-load', { code: -2, description: 'ERR_FAILED', url: failed, isMainFrame: true }]]);
    commit('L2', 'http://127.0.0.1:4100/');
    page.emit('Page.lifecycleEvent', { frameId: 'MAIN', loaderId: 'L2', name: 'load' });
    await load;
  });

  it("reports a sub-frame's error page as a sub-frame failure", async () => {
    const { page, events } = await started();
    page.emit('Page.frameAttached', { frameId: 'SUB', parentFrameId: 'MAIN' });
    page.emit('Page.frameNavigated', { frame: { id: 'SUB', parentId: 'MAIN', loaderId: 'L7', url: 'http://x/frame' }, type: 'Navigation' });
    // Chromium marks a sub-frame by its parentId. The blocked load must be told with isMainFrame
    // false, and the ordinary commit just before it tells nothing.
    page.emit('Page.frameNavigated', {
      frame: { id: 'SUB', parentId: 'MAIN', loaderId: 'L8', url: 'chrome-error://chromewebdata/', unreachableUrl: 'http://x/blocked' },
      type: 'Navigation',
    });
    expect(events).toEqual([['did-fail-load', { code: -2, description: 'ERR_FAILED', url: 'http://x/blocked', isMainFrame: false }]]);
  });

  it('rejects a loadURL overtaken by another navigation', async () => {
    const { page, window, commit } = await started();
    page.answer('Page.navigate', () => ({ frameId: 'MAIN', loaderId: 'L1' }));
    const load = window.loadURL('http://127.0.0.1:4100/slow');
    await flush();
    // The answer promised L1 but L9 commits, so the load event of L1 will not come. Rejecting here
    // keeps the caller from waiting without end.
    commit('L9', 'http://127.0.0.1:4100/elsewhere');
    await expect(load).rejects.toThrow(/superseded/);
  });

  // The two rows take different branches below. The first is a complete address and is sent to the
  // browser; the second cannot be resolved without a base and must be refused before any command
  // goes out.
  it.each(['http://x', 'relative/path'])('validates the address %s before navigating', async (url) => {
    const { page, window } = await started();
    if (url.startsWith('http')) {
      // Without a loaderId in the answer there is no new document to wait for, as in a
      // same-document navigation, so loadURL resolves straight away and the test need not emit any
      // load events.
      page.answer('Page.navigate', () => ({ frameId: 'MAIN' }));
      await expect(window.loadURL(url)).resolves.toBeUndefined();
    } else {
      await expect(window.loadURL(url)).rejects.toThrow(/absolute URL/);
      expect(page.sentOf('Page.navigate')).toEqual([]);
    }
  });
});

describe('ChromiumAppWindow navigation policy', () => {
  it('lets the page stay only on the origin the shell last loaded', async () => {
    const { page, window } = setup();
    await window.initialize({ cookie: COOKIE, show: true });
    // Before the shell has loaded anything there is no origin to stay on, so even the app's own
    // address is refused.
    expect(window.allowsNavigation(`${COOKIE.url}/`)).toBe(false);

    // Leaves out loaderId so that each loadURL in this test resolves on its answer alone.
    page.answer('Page.navigate', () => ({ frameId: 'MAIN' }));
    await window.loadURL(`${COOKIE.url}/`);
    expect(window.allowsNavigation(`${COOKIE.url}/settings?tab=1`)).toBe(true);
    expect(window.allowsNavigation('http://127.0.0.1:5173/')).toBe(false);
    expect(window.allowsNavigation('http://localhost:4100/')).toBe(false);
    expect(window.allowsNavigation('https://127.0.0.1:4100/')).toBe(false);
    expect(window.allowsNavigation('not an address')).toBe(false);

    await window.loadURL('http://127.0.0.1:5173/');
    expect(window.allowsNavigation(`${COOKIE.url}/`)).toBe(false);
    expect(window.allowsNavigation('http://127.0.0.1:5173/next')).toBe(true);

    // A data address has an opaque origin that matches nothing. Loading one must also end the
    // permission for the origin loaded before it, not leave that one in force.
    await window.loadURL('data:text/html,');
    expect(window.allowsNavigation('http://127.0.0.1:5173/next')).toBe(false);
    window.destroy();
    expect(window.allowsNavigation('http://127.0.0.1:5173/next')).toBe(false);
  });

  it('reports no start of a main-frame navigation that the guard cancels', async () => {
    const { page, window, events } = setup();
    await window.initialize({ cookie: COOKIE, show: true });
    page.answer('Page.navigate', () => ({ frameId: 'MAIN' }));
    await window.loadURL(`${COOKIE.url}/`);
    events.length = 0;
    // The first entry leaves the loaded origin in the main frame, so the guard cancels it and
    // listeners must not hear of a start that leads nowhere. The other three are told: the app's
    // own origin, the blank page, and the same foreign address in a child frame, to which the
    // main-frame rule does not apply.
    for (const [frameId, url] of [['MAIN', 'http://127.0.0.1:5173/'], ['MAIN', `${COOKIE.url}/next`], ['MAIN', 'about:blank'], ['CHILD', 'http://127.0.0.1:5173/']]) {
      page.emit('Page.frameStartedNavigating', { frameId, url, loaderId: `L-${url}` });
    }
    expect(events).toEqual([
      ['did-start-navigation', { url: `${COOKIE.url}/next`, isMainFrame: true }],
      ['did-start-navigation', { url: 'about:blank', isMainFrame: true }],
      ['did-start-navigation', { url: 'http://127.0.0.1:5173/', isMainFrame: false }],
    ]);
  });

  it.each([
    ["the app's pages", undefined, true],
    ["another origin's pages", () => true, false],
  ])('tells the guard of the pop-ups and new tabs that a window onto %s asks for', async (_kind, allowNavigation, outside) => {
    const reports: string[] = [];
    // Turns each call into a line of text, so that one comparison covers the kind of request, its
    // arguments and the order. The last word tells whether the request is to be opened outside the
    // window.
    const navigation: WindowOpenReport = {
      windowOpened: (url, gesture, opensOutside) => reports.push(`pop-up ${url} ${gesture} ${opensOutside}`),
      newTabRequested: (url, opensOutside) => reports.push(`tab ${url} ${opensOutside}`),
    };
    const { page, window } = setup({ navigation, allowNavigation });
    await window.initialize({ cookie: COOKIE, show: true });
    page.emit('Page.windowOpen', { url: 'http://127.0.0.1:5173/a', windowName: '_blank', windowFeatures: [], userGesture: true });
    // Only newTab and newWindow ask for a place to open in and reach the guard. currentTab stays
    // in the window and download opens no page, so neither may leave a report.
    for (const disposition of ['newTab', 'newWindow', 'currentTab', 'download']) {
      page.emit('Page.frameRequestedNavigation', { frameId: 'MAIN', reason: 'anchorClick', url: `http://127.0.0.1:5173/${disposition}`, disposition });
    }
    expect(reports).toEqual([
      `pop-up http://127.0.0.1:5173/a true ${outside}`,
      `tab http://127.0.0.1:5173/newTab ${outside}`,
      `tab http://127.0.0.1:5173/newWindow ${outside}`,
    ]);
  });

  it.each([
    ["the app's pages", undefined, []],
    ["another origin's pages", () => true, ['http://127.0.0.1:5173/a', 'http://127.0.0.1:5173/newTab']],
  ])('tells its open-request listener of the pop-ups and new tabs a window onto %s dropped', async (_kind, allowNavigation, expected) => {
    // Stays empty for the app's pages, whose requests open outside and are therefore not dropped.
    // For another origin's pages it receives the pop-up even though userGesture is false, and the
    // new tab, but not the link that stays in the current tab.
    const requested: string[] = [];
    const { page, window } = setup({ allowNavigation, onOpenRequest: (url) => requested.push(url) });
    await window.initialize({ cookie: COOKIE, show: true });
    page.emit('Page.windowOpen', { url: 'http://127.0.0.1:5173/a', windowName: '_blank', windowFeatures: [], userGesture: false });
    page.emit('Page.frameRequestedNavigation', { frameId: 'MAIN', reason: 'anchorClick', url: 'http://127.0.0.1:5173/newTab', disposition: 'newTab' });
    page.emit('Page.frameRequestedNavigation', { frameId: 'MAIN', reason: 'anchorClick', url: 'http://127.0.0.1:5173/same', disposition: 'currentTab' });
    expect(requested).toEqual(expected);
  });

  it('asks its own navigation check at each navigation when it has one; a check that throws refuses', async () => {
    // The check below reads this variable at each call, so the test can move the permitted origin
    // without loading anything or building a new window.
    let runtime = 'http://127.0.0.1:18789';
    const { page, window } = setup({
      allowNavigation: (url) => {
        if (url === 'boom') throw new Error('check failed');
        return new URL(url).origin === runtime;
      },
    });
    await window.initialize({ cookie: COOKIE, show: true });
    page.answer('Page.navigate', () => ({ frameId: 'MAIN' }));
    await window.loadURL(`${COOKIE.url}/`);
    // The window has just loaded this origin and still refuses it: a check of its own replaces the
    // rule about the last loaded origin and does not add to it.
    expect(window.allowsNavigation(`${COOKIE.url}/next`)).toBe(false);
    expect(window.allowsNavigation('http://127.0.0.1:18789/chat')).toBe(true);
    // The answers swap at once for ports 18789 and 18790, which shows that the window keeps no
    // earlier result of the check.
    runtime = 'http://127.0.0.1:18790';
    expect(window.allowsNavigation('http://127.0.0.1:18789/chat')).toBe(false);
    expect(window.allowsNavigation('http://127.0.0.1:18790/chat')).toBe(true);
    expect(window.allowsNavigation('boom')).toBe(false);
    // The check itself would still accept port 18790, so the refusal afterwards comes from the
    // window being destroyed.
    window.destroy();
    expect(window.allowsNavigation('http://127.0.0.1:18790/chat')).toBe(false);
  });

  it('knows its sub-frames as they attach and detach, and asks its sub-frame check for them', async () => {
    const { page, window } = setup({
      allowNavigation: () => true,
      allowSubFrameNavigation: (url) => {
        if (url === 'boom') throw new Error('check failed');
        return url.startsWith('https:');
      },
      frameTree: { frame: { id: 'MAIN', loaderId: 'L0', url: 'about:blank' }, childFrames: [{ frame: { id: 'OLD', parentId: 'MAIN', loaderId: 'L1', url: 'about:blank' } }] },
    });
    await window.initialize({ cookie: COOKIE, show: true });
    page.emit('Page.frameAttached', { frameId: 'F1', parentFrameId: 'MAIN' });
    page.emit('Page.frameAttached', { frameId: 'F2', parentFrameId: 'F1' });
    // OLD is known from the frame tree read during initialize, F1 and F2 from attach events, F2
    // being nested inside F1. MAIN is the window's own frame and not a sub-frame, and ELSE was
    // never announced.
    expect(['OLD', 'F1', 'F2', 'MAIN', 'ELSE'].map((id) => window.ownsSubFrame(id))).toEqual([true, true, true, false, false]);
    // A swap moves the frame to another process while it stays in the page, so F1 remains owned;
    // F2 was really removed. Dropping a swapped frame would leave its later navigations without an
    // owner.
    page.emit('Page.frameDetached', { frameId: 'F1', reason: 'swap' });
    page.emit('Page.frameDetached', { frameId: 'F2', reason: 'remove' });
    expect(window.ownsSubFrame('F1')).toBe(true);
    expect(window.ownsSubFrame('F2')).toBe(false);
    expect(['https://a.example/', 'http://a.example/', 'boom'].map((url) => window.allowsSubFrameNavigation(url))).toEqual([true, false, false]);
    window.destroy();
    expect(window.ownsSubFrame('F1')).toBe(false);
  });

  it('leaves the sub-frames of a window without a sub-frame check to the pages', async () => {
    // The check given here refuses every address, so the true answer below can only mean that it
    // was not asked.
    const { window } = setup({ allowSubFrameNavigation: () => false });
    await window.initialize({ cookie: COOKIE, show: true });
    // Only a window onto another origin's pages takes a sub-frame check.
    expect(window.allowsSubFrameNavigation('http://127.0.0.1:5173/')).toBe(true);
  });
});

describe('ChromiumAppWindow crashes and closing', () => {
  async function started() {
    const context = setup();
    await context.window.initialize({ cookie: COOKIE, show: true });
    return context;
  }

  it('takes the reason from Target.targetCrashed and reports each crash once', async () => {
    const { page, window, events, timers, commit } = await started();
    // This event carries no reason. The window holds its report back until handleTargetCrashed
    // brings the status, and firing the timers afterwards shows that the wait does not produce a
    // second report for the same crash.
    page.emit('Inspector.targetCrashed');
    window.handleTargetCrashed('killed');
    timers.fireAll();
    expect(events).toEqual([['render-process-gone', { reason: 'killed' }]]);

    // A newly committed document means the page is alive again, so the next crash counts as a new
    // one. This time no status follows, and once the wait of CRASH_REASON_WAIT_MS runs out the
    // general reason is told. The window itself survives both crashes.
    commit('L5', 'http://127.0.0.1:4100/');
    page.emit('Inspector.targetCrashed');
    expect([...timers.pending.values()].map((timer) => timer.delayMs)).toEqual([CRASH_REASON_WAIT_MS]);
    timers.fireAll();
    expect(events.at(-1)).toEqual(['render-process-gone', { reason: 'crashed' }]);
    expect(window.isDestroyed()).toBe(false);
  });

  it('reports a process that ended under an open window, then closes it for good', async () => {
    const { window, events, released } = await started();
    // The process exit has to be told before the target is reported gone, since closed is the last
    // event a listener gets. SIGSEGV maps to crashed.
    window.handleProcessExit({ code: null, signal: 'SIGSEGV' });
    window.handleTargetGone();
    expect(events).toEqual([
      ['render-process-gone', { reason: 'crashed' }],
      ['closed', undefined],
    ]);
    expect(released).toEqual([1]);
    expect(window.isDestroyed()).toBe(true);
    expect(window.isVisible()).toBe(false);
    // Methods that talk to the browser reject with an error of their own type once the window is
    // gone, so a caller can tell this case from a failed command. The plain state queries above
    // still answer.
    await expect(window.getBounds()).rejects.toBeInstanceOf(WindowDestroyedError);
    await expect(window.loadURL('http://x/')).rejects.toBeInstanceOf(WindowDestroyedError);
  });

  it('closes over DevTools and settles once Chromium reports the target gone', async () => {
    const { browser, window, events, released } = await started();
    browser.answer('Target.closeTarget', () => {
      // Reports the target gone a turn after the command was answered, so close cannot settle on
      // the answer alone and has to cope with the notice arriving later.
      setImmediate(() => window.handleTargetGone());
      return { success: true };
    });
    await window.close();
    expect(browser.sentOf('Target.closeTarget')).toEqual([{ targetId: 'MAIN' }]);
    expect(events).toEqual([['closed', undefined]]);
    expect(released).toEqual([1]);
    // Closing again resolves without a second release, so callers need not check first whether the
    // window is still there.
    await window.close();
    expect(released).toEqual([1]);
  });

  it('drops the window even when Chromium cannot be asked any more', async () => {
    const { browser, window, events, released } = await started();
    // With the pipe closed, no notice about the target will come either. close must finish the
    // window on its own and resolve, not pass the error on and leave the window registered.
    browser.answer('Target.closeTarget', () => {
      throw new Error('DevTools pipe is closed');
    });
    await window.close();
    expect(events).toEqual([['closed', undefined]]);
    expect(released).toEqual([1]);
  });

  it('drops the window after its close time when Chromium neither answers nor reports it gone', async () => {
    const { browser, window, events, released, timers, logger } = await started();
    // This promise never settles, so only the close timer can end the wait.
    browser.answer('Target.closeTarget', () => new Promise(() => {}));
    // Not awaited yet: the timers run only when the test fires them, so awaiting here would hang.
    // The empty event list after the flush shows that the window is not dropped early.
    const closing = window.close();
    await flush();
    expect(events).toEqual([]);
    expect(timers.fire(WINDOW_CLOSE_TIMEOUT_MS)).toBe(1);
    await closing;
    expect(events).toEqual([['closed', undefined]]);
    expect(released).toEqual([1]);
    expect(logger.messages('warn')).toEqual([`[Shell] window 1 did not close within ${WINDOW_CLOSE_TIMEOUT_MS} ms; dropping it`]);
  });

  it('rejects a pending load when the window goes away', async () => {
    const { page, window } = await started();
    page.answer('Page.navigate', () => ({ frameId: 'MAIN', loaderId: 'L1' }));
    const load = window.loadURL('http://127.0.0.1:4100/');
    await flush();
    // The document will send no load event after this, so the promise has to be rejected by the
    // destruction itself.
    window.destroy();
    await expect(load).rejects.toBeInstanceOf(WindowDestroyedError);
  });
});

describe('ChromiumAppWindow window states', () => {
  async function started() {
    const context = setup();
    await context.window.initialize({ cookie: COOKIE, show: true });
    // Forgets the browser commands sent during initialize, so the lists below hold only what each
    // test causes. The page's commands are kept.
    context.browser.sent.length = 0;
    return context;
  }

  it('hides by minimising, keeps bounds set while hidden, and restores them on show', async () => {
    const { browser, page, window } = await started();
    await window.hide();
    expect(window.isVisible()).toBe(false);
    // Nothing is sent for this call while the window is hidden. getBounds answers the wanted
    // bounds at once, with y 20 and height 600 filled in from before, and show sends them only
    // after the normal state has been restored, because a minimised window cannot take a position
    // or size.
    await window.setBounds({ x: 1, width: 300 });
    expect(await window.getBounds()).toEqual({ x: 1, y: 20, width: 300, height: 600 });
    await window.show();
    expect(window.isVisible()).toBe(true);
    expect(browser.sentOf('Browser.setWindowBounds')).toEqual([
      { windowId: 9, bounds: { windowState: 'minimized' } },
      { windowId: 9, bounds: { windowState: 'normal' } },
      { windowId: 9, bounds: { left: 1, top: 20, width: 300, height: 600 } },
    ]);
    expect(page.sentOf('Page.bringToFront')).toHaveLength(1);
  });

  it('comes back maximised when it was maximised before hiding', async () => {
    const { browser, window } = await started();
    await window.maximize();
    await window.hide();
    await window.show();
    expect(window.isMaximized()).toBe(true);
    // The last state must be maximized; restoring to normal would lose what the user had before
    // hiding. Reading just the states works here because no bounds are set in between.
    expect(browser.sentOf('Browser.setWindowBounds').map((p) => (p.bounds as { windowState: string }).windowState)).toEqual([
      'maximized',
      'minimized',
      'maximized',
    ]);
  });

  it('leaves the maximised state before taking new bounds', async () => {
    const { browser, window } = await started();
    await window.maximize();
    await window.setBounds({ x: 5, y: 6, width: 700, height: 500 });
    expect(window.isMaximized()).toBe(false);
    // Drops the maximise command. The return to normal must come before the new bounds, and in a
    // separate command, since a maximised window does not take a position or size.
    expect(browser.sentOf('Browser.setWindowBounds').slice(1)).toEqual([
      { windowId: 9, bounds: { windowState: 'normal' } },
      { windowId: 9, bounds: { left: 5, top: 6, width: 700, height: 500 } },
    ]);
  });

  it('notices a window minimised by hand at the next getBounds', async () => {
    const { browser, window } = await started();
    // Changes the browser's answer without any call to the window, as happens when the user
    // minimises it. The window has no event for this and corrects its state when it next reads the
    // bounds.
    browser.answer('Browser.getWindowBounds', () => ({ bounds: { left: 0, top: 0, width: 10, height: 10, windowState: 'minimized' } }));
    await window.getBounds();
    expect(window.isMinimized()).toBe(true);
  });

  // NaN compares false with every number, so a check for positive values alone could let it
  // through; it needs the separate rule about finite numbers.
  it.each([
    [{ width: -1 }, /positive/],
    [{ x: Number.NaN }, /finite/],
  ])('refuses bounds %o', async (bounds, message) => {
    const { window } = await started();
    await expect(window.setBounds(bounds)).rejects.toThrow(message);
  });
});

describe('ChromiumAppWindow capture', () => {
  it('asks for the format, quality and area and answers the decoded bytes', async () => {
    const { page, window } = setup();
    await window.initialize({ cookie: COOKIE, show: true });
    page.answer('Page.captureScreenshot', () => ({ data: Buffer.from([1, 2, 3]).toString('base64') }));
    const bytes = await window.capturePage({ format: 'jpeg', quality: 70, rect: { x: 1, y: 2, width: 3, height: 4 } });
    expect([...bytes]).toEqual([1, 2, 3]);
    // The clip gets a scale of 1 so that the area is captured at its own size. The window is
    // visible, so the picture is taken from the surface.
    expect(page.sentOf('Page.captureScreenshot')).toEqual([
      { format: 'jpeg', quality: 70, fromSurface: true, captureBeyondViewport: false, clip: { x: 1, y: 2, width: 3, height: 4, scale: 1 } },
    ]);
  });

  it('lets the renderer paint the capture of a hidden window, which has no surface frames', async () => {
    const { page, window } = setup();
    await window.initialize({ cookie: COOKIE, show: false });
    page.answer('Page.captureScreenshot', () => ({ data: '' }));
    await window.capturePage();
    // Called without options, the capture defaults to png and leaves out both quality and clip.
    // fromSurface turns false because the window was created minimised; the empty data is enough,
    // as only the command is checked.
    expect(page.sentOf('Page.captureScreenshot')).toEqual([{ format: 'png', fromSurface: false, captureBeyondViewport: false }]);
  });

  // Each row breaks one rule. Quality 50 is in range but does not go with png, 101 is one past the
  // upper limit, and a width of 0 leaves no area. The cast gets gif past the type check, because
  // the format is also checked at run time.
  it.each([
    [{ format: 'png' as const, quality: 50 }, /JPEG only/],
    [{ format: 'jpeg' as const, quality: 101 }, /0 to 100/],
    [{ format: 'gif' as unknown as 'png' }, /Unsupported capture format/],
    [{ rect: { x: 0, y: 0, width: 0, height: 5 } }, /positive/],
  ])('refuses %o', async (options, message) => {
    const { window } = setup();
    await window.initialize({ cookie: COOKIE, show: true });
    await expect(window.capturePage(options)).rejects.toThrow(message);
  });
});

describe('reason and error mapping', () => {
  // The last row fixes the fallback: a status the mapping does not know still counts as a crash,
  // so a new Chromium term cannot leave listeners without a reason.
  it.each([
    ['crashed', 'crashed'],
    ['killed', 'killed'],
    ['oom', 'oom'],
    ['failed to launch', 'launch-failed'],
    ['integrity failure', 'integrity-failure'],
    ['normal', 'clean-exit'],
    ['abnormal', 'abnormal-exit'],
    ['something new', 'crashed'],
  ])('Chromium status %s → %s', (status, reason) => {
    expect(renderGoneReasonFromStatus(status)).toBe(reason);
  });

  // When a signal is present it decides, with SIGKILL kept apart from the others as killed.
  // Without one the exit code decides, 0 being clean and 3 abnormal. With neither, the process
  // never ran far enough to exit, which is told as launch-failed.
  it.each([
    [{ code: 0, signal: null }, 'clean-exit'],
    [{ code: 3, signal: null }, 'abnormal-exit'],
    [{ code: null, signal: 'SIGKILL' as const }, 'killed'],
    [{ code: null, signal: 'SIGABRT' as const }, 'crashed'],
    [{ code: null, signal: null }, 'launch-failed'],
  ])('process exit %o → %s', (exit, reason) => {
    expect(renderGoneReasonFromExit(exit)).toBe(reason);
  });

  // The net:: prefix is dropped and a known name gets its own negative code. An unknown name or
  // plain text falls back to -2, the code of ERR_FAILED, but keeps its text as the description so
  // the cause can still be read in a report.
  it.each([
    ['net::ERR_CONNECTION_REFUSED', { code: -102, description: 'ERR_CONNECTION_REFUSED' }],
    ['net::ERR_ABORTED', { code: -3, description: 'ERR_ABORTED' }],
    ['net::ERR_SOMETHING_NEW', { code: -2, description: 'ERR_SOMETHING_NEW' }],
    ['plain text', { code: -2, description: 'plain text' }],
  ])('network error %s', (text, expected) => {
    expect(netErrorFromText(text)).toEqual(expected);
  });
});
