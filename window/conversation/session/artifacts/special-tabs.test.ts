/*
 * Checks the two decision functions behind the special tabs as plain input and output, with no
 * drawing and no store. Each case builds a panel view from small helpers, passes it in and
 * compares the returned decision: where the panel goes next, what is reported and, for a close,
 * what the tab state becomes. Starting states are built with the module's own setter, so they have
 * the shape that the decisions read.
 */
import { describe, expect, it } from 'vitest';
import { ArtifactSpecialTab } from '../../../artifacts/state/types';
import { decidePanelToggle, decideSpecialTabClose, EMPTY_SESSION_PANEL_TABS, setSpecialTabOpen, type ClosableSpecialTab, type PanelView, type SessionPanelTabs } from './special-tabs';

/**
 * NewTab serves here only as a target of the toggle. The closable type excludes it, so tabsWith
 * does not accept it.
 */
const { Browser, FileList, AgentBrowser, Subagents, UserAttachment, NewTab } = ArtifactSpecialTab;

/**
 * Each step returns a new object, so the shared frozen empty state is left alone. The order of the
 * list has no effect on the result, and extra is spread last, so its fields win.
 */
function tabsWith(open: ClosableSpecialTab[], extra: Partial<SessionPanelTabs> = {}): SessionPanelTabs {
  return { ...open.reduce((tabs, tab) => setSpecialTabOpen(tabs, tab, true), EMPTY_SESSION_PANEL_TABS), ...extra };
}

/**
 * Starts from a session with no tabs and nothing active, so a case names only what matters to it.
 */
function view(partial: Partial<PanelView>): PanelView {
  return { sessionId: 's1', previewTabIds: [], activePreviewTabId: null, activeSpecialTab: null, tabs: EMPTY_SESSION_PANEL_TABS, ...partial };
}

describe('closing a special tab', () => {
  // In the fallback case the attachment tab closes with subagents and agent browser open. The
  // fixed order tries browser and file list, finds both closed and takes the agent browser,
  // although subagents comes earlier in the case's own list. An artifact tab goes before any
  // special tab, so t1 wins over the open browser.
  it.each<[string, PanelView, ClosableSpecialTab, ReturnType<typeof decideSpecialTabClose>['next']]>([
    ['the active browser with an open file list activates the file list', view({ activeSpecialTab: Browser, tabs: tabsWith([Browser, FileList]) }), Browser, { kind: 'activate-special', tab: FileList }],
    ['the active browser with nothing else open closes the panel', view({ activeSpecialTab: Browser, tabs: tabsWith([Browser]) }), Browser, { kind: 'close-panel' }],
    ['an active tab gives way to the first artifact tab', view({ previewTabIds: ['t1', 't2'], activeSpecialTab: FileList, tabs: tabsWith([FileList, Browser]) }), FileList, { kind: 'activate-preview', tabId: 't1' }],
    ['the fallback follows browser, file list, agent browser, subagents, attachment', view({ activeSpecialTab: UserAttachment, tabs: tabsWith([UserAttachment, Subagents, AgentBrowser]) }), UserAttachment, { kind: 'activate-special', tab: AgentBrowser }],
    ['a tab that is not active leaves the view as it was', view({ previewTabIds: ['t1'], activePreviewTabId: 't1', activeSpecialTab: Browser, tabs: tabsWith([Browser]) }), Browser, { kind: 'keep' }],
    ['an inactive special tab beside another active one keeps it', view({ activeSpecialTab: FileList, tabs: tabsWith([FileList, Browser]) }), Browser, { kind: 'keep' }],
    ['without a session the panel closes', view({ sessionId: null, activeSpecialTab: Browser, tabs: tabsWith([Browser, FileList]) }), Browser, { kind: 'close-panel' }],
  ])('%s', (_name, panel, tab, next) => {
    const decision = decideSpecialTabClose(panel, tab);
    expect(decision.next).toEqual(next);
    // The closed flag must be cleared whatever the next step is, also for "keep" and
    // "close-panel".
    expect(decision.tabs.open[tab]).toBe(false);
  });

  // The third column holds just the fields that closing this tab resets; an empty object means
  // that nothing but the open flag changes.
  it.each<[ClosableSpecialTab, string, Partial<SessionPanelTabs>]>([
    [FileList, 'file_list', {}],
    [Browser, 'browser', { browser: null }],
    [AgentBrowser, 'agent_browser', { agentBrowserUnread: false }],
    [Subagents, 'subagents', { selectedSubagentId: null }],
    [UserAttachment, 'user_attachment', {}],
  ])('closing %s reports %j and cleans up its own state', (tab, tabType, cleaned) => {
    // All three fields start away from their empty values, so a reset of the wrong one would show.
    const before = tabsWith([tab], { browser: { addressText: 'a', pageUrl: 'http://a' }, agentBrowserUnread: true, selectedSubagentId: 'sub1' });
    // No preview tab is active, so the special tab counts as active, while t1 still gives an
    // artifact count of 1.
    const decision = decideSpecialTabClose(view({ previewTabIds: ['t1'], activeSpecialTab: tab, tabs: before }), tab);
    expect(decision.report).toEqual({ tabType, wasActive: true, artifactTabCount: 1 });
    const untouched = { browser: before.browser, agentBrowserUnread: true, selectedSubagentId: 'sub1' };
    // cleaned is spread last and overrides the untouched values. Closing the browser must give a
    // null browser but keep the unread flag and sub1.
    expect(decision.tabs).toMatchObject({ ...untouched, ...cleaned });
  });

  it('reports a tab behind an active preview tab as not active', () => {
    // Both ids are set here: an active preview tab outranks the special tab, which is then only
    // remembered.
    expect(decideSpecialTabClose(view({ previewTabIds: ['t1'], activePreviewTabId: 't1', activeSpecialTab: Browser, tabs: tabsWith([Browser]) }), Browser).report.wasActive).toBe(false);
  });
});

