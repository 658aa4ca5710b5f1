import { ArtifactSpecialTab } from '../../../artifacts/state/types';
import { setSpecialTabOpen, sessionPanelTabs, withSessionPanelTabs, type PanelTabsBySession } from './special-tabs';

/** One host state push of the agent browser, as it arrives. */
export interface AgentBrowserHostStateEvent {
  sessionId?: unknown;
  state?: { tabs?: unknown } | null;
}

/** What the user is looking at, for telling read activity from unread. */
export interface AgentBrowserViewer {
  currentSessionId: string | null;
  panelOpen: boolean;
  hasActivePreviewTab: boolean;
  activeSpecialTab: ArtifactSpecialTab | null;
}

export interface AgentBrowserActivityResult {
  records: PanelTabsBySession;
  /** Make the agent browser the active special tab of the current session. */
  activate: boolean;
}

/**
 * Records one push of the agent browser: the session's agent browser tab is open in its strip;
 * another session's activity becomes unread; in the open
 * session the tab opens and comes to the front the first time, and later activity is unread unless
 * the user is looking at that tab. A push without a session or tabs changes nothing.
 */
export function applyAgentBrowserHostState(records: PanelTabsBySession, event: AgentBrowserHostStateEvent, viewer: AgentBrowserViewer): AgentBrowserActivityResult {
  const sessionId = event.sessionId;
  if (typeof sessionId !== 'string' || sessionId === '' || event.state?.tabs == null) return { records, activate: false };
  if (sessionId !== viewer.currentSessionId) {
    // The other session's agent browser tab is open in its strip, marked unread, for when the user goes there.
    const next = withSessionPanelTabs(records, sessionId, (tabs) => ({
      ...setSpecialTabOpen(tabs, ArtifactSpecialTab.AgentBrowser, true),
      agentBrowserOpened: true,
      agentBrowserUnread: true,
    }));
    return { records: next, activate: false };
  }
  const firstTime = !sessionPanelTabs(records, sessionId).agentBrowserOpened;
  if (firstTime) {
    const next = withSessionPanelTabs(records, sessionId, (tabs) => ({
      ...setSpecialTabOpen(tabs, ArtifactSpecialTab.AgentBrowser, true),
      agentBrowserOpened: true,
      agentBrowserUnread: false,
    }));
    return { records: next, activate: true };
  }
  const looking = viewer.panelOpen && !viewer.hasActivePreviewTab && viewer.activeSpecialTab === ArtifactSpecialTab.AgentBrowser;
  return { records: withSessionPanelTabs(records, sessionId, (tabs) => ({ ...tabs, agentBrowserUnread: !looking })), activate: false };
}
