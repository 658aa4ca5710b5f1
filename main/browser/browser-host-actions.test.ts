/*
 * Checks how in-app browser actions are answered and how the host menu is opened, against a host
 * from the test fixture. The action tests cover the answer's shape: success or failure, always
 * with the host's state beside it. The menu tests replace the window side with recording stubs,
 * then look at the request the menu was given and call its zoom callback by hand, as a click in
 * the menu would.
 */
import { describe, expect, it } from 'vitest';
import { RecordingLogger } from '../../base/node/logger';
import { AgentBrowserHostMenuAction, AgentBrowserZoom, NO_BROWSER_PAGE_ERROR, type AgentBrowserHostMenuRequest } from './host';
import { createTestHost } from './host/test-support/host-fixture';
import { openBrowserHostMenu, runBrowserHostAction, type BrowserHostMenuDeps } from './browser-host-actions';

/**
 * Window id 1 comes back as `targetWindowId` in the menu request below.
 */
const SENDER = { windowId: 1, frameId: 'main', isMainFrame: true, url: 'http://127.0.0.1:1/' };

describe('in-app browser host actions', () => {
  it('answers the new state of a successful action', async () => {
    const { host } = createTestHost();
    await host.createPage('https://a.example/');
    const answer = await runBrowserHostAction(host, new RecordingLogger(), (h) => h.setZoomFactor(1.5));
    expect(answer.success).toBe(true);
    expect(answer.state.tabs.map((tab) => tab.zoomFactor)).toEqual([1.5]);
  });

  it("still answers the host's state when the action fails, with the error in it", async () => {
    const { host } = createTestHost();
    const logger = new RecordingLogger();
    // No page was created, so there is nothing to zoom and the action fails. The same error is
    // expected in the answer and inside the state.
    const answer = await runBrowserHostAction(host, logger, (h) => h.setZoomFactor(2));
    expect(answer).toMatchObject({ success: false, error: NO_BROWSER_PAGE_ERROR, state: { tabs: [], visible: false, passkey: null, error: NO_BROWSER_PAGE_ERROR } });
    expect(logger.messages()).toEqual(['[AgentBrowserHost] In-app browser action failed:']);
  });

  it('answers the fallback text for a failure without a message', async () => {
    const { host } = createTestHost();
    // An empty message would leave the user without an explanation, so the fallback text has to
    // take its place.
    const silent = await runBrowserHostAction(host, new RecordingLogger(), () => {
      throw new Error('');
    });
    expect(silent).toMatchObject({ success: false, error: 'Tavimo in-app browser action failed.' });
  });

  it('answers the refusal during a sign-in as a failure with the state', async () => {
    const { host, controllers } = createTestHost();
    await host.createPage('https://a.example/');
    // Switched on only after the page exists, so the refusal hits the navigation alone and the
    // state still lists one tab.
    controllers.active = true;
    const answer = await runBrowserHostAction(host, new RecordingLogger(), (h) => h.navigate('b.example'));
    expect(answer).toMatchObject({ success: false, error: 'A secure saved-credential sign-in is in progress. Wait for it to finish.' });
    expect(answer.state.tabs).toHaveLength(1);
  });
});

