import { describe, expect, it } from 'vitest';
import { RecordingLogger } from '../../../base/node/logger';
import type { ArtifactBrowserTabState } from '../../../common/bridge-contract/agent-browser';
import { BrowserDisplaySurface } from '../../../common/bridge-contract/agent-browser';
import {
  ARTIFACT_BROWSER_EMPTY_SCREENSHOT_ERROR,
  ARTIFACT_BROWSER_NO_PAGE_ERROR,
  ARTIFACT_BROWSER_REFUSED_ADDRESS_ERROR,
  ArtifactBrowserLimits,
  ArtifactBrowserTabs,
  isArtifactBrowserLoadableUrl,
  loadUntilReady,
} from './artifact-browser-tabs';
import { BrowserDisplayRelay } from './browser-display-relay';
import { FakeBrowserEngine, type FakeBrowserView } from '../../../testing/fake-browser-engine';

function setUp() {
  const states: ArtifactBrowserTabState[] = [];
  let clock = 1_000;
  // Loads wait for the test: it commits and readies them as a page does.
  const engine = new FakeBrowserEngine({ loadBehavior: 'manual' });
  const views = engine.created;
  const display = new BrowserDisplayRelay({
    surface: BrowserDisplaySurface.Artifact,
    pushFrame: () => undefined,
    pushDialog: () => undefined,
    pushDialogClosed: () => undefined,
    chooseFiles: async () => null,
    logger: new RecordingLogger(),
  });
  const tabs = new ArtifactBrowserTabs({ engine, display, pushState: (state) => states.push(state), logger: new RecordingLogger(), now: () => (clock += 1) });
  return { tabs, views, states, display, engine };
}

/** Commits and readies the view's pending load, as a page does. */
function ready(view: FakeBrowserView, url: string): void {
  view.commit(url);
  view.domReady();
}

function screenshotAnswers(view: FakeBrowserView, data: string): void {
  view.debugger.handle('Page.captureScreenshot', () => ({ data }));
}

describe('isArtifactBrowserLoadableUrl', () => {
  it.each([
    ['https://example.com/a', true],
    ['http://localhost:5173/', true],
    ['file:///home/user/page.html', true],
    ['javascript:alert(1)', false],
    ['data:text/html,<b>x</b>', false],
    ['vbscript:msgbox', false],
    ['chrome://settings', false],
    ['not an address', false],
  ])('%s → %s', (address, loadable) => {
    expect(isArtifactBrowserLoadableUrl(address)).toBe(loadable);
  });
});

describe('loadUntilReady', () => {
  it('ends at the readiness of the document this load committed, not an earlier one', async () => {
    const view = (await new FakeBrowserEngine({ loadBehavior: 'manual' }).createView()) as FakeBrowserView;
    let done = false;
    const loading = loadUntilReady(view, 'https://a.test/', 60_000).then(() => (done = true));
    view.emit('dom-ready', undefined);
    await Promise.resolve();
    expect(done).toBe(false);
    ready(view, 'https://a.test/');
    await loading;
    expect(view.listenerCount('dom-ready')).toBe(0);
  });

  it('fails with the load\'s own error', async () => {
    const view = (await new FakeBrowserEngine({ loadBehavior: 'manual' }).createView()) as FakeBrowserView;
    const loading = loadUntilReady(view, 'https://a.test/', 60_000);
    view.failLoad(-102, 'net::ERR_CONNECTION_REFUSED');
    await expect(loading).rejects.toThrow('ERR_CONNECTION_REFUSED');
  });
});