describe('toggling the panel', () => {
  // The order of the checks decides these cases: open panel, missing session, unread agent
  // browser, then nothing open. An attachment tab does not count as something open, so alone it
  // still leads to the new-tab page.
  it.each<[string, PanelView, boolean, ReturnType<typeof decidePanelToggle>['step']]>([
    ['an open panel closes', view({ previewTabIds: ['t1'] }), true, { kind: 'close' }],
    ['a closed panel of a session with no tabs at all opens the new-tab page', view({}), false, { kind: 'activate-special', tab: NewTab }],
    ['an open attachment tab alone still opens the new-tab page', view({ tabs: tabsWith([UserAttachment]) }), false, { kind: 'activate-special', tab: NewTab }],
    ['unread agent browser activity brings its tab to the front', view({ previewTabIds: ['t1'], tabs: tabsWith([AgentBrowser], { agentBrowserUnread: true }) }), false, { kind: 'activate-special', tab: AgentBrowser }],
    ['unread activity of a closed agent browser tab is not shown', view({ previewTabIds: ['t1'], tabs: tabsWith([], { agentBrowserUnread: true }) }), false, { kind: 'open' }],
    ['a session with artifact tabs opens on them', view({ previewTabIds: ['t1'] }), false, { kind: 'open' }],
    ['an open file list opens the panel on it', view({ tabs: tabsWith([FileList]) }), false, { kind: 'open' }],
    ['without a session the panel toggles without one', view({ sessionId: null }), false, { kind: 'toggle-without-session' }],
  ])('%s', (_name, panel, isOpen, step) => {
    const decision = decidePanelToggle(panel, isOpen);
    expect(decision.step).toEqual(step);
    // The report is the same on each path, also without a session, and special tabs are not
    // counted in it.
    expect(decision.report).toEqual({ targetOpen: !isOpen, artifactTabCount: panel.previewTabIds.length });
  });
});
