/*
 * Checks the agent browser host's rules for navigation, shown state, attachment, sign-ins, page
 * reclaiming and disposal against a fake engine with a controllable clock and timers. Tests build
 * their own fixture and share no state: they act on the host or play the page through its fake
 * view, then read the host's state, its emitted events and what the fakes recorded. Page ids count
 * up from 1 within a fixture, so the literal ids below follow from creation order. Two navigation
 * tests leave that pattern, one with a scripted Chromium pipe and one with the runtime's own
 * timers.
 */
import { PassThrough } from 'node:stream';
import { describe, expect, it, vi } from 'vitest';
import { systemTimers } from '../../../base/node/timers';
import { BrowserCredentialLoginStatus } from '../../../common/browser';
import { BrowserProxyMode } from '../../../platform/shell/agent-browser';
import { ChromiumBrowserView } from '../../../platform/shell/agent-browser/chromium-browser-view';
import { CdpPipe } from '../../../platform/shell/chromium/cdp-pipe';
import { encodeNulFrame, NulFrameDecoder } from '../../../platform/shell/chromium/nul-frame-decoder';
import { RecordingLogger } from '../../../base/node/logger';
import type { FakeBrowserView, FakeLoadBehavior } from '../../../testing/fake-browser-engine';
import { BROWSER_ACCESS_POLICY_BLOCKED_MESSAGE } from '../policy';
import { BrowserMcpTool, SIGN_IN_IN_PROGRESS_MESSAGE } from '../tools';
import {
  AGENT_BROWSER_MAX_PAGES,
  AGENT_BROWSER_RECLAIM_MIN_IDLE_MS,
  AgentBrowserZoom,
  BROWSER_CONTEXT_DISPOSED_MESSAGE,
  DEFAULT_OPERATION_TIMEOUT_MS,
  DEFAULT_PAGE_URL,
  EMPTY_SCREENSHOT_MESSAGE,
  INVALID_ZOOM_FACTOR_MESSAGE,
  NEW_TAB_TITLE,
  NO_BROWSER_PAGE_ERROR,
} from './constants';
import { createTestHost, FakeMainWindow, pngHeaderBytes, until, type TestHost } from './test-support/host-fixture';

/**
 * Recognises the operation time-out by its length among the waiting fake timers, so it tells that
 * some such timer waits, not which operation set it.
 */
function timeoutPending(fixture: TestHost): boolean {
  return fixture.timers.pendingDelays().includes(DEFAULT_OPERATION_TIMEOUT_MS);
}

/**
 * A panel on screen that fits the fake window; tests pass it to setView when they need a page
 * really attached.
 */
const SHOWN = { visible: true, bounds: { x: 10, y: 20, width: 800, height: 600 } };

/**
 * A Chromium page view over a pipe whose other end the test plays: navigations wait for the test's
 * answer, other commands are answered at once, and several messages can come in one read.
 */
function scriptedChromiumView() {
  // Named from the view's side: the view writes its commands to the first stream and reads answers
  // and events from the second.
  const toChromium = new PassThrough();
  const fromChromium = new PassThrough();
  const decoder = new NulFrameDecoder(1 << 20);
  const navigations: { id: number; url: string }[] = [];
  // Wakes the one caller waiting in navigation(); does nothing until somebody waits.
  let navigated: () => void = () => undefined;
  toChromium.on('data', (chunk: Buffer) => {
    // A single read can carry several commands, so each decoded frame is handled in turn.
    for (const frame of decoder.push(chunk)) {
      const command = JSON.parse(frame) as { id: number; method: string; params: { url?: string } };
      if (command.method === 'Page.navigate') {
        navigations.push({ id: command.id, url: command.params.url ?? '' });
        navigated();
      } else {
        // Answered with an empty result straight away, so the view's other commands do not hold up
        // the test. The session id has to be the one the view was built with.
        fromChromium.write(encodeNulFrame(JSON.stringify({ id: command.id, result: {}, sessionId: 'S1' })));
      }
    }
  });
  // T1 serves both as the target and as the frame id in the messages below, which is how they come
  // to concern the page's main frame; S1 is the session that the answers repeat.
  const view = new ChromiumBrowserView(new CdpPipe(toChromium, fromChromium, { logger: new RecordingLogger() }), 'T1', 'S1', { targetId: 'T1', type: 'page', url: 'about:blank', title: '' }, new RecordingLogger());
  const frame = (message: object) => encodeNulFrame(JSON.stringify({ ...message, sessionId: 'S1' }));
  return {
    view,
    /** The page's navigation command for `url`, once the view has sent it. */
    async navigation(url: string): Promise<number> {
      // Looks before it waits, so a command sent earlier is found at once, and looks again after
      // each wake, since the command that came may be for another address.
      for (;;) {
        const sent = navigations.find((navigation) => navigation.url === url);
        if (sent) return sent.id;
        // Holds a single waiter: a second overlapping call would replace this one's resolve and
        // leave it hanging, so await one navigation at a time.
        await new Promise<void>((resolve) => (navigated = resolve));
      }
    },
    /** Chromium's messages, all in one read of the pipe. */
    send(...messages: object[]): void {
      // Joined into one write so that the view meets them in the same read. Separate writes would
      // give code that waits on promises time to run in between and hide the case under test.
      fromChromium.write(Buffer.concat(messages.map(frame)));
    },
    // These three build the messages of one document's life. The loader id ties them together, so
    // a test must use the same one in all three and a new one for each document.
    answer: (id: number, loaderId: string) => ({ id, result: { frameId: 'T1', loaderId } }),
    commit: (loaderId: string, url: string) => ({ method: 'Page.frameNavigated', params: { frame: { id: 'T1', loaderId, url } } }),
    ready: (loaderId: string) => ({ method: 'Page.lifecycleEvent', params: { frameId: 'T1', loaderId, name: 'DOMContentLoaded' } }),
  };
}

