/*
 * Drives the panel host without any view, over a real artifact store, and checks which view a
 * sequence of calls leaves showing. Host calls dispatch into the store, and the shown helper
 * reduces the resulting state to a single name that the cases compare. State that the host keeps
 * per session, such as open special tabs, the browser address and the unread mark, is read through
 * tabsOf. The other collaborators are recording stubs, so side effects are checked separately.
 */
import { configureStore } from '@reduxjs/toolkit';
import { describe, expect, it, vi } from 'vitest';
import type { ArtifactPreviewActionOptions } from '../../../artifacts/cards/artifact-analytics';
import { ArtifactTypeValue, type Artifact } from '../../../artifacts/model/types';
import { addArtifact, artifactSlice, getPreviewTabId, openArtifactPreviewTab } from '../../../artifacts/state';
import { ArtifactSpecialTab } from '../../../artifacts/state/types';
import { SessionPanelHost } from './panel-host';

/**
 * Derives title, file name and path from the id. The extra fields are spread last, so passing
 * filePath as undefined removes the path.
 */
function artifact(id: string, type: ArtifactTypeValue, extra: Partial<Artifact> = {}): Artifact {
  return { id, messageId: 'm1', sessionId: 's1', type, title: `${id}.md`, content: '', fileName: `${id}.md`, filePath: `/work/${id}.md`, createdAt: 1, ...extra };
}

/**
 * Builds a fresh store and host for each call, so no tab or panel state passes from one case to
 * the next.
 */
function setup(options: { sessionId?: string | null; linkOpener?: { openWebLink(href: string): boolean } } = {}) {
  const store = configureStore({ reducer: { artifact: artifactSlice.reducer } });
  const reports: ArtifactPreviewActionOptions[] = [];
  const handled: string[] = [];
  const hideAddMenu = vi.fn();
  // Only a left-out session id becomes s1; an explicit null is kept and means that no session is
  // chosen.
  const sessionId = options.sessionId === undefined ? 's1' : options.sessionId;
  const host = new SessionPanelHost({
    getArtifactState: () => store.getState().artifact,
    dispatch: (action) => store.dispatch(action),
    getSessionId: () => sessionId,
    getSessionArtifacts: (id) => store.getState().artifact.artifactsBySession[id] ?? [],
    report: (report) => reports.push(report),
    markPendingAutoPreviewHandled: (id) => handled.push(id),
    hideAddMenu,
    linkOpener: options.linkOpener ?? null,
  });
  const state = () => store.getState().artifact;
  // Names what session s1 shows. The panel counts as open only when both the global flag and the
  // session's own flag are set. An active preview tab is named before a special tab, and "nothing"
  // marks an open panel with no view.
  const shown = () => {
    const s = state();
    if (!s.isPanelOpen || s.panelOpenBySession.s1 !== true) return 'closed';
    return s.activePreviewTabIdBySession.s1 ?? s.specialTabBySession.s1 ?? 'nothing';
  };
  return { store, host, reports, handled, hideAddMenu, state, shown };
}