describe('in-app browser host menu', () => {
  // Creates one page per zoom factor, in order; `selectIndex` then picks the selected page, and
  // null skips the selection. The overrides are spread last, so a test can replace any dependency.
  async function setup(zoomFactors: number[], selectIndex: number | null, overrides: Partial<BrowserHostMenuDeps> = {}) {
    const fixture = createTestHost();
    for (const zoom of zoomFactors) {
      const page = await fixture.host.createPage('https://a.example/');
      await fixture.host.setZoomFactor(zoom);
      // Guards the setup itself: the zoom must have reached the page just created, or the later
      // expectations would be about the wrong page.
      expect(page.view.getZoomFactor()).toBe(zoom);
    }
    if (selectIndex !== null) await fixture.host.selectPage(fixture.host.pages()[selectIndex]!.pageId);
    const requests: AgentBrowserHostMenuRequest[] = [];
    const deps: BrowserHostMenuDeps = {
      host: fixture.host,
      // Answers at once and keeps the request, so a test can change the host afterwards and only
      // then call `onZoomAction`.
      showMenu: async (request) => {
        requests.push(request);
        return { success: true, action: 'chosen' };
      },
      isWindowOpen: () => true,
      // The zoom of the calling window's own page, chosen to differ from the 1 and 1.5 of the
      // browser pages so that a mix-up shows.
      pageZoomFactor: () => 1.25,
      translate: (key) => `text of ${key}`,
      logger: new RecordingLogger(),
      ...overrides,
    };
    return { ...fixture, requests, deps };
  }

  it('opens over the calling window at the position scaled by the page zoom, with the selected page facts', async () => {
    const { requests, deps } = await setup([1, 1.5], 1);
    expect(await openBrowserHostMenu(deps, SENDER, { x: 10, y: 20, darkMode: true, sessionId: 's1' })).toEqual({ success: true, action: 'chosen' });
    expect(requests).toHaveLength(1);
    // The position is multiplied by the calling page's zoom: 10 × 1.25 = 12.5 and 20 × 1.25 = 25.
    // The reported factor 1.5 belongs to the second page, the selected one.
    expect(requests[0]).toMatchObject({ targetWindowId: 1, position: { x: 12.5, y: 25 }, hasPage: true, zoomFactor: 1.5, darkMode: true });
  });

  it('says there is no page and the default zoom when nothing is open', async () => {
    const { requests, deps } = await setup([], null);
    await openBrowserHostMenu(deps, SENDER, { x: 0, y: 0 });
    // The input has no dark mode, which must arrive as false and not as undefined.
    expect(requests[0]).toMatchObject({ hasPage: false, zoomFactor: AgentBrowserZoom.Default, darkMode: false });
  });

  // Each row is an action, the factor before it and the factor after it. A step is 0.1 from 1.5, a
  // reset goes to 1, and at either end of the range the factor stays where it is.
  it.each([
    [AgentBrowserHostMenuAction.ZoomIn, 1.5, 1.6],
    [AgentBrowserHostMenuAction.ZoomOut, 1.5, 1.4],
    [AgentBrowserHostMenuAction.ResetZoom, 1.5, 1],
    [AgentBrowserHostMenuAction.ZoomIn, AgentBrowserZoom.Max, AgentBrowserZoom.Max],
    [AgentBrowserHostMenuAction.ZoomOut, AgentBrowserZoom.Min, AgentBrowserZoom.Min],
  ])('runs %s from %s to %s for the session, on the state read anew', async (action, from, expected) => {
    const { host, requests, deps, events } = await setup([1], 0);
    await openBrowserHostMenu(deps, SENDER, { x: 1, y: 1, sessionId: 's1' });
    // The page zoomed meanwhile; the menu acts on the current factor, not the one it opened with.
    await host.setZoomFactor(from);
    expect(await requests[0]!.onZoomAction(action)).toBe(expected);
    // The session id given when the menu opened must still be attached to the event caused by the
    // later zoom.
    expect(events.at(-1)?.sessionId).toBe('s1');
  });

  it('fails a zoom action once no page is open', async () => {
    const { host, requests, deps } = await setup([1], 0);
    await openBrowserHostMenu(deps, SENDER, { x: 1, y: 1 });
    // The page disappears while the menu is still open, so the callback held by the request has to
    // reject instead of answering a factor.
    await host.closePage(host.pages()[0]!.pageId);
    await expect(requests[0]!.onZoomAction(AgentBrowserHostMenuAction.ZoomIn)).rejects.toThrow(NO_BROWSER_PAGE_ERROR);
  });

  it('answers the translated unavailable text when the calling window is gone', async () => {
    const { requests, deps } = await setup([], null, { isWindowOpen: () => false });
    // The stub translator answers the key inside its text, so this pins down which key is looked
    // up.
    expect(await openBrowserHostMenu(deps, SENDER, { x: 1, y: 1 })).toEqual({ success: false, error: 'text of agentBrowserMenuUnavailable' });
    expect(requests).toEqual([]);
  });

  // Each row breaks one rule. The text '1' shows that numbers are not converted, and Infinity that
  // being of type number is not enough. An empty session id is refused, although leaving it out is
  // allowed, as other tests here do.
  it.each([
    ['no position', undefined],
    ['a position that is not a number', { x: '1', y: 2 }],
    ['an infinite position', { x: Infinity, y: 2 }],
    ['a dark mode that is not a boolean', { x: 1, y: 2, darkMode: 'yes' }],
    ['an empty session id', { x: 1, y: 2, sessionId: '' }],
  ])('refuses %s without opening a menu', async (_name, input) => {
    const { requests, deps } = await setup([], null);
    expect(await openBrowserHostMenu(deps, SENDER, input)).toMatchObject({ success: false });
    expect(requests).toEqual([]);
  });

  // A menu that throws must not reject the call: the error's message becomes the text of an
  // ordinary failure answer.
  it('answers the failure of a menu that cannot open', async () => {
    const { deps } = await setup([], null, {
      showMenu: async () => {
        throw new Error('The menu window could not open.');
      },
    });
    expect(await openBrowserHostMenu(deps, SENDER, { x: 1, y: 1 })).toEqual({ success: false, error: 'The menu window could not open.' });
  });
});