describe('navigation', () => {
  // The last column tells whether the page is still loading when the navigation has ended: a
  // document that is ready ends the wait although its images have not arrived.
  it.each<[string, FakeLoadBehavior, 'resolves' | string, boolean]>([
    ['a load that finishes', 'complete', 'resolves', false],
    ['a document that is ready while images still load', 'dom-ready', 'resolves', true],
    ['a load the engine refuses', { fail: { errorCode: -105, errorDescription: 'net::ERR_NAME_NOT_RESOLVED' } }, 'net::ERR_NAME_NOT_RESOLVED', false],
  ])('%s', async (_name, behavior, outcome, stillLoading) => {
    const fixture = createTestHost();
    const page = await fixture.host.createPage(DEFAULT_PAGE_URL);
    // Set for the site's root, and it also governs the address /a beneath it.
    fixture.engine.onLoad('https://site.example/', behavior);
    const navigation = fixture.host.navigatePage(page, 'https://site.example/a');
    if (outcome === 'resolves') await expect(navigation).resolves.toBeUndefined();
    else await expect(navigation).rejects.toThrow(outcome);
    expect(page.view.isLoading()).toBe(stillLoading);
    // Whether it succeeds or fails, a navigation has to take back its timer and its listener; one
    // left behind would pile up with each further load.
    expect(fixture.timers.pending.size).toBe(0);
    expect((page.view as FakeBrowserView).listenerCount('dom-ready')).toBe(0);
  });

  it('fails a navigation whose committed document a newer navigation replaced, also when the newer one is ready in the same read', async () => {
    const fixture = createTestHost();
    const chromium = scriptedChromiumView();
    // Built by hand because createPage would get its view from the fake engine, and this test
    // needs the scripted one.
    const page = { pageId: 1, view: chromium.view, refs: new Map<string, number>(), lastUsedAt: 0 };
    // The first document commits and is slow to get ready.
    const first = fixture.host.navigatePage(page, 'https://one.example/');
    // Answer and commit without the ready message, so the first navigation has its document and
    // keeps waiting.
    chromium.send(chromium.answer(await chromium.navigation('https://one.example/'), 'L1'), chromium.commit('L1', 'https://one.example/'));
    // A newer navigation of the same page replaces it with a document that is ready at once.
    const second = fixture.host.navigatePage(page, 'https://two.example/');
    const secondId = await chromium.navigation('https://two.example/');
    // The trap is this single read: when the first navigation gets to look, a document is already
    // ready, but it is L2. Taking that readiness for its own would report the first address as
    // shown.
    chromium.send(chromium.answer(secondId, 'L2'), chromium.commit('L2', 'https://two.example/'), chromium.ready('L2'));
    await expect(second).resolves.toBeUndefined();
    // The replaced navigation fails with Chromium's name for an aborted load instead of waiting
    // for its time-out.
    await expect(first).rejects.toThrow('net::ERR_ABORTED');
    expect(chromium.view.getURL()).toBe('https://two.example/');
  });

  it('times out a committed document that never gets ready; the page loads on', async () => {
    const fixture = createTestHost();
    const page = await fixture.host.createPage(DEFAULT_PAGE_URL);
    // The engine commits the document and then goes quiet, so only the timer can end the wait.
    fixture.engine.onLoad('https://slow.example/', 'commit');
    const navigation = fixture.host.navigatePage(page, 'https://slow.example/');
    // The timer exists only once the navigation has got that far; firing earlier would find
    // nothing to fire.
    await until(() => timeoutPending(fixture));
    fixture.timers.fire(DEFAULT_OPERATION_TIMEOUT_MS);
    await expect(navigation).rejects.toThrow(`Browser navigation timed out after ${DEFAULT_OPERATION_TIMEOUT_MS}ms.`);
    const view = page.view as FakeBrowserView;
    expect(view.isLoading()).toBe(true);
    // The load is still pending in the engine, which shows that the time-out did not cancel it.
    expect(view.pendingLoad()?.url).toBe('https://slow.example/');
    expect(view.listenerCount('did-navigate')).toBe(1); // the host's own page handler only
  });

  it('does not fail at once when the time-out an agent gives is beyond what a timer can hold', async () => {
    // The fake clock keeps the runtime's rule: a delay above the timer limit fires after 1 ms.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      // The fixture's own fake timers would not have the runtime's limit, so the system timers are
      // put in their place.
      const fixture = createTestHost({ overrides: { timers: systemTimers } });
      const page = await fixture.host.createPage(DEFAULT_PAGE_URL);
      fixture.engine.onLoad('https://slow.example/', 'commit');
      // 2 ** 31 is 2,147,483,648, one more than the longest delay a runtime timer holds. Passed on
      // unchanged, it would fire after 1 ms and fail the navigation at once.
      const result = fixture.host.handleToolRequest({ tool: BrowserMcpTool.Navigate, args: { pageId: page.pageId, url: 'https://slow.example/', timeout: 2 ** 31 } });
      let settled = false;
      void result.then(() => (settled = true));
      await until(() => vi.getTimerCount() > 0);
      // A minute of fake time is far more than the 1 ms of an overflowed timer, so a wrong
      // time-out would have shown by now.
      await vi.advanceTimersByTimeAsync(60_000);
      await until(() => true); // lets an answer that came reach `settled`
      expect(settled).toBe(false);
      // Ends the wait the regular way, which proves the navigation was still alive and not merely
      // silent.
      (page.view as FakeBrowserView).domReady();
      expect((await result).content[0]?.text).toBe(`Page ${page.pageId} shows https://slow.example/.`);
    } finally {
      vi.useRealTimers();
    }
  });

  it('does not take the old document getting ready for the new one', async () => {
    const fixture = createTestHost();
    const page = await fixture.host.createPage(DEFAULT_PAGE_URL);
    fixture.engine.onLoad('https://next.example/', 'manual');
    const view = page.view as FakeBrowserView;
    let settled = false;
    const navigation = fixture.host.navigatePage(page, 'https://next.example/', 5_000).finally(() => {
      settled = true;
    });
    await until(() => view.pendingLoad() !== undefined);
    // Comes before the commit, so it belongs to the document that is about to be left.
    view.domReady();
    // Lets waiting promise callbacks run first; without it the check below could pass just because
    // a wrong answer had not arrived yet.
    await new Promise((resolve) => setImmediate(resolve));
    expect(settled).toBe(false);
    // Only now does the new document take over, and the readiness after it counts.
    view.commit();
    view.domReady();
    await expect(navigation).resolves.toBeUndefined();
  });

  it.each([
    ['a blocked host', { blockedHostnames: ['blocked.example'] }, 'https://blocked.example/'],
    ['a script address', {}, 'javascript:alert(1)'],
    ['a file address', {}, 'file:///etc/passwd'],
    ['a host outside the allowed list in strict mode', { networkMode: 'strict', allowedHostnames: ['ok.example'] }, 'https://other.example/'],
  ])('refuses %s before anything changes', async (_name, browserConfig, url) => {
    const fixture = createTestHost({ browserConfig });
    const page = await fixture.host.createPage(DEFAULT_PAGE_URL);
    // The blank page may itself have been loaded, so the count is taken here and compared
    // afterwards.
    const loads = (page.view as FakeBrowserView).loads.length;
    await expect(fixture.host.navigatePage(page, url)).rejects.toThrow(BROWSER_ACCESS_POLICY_BLOCKED_MESSAGE);
    // An unchanged count shows that the policy spoke before the engine was asked, not after a load
    // had begun.
    expect((page.view as FakeBrowserView).loads).toHaveLength(loads);
  });

  // The refusal goes by the application's own ports and not by the loopback address: 4317 is
  // listed and fails, while 4318 on the same host loads.
  it("refuses the application's own loopback listeners", async () => {
    const fixture = createTestHost({ overrides: { appListeners: () => [4317] } });
    const page = await fixture.host.createPage(DEFAULT_PAGE_URL);
    await expect(fixture.host.navigatePage(page, 'http://127.0.0.1:4317/tools')).rejects.toThrow(BROWSER_ACCESS_POLICY_BLOCKED_MESSAGE);
    await expect(fixture.host.navigatePage(page, 'http://127.0.0.1:4318/')).resolves.toBeUndefined();
  });

  // These cases ask the engine's document check instead of calling navigatePage, which covers
  // loads the host does not start itself. The last two show that blank and data documents pass,
  // the blank one even under an empty strict list.
  it.each<[string, unknown, string, boolean]>([
    ['a redirect or frame to a blocked host', { blockedHostnames: ['blocked.example'] }, 'https://blocked.example/next', false],
    ['one to a host outside the allowed list in strict mode', { networkMode: 'strict', allowedHostnames: ['ok.example'] }, 'https://other.example/', false],
    ['one to an allowed host in strict mode', { networkMode: 'strict', allowedHostnames: ['ok.example'] }, 'https://ok.example/', true],
    ["one to the application's own listener", {}, 'http://127.0.0.1:4317/tools', false],
    ['a frame of the blank page', { networkMode: 'strict', allowedHostnames: [] }, 'about:blank', true],
    ["a page's own data frame", {}, 'data:text/html,<p>hi</p>', true],
  ])('holds every document the pages load to the same policy: %s', (_name, browserConfig, url, allowed) => {
    const fixture = createTestHost({ browserConfig, overrides: { appListeners: () => [4317] } });
    expect(fixture.engine.allowsDocument(url)).toBe(allowed);
  });

  it('judges a held document by the settings in force when it loads', () => {
    const fixture = createTestHost();
    expect(fixture.engine.allowsDocument('https://later.example/')).toBe(true);
    // Changed after the host was built, so the second answer can only differ if the settings are
    // read again for each document.
    fixture.config.value = { blockedHostnames: ['later.example'] };
    expect(fixture.engine.allowsDocument('https://later.example/')).toBe(false);
  });

  it.each([
    [false, BrowserProxyMode.Direct],
    [true, BrowserProxyMode.System],
  ])('applies the proxy choice (system proxy %s) once, before the first load', async (useSystemProxy, mode) => {
    const fixture = createTestHost({ useSystemProxy });
    await fixture.host.createPage('https://a.example/');
    await fixture.host.navigate('b.example');
    // Two loads and a single entry: the mode is set for the first one and not repeated.
    expect(fixture.engine.storage.proxyModes).toEqual([mode]);
    // Unlike the proxy, passkey readiness is awaited for each navigation: once for the creation,
    // once for the typed address.
    expect(fixture.controllers.readyCalls).toBe(2);
  });

  it('keeps the page of a failed creation open and selected, with the error shown until the next navigation', async () => {
    const fixture = createTestHost();
    fixture.engine.onLoad('https://down.example/', { fail: { errorCode: -102, errorDescription: 'net::ERR_CONNECTION_REFUSED' } });
    // The creation rejects, yet its page remains: it is the selected page 1, and the error sits in
    // the state for the user to see.
    await expect(fixture.host.createPage('https://down.example/')).rejects.toThrow('net::ERR_CONNECTION_REFUSED');
    expect(fixture.host.getState()).toMatchObject({ selectedPageId: 1, error: 'net::ERR_CONNECTION_REFUSED' });
    expect(fixture.events.at(-1)?.state.error).toBe('net::ERR_CONNECTION_REFUSED');
    await fixture.host.navigate('https://up.example/');
    expect(fixture.host.getState().error).toBeUndefined();
    // The retry used the page that had failed instead of opening a second one.
    expect(fixture.host.pages()).toHaveLength(1);
  });

  it('turns typed text into an address or a search in the interface language', async () => {
    const fixture = createTestHost({ language: 'zh-CN', overrides: { getSearchUrls: () => ({ zh: 'https://search.example/zh?wd={query}', en: 'https://search.example/en?q={query}' }) } });
    await fixture.host.navigate('docs.example.com/a');
    const view = fixture.viewOf(1);
    // With no page open, navigate first creates one on the blank page and then loads the address,
    // hence two loads in the same view. The missing scheme became https.
    expect(view.loads.map((load) => load.url)).toEqual([DEFAULT_PAGE_URL, 'https://docs.example.com/a']);
    await fixture.host.navigate('two words');
    // The space makes the text a search. The Chinese address is taken because of the interface
    // language, and the words are encoded into the place of {query}.
    expect(view.getURL()).toBe('https://search.example/zh?wd=two%20words');
  });

  it('clears the shown sign-in status when a navigation starts', async () => {
    const fixture = createTestHost();
    await fixture.host.createPage('https://a.example/');
    // The fake controllers publish the status the way a finished sign-in would, which spares the
    // test a real one.
    fixture.controllers.host.publishState({ status: BrowserCredentialLoginStatus.Authenticated, origin: 'https://a.example', username: 'ann', message: 'Signed in.' });
    expect(fixture.host.getState().credentialLogin?.status).toBe(BrowserCredentialLoginStatus.Authenticated);
    await fixture.host.navigate('https://a.example/next');
    expect(fixture.host.getState().credentialLogin).toBeUndefined();
  });
});

