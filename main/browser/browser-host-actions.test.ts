import { describe, expect, it } from 'vitest';
import { RecordingLogger } from '../../base/node/logger';
import {
  AGENT_BROWSER_UNAVAILABLE_ERROR,
  AgentBrowserHostMenuAction,
  AgentBrowserZoom,
  UnavailableAgentBrowserHost,
  showUnavailableAgentBrowserHostMenu,
  type AgentBrowserHost,
  type AgentBrowserHostMenuRequest,
  type AgentBrowserHostState,
  type AgentBrowserTab,
} from './agent-browser-host';
import { NO_BROWSER_PAGE_ERROR, openBrowserHostMenu, runBrowserHostAction, type BrowserHostMenuDeps } from './browser-host-actions';

const SENDER = { windowId: 1, frameId: 'main', isMainFrame: true, url: 'http://127.0.0.1:1/' };

function tab(pageId: string, zoomFactor = 1): AgentBrowserTab {
  return { pageId, title: pageId, url: `https://${pageId}.example/`, selected: false, loading: false, canGoBack: false, canGoForward: false, zoomFactor };
}

/** A host with tabs; zoom is limited and rounded the way the agent browser host does it. */
class TabsHost implements AgentBrowserHost {
  zoomCalls: Array<{ factor: number; sessionId?: string }> = [];
  constructor(public state: AgentBrowserHostState) {}
  getState(): AgentBrowserHostState {
    return structuredClone(this.state);
  }
  async setZoomFactor(factor: number, sessionId?: string): Promise<AgentBrowserHostState> {
    this.zoomCalls.push(sessionId === undefined ? { factor } : { factor, sessionId });
    const selected = this.state.tabs.find((candidate) => candidate.pageId === this.state.selectedPageId);
    if (!selected) throw new Error('no page selected');
    selected.zoomFactor = Math.round(Math.min(AgentBrowserZoom.Max, Math.max(AgentBrowserZoom.Min, factor)) * 100) / 100;
    return this.getState();
  }
}

describe('in-app browser host actions', () => {
  it('answers the new state of a successful action', async () => {
    const host = new TabsHost({ tabs: [tab('a')], selectedPageId: 'a', visible: true, updatedAt: 5 });
    const answer = await runBrowserHostAction(host, new RecordingLogger(), (h) => h.setZoomFactor(1.5));
    expect(answer).toEqual({ success: true, state: { tabs: [{ ...tab('a'), zoomFactor: 1.5 }], selectedPageId: 'a', visible: true, updatedAt: 5 } });
  });

  it("still answers the host's state when the action fails, with the error in it", async () => {
    const host = new TabsHost({ tabs: [tab('a')], visible: true, updatedAt: 5 });
    const logger = new RecordingLogger();
    const answer = await runBrowserHostAction(host, logger, (h) => h.setZoomFactor(2));
    expect(answer).toEqual({ success: false, error: 'no page selected', state: { tabs: [tab('a')], visible: true, updatedAt: 5, error: 'no page selected' } });
    expect(logger.messages()).toEqual(['[AgentBrowserHost] In-app browser action failed:']);
  });

  it('answers the fallback text for a failure without a message, and the unavailable host says so', async () => {
    const silent = await runBrowserHostAction(new UnavailableAgentBrowserHost(), new RecordingLogger(), () => {
      throw new Error('');
    });
    expect(silent).toMatchObject({ success: false, error: 'Tavimo in-app browser action failed.' });
    const unavailable = await runBrowserHostAction(new UnavailableAgentBrowserHost(), new RecordingLogger(), (h) => h.setZoomFactor(1));
    expect(unavailable).toEqual({ success: false, error: AGENT_BROWSER_UNAVAILABLE_ERROR, state: { tabs: [], visible: false, updatedAt: 0, error: AGENT_BROWSER_UNAVAILABLE_ERROR } });
  });
});