describe('ArtifactBrowserTabs', () => {
  it('creates one page per tab key, loads into it and pushes its changes', async () => {
    const { tabs, views, states } = setUp();
    const first = tabs.load('s1', 'https://example.com/');
    await expect.poll(() => views[0]?.pendingLoad()?.url).toBe('https://example.com/');
    views[0]!.setTitle('Example');
    ready(views[0]!, 'https://example.com/');
    await expect(first).resolves.toMatchObject({ tabKey: 's1', url: 'https://example.com/', title: 'Example' });
    expect(states.at(-1)).toMatchObject({ tabKey: 's1', url: 'https://example.com/' });

    const second = tabs.load('s1', 'https://example.com/next');
    await expect.poll(() => views[0]!.pendingLoad()?.url).toBe('https://example.com/next');
    ready(views[0]!, 'https://example.com/next');
    await second;
    expect(views).toHaveLength(1);
  });

  it('refuses a script or data address before any page is made', async () => {
    const { tabs, views } = setUp();
    await expect(tabs.load('s1', 'javascript:alert(1)')).rejects.toThrow(ARTIFACT_BROWSER_REFUSED_ADDRESS_ERROR);
    expect(views).toHaveLength(0);
  });

  it('closes the least recently used hidden page beyond its limit, never the shown one', async () => {
    const { tabs, views } = setUp();
    const loads: Promise<unknown>[] = [];
    for (let index = 0; index < ArtifactBrowserLimits.MaxTabs; index += 1) {
      loads.push(tabs.load(`s${index}`, 'https://example.com/').catch(() => undefined));
      await expect.poll(() => views.length).toBe(index + 1);
    }
    tabs.setView('s0', true, { x: 0, y: 0, width: 100, height: 100 });
    loads.push(tabs.load('extra', 'https://example.com/').catch(() => undefined));
    await expect.poll(() => views[1]!.isDestroyed()).toBe(true);
    expect(views[0]!.isDestroyed()).toBe(false);
    expect(tabs.stateOf('s1')).toBeNull();
    expect(tabs.stateOf('extra')).not.toBeNull();
  });

  it('shares one capture while it runs and answers the PNG bytes', async () => {
    const { tabs, views } = setUp();
    void tabs.load('s1', 'https://example.com/').catch(() => undefined);
    await expect.poll(() => views.length).toBe(1);
    screenshotAnswers(views[0]!, 'iVBORw0KGgo=');
    const [one, two] = [tabs.capture('s1'), tabs.capture('s1')];
    expect(one).toBe(two);
    expect(Buffer.from(await one).subarray(0, 4)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47]));
    expect(views[0]!.debugger.methods()).toEqual(['Page.captureScreenshot']);
    expect(views[0]!.debugger.isAttached()).toBe(false);

    screenshotAnswers(views[0]!, '');
    await expect(tabs.capture('s1')).rejects.toThrow(ARTIFACT_BROWSER_EMPTY_SCREENSHOT_ERROR);
    await expect(() => tabs.capture('nobody')).toThrow(ARTIFACT_BROWSER_NO_PAGE_ERROR);
  });

  it('closes a page whose creation was still under way when the tabs were disposed', async () => {
    const { tabs, engine } = setUp();
    let open: () => void = () => undefined;
    engine.createGate = new Promise<void>((resolve) => (open = resolve));
    const loading = tabs.load('s1', 'https://example.com/');
    const disposing = tabs.dispose();
    open();
    await expect(loading).rejects.toThrow(ARTIFACT_BROWSER_NO_PAGE_ERROR);
    await disposing;
    expect(engine.openViews()).toEqual([]);
    expect(tabs.stateOf('s1')).toBeNull();
  });

  it.each([
    ['opened by a page of a tab (a link with a target, window.open)', true],
    ['opened without an opener it knows (a link with "noopener")', false],
  ])('closes a page %s at once instead of leaving it running unseen', async (_name, fromTab) => {
    const { tabs, views, engine } = setUp();
    void tabs.load('s1', 'https://example.com/').catch(() => undefined);
    await expect.poll(() => views.length).toBe(1);
    const popup = engine.openViewFrom(fromTab ? views[0]! : null, 'https://popup.example/');
    await expect.poll(() => popup.isDestroyed()).toBe(true);
    expect(engine.openViews()).toEqual([views[0]]);
    expect(tabs.stateOf('s1')).toMatchObject({ tabKey: 's1' });
  });

  it('takes a page off the display when it is hidden or closed', async () => {
    const { tabs, views, display } = setUp();
    void tabs.load('s1', 'https://example.com/').catch(() => undefined);
    await expect.poll(() => views.length).toBe(1);
    tabs.setView('s1', true, { x: 0.4, y: -3, width: 300.6, height: Number.NaN });
    await display.settled();
    expect(views[0]!.viewportSizes).toEqual([{ width: 301, height: 1 }]);
    tabs.setView('s1', false, undefined);
    expect(display.attachedView()).toBeNull();
    tabs.setView('s1', true, { x: 0, y: 0, width: 10, height: 10 });
    await tabs.close('s1');
    expect(display.attachedView()).toBeNull();
    expect(views[0]!.isDestroyed()).toBe(true);
  });
});