describe('the shown sign-in status', () => {
  it('clears the shown sign-in status when another page is selected, not when the same one is', async () => {
    const fixture = createTestHost();
    await fixture.host.createPage('https://a.example/');
    await fixture.host.createPage('https://b.example/');
    const status = { status: BrowserCredentialLoginStatus.Denied, origin: 'https://b.example', username: 'ann', message: "The user declined." };
    // Published while page 2 is selected, as the newest page takes the selection. Selecting 2
    // again is thus no change and keeps the status; selecting 1 is one and clears it.
    fixture.controllers.host.publishState(status);
    await fixture.host.selectPage(2);
    expect(fixture.host.getState().credentialLogin).toEqual(status);
    await fixture.host.selectPage(1);
    expect(fixture.host.getState().credentialLogin).toBeUndefined();
  });
});

describe('state', () => {
  it('shows a page without title or address as "New tab" on the blank page', async () => {
    const fixture = createTestHost();
    fixture.engine.onLoad(DEFAULT_PAGE_URL, 'manual');
    // This creation does not finish within the test; the empty catch keeps a late failure from
    // surfacing as an unhandled rejection.
    void fixture.host.createPage(DEFAULT_PAGE_URL).catch(() => undefined);
    await until(() => fixture.host.pages().length === 1);
    expect(fixture.host.getState().tabs[0]).toEqual({
      pageId: 1,
      title: NEW_TAB_TITLE,
      url: DEFAULT_PAGE_URL,
      selected: true,
      loading: false,
      canGoBack: false,
      canGoForward: false,
      zoomFactor: 1,
    });
  });

  it('tells every change of what a page shows, for the session that used the browser last', async () => {
    const fixture = createTestHost();
    await fixture.host.navigate('https://a.example/', '  s1 ');
    const view = fixture.viewOf(1);
    // Drops the events of the navigation itself, leaving exactly one for each of the two changes
    // below.
    fixture.events.length = 0;
    view.setTitle('A page');
    view.navigateInPage('https://a.example/#part');
    // The session was given as '  s1 ' and comes back trimmed. The second event keeps the title,
    // since moving to a part of the same document does not reset it.
    expect(fixture.events.map((event) => [event.sessionId, event.state.tabs[0]?.title, event.state.tabs[0]?.url])).toEqual([
      ['s1', 'A page', 'https://a.example/'],
      ['s1', 'A page', 'https://a.example/#part'],
    ]);
    // Null and not undefined: the field is there even when no notice exists.
    expect(fixture.host.getState().passkey).toBeNull();
  });

  it('gives page ids that only grow, never reused', async () => {
    const fixture = createTestHost();
    const first = await fixture.host.createPage(DEFAULT_PAGE_URL);
    await fixture.host.closePage(first.pageId);
    const second = await fixture.host.createPage(DEFAULT_PAGE_URL);
    // Page 1 is closed before the second is made, so a reused number would show as [1, 1]. An
    // agent that still holds the old id must not reach another page with it.
    expect([first.pageId, second.pageId]).toEqual([1, 2]);
  });

  it("clears a page's element references when it commits a new document", async () => {
    const fixture = createTestHost();
    const page = await fixture.host.createPage('https://a.example/');
    // A planted reference; its value does not matter, only that a commit removes it, because
    // references point at elements of the document that is being left.
    page.refs.set('1_2', 42);
    await fixture.host.navigatePage(page, 'https://a.example/b');
    expect(page.refs.size).toBe(0);
  });

  it("shows the secure view's passkey notice while it exists, else the selected page's", async () => {
    const fixture = createTestHost();
    const page = await fixture.host.createPage('https://a.example/');
    const notice = { pageId: page.pageId, requestId: 'r1', status: 'requested' as const, origin: 'https://a.example' };
    // Notices are kept by the view's target id, so the host finds one by asking for whichever view
    // it currently shows.
    fixture.controllers.notices.set(page.view.targetId, notice);
    expect(fixture.host.getState().passkey).toEqual(notice);
    const secure = await fixture.engine.createView();
    fixture.host.setCredentialLoginView(secure);
    // The page's notice still exists here; it is hidden because the secure view, which has none,
    // is asked in its place.
    expect(fixture.host.getState().passkey).toBeNull();
    // The secure view is watched under the id of the page it stands in for, so its notices lead
    // back to that page.
    expect(fixture.controllers.watched.at(-1)).toEqual({ targetId: secure.targetId, pageId: page.pageId });
  });
});

