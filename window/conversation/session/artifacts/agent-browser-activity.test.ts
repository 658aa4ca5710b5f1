/*
 * Checks what one agent browser push does to the per-session tab records and whether it brings the
 * tab to the front. The function under test keeps nothing between calls, so a case that needs
 * history starts from prepared records or passes the records of one call into the next.
 */
import { describe, expect, it } from 'vitest';
import { ArtifactSpecialTab } from '../../../artifacts/state/types';
import { applyAgentBrowserHostState, type AgentBrowserViewer } from './agent-browser-activity';
import { sessionPanelTabs, withSessionPanelTabs, type PanelTabsBySession } from './special-tabs';

const push = (sessionId: unknown, tabs: unknown = [{ id: 'tab' }]) => ({ sessionId, state: { tabs } });
/**
 * By default s1 is on screen with its panel open but no special tab in front, so a later push for
 * s1 counts as unread unless a case overrides that.
 */
const viewer = (partial: Partial<AgentBrowserViewer> = {}): AgentBrowserViewer => ({ currentSessionId: 's1', panelOpen: true, hasActivePreviewTab: false, activeSpecialTab: null, ...partial });
/**
 * The records as they stand after a first push for s1. Without `agentBrowserOpened` the next push
 * would count as the first one and answer `activate: true`.
 */
const opened: PanelTabsBySession = withSessionPanelTabs({}, 's1', (tabs) => ({ ...tabs, agentBrowserOpened: true, open: { ...tabs.open, [ArtifactSpecialTab.AgentBrowser]: true } }));

describe('agent browser activity', () => {
  it.each([
    ['no session id', { state: { tabs: [] } }],
    ['an empty session id', push('')],
    ['no tabs', { sessionId: 's1', state: {} }],
    ['no state', { sessionId: 's1' }],
  ])('ignores a push with %s', (_name, event) => {
    const records: PanelTabsBySession = {};
    expect(applyAgentBrowserHostState(records, event, viewer())).toEqual({ records, activate: false });
  });

  it('marks another session unread without changing this screen', () => {
    const result = applyAgentBrowserHostState(opened, push('s2'), viewer());
    expect(result.activate).toBe(false);
    // Compared by identity: a push for s2 must leave the very same s1 entry in place, not an equal
    // copy.
    expect(result.records.s1).toBe(opened.s1);
    expect(sessionPanelTabs(result.records, 's2')).toMatchObject({ agentBrowserOpened: true, agentBrowserUnread: true, open: { [ArtifactSpecialTab.AgentBrowser]: true } });
  });

  it('keeps the tab of a session whose first push came while another was shown open, with its unread mark, when it is shown', () => {
    const away = applyAgentBrowserHostState({}, push('s2'), viewer()).records;
    // The push received while s1 was shown already set `agentBrowserOpened` for s2, so this one is
    // no longer the first: it does not activate, and with the file list in front it stays unread.
    const back = applyAgentBrowserHostState(away, push('s2'), viewer({ currentSessionId: 's2', activeSpecialTab: ArtifactSpecialTab.FileList }));
    expect(back.activate).toBe(false);
    expect(sessionPanelTabs(back.records, 's2')).toMatchObject({ agentBrowserUnread: true, open: { [ArtifactSpecialTab.AgentBrowser]: true } });
  });

  it('opens and activates the tab the first time in this session, read', () => {
    const result = applyAgentBrowserHostState({}, push('s1'), viewer());
    expect(result.activate).toBe(true);
    expect(sessionPanelTabs(result.records, 's1')).toMatchObject({ agentBrowserOpened: true, agentBrowserUnread: false, open: { [ArtifactSpecialTab.AgentBrowser]: true } });
  });

  // Activity is read only when the panel is open, no preview tab is active and the agent browser
  // is the active special tab. Each of the last three rows breaks just one of these conditions.
  it.each<[string, Partial<AgentBrowserViewer>, boolean]>([
    ['the user looks at the tab', { activeSpecialTab: ArtifactSpecialTab.AgentBrowser }, false],
    ['the panel is closed', { panelOpen: false, activeSpecialTab: ArtifactSpecialTab.AgentBrowser }, true],
    ['a preview tab is in front', { hasActivePreviewTab: true, activeSpecialTab: ArtifactSpecialTab.AgentBrowser }, true],
    ['another special tab is in front', { activeSpecialTab: ArtifactSpecialTab.FileList }, true],
  ])('later activity when %s is unread: %s', (_name, seen, unread) => {
    const result = applyAgentBrowserHostState(opened, push('s1'), viewer(seen));
    expect(result.activate).toBe(false);
    expect(sessionPanelTabs(result.records, 's1').agentBrowserUnread).toBe(unread);
    expect(sessionPanelTabs(result.records, 's1').open[ArtifactSpecialTab.AgentBrowser]).toBe(true);
  });
});