describe('the panel host', () => {
  it('toggling a closed panel of a session with no tabs opens the new-tab page', () => {
    const { host, shown, reports } = setup();
    host.togglePanel();
    expect(shown()).toBe(ArtifactSpecialTab.NewTab);
    // The report carries the state the toggle leads to, not the one it starts from, hence
    // targetOpen true for a closed panel.
    expect(reports[0]).toMatchObject({ actionType: 'panel_toggle', source: 'artifact_panel', params: { targetOpen: true, artifactTabCount: 0 } });
  });

  it('toggling an open panel closes it, hides the add menu and marks the pending preview handled; toggling again reopens the same tab', () => {
    const { host, store, shown, handled, hideAddMenu, reports } = setup();
    store.dispatch(addArtifact({ sessionId: 's1', artifact: artifact('a', ArtifactTypeValue.Markdown) }));
    store.dispatch(openArtifactPreviewTab({ sessionId: 's1', artifactId: 'a' }));
    host.togglePanel();
    expect(shown()).toBe('closed');
    // Closing by hand settles a pending automatic preview for the session, so it is marked handled
    // along with the close.
    expect(handled).toEqual(['s1']);
    expect(hideAddMenu).toHaveBeenCalledOnce();
    expect(reports[0]?.params).toEqual({ targetOpen: false, artifactTabCount: 1 });
    host.togglePanel();
    // The preview tab survived the close, so the second toggle returns to it instead of opening
    // the new-tab page.
    expect(shown()).toBe(getPreviewTabId('a'));
  });

  // Tabs are opened in the listed order and the last one opened is active. In the first row the
  // browser is active and its closing moves to the file list; in the third the file list is
  // already active and stays.
  it.each<[string, ArtifactSpecialTab[], ArtifactSpecialTab, string]>([
    ['the active browser with an open file list activates the file list', [ArtifactSpecialTab.FileList, ArtifactSpecialTab.Browser], ArtifactSpecialTab.Browser, ArtifactSpecialTab.FileList],
    ['the active browser with nothing else open closes the panel', [ArtifactSpecialTab.Browser], ArtifactSpecialTab.Browser, 'closed'],
    ['a tab that is not active leaves the active view', [ArtifactSpecialTab.Browser, ArtifactSpecialTab.FileList], ArtifactSpecialTab.Browser, ArtifactSpecialTab.FileList],
  ])('closing special tabs: %s', (_name, opened, close, expected) => {
    const { host, shown } = setup();
    for (const tab of opened) host.openSpecialTab(tab);
    host.closeSpecialTab(close as Exclude<ArtifactSpecialTab, 'new-tab'>);
    expect(shown()).toBe(expected);
    // The open flag is checked as well as the view, since a closed tab could disappear from view
    // and still count as open.
    expect(host.tabsOf('s1').open[close as Exclude<ArtifactSpecialTab, 'new-tab'>]).toBe(false);
  });

  // The closed browser must not be remembered as the view to return to: with no tab left,
  // reopening falls back to the new-tab page and leaves the browser's open flag false.
  it('a panel closed by closing its last special tab reopens on the new-tab page, not on the closed tab', () => {
    const { host, shown } = setup();
    host.openSpecialTab(ArtifactSpecialTab.Browser);
    host.closeSpecialTab(ArtifactSpecialTab.Browser);
    expect(shown()).toBe('closed');
    host.togglePanel();
    expect(shown()).toBe(ArtifactSpecialTab.NewTab);
    expect(host.tabsOf('s1').open[ArtifactSpecialTab.Browser]).toBe(false);
  });

  it('closing the browser tab clears its address', () => {
    const { host } = setup();
    host.openBrowserAddress('https://example.com/');
    // Opening an address sets both the text of the address field and the page that is loaded.
    expect(host.tabsOf('s1').browser).toEqual({ addressText: 'https://example.com/', pageUrl: 'https://example.com/' });
    host.closeSpecialTab(ArtifactSpecialTab.Browser);
    expect(host.tabsOf('s1').browser).toBeNull();
  });

  it('an address the link opener takes opens nothing in the panel', () => {
    // An opener that returns true has taken the address, so the host neither opens the panel nor
    // marks the browser tab open.
    const { host, shown } = setup({ linkOpener: { openWebLink: () => true } });
    host.openBrowserAddress('http://localhost:3000');
    expect(shown()).toBe('closed');
    expect(host.tabsOf('s1').open[ArtifactSpecialTab.Browser]).toBe(false);
  });

  it.each<[string, Artifact, string, string | null]>([
    ['an HTML file opens as a page in the browser', artifact('page', ArtifactTypeValue.Html, { filePath: '/work/site/index.html' }), ArtifactSpecialTab.Browser, 'localfile:///work/site/index.html'],
    ['a local service opens its address', artifact('svc', ArtifactTypeValue.LocalService, { url: 'http://localhost:5173', filePath: undefined }), ArtifactSpecialTab.Browser, 'http://localhost:5173'],
    ['any other artifact opens its preview tab', artifact('doc', ArtifactTypeValue.Markdown), getPreviewTabId('doc'), null],
  ])('selecting an artifact: %s', (_name, chosen, expectedView, address) => {
    const { host, store, shown } = setup();
    store.dispatch(addArtifact({ sessionId: 's1', artifact: chosen }));
    host.selectArtifactById(chosen.id);
    expect(shown()).toBe(expectedView);
    expect(host.tabsOf('s1').browser?.pageUrl ?? null).toBe(address);
  });

  it('closing the last artifact tab falls back to an open special tab, then closes the panel', () => {
    const { host, store, shown } = setup();
    store.dispatch(addArtifact({ sessionId: 's1', artifact: artifact('a', ArtifactTypeValue.Markdown) }));
    host.openSpecialTab(ArtifactSpecialTab.FileList);
    store.dispatch(openArtifactPreviewTab({ sessionId: 's1', artifactId: 'a' }));
    host.closePreviewTab(getPreviewTabId('a'));
    expect(shown()).toBe(ArtifactSpecialTab.FileList);
    // The second round closes the file list while the artifact is active, which leaves the
    // artifact showing. Closing the artifact then finds no special tab to fall back to, so the
    // panel closes.
    store.dispatch(openArtifactPreviewTab({ sessionId: 's1', artifactId: 'a' }));
    host.closeSpecialTab(ArtifactSpecialTab.FileList);
    host.closePreviewTab(getPreviewTabId('a'));
    expect(shown()).toBe('closed');
  });

  it('an agent browser push for another session marks it unread and leaves this screen alone', () => {
    const { host, shown } = setup();
    // The push is for s2 while the screen is on s1: it is recorded as unread there and must not
    // open a panel here. The same push for s1 opens the tab at once, and being seen, it is not
    // unread.
    host.onAgentBrowserHostState({ sessionId: 's2', state: { tabs: [{}] } });
    expect(shown()).toBe('closed');
    expect(host.tabsOf('s2').agentBrowserUnread).toBe(true);
    host.onAgentBrowserHostState({ sessionId: 's1', state: { tabs: [{}] } });
    expect(shown()).toBe(ArtifactSpecialTab.AgentBrowser);
    expect(host.tabsOf('s1')).toMatchObject({ agentBrowserUnread: false, open: { [ArtifactSpecialTab.AgentBrowser]: true } });
  });

  it('choosing a subagent opens its tab; closing the tab clears the choice', () => {
    const { host, shown } = setup();
    host.selectSubagent('sub-1');
    expect(shown()).toBe(ArtifactSpecialTab.Subagents);
    host.closeSpecialTab(ArtifactSpecialTab.Subagents);
    // The choice is cleared with the tab, so opening the subagents tab later does not start on
    // sub-1.
    expect(host.tabsOf('s1').selectedSubagentId).toBeNull();
    expect(shown()).toBe('closed');
  });
});