describe('attachment', () => {
  it('attaches the selected page at the normalised place and marks it retained', async () => {
    const fixture = createTestHost();
    const page = await fixture.host.createPage('https://a.example/');
    // Each side tests one rule: -5.4 is raised to 0, 10.6 rounds to 11, 5000 is cut to the 1200
    // available in the fake window, and NaN falls back to 1, the least a side can be.
    expect(fixture.host.setView({ ...SHOWN, bounds: { x: -5.4, y: 10.6, width: 5000, height: Number.NaN } }).visible).toBe(true);
    expect(fixture.display.shown).toBe(page.view);
    expect(fixture.display.bounds).toEqual({ x: 0, y: 11, width: 1200, height: 1 });
    // The mark outlasts the display; reclaiming relies on it to spare pages the user has seen.
    expect(page.retained).toBe(true);
    fixture.host.setView({ visible: true, bounds: { x: 1, y: 2, width: 3, height: 4 } });
    // The page is already attached, so a new place only moves it. Attaching again would show here
    // as another kind of call.
    expect(fixture.display.calls.at(-1)).toEqual({ call: 'setBounds', targetId: page.view.targetId, bounds: { x: 1, y: 2, width: 3, height: 4 } });
  });

  it('takes the page off while the main window is closed and puts the same page back after', async () => {
    const fixture = createTestHost();
    const page = await fixture.host.createPage('https://a.example/');
    fixture.host.setView(SHOWN);
    // Hides the page without forgetting that the panel wanted it shown or which page was selected,
    // which is why no new setView is needed to bring it back.
    fixture.host.setWindowVisible(false);
    expect(fixture.display.shown).toBeNull();
    expect(fixture.host.getState()).toMatchObject({ visible: false, selectedPageId: page.pageId });
    fixture.host.setWindowVisible(true);
    expect(fixture.display.shown).toBe(page.view);
    expect(fixture.host.getState()).toMatchObject({ visible: true, selectedPageId: page.pageId });
  });

  // A window that is gone and one that was destroyed but is still referenced must give the same
  // result; the second is the easier to miss.
  it.each([
    ['no main window', null],
    ['a destroyed main window', Object.assign(new FakeMainWindow(), { destroyed: true })],
  ])('shows nothing with %s', async (_name, mainWindow) => {
    const fixture = createTestHost({ mainWindow });
    await fixture.host.createPage('https://a.example/');
    expect(fixture.host.setView(SHOWN).visible).toBe(false);
    expect(fixture.display.shown).toBeNull();
  });

  it('moves the display to a newly selected page and ignores a failing removal', async () => {
    const fixture = createTestHost();
    const first = await fixture.host.createPage('https://a.example/');
    fixture.host.setView(SHOWN);
    const second = await fixture.host.createPage('https://b.example/');
    // Creating a page selects it, and since the panel is visible the display follows without
    // another setView.
    expect(fixture.display.shown).toBe(second.view);
    // The removal of the old page now fails. The selection has to go through anyway, or one
    // stubborn view would lock the user to it.
    fixture.display.detachError = 'The window refused.';
    await fixture.host.selectPage(first.pageId, 's2');
    expect(fixture.host.getState()).toMatchObject({ selectedPageId: first.pageId, visible: true });
    expect(fixture.events.at(-1)?.sessionId).toBe('s2');
  });

  it('fails to select an unknown page', async () => {
    const fixture = createTestHost();
    await expect(fixture.host.selectPage(7)).rejects.toThrow('Browser page 7 does not exist.');
  });

  it('shows the secure sign-in view in place of the page, and the page again after', async () => {
    const fixture = createTestHost();
    const page = await fixture.host.createPage('https://a.example/');
    fixture.host.setView(SHOWN);
    const secure = (await fixture.engine.createView()) as FakeBrowserView;
    fixture.host.setCredentialLoginView(secure);
    expect(fixture.display.shown).toBe(secure);
    // The secure view gets its size exactly once on being shown.
    expect(secure.viewportSizes).toHaveLength(1);
    expect(fixture.host.getState().visible).toBe(true);
    fixture.host.setView({ visible: true, bounds: { x: 0, y: 0, width: 500, height: 400 } });
    // While the secure view stands in, new bounds go to it and not to the page hidden behind.
    expect(fixture.display.calls.at(-1)).toMatchObject({ call: 'setBounds', targetId: secure.targetId });
    fixture.host.setCredentialLoginView(null);
    expect(fixture.display.shown).toBe(page.view);
  });
});