describe('in-app browser host menu', () => {
  function setup(state: AgentBrowserHostState, overrides: Partial<BrowserHostMenuDeps> = {}) {
    const host = new TabsHost(state);
    const requests: AgentBrowserHostMenuRequest[] = [];
    const deps: BrowserHostMenuDeps = {
      host,
      showMenu: async (request) => {
        requests.push(request);
        return { success: true, action: 'chosen' };
      },
      isWindowOpen: () => true,
      pageZoomFactor: () => 1.25,
      translate: (key) => `text of ${key}`,
      logger: new RecordingLogger(),
      ...overrides,
    };
    return { host, requests, deps };
  }

  it('opens over the calling window at the position scaled by the page zoom, with the selected page facts', async () => {
    const { requests, deps } = setup({ tabs: [tab('a'), tab('b', 1.5)], selectedPageId: 'b', visible: true, updatedAt: 1 });
    expect(await openBrowserHostMenu(deps, SENDER, { x: 10, y: 20, darkMode: true, sessionId: 's1' })).toEqual({ success: true, action: 'chosen' });
    expect(requests).toHaveLength(1);
    expect(requests[0]).toMatchObject({ targetWindowId: 1, position: { x: 12.5, y: 25 }, hasPage: true, zoomFactor: 1.5, darkMode: true });
  });

  it('says there is no page and the default zoom when nothing is selected', async () => {
    const { requests, deps } = setup({ tabs: [tab('a')], visible: true, updatedAt: 1 });
    await openBrowserHostMenu(deps, SENDER, { x: 0, y: 0 });
    expect(requests[0]).toMatchObject({ hasPage: false, zoomFactor: AgentBrowserZoom.Default, darkMode: false });
  });

  it.each([
    [AgentBrowserHostMenuAction.ZoomIn, 1.5, 1.6],
    [AgentBrowserHostMenuAction.ZoomOut, 1.5, 1.4],
    [AgentBrowserHostMenuAction.ResetZoom, 1.5, 1],
    [AgentBrowserHostMenuAction.ZoomIn, AgentBrowserZoom.Max, AgentBrowserZoom.Max],
  ])('runs %s from %s to %s for the session, on the state read anew', async (action, from, expected) => {
    const { host, requests, deps } = setup({ tabs: [tab('a', 1)], selectedPageId: 'a', visible: true, updatedAt: 1 });
    await openBrowserHostMenu(deps, SENDER, { x: 1, y: 1, sessionId: 's1' });
    // The page zoomed meanwhile; the menu acts on the current factor, not the one it opened with.
    host.state.tabs[0]!.zoomFactor = from;
    expect(await requests[0]!.onZoomAction(action)).toBe(expected);
    expect(host.zoomCalls).toHaveLength(1);
    expect(host.zoomCalls[0]!.sessionId).toBe('s1');
  });

  it('fails a zoom action once no page is selected', async () => {
    const { host, requests, deps } = setup({ tabs: [tab('a')], selectedPageId: 'a', visible: true, updatedAt: 1 });
    await openBrowserHostMenu(deps, SENDER, { x: 1, y: 1 });
    delete host.state.selectedPageId;
    await expect(requests[0]!.onZoomAction(AgentBrowserHostMenuAction.ZoomIn)).rejects.toThrow(NO_BROWSER_PAGE_ERROR);
  });

  it('answers the translated unavailable text when the calling window is gone', async () => {
    const { requests, deps } = setup({ tabs: [], visible: false, updatedAt: 0 }, { isWindowOpen: () => false });
    expect(await openBrowserHostMenu(deps, SENDER, { x: 1, y: 1 })).toEqual({ success: false, error: 'text of agentBrowserMenuUnavailable' });
    expect(requests).toEqual([]);
  });

  it.each([
    ['no position', undefined],
    ['a position that is not a number', { x: '1', y: 2 }],
    ['an infinite position', { x: Infinity, y: 2 }],
    ['a dark mode that is not a boolean', { x: 1, y: 2, darkMode: 'yes' }],
    ['an empty session id', { x: 1, y: 2, sessionId: '' }],
  ])('refuses %s without opening a menu', async (_name, input) => {
    const { requests, deps } = setup({ tabs: [], visible: false, updatedAt: 0 });
    expect(await openBrowserHostMenu(deps, SENDER, input)).toMatchObject({ success: false });
    expect(requests).toEqual([]);
  });

  it('answers the failure of a menu that cannot open', async () => {
    const { deps } = setup({ tabs: [], visible: false, updatedAt: 0 }, { showMenu: showUnavailableAgentBrowserHostMenu });
    expect(await openBrowserHostMenu(deps, SENDER, { x: 1, y: 1 })).toEqual({ success: false, error: AGENT_BROWSER_UNAVAILABLE_ERROR });
  });
});
