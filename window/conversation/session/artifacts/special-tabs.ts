import { ArtifactSpecialTab } from '../../../artifacts/state/types';

/** The special tabs that open and close; the new-tab page is shown, never closed. */
export type ClosableSpecialTab = Exclude<ArtifactSpecialTab, typeof ArtifactSpecialTab.NewTab>;

/** What the screen keeps per session about its special tabs, outside the drawing. */
export interface SessionPanelTabs {
  open: Readonly<Record<ClosableSpecialTab, boolean>>;
  /** The agent browser tab was opened at least once in this session. */
  agentBrowserOpened: boolean;
  /** The agent browser did something the user has not looked at. */
  agentBrowserUnread: boolean;
  /** The browser tab's address text and the page it shows; null when cleared. */
  browser: BrowserPreview | null;
  /** The subagent chosen in a subagent card, shown by the subagent tab. */
  selectedSubagentId: string | null;
}

export interface BrowserPreview {
  addressText: string;
  pageUrl: string;
}

export const EMPTY_SESSION_PANEL_TABS: SessionPanelTabs = Object.freeze({
  open: Object.freeze({
    [ArtifactSpecialTab.FileList]: false,
    [ArtifactSpecialTab.Browser]: false,
    [ArtifactSpecialTab.AgentBrowser]: false,
    [ArtifactSpecialTab.Subagents]: false,
    [ArtifactSpecialTab.UserAttachment]: false,
  }),
  agentBrowserOpened: false,
  agentBrowserUnread: false,
  browser: null,
  selectedSubagentId: null,
});

export type PanelTabsBySession = Readonly<Record<string, SessionPanelTabs>>;

export function sessionPanelTabs(records: PanelTabsBySession, sessionId: string | null): SessionPanelTabs {
  return (sessionId === null ? undefined : records[sessionId]) ?? EMPTY_SESSION_PANEL_TABS;
}

export function withSessionPanelTabs(records: PanelTabsBySession, sessionId: string, change: (tabs: SessionPanelTabs) => SessionPanelTabs): PanelTabsBySession {
  return { ...records, [sessionId]: change(sessionPanelTabs(records, sessionId)) };
}

export function setSpecialTabOpen(tabs: SessionPanelTabs, tab: ClosableSpecialTab, open: boolean): SessionPanelTabs {
  return { ...tabs, open: { ...tabs.open, [tab]: open } };
}

/** The tab types that the close action reports. */
export const SPECIAL_TAB_REPORT_TYPE: Readonly<Record<ClosableSpecialTab, string>> = {
  [ArtifactSpecialTab.FileList]: 'file_list',
  [ArtifactSpecialTab.Browser]: 'browser',
  [ArtifactSpecialTab.AgentBrowser]: 'agent_browser',
  [ArtifactSpecialTab.Subagents]: 'subagents',
  [ArtifactSpecialTab.UserAttachment]: 'user_attachment',
};

/** The order in which an open special tab takes the place of a closed one. */
export const SPECIAL_TAB_FALLBACK_ORDER: readonly ClosableSpecialTab[] = [
  ArtifactSpecialTab.Browser,
  ArtifactSpecialTab.FileList,
  ArtifactSpecialTab.AgentBrowser,
  ArtifactSpecialTab.Subagents,
  ArtifactSpecialTab.UserAttachment,
];

/** What the panel shows of a session right now. */
export interface PanelView {
  sessionId: string | null;
  /** The session's preview tab ids in tab order. */
  previewTabIds: readonly string[];
  activePreviewTabId: string | null;
  activeSpecialTab: ArtifactSpecialTab | null;
  tabs: SessionPanelTabs;
}

export type PanelNext =
  | { kind: 'keep' }
  | { kind: 'close-panel' }
  | { kind: 'activate-preview'; tabId: string }
  | { kind: 'activate-special'; tab: ArtifactSpecialTab };

export interface SpecialTabCloseDecision {
  report: { tabType: string; wasActive: boolean; artifactTabCount: number };
  tabs: SessionPanelTabs;
  next: PanelNext;
}

/** What a special tab forgets when it closes. */
function cleanUpClosedTab(tabs: SessionPanelTabs, tab: ClosableSpecialTab): SessionPanelTabs {
  switch (tab) {
    case ArtifactSpecialTab.Browser:
      return { ...tabs, browser: null };
    case ArtifactSpecialTab.AgentBrowser:
      return { ...tabs, agentBrowserUnread: false };
    case ArtifactSpecialTab.Subagents:
      return { ...tabs, selectedSubagentId: null };
    default:
      return tabs;
  }
}

/** Closing one special tab: which tab takes its place, or whether the panel closes. */
export function decideSpecialTabClose(view: PanelView, tab: ClosableSpecialTab): SpecialTabCloseDecision {
  const wasActive = view.activePreviewTabId === null && view.activeSpecialTab === tab;
  const tabs = setSpecialTabOpen(cleanUpClosedTab(view.tabs, tab), tab, false);
  const report = { tabType: SPECIAL_TAB_REPORT_TYPE[tab], wasActive, artifactTabCount: view.previewTabIds.length };
  if (view.sessionId === null) return { report, tabs, next: { kind: 'close-panel' } };
  if (!wasActive) return { report, tabs, next: { kind: 'keep' } };
  const firstPreview = view.previewTabIds[0];
  if (firstPreview !== undefined) return { report, tabs, next: { kind: 'activate-preview', tabId: firstPreview } };
  const fallback = SPECIAL_TAB_FALLBACK_ORDER.find((candidate) => candidate !== tab && tabs.open[candidate]);
  return { report, tabs, next: fallback === undefined ? { kind: 'close-panel' } : { kind: 'activate-special', tab: fallback } };
}

export type PanelToggleStep =
  /** Hide the add menu, mark a pending automatic preview handled, close the panel for the session. */
  | { kind: 'close' }
  | { kind: 'toggle-without-session' }
  | { kind: 'activate-special'; tab: ArtifactSpecialTab }
  /** Open the panel on what the session showed last. */
  | { kind: 'open' };

export interface PanelToggleDecision {
  report: { targetOpen: boolean; artifactTabCount: number };
  step: PanelToggleStep;
}

/** The panel icon's action. */
export function decidePanelToggle(view: PanelView, isOpen: boolean): PanelToggleDecision {
  const report = { targetOpen: !isOpen, artifactTabCount: view.previewTabIds.length };
  if (isOpen) return { report, step: { kind: 'close' } };
  if (view.sessionId === null) return { report, step: { kind: 'toggle-without-session' } };
  const { open } = view.tabs;
  if (view.tabs.agentBrowserUnread && open[ArtifactSpecialTab.AgentBrowser]) {
    return { report, step: { kind: 'activate-special', tab: ArtifactSpecialTab.AgentBrowser } };
  }
  const nothingOpen =
    view.previewTabIds.length === 0 &&
    !open[ArtifactSpecialTab.FileList] &&
    !open[ArtifactSpecialTab.Browser] &&
    !open[ArtifactSpecialTab.AgentBrowser] &&
    !open[ArtifactSpecialTab.Subagents];
  if (nothingOpen) return { report, step: { kind: 'activate-special', tab: ArtifactSpecialTab.NewTab } };
  return { report, step: { kind: 'open' } };
}