describe('zoom, cookies and screenshots', () => {
  // Factors are rounded to two decimals and kept within the limits. 2.005 is the delicate one:
  // multiplied by 100 it lands slightly under 200.5 in binary arithmetic, so plain rounding would
  // give 2 instead of 2.01.
  it.each([
    [1.234, 1.23],
    [9, AgentBrowserZoom.Max],
    [0.01, AgentBrowserZoom.Min],
    [2.005, 2.01],
  ])('zooms %s as %s', async (factor, expected) => {
    const fixture = createTestHost();
    await fixture.host.createPage('https://a.example/');
    const state = await fixture.host.setZoomFactor(factor);
    expect(state.tabs[0]?.zoomFactor).toBe(expected);
    expect(fixture.events.at(-1)?.state.tabs[0]?.zoomFactor).toBe(expected);
  });

  // The text '1.5' is cast past the compiler to show that text is refused, not converted. Unlike 9
  // or 0.01 above, these values are not pulled into the range.
  it.each([Number.NaN, Infinity, '1.5' as unknown as number])('refuses the zoom factor %s', async (factor) => {
    const fixture = createTestHost();
    await fixture.host.createPage('https://a.example/');
    await expect(fixture.host.setZoomFactor(factor)).rejects.toThrow(INVALID_ZOOM_FACTOR_MESSAGE);
    expect(fixture.viewOf(1).zoomCalls).toEqual([]);
  });

  it('clears the shared cookies and writes the store to disk', async () => {
    const fixture = createTestHost();
    // Called with no page open: the cookies belong to the shared storage, so no page is needed,
    // unlike for zoom and screenshots.
    await fixture.host.clearCookies(' s3 ');
    expect([fixture.engine.storage.clearCookiesCalls, fixture.engine.storage.flushCalls]).toEqual([1, 1]);
  });

  it('captures the selected viewport as PNG from the surface, with the protocol detached after', async () => {
    const fixture = createTestHost();
    await fixture.host.createPage('https://a.example/');
    const view = fixture.viewOf(1);
    // Only the start of a PNG with its size, which is enough for the host's check; the pixels are
    // not looked at.
    const png = pngHeaderBytes(800, 600);
    view.debugger.handle('Page.captureScreenshot', () => ({ data: Buffer.from(png).toString('base64') }));
    expect(await fixture.host.captureScreenshot()).toEqual(png);
    // Exactly one command, limited to the visible viewport, so a long page does not give a picture
    // of its whole height.
    expect(view.debugger.commands).toEqual([{ method: 'Page.captureScreenshot', params: { format: 'png', fromSurface: true, captureBeyondViewport: false } }]);
    // The host attached the protocol for this one command and has to let go of it afterwards.
    expect(view.debugger.isAttached()).toBe(false);
  });

  // The first is a well-formed header with a width of 0, the second is not PNG at all. Both must
  // fail, because a picture nobody can see would otherwise pass as a success.
  it.each([
    ['a picture of no pixels', Buffer.from(pngHeaderBytes(0, 600)).toString('base64')],
    ['bytes that are no picture', Buffer.from('not an image').toString('base64')],
  ])('fails a screenshot of %s', async (_name, data) => {
    const fixture = createTestHost();
    await fixture.host.createPage('https://a.example/');
    fixture.viewOf(1).debugger.handle('Page.captureScreenshot', () => ({ data }));
    await expect(fixture.host.captureScreenshot()).rejects.toThrow(EMPTY_SCREENSHOT_MESSAGE);
  });

  it.each([
    ['zoom', (fixture: TestHost) => fixture.host.setZoomFactor(1)],
    ['screenshot', (fixture: TestHost) => fixture.host.captureScreenshot()],
  ])('fails a %s with no page open', async (_name, act) => {
    await expect(act(createTestHost())).rejects.toThrow(NO_BROWSER_PAGE_ERROR);
  });
});

describe('during a sign-in', () => {
  it.each([
    ['navigate', (fixture: TestHost) => fixture.host.navigate('https://b.example/', 's1')],
    ['selectPage', (fixture: TestHost) => fixture.host.selectPage(1, 's1')],
    ['setZoomFactor', (fixture: TestHost) => fixture.host.setZoomFactor(2, 's1')],
    ['clearCookies', (fixture: TestHost) => fixture.host.clearCookies('s1')],
    ['captureScreenshot', (fixture: TestHost) => fixture.host.captureScreenshot('s1')],
  ])('refuses %s from the window and changes nothing', async (_name, act) => {
    const fixture = createTestHost();
    await fixture.host.createPage('https://a.example/');
    await fixture.host.createPage('https://a.example/2');
    // Switched on after the pages exist, so that the refusals below come from the sign-in and not
    // from a lack of pages.
    fixture.controllers.active = true;
    const before = fixture.host.getState();
    await expect(act(fixture)).rejects.toThrow(SIGN_IN_IN_PROGRESS_MESSAGE);
    // The update time is taken from the earlier state, as it may differ between two readings;
    // everything else has to be equal.
    expect({ ...fixture.host.getState(), updatedAt: before.updatedAt }).toEqual(before);
    expect(fixture.engine.storage.clearCookiesCalls).toBe(0);
  });

  it('lets a tool event move the selection without changing the view on screen', async () => {
    const fixture = createTestHost();
    const first = await fixture.host.createPage('https://a.example/');
    const second = await fixture.host.createPage('https://b.example/');
    fixture.host.setView(SHOWN);
    fixture.controllers.active = true;
    // Arrives as text and names the page that is not on screen.
    fixture.host.handleToolEvent({ sessionId: 's9', targetId: String(first.pageId) });
    expect(fixture.host.getState().selectedPageId).toBe(first.pageId);
    // Selection and display part ways here on purpose: the event moves the first, but swapping the
    // view in the middle of a sign-in would disturb what the user is looking at.
    expect(fixture.display.shown).toBe(second.view);
    expect(fixture.events.at(-1)?.sessionId).toBe('s9');
  });

  it('refuses other tools and reclaims no page', async () => {
    const fixture = createTestHost();
    fixture.controllers.active = true;
    // Tools get the refusal as an error result, where the window's methods reject with the same
    // message.
    const answer = await fixture.host.handleToolRequest({ tool: BrowserMcpTool.ListPages, args: {} });
    expect(answer).toMatchObject({ isError: true, content: [{ text: SIGN_IN_IN_PROGRESS_MESSAGE }] });
    expect(fixture.host.pages()).toEqual([]);
  });

  it('hands the sign-in tool its arguments and calling session', async () => {
    const fixture = createTestHost();
    fixture.controllers.active = true;
    const answer = await fixture.host.handleToolRequest({ tool: BrowserMcpTool.LoginWithSavedCredential, args: { pageId: 3, accountHint: 'ann', extra: true } }, 's1');
    expect(answer.isError).toBeUndefined();
    // The extra argument is gone: only the fields the tool knows reach the sign-in. The tool also
    // runs while a sign-in is active, when the others are refused.
    expect(fixture.controllers.runs).toEqual([{ args: { pageId: 3, accountHint: 'ann' }, sessionId: 's1' }]);
    fixture.controllers.active = false;
    // Creating a page names no session, so the event's 's1' can only have been remembered from the
    // tool call.
    await fixture.host.createPage(DEFAULT_PAGE_URL);
    expect(fixture.events.at(-1)?.sessionId).toBe('s1');
  });
});

describe('tool events', () => {
  // The selection starts on page 1, so an expected 1 means the event left it alone: an id nobody
  // has and a text that is no number are ignored without an error.
  it.each([
    ['a page id as text', '2', 2],
    ['a page id as number', 2, 2],
    ['an unknown page', '9', 1],
    ['no page id', 'abc', 1],
  ])('%s', async (_name, targetId, selected) => {
    const fixture = createTestHost();
    await fixture.host.createPage('https://a.example/');
    await fixture.host.createPage('https://b.example/');
    await fixture.host.selectPage(1);
    fixture.events.length = 0;
    fixture.host.handleToolEvent({ sessionId: '', targetId });
    expect(fixture.host.getState().selectedPageId).toBe(selected);
    // The session is taken as given, even blank.
    expect(fixture.events.map((event) => event.sessionId)).toEqual(['']);
  });
});

describe('pages that open and close pages', () => {
  it('adopts a page a page opened, and selects the opener when it closes', async () => {
    const fixture = createTestHost();
    const opener = await fixture.host.createPage('https://a.example/');
    await fixture.host.createPage('https://b.example/');
    // The host takes the popup in at once, within this call, so the lines below need not wait for
    // it.
    const popup = fixture.engine.openViewFrom(opener.view as FakeBrowserView, 'https://a.example/popup');
    const popupPage = fixture.host.pages().find((page) => page.view === popup)!;
    expect(popupPage).toMatchObject({ pageId: 3, openerPageId: opener.pageId });
    expect(fixture.host.getState().selectedPageId).toBe(3);
    popup.destroyFromPage();
    // Closing popup 3 selects page 1, which opened it, and not its neighbour 2.
    expect(fixture.host.getState()).toMatchObject({ selectedPageId: opener.pageId, tabs: [{ pageId: 1 }, { pageId: 2 }] });
    // The controllers are told that page 3 is gone, also when the page closed itself and not the
    // host.
    expect(fixture.controllers.forgotten).toEqual([3]);
  });

  // The pages are 1 the opener, 2, 3 the popup and 4. With the opener open, closing 3 selects 1;
  // once 1 is closed, the next page in order, 4, is taken.
  it.each([
    ['its opener while the opener is open', false, 1],
    ['the page after it once its opener is gone', true, 4],
  ])('closing an opened page through the close tool selects %s', async (_name, openerClosed, expected) => {
    const fixture = createTestHost();
    const opener = await fixture.host.createPage('https://a.example/');
    await fixture.host.createPage('https://b.example/');
    const popup = fixture.engine.openViewFrom(opener.view as FakeBrowserView, 'https://a.example/popup');
    // Opened after the popup so that there is a page behind it to fall to.
    await fixture.host.createPage('https://c.example/');
    const popupPage = fixture.host.pages().find((page) => page.view === popup)!;
    await fixture.host.selectPage(popupPage.pageId);
    if (openerClosed) await fixture.host.closePage(opener.pageId);
    const closed = await fixture.host.handleToolRequest({ tool: BrowserMcpTool.ClosePage, args: { pageId: popupPage.pageId } });
    expect(closed.isError).not.toBe(true);
    expect(popup.isDestroyed()).toBe(true);
    expect(fixture.host.getState().selectedPageId).toBe(expected);
  });

  it("leaves views opened by a view that is no agent page to that view's owner", async () => {
    const fixture = createTestHost();
    const secure = (await fixture.engine.createView()) as FakeBrowserView;
    // The secure view is none of the host's pages, so adopting its popup would bring a sign-in
    // window into the agent's tabs.
    fixture.engine.openViewFrom(secure, 'https://a.example/popup');
    expect(fixture.host.pages()).toEqual([]);
  });

  it.each([
    ['the last page selects the one before it', 3, 2],
    ['the only page leaves no selection', 1, undefined],
  ])('closing %s', async (_name, pageCount, expected) => {
    const fixture = createTestHost();
    for (let index = 0; index < pageCount; index += 1) await fixture.host.createPage('https://a.example/');
    // The count is also the last page's id, since ids start at 1. Closing 3 of 3 selects 2;
    // closing 1 of 1 leaves nothing to select.
    await fixture.host.closePage(pageCount);
    expect(fixture.host.getState().selectedPageId).toBe(expected);
    expect(fixture.viewOf.bind(null, pageCount)).toThrow();
    expect(fixture.engine.created[pageCount - 1]?.isDestroyed()).toBe(true);
  });

  it('detaches the protocol of a page that closes while a command holds it', async () => {
    const fixture = createTestHost();
    const page = await fixture.host.createPage('https://a.example/');
    const view = page.view as FakeBrowserView;
    // Plays a command that has attached the protocol and not yet let go when the page closes.
    await view.debugger.attach('1.3');
    await fixture.host.closePage(page.pageId);
    expect(view.debugger.detachCalls).toBe(1);
  });
});

describe('reclaiming idle background pages', () => {
  async function fill(fixture: TestHost, count: number): Promise<void> {
    for (let index = 0; index < count; index += 1) {
      await fixture.host.createPage('https://a.example/');
      // A second between creations gives each page its own time of last use, the lowest id being
      // the oldest.
      fixture.clock.now += 1_000;
    }
  }

  it('closes the least recently used background pages beyond the limit', async () => {
    const fixture = createTestHost();
    await fill(fixture, AGENT_BROWSER_MAX_PAGES);
    // Page 1 would be the oldest; touching it makes page 2 the least recently used, so the test
    // can tell use from creation order.
    fixture.host.getPage(1)!.lastUsedAt = fixture.clock.now;
    // Moves all pages past the least idle time, which leaves only the limit and the order to
    // decide.
    fixture.clock.now += AGENT_BROWSER_RECLAIM_MIN_IDLE_MS;
    await fixture.host.createPage('https://a.example/');
    // The ninth page exceeds the limit of eight by one, so exactly one page goes, and it is 2.
    expect(fixture.host.pages().map((page) => page.pageId)).toEqual([1, 3, 4, 5, 6, 7, 8, 9]);
    expect(fixture.logger.messages('info')).toContain('[AgentBrowserHost] Closed idle background pages:');
    expect(fixture.engine.created[1]?.isDestroyed()).toBe(true);
  });

  it('never closes a page that was on screen', async () => {
    const fixture = createTestHost();
    await fixture.host.createPage('https://a.example/');
    fixture.host.setView(SHOWN);
    // Page 1 is now hidden, not selected for long and the oldest of all, yet having been on screen
    // protects it; page 2 goes in its place.
    fixture.host.setView({ visible: false });
    await fill(fixture, AGENT_BROWSER_MAX_PAGES - 1);
    fixture.clock.now += AGENT_BROWSER_RECLAIM_MIN_IDLE_MS;
    await fixture.host.createPage('https://a.example/');
    expect(fixture.host.pages().map((page) => page.pageId)).toEqual([1, 3, 4, 5, 6, 7, 8, 9]);
  });

  it('closes an excess of several pages least recently used first, pages used at the same moment in creation order', async () => {
    const fixture = createTestHost();
    await fill(fixture, AGENT_BROWSER_MAX_PAGES);
    // Pages that pages open are no creation of the host's: the browser runs above its limit until the next one.
    const opener = fixture.viewOf(AGENT_BROWSER_MAX_PAGES);
    for (let index = 0; index < 3; index += 1) fixture.engine.openViewFrom(opener, 'https://a.example/popup');
    const popups = [9, 10, 11];
    expect(fixture.host.pages()).toHaveLength(AGENT_BROWSER_MAX_PAGES + 3);
    const base = fixture.clock.now;
    // Pages 1 to 8 get base + 1 to base + 8. The next two lines put the three popups together at
    // base and page 5 just before them, so the expected order is 5, then 9, 10 and 11.
    for (const page of fixture.host.pages()) page.lastUsedAt = base + page.pageId;
    for (const pageId of popups) fixture.host.getPage(pageId)!.lastUsedAt = base;
    fixture.host.getPage(5)!.lastUsedAt = base - 1;
    // Later than the newest page's time by more than the least idle time, so no page is spared for
    // being recent.
    fixture.clock.now = base + 20 + AGENT_BROWSER_RECLAIM_MIN_IDLE_MS;
    // Eleven pages and the new one make twelve, four above the limit of eight.
    const created = await fixture.host.createPage('https://a.example/');
    const reclaimed = fixture.logger.lines.find((line) => line.message === '[AgentBrowserHost] Closed idle background pages:');
    // The log line carries the closed ids in the order they were chosen, which the list of
    // remaining pages alone could not show.
    expect(reclaimed?.details).toEqual([[5, ...popups]]);
    expect(fixture.host.pages().map((page) => page.pageId)).toEqual([1, 2, 3, 4, 6, 7, 8, created.pageId]);
    // Views were made in the same order as the page ids, so page 5 is the view at index 4.
    for (const pageId of [5, ...popups]) expect(fixture.engine.created[pageId - 1]?.isDestroyed()).toBe(true);
    expect(fixture.host.getState().selectedPageId).toBe(created.pageId);
  });

  it("keeps the web search's page while a search navigates it, however long it sat idle before", async () => {
    const fixture = createTestHost();
    // Borrowed first, so it is the oldest page and, by time alone, the first to be closed. It and
    // the seven that follow fill the limit.
    const search = await fixture.host.getBackgroundPageContext();
    await fill(fixture, AGENT_BROWSER_MAX_PAGES - 1);
    fixture.clock.now += AGENT_BROWSER_RECLAIM_MIN_IDLE_MS;
    fixture.engine.onLoad('https://search.example/', 'manual');
    const navigation = search.navigate('https://search.example/');
    const view = search.view as FakeBrowserView;
    // The protection comes from the running navigation, so the load has to be under way before a
    // new page triggers the reclaiming.
    await until(() => view.pendingLoad() !== undefined);
    await fixture.host.createPage('https://a.example/');
    expect(view.isDestroyed()).toBe(false);
    expect(fixture.host.getPage(search.pageId)).toBeDefined();
    // Finishes the held load, so that the navigation settles before the test ends.
    view.commit();
    view.domReady();
    view.finishLoad();
    await navigation;
  });

  it('closes nothing while too few pages are idle', async () => {
    const fixture = createTestHost();
    await fill(fixture, AGENT_BROWSER_MAX_PAGES);
    // Page 1 has been idle for only eight seconds here. The least idle time outranks the limit, so
    // the browser holds nine pages for now.
    await fixture.host.createPage('https://a.example/');
    expect(fixture.host.pages()).toHaveLength(AGENT_BROWSER_MAX_PAGES + 1);
  });

  it('marks the page a tool used, and not on a refused request', async () => {
    const fixture = createTestHost({ browserConfig: { evaluateEnabled: false } });
    const page = await fixture.host.createPage('https://a.example/');
    const created = page.lastUsedAt;
    fixture.clock.now += 5_000;
    // Refused because scripts are switched off in this configuration; a refused call is not a use
    // and leaves the time alone.
    await fixture.host.handleToolRequest({ tool: BrowserMcpTool.EvaluateScript, args: { function: '() => 1' } });
    expect(page.lastUsedAt).toBe(created);
    // Names no page, and still counts as a use of the selected one.
    await fixture.host.handleToolRequest({ tool: BrowserMcpTool.ListPages, args: {} });
    expect(page.lastUsedAt).toBe(fixture.clock.now);
  });
});

describe('dispose', () => {
  it('ends waiting work with the lifetime reason, closes every page and flushes the storage', async () => {
    const fixture = createTestHost();
    const first = await fixture.host.createPage('https://a.example/');
    fixture.host.setView(SHOWN);
    fixture.engine.onLoad('https://slow.example/', 'manual');
    const navigation = fixture.host.navigatePage(first, 'https://slow.example/');
    // A second kind of waiting work beside the navigation; disposal has to end both.
    const toolWait = fixture.host.handleToolRequest({ tool: BrowserMcpTool.WaitFor, args: { text: 'never shown' } });
    // Disposing before the load is under way would test a navigation that had not really begun.
    await until(() => (first.view as FakeBrowserView).pendingLoad() !== undefined);
    await fixture.host.dispose();
    await expect(navigation).rejects.toThrow(BROWSER_CONTEXT_DISPOSED_MESSAGE);
    // The same reason takes two forms: the direct navigation rejects, while the tool answers with
    // an error result.
    expect(await toolWait).toMatchObject({ isError: true, content: [{ text: BROWSER_CONTEXT_DISPOSED_MESSAGE }] });
    expect(fixture.engine.openViews()).toEqual([]);
    expect(fixture.display.shown).toBeNull();
    expect(fixture.host.getState()).toMatchObject({ tabs: [], visible: false });
    // The controllers are disposed in this fixed order.
    expect(fixture.controllers.disposed).toEqual(['passkeys', 'credentialLogin', 'capture']);
    // Once, so that cookies and other stored data reach the disk before the application ends.
    expect(fixture.engine.storage.flushCalls).toBe(1);
    expect(fixture.logger.messages('info')).toContain('[AgentBrowserHost] Persistent browser storage flushed on quit.');
  });

  it.each<[string, (fixture: TestHost) => Promise<unknown>]>([
    ['a navigation tool', (fixture) => fixture.host.handleToolRequest({ tool: BrowserMcpTool.Navigate, args: { url: 'https://slow.example/' } })],
    ['a new page tool', (fixture) => fixture.host.handleToolRequest({ tool: BrowserMcpTool.NewPage, args: { url: 'https://slow.example/' } })],
    [
      "the web search's background page",
      async (fixture) => {
        // Puts the lent page's rejection into the shape of a tool's answer, so one expectation can
        // serve all three cases.
        try {
          await (await fixture.host.getBackgroundPageContext()).navigate('https://slow.example/');
          return 'loaded';
        } catch (error) {
          return { isError: true, content: [{ text: (error as Error).message }] };
        }
      },
    ],
  ])('ends %s that waits for a slow page with the lifetime reason, its time-out cleared', async (_name, start) => {
    const fixture = createTestHost();
    await fixture.host.createPage('https://a.example/');
    fixture.engine.onLoad('https://slow.example/', 'manual');
    const running = start(fixture);
    // Searches every view, because each case loads the slow address in a different page: the
    // selected one, a new one or the lent one.
    await until(() => fixture.engine.created.some((view) => view.pendingLoad()?.url === 'https://slow.example/'));
    // Shows that a time-out was really set, so that its absence after the disposal means
    // something.
    expect(timeoutPending(fixture)).toBe(true);
    await fixture.host.dispose();
    expect(await running).toMatchObject({ isError: true, content: [{ text: BROWSER_CONTEXT_DISPOSED_MESSAGE }] });
    expect(timeoutPending(fixture)).toBe(false);
    expect(fixture.engine.openViews()).toEqual([]);
  });

  it('is final: later pages and tools are refused with the same reason', async () => {
    const fixture = createTestHost();
    await fixture.host.dispose();
    await expect(fixture.host.createPage('https://a.example/')).rejects.toThrow(BROWSER_CONTEXT_DISPOSED_MESSAGE);
    expect(await fixture.host.handleToolRequest({ tool: BrowserMcpTool.ListPages, args: {} })).toMatchObject({ isError: true, content: [{ text: BROWSER_CONTEXT_DISPOSED_MESSAGE }] });
    // The refusal comes before the engine is asked: not even a view was created for the late page.
    expect(fixture.engine.created).toEqual([]);
    await fixture.host.dispose();
    // A second dispose is allowed and does not write the storage again.
    expect(fixture.engine.storage.flushCalls).toBe(1);
  });

  it('ends a navigation that waits for the passkey readiness', async () => {
    const fixture = createTestHost();
    const page = await fixture.host.createPage(DEFAULT_PAGE_URL);
    // Does not resolve, so the navigation stays in the wait that comes before its load.
    fixture.controllers.readyGate = new Promise(() => undefined);
    const navigation = fixture.host.navigatePage(page, 'https://a.example/');
    // The first call came from creating the page; the second shows that this navigation has
    // reached the gate.
    await until(() => fixture.controllers.readyCalls === 2);
    await fixture.host.dispose();
    await expect(navigation).rejects.toThrow(BROWSER_CONTEXT_DISPOSED_MESSAGE);
  });
});

describe("the user's credential decisions", () => {
  it('hands the save decision and the passkey action to their controllers and answers theirs', async () => {
    const fixture = createTestHost();
    expect(await fixture.host.resolveCredentialSavePrompt({ sessionId: ' s4 ', requestId: 'r1', decision: 'save' })).toEqual({ success: true });
    expect(await fixture.host.resolveCredentialSavePrompt({ requestId: 'r2', decision: 'dismiss' })).toEqual({ success: false, error: 'No such save offer.' });
    // The passkey decision answers with a plain boolean at once, while the save decision above
    // answers with a promise of a record. The bridge accepts either form.
    expect([fixture.host.resolvePasskey({ pageId: 1, requestId: 'p1', action: 'dismiss' }), fixture.host.resolvePasskey({ pageId: 1, requestId: 'p2', action: 'dismiss' })]).toEqual([true, false]);
    // The session is not handed to the controller. The host keeps it, trimmed, as the last one in
    // use, which the event of the next page shows.
    expect(fixture.controllers.decisions).toEqual([
      { requestId: 'r1', decision: 'save' },
      { requestId: 'r2', decision: 'dismiss' },
    ]);
    await fixture.host.createPage(DEFAULT_PAGE_URL);
    expect(fixture.events.at(-1)?.sessionId).toBe('s4');
  });

  it('shows a published save offer in the state until it is taken away', () => {
    const fixture = createTestHost();
    const prompt = { requestId: 'r1', pageId: 1, origin: 'https://a.example', username: 'ann', updatesExisting: false };
    fixture.controllers.host.publishPrompt(prompt);
    expect(fixture.events.at(-1)?.state.credentialSavePrompt).toEqual(prompt);
    // Undefined withdraws the offer; there is no separate call for it.
    fixture.controllers.host.publishPrompt(undefined);
    expect(fixture.host.getState().credentialSavePrompt).toBeUndefined();
  });
});

describe('background pages for the web search', () => {
  it('lends a page of its own without taking the selection or the screen', async () => {
    const fixture = createTestHost();
    const user = await fixture.host.createPage('https://a.example/');
    fixture.host.setView(SHOWN);
    const context = await fixture.host.getBackgroundPageContext();
    // The user's page is not borrowed even though it is there and idle, because a search would
    // navigate it away under the user's eyes.
    expect(context.pageId).not.toBe(user.pageId);
    expect(fixture.host.getState().selectedPageId).toBe(user.pageId);
    expect(fixture.display.shown).toBe(user.view);
    await context.navigate('https://search.example/?q=x');
    expect(context.view.getURL()).toBe('https://search.example/?q=x');
    // A page lent in the background is held to the same access policy as the visible ones.
    await expect(context.navigate('javascript:1')).rejects.toThrow(BROWSER_ACCESS_POLICY_BLOCKED_MESSAGE);
    // Asking again gives the page lent before, so repeated searches do not pile up tabs.
    expect((await fixture.host.getBackgroundPageContext()).pageId).toBe(context.pageId);
  });

  it('lends a fresh page once the lent one is gone, and none before any page was selected', async () => {
    const fixture = createTestHost();
    // The panel wants to show something, but no page exists yet. The lent page must not fill that
    // gap, so the state below stays invisible and without a selection.
    fixture.host.setView(SHOWN);
    const first = await fixture.host.getBackgroundPageContext();
    expect(fixture.host.getState()).toMatchObject({ visible: false, tabs: [{ pageId: first.pageId, selected: false }] });
    expect(fixture.host.getState().selectedPageId).toBeUndefined();
    await fixture.host.closePage(first.pageId);
    // The lent page can be closed like another tab; the next request has to notice that and not
    // hand out a dead page.
    expect((await fixture.host.getBackgroundPageContext()).pageId).not.toBe(first.pageId);
  });

  // Three ways for the lent page to become the selected one. In each the host has to give up its
  // claim, or the next search would overwrite what the user or the agent is doing there.
  it.each<[string, (fixture: TestHost, lentPageId: number, userPageId: number) => Promise<unknown>]>([
    ['the user closed the tab before it, which selects the lent page', (fixture, _lent, user) => fixture.host.closePage(user)],
    ['the user selected its tab', (fixture, lent) => fixture.host.selectPage(lent)],
    ['an agent selected it', (fixture, lent) => fixture.host.handleToolRequest({ tool: BrowserMcpTool.SelectPage, args: { pageId: lent } })],
  ])('leaves the lent page to its new user once %s', async (_name, takeOver) => {
    const fixture = createTestHost();
    fixture.host.setView(SHOWN);
    // Created before the lent page, so closing it in the first case moves the selection to the
    // lent one.
    const user = await fixture.host.createPage('https://a.example/');
    const lent = await fixture.host.getBackgroundPageContext();
    expect(lent.isLent()).toBe(true);
    await takeOver(fixture, lent.pageId, user.pageId);
    expect(fixture.host.getState().selectedPageId).toBe(lent.pageId);
    expect(lent.isLent()).toBe(false);
    // The new user's own address, now in the page that was lent. The search that follows must
    // leave it in place.
    await fixture.host.navigate('https://mine.example/');
    // The former page is no longer on loan, so a separate one is made and the selection stays
    // where it was.
    const next = await fixture.host.getBackgroundPageContext();
    expect(next.pageId).not.toBe(lent.pageId);
    await next.navigate('https://search.example/?q=x');
    expect(fixture.viewOf(lent.pageId).getURL()).toBe('https://mine.example/');
    expect(fixture.host.getState().selectedPageId).toBe(lent.pageId);
  });
});
